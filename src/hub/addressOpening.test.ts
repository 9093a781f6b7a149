/*
 * Runs the address opening against a five-vehicle fleet served by a service double, and checks
 * both what it resolves to and which stored values it changes. The page arithmetic is also checked
 * directly, without an app. Each call of the helper builds its own app and storage, so the cases
 * share only the constant fleet.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, seedStore } from "../testing/app";
import { type Reply, ServiceDouble } from "../testing/serviceDouble";
import { openFromAddress, pageAround } from "./addressOpening";

/** Five vehicles in the server's order; 3 carries beacon tags. */
const FLEET = [1, 2, 3, 4, 5].map((id) => ({
  device_id: id,
  beacon_id: id === 3 ? 30 : null,
  box_type: id === 3 ? 37 : 5,
  name: `Van ${id}`,
  driver_name: `Driver ${id}`,
  dec_lat: 50 + id,
  dec_long: 10 + id,
  type: 100 + id,
}));

async function opened(vehicle: string, options: { pageSize?: string; answer?: Reply } = {}) {
  const service = new ServiceDouble({
    "user/devices/all_info/": () => options.answer ?? { body: [{ results: FLEET }] },
  });
  const app = createTestApp({ http: service });
  await seedStore(app.ctx.store, {
    token: "T1",
    sortType: "Z-A",
    ...(options.pageSize ? { deviceCount: options.pageSize } : {}),
  });
  const before = new Map(app.platform.kv.data);
  // A rejection becomes the outcome value, so a failed load can still be checked for what it
  // wrote.
  const outcome = await openFromAddress(app.ctx, {
    dvcID: vehicle,
    content: "ROUTE",
    date: "2027-01-03",
  }).catch((error: unknown) => error);
  // The opening starts its writes without awaiting them; this read gives them time to land before
  // the storage is compared.
  await app.ctx.store.get("token");
  // Only new or changed values count: a seeded key rewritten with the same value would not show
  // up.
  const written = [...app.platform.kv.data].filter(([key, value]) => before.get(key) !== value);
  return { outcome, written: Object.fromEntries(written), service };
}

describe("the hub opened from its address", () => {
  it("writes what the list writes when its row opens the vehicle, for the page the vehicle stands on", async () => {
    // Vehicle 3 has index 2, so with page size 2 its page starts at floor(2 / 2) * 2 = 2 and holds
    // vehicles 3 and 4.
    const { outcome, written, service } = await opened("3", { pageSize: "2" });
    expect(service.to("user/devices/all_info/")[0].url).toContain("order_by=");
    expect(outcome).toEqual({
      dvcID: "3",
      car_image: 103,
      beacon_id: 30,
      content: "ROUTE",
      date: "2027-01-03",
    });
    expect(written).toEqual({
      "@MySuperStore:key": JSON.stringify(FLEET.slice(2, 4)),
      device_id: "3",
      deviceIds: "3,4,",
      carNames: "Van 3,Van 4,",
      driverNames: "Driver 3,Driver 4,",
      lats: "53,54,",
      longs: "13,14,",
      car_types: "103,104,",
      car_name: "Van 3",
      driver_name: "Driver 3",
      car_type: "103",
      live: '""',
      // A unit with beacon tags: the beacon item stays in the footer.
      beacon_status: "",
    });
  });

  it.each([
    ["no page size: every vehicle", undefined, 4, [0, 5]],
    ["the last, short page", "2", 4, [4, 5]],
    ["the first page", "3", 0, [0, 3]],
  ])("the page around a vehicle, %s", (_name, size, index, [from, to]) => {
    // A missing size becomes 0, which selects all five. Index 4 with size 2 slices from 4 to 6,
    // leaving one record.
    expect(pageAround(FLEET, index, Number(size ?? 0))).toEqual(FLEET.slice(from, to));
  });

  it("a vehicle the account does not hold writes nothing; a failed load rejects and writes nothing", async () => {
    const unknown = await opened("99");
    expect([unknown.outcome, unknown.written]).toEqual([{ problem: "unknownVehicle" }, {}]);
    const failed = await opened("3", { answer: "drop" });
    expect([failed.outcome instanceof Error, failed.written]).toEqual([true, {}]);
    // This answer arrives, but has no results array in a first element, so the accept check
    // refuses it.
    const odd = await opened("3", { answer: { body: { detail: "maintenance" } } });
    expect([odd.outcome instanceof Error, odd.written]).toEqual([true, {}]);
  });
});
