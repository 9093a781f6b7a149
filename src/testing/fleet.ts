// A canned server for the home screen's controller tests: the vehicle list, the display count
// update and the push registration's deletion, with switches for failures.

import type { VehicleRecord } from "../home/vehicleRow";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";

export function vehicle(device_id: number, fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    device_id,
    name: `Car ${device_id}`,
    type: 1,
    dec_lat: 52.5 + device_id / 1000,
    dec_long: 13.4 + device_id / 1000,
    no_gps: 0,
    address: `Street ${device_id}, Berlin`,
    speed_km: 0,
    daily_mileage: 0,
    ignition_status: "off",
    internal_battery: 0,
    battery_voltage: 0,
    device_type: "GL300",
    immobilizer_status: 0,
    box_type: 1,
    beacon_id: null,
    driver_name: "",
    driver_last_name: "",
    driver_phone_area: "",
    driver_phone_number: "",
    ...fields,
  };
}

export function fleet(count: number): VehicleRecord[] {
  return Array.from({ length: count }, (_, i) => vehicle(i + 1));
}

type Answer = { status?: number; body: string } | "drop";

/** Answers by path; every request is kept in `sent`. */
export class CannedServer implements Http {
  readonly sent: HttpRequest[] = [];
  vehicles: VehicleRecord[] = [];
  /** Overrides the answer of one path word ("all_info", "devices_on_display", "delete"). */
  readonly answers = new Map<string, Answer>();
  /** Answers held back until released, per path word. */
  readonly held = new Map<string, Array<() => void>>();
  readonly holding = new Set<string>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const word = ["all_info", "devices_on_display", "mobile_online/delete"].find((w) =>
      request.url.includes(w),
    );
    if (word && this.holding.has(word)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(word) ?? [];
        list.push(resolve);
        this.held.set(word, list);
      });
    }
    const override = word ? this.answers.get(word) : undefined;
    if (override === "drop") throw new TypeError("fetch failed");
    let answer: { status?: number; body: string };
    if (override) answer = override;
    else if (word === "all_info") answer = { body: JSON.stringify([{ results: this.vehicles }]) };
    else if (word) answer = { body: JSON.stringify({ result: "ok" }) };
    else answer = { status: 404, body: JSON.stringify({ detail: "not found" }) };
    return { status: answer.status ?? 200, text: async () => answer.body };
  }

  release(word: string): void {
    const list = this.held.get(word) ?? [];
    this.held.delete(word);
    for (const resolve of list) resolve();
  }

  urls(word: string): string[] {
    return this.sent.map((r) => r.url).filter((u) => u.includes(word));
  }
}
