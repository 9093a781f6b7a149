// The vehicle list as made once per tick from records kept between ticks: every list reads exactly
// as the records made afresh, whatever reported, changed or was asked for since the last one.
import { describe, expect, it } from "vitest";
import type { Sim } from "./context";
import { Fleet } from "./fleet";
import { MINUTE, SECOND } from "./time";
import { LIST_TICK_MS, ORDERS, startOfToday, VehicleLists, vehicleRecord } from "./vehicle-list";

const NOON = Date.parse("2024-06-12T12:30:00Z");

/** The parts of the simulator the lists read: the fleet, the clock, the immobilisers and their version. */
function fakeSim(vehicles: number) {
  const fleet = new Fleet({ seed: 3, accounts: 1, vehicles });
  const immobilizers = new Map<number, number>();
  const sim = {
    clock: NOON,
    version: 0,
    fleet,
    now: () => sim.clock,
    events: {
      get stateVersion() {
        return sim.version;
      },
    },
    db: {
      q: {
        immobilizersOf: {
          all: () =>
            [...immobilizers].map(([device_id, immobilizer_status]) => ({ device_id, immobilizer_status })),
        },
      },
    },
  };
  return { sim, immobilizers, asSim: sim as unknown as Sim };
}

/** The list as made from records made afresh, sorted and written by JSON.stringify. */
function afresh(asSim: Sim, immobilizers: Map<number, number>, zone: string, orderBy: string): string {
  const at = Math.floor(asSim.now() / LIST_TICK_MS) * LIST_TICK_MS;
  const dayStart = startOfToday(at, zone);
  const results = asSim.fleet.accounts[0].vehicles.map((v) =>
    vehicleRecord(asSim, v, zone, at, dayStart, false, immobilizers.get(v.device_id) ?? v.immobilizerInitial),
  );
  const descending = orderBy.startsWith("-");
  const compare = ORDERS[descending ? orderBy.slice(1) : orderBy];
  if (compare) results.sort(descending ? (a, b) => compare(b, a) : compare);
  return JSON.stringify([{ count: results.length, results }]);
}

describe("vehicle lists made from the records of the tick before", () => {
  it("read exactly as the records made afresh, tick after tick, in every order and zone", () => {
    const { sim, immobilizers, asSim } = fakeSim(60);
    const lists = new VehicleLists(asSim);
    const device = sim.fleet.accounts[0].vehicles[5].device_id;
    // A minute and a half of ticks (units report meanwhile), then some minutes later, across a
    // change of an immobiliser and of the zone asked for.
    const steps: Array<() => void> = [
      ...Array.from({ length: 90 }, () => () => {
        sim.clock += SECOND;
      }),
      () => {
        sim.clock += 7 * MINUTE;
      },
      () => {
        immobilizers.set(device, 1);
        sim.version += 1;
      },
      () => {
        sim.clock += 3 * MINUTE;
      },
    ];
    let checked = 0;
    for (const [i, step] of steps.entries()) {
      step();
      // London for a while in between; the immobiliser changes while Berlin is asked for.
      const zone = i >= 30 && i < 40 ? "Europe/London" : "Europe/Berlin";
      for (const order of ["", "name", "-speed", "ignition", "daily_mileage"]) {
        expect(lists.get(1, zone, order).json).toBe(afresh(asSim, immobilizers, zone, order));
        checked++;
      }
    }
    expect(checked).toBe(steps.length * 5);
    // The immobiliser shows in the list.
    const list = JSON.parse(lists.get(1, "Europe/Berlin", "").json) as Array<{
      results: Array<{ device_id: number; immobilizer_status: number }>;
    }>;
    expect(list[0].results.find((r) => r.device_id === device)?.immobilizer_status).toBe(1);
  });
});
