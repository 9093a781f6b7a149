/*
 * Checks that a lazy fleet is built once, on demand, whether its code has to be imported or was
 * handed over beforehand. The `made` array gets an entry at each call of the factory, so its
 * length tells when a fleet was built. Order matters: `fleetCodeArrived` sets module state that
 * nothing here resets, so the import path is exercised only ahead of it.
 */
import { describe, expect, it } from "vitest";
import type { VehicleApi } from "../api/vehicle";
import { createTestApp } from "../testing/app";
import { FleetServer, vehicleRecord as vehicle } from "../testing/fleetServer";
import * as fleetCode from "./fleet";
import { fleetCodeArrived, lazyFleet } from "./lazyFleet";
import type { Fleet } from "./port";

const all = (api: VehicleApi) => api.getAllVehicleInfo();

async function signedIn() {
  const server = new FleetServer();
  server.vehicles = [vehicle(1, { name: "A" })];
  const { ctx } = createTestApp({ http: server });
  await ctx.store.set("token", "tok-1");
  const made: Fleet[] = [];
  const fleet = lazyFleet((code) => {
    made.push(code.pageThreadFleet(ctx));
    return made[0];
  });
  return { fleet, made };
}

describe("the fleet's stand-in in the first chunk", () => {
  it("makes the fleet once, at the first request of either feed, and answers as an empty feed before", async () => {
    const { fleet, made } = await signedIn();
    expect([fleet.map.last(), fleet.list.upToDate(), fleet.list.pageText([], { start: 0, end: 1 })]).toEqual([
      undefined,
      true,
      undefined,
    ]);
    // Both loads start before the import has resolved, so they must share one fleet.
    const [map, list] = await Promise.all([
      fleet.map.load(all),
      fleet.list.load(all, { page: { start: 0, end: 1 } }),
    ]);
    expect(made).toHaveLength(1);
    expect(map?.items.map((v) => v.name)).toEqual(["A"]);
    expect(fleet.map.last()).toEqual(made[0].map.last());
    expect(fleet.list.pageText(list!.items, { start: 0, end: 1 })).toBe(JSON.stringify(list!.items));
    expect((await fleet.map.record("1"))?.name).toBe("A");
  });

  it("once the fleet's code has arrived, the first request makes the fleet at once", async () => {
    fleetCodeArrived(fleetCode);
    const { fleet, made } = await signedIn();
    // Not awaited yet: the factory has to run within the `load` call itself.
    const loaded = fleet.map.load(all);
    expect(made).toHaveLength(1);
    expect((await loaded)?.items.map((v) => v.name)).toEqual(["A"]);
  });
});
