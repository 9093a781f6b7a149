// Fixtures for the map screens' tests: a Vehicle record and a small server for the vehicle list,
// the live state and the token grant.
import type { Vehicle } from "../api/records";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";

export function vehicleRecord(device_id: number, fields: Partial<Vehicle> = {}): Vehicle {
  return {
    device_id,
    name: `Truck ${device_id}`,
    type: 3,
    dec_lat: 52.5,
    dec_long: 13.4,
    no_gps: 0,
    address: "Somewhere 1",
    speed_km: 0,
    daily_mileage: 0,
    current_kilometers: 1000.5,
    ignition_status: "off",
    internal_battery: 0,
    battery_voltage: 3.9,
    input_1_voltage: 12.6,
    device_type: "GL300",
    immobilizer_status: 0,
    box_type: 1,
    beacon_id: null,
    driver_name: "",
    driver_last_name: "",
    driver_phone_area: "",
    driver_phone_number: "",
    driver_tel: "",
    driver_email: "",
    latest_geocode_sent_at: "2024/03/05 10:20:30",
    ...fields,
  };
}

/**
 * The vehicle list, the live state of one vehicle and the token grant. `listBody` "drop" loses the
 * list request, other text replaces its body.
 */
export class FleetServer implements Http {
  readonly sent: HttpRequest[] = [];
  vehicles: Vehicle[] = [];
  listBody: "drop" | string | undefined;
  grantedToken = "tok-1";

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    let body: string;
    if (request.url.includes("o/token/")) body = JSON.stringify({ access_token: this.grantedToken });
    else if (request.url.includes("user/devices/all_info/")) {
      if (this.listBody === "drop") throw new TypeError("fetch failed");
      body = this.listBody ?? JSON.stringify([{ results: this.vehicles }]);
    } else if (/\/live\/(\d+)\//.test(request.url)) {
      const id = Number(/\/live\/(\d+)\//.exec(request.url)![1]);
      body = JSON.stringify(this.vehicles.filter((v) => v.device_id === id));
    } else body = JSON.stringify({ detail: "not found" });
    return { status: 200, text: async () => body };
  }

  lists(): string[] {
    return this.sent.map((r) => r.url).filter((u) => u.includes("all_info"));
  }
}
