/*
 * Checks how successive vehicle lists are turned into changes, how the server's text is read into
 * records, and how a marker's ring state and the server's dates are worked out. Each diff test
 * starts with a new FleetDiff, so versions and kept records never carry over from one case to
 * another. The current time is passed in as a fixed value, which keeps the age checks independent
 * of the real clock.
 */
import { describe, expect, it } from "vitest";
import type { Vehicle } from "../api/records";
import { vehicleRecord as vehicle } from "../testing/fleetServer";
import { FleetDiff, readVehicleList, ringState, serverTime } from "./fleetDiff";

/**
 * Months count from 0, so 2 is March. The date is built from local parts, as serverTime reads its
 * strings, so the two agree in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();

describe("fleet changes between answers", () => {
  // The cases share these records and change them only through spread copies, so one case can't
  // affect the next.
  const a = vehicle(1, { dec_lat: 52.1, name: "A" });
  const b = vehicle(2, { dec_lat: 52.2, name: "B" });
  const c = vehicle(3, { dec_lat: 52.3, name: "C" });

  it.each<{
    name: string;
    second: Vehicle[];
    changed: string[];
    removed: string[];
    /**
     * Undefined means the key order is the same as before. A removal or an addition also sends the
     * order, even when the remaining vehicles kept their sequence.
     */
    order: string[] | undefined;
  }>([
    { name: "nothing changed", second: [a, b, c], changed: [], removed: [], order: undefined },
    {
      name: "one vehicle moved",
      second: [a, { ...b, dec_lat: 52.25 }, c],
      changed: ["2"],
      removed: [],
      order: undefined,
    },
    {
      name: "a field the map does not draw changed",
      second: [a, { ...b, address: "elsewhere" }, c],
      changed: [],
      removed: [],
      order: undefined,
    },
    { name: "one vehicle gone", second: [a, c], changed: [], removed: ["2"], order: ["1", "3"] },
    {
      name: "a new one, at the front",
      second: [vehicle(9), a, b, c],
      changed: ["9"],
      removed: [],
      order: ["9", "1", "2", "3"],
    },
    { name: "order changed", second: [c, b, a], changed: [], removed: [], order: ["3", "2", "1"] },
    {
      name: "the ignition went on",
      second: [{ ...a, ignition_status: "on", speed_km: 30 }, b, c],
      changed: ["1"],
      removed: [],
      order: undefined,
    },
  ])("$name", ({ second, changed, removed, order }) => {
    const diff = new FleetDiff();
    const first = diff.apply([a, b, c], "tok", 0, NOW);
    expect(first).toMatchObject({ full: true, order: ["1", "2", "3"], removed: [], version: 1 });
    expect(first.changed.map((v) => v.key)).toEqual(["1", "2", "3"]);
    // Passing back the version of the first answer is what makes this one a list of differences;
    // with 0 the whole list would come again.
    const next = diff.apply(second, "tok", first.version, NOW);
    expect({
      full: next.full,
      changed: next.changed.map((v) => v.key),
      removed: next.removed,
      order: next.order,
    }).toEqual({
      full: false,
      changed,
      removed,
      order,
    });
    // Vehicle 1 is in every second list, but only the ignition case alters it, so that case shows
    // that the newer record replaces the kept one.
    expect(diff.record("1")).toEqual(second.find((v) => v.device_id === 1));
  });

  // Either mismatch is enough: the first case has the right version 1 but another account, the
  // second the same account but version 0.
  it.each([
    ["another account", "other", 1],
    ["a receiver that holds another state", "tok", 0],
  ])("%s gets the whole list", (_name, account, since) => {
    const diff = new FleetDiff();
    diff.apply([a, b], "tok", 0, NOW);
    const next = diff.apply([a, b], account, since, NOW);
    expect(next.full).toBe(true);
    expect(next.changed).toHaveLength(2);
  });

  // The second record with identifier 1 gets the key "1#2", so neither hides the other and both
  // can be looked up.
  it("a device identifier that comes twice keeps one entry per record", () => {
    const diff = new FleetDiff();
    const first = diff.apply([a, { ...a, name: "A again" }, b], "tok", 0, NOW);
    expect(first.order).toEqual(["1", "1#2", "2"]);
    expect(diff.record("1#2")?.name).toBe("A again");
  });

  // The number 5 and the string "5" both give the key "5", so the later one must be numbered
  // although the raw values differ.
  it('identifiers that read alike (5 and "5") are keyed apart, each record drawn once', () => {
    const diff = new FleetDiff();
    const records = readVehicleList(
      '[{"results":[{"device_id":5,"name":"A"},{"device_id":"5","name":"B"}]}]',
    );
    const changes = diff.apply(records, "tok", 0, NOW);
    expect(changes.order).toEqual(["5", "5#2"]);
    expect(changes.changed.map((v) => [v.key, v.name])).toEqual([
      ["5", "A"],
      ["5#2", "B"],
    ]);
  });

  // Turning an object into text calls its toString, and an own member holding 1 would make that
  // throw a TypeError. With the member dropped, the inherited method gives "[object Object]" as
  // the key.
  it("drops own toString/valueOf members so that a record's text can be formed", () => {
    const records = readVehicleList('[{"results":[{"device_id":{"toString":1},"name":{"valueOf":2}}]}]');
    const changes = new FleetDiff().apply(records, "tok", 0, NOW);
    expect(changes.changed).toHaveLength(1);
    expect(changes.order).toEqual(["[object Object]"]);
  });

  // The 5 and the null are skipped rather than failing the whole list.
  it("reads the records of the first element's results and refuses anything else", () => {
    expect(readVehicleList(JSON.stringify([{ results: [a, 5, null, b] }])).map((v) => v.device_id)).toEqual([
      1, 2,
    ]);
    // In turn: text that is not JSON, an object instead of an array, an array without a first
    // element, and results that are not a list. The worker turns such a throw into an error answer
    // with offline false.
    for (const text of ["<html>502</html>", '{"detail":"Invalid token"}', "[]", '[{"results":{}}]']) {
      expect(() => readVehicleList(text)).toThrow();
    }
  });
});

describe("ring state", () => {
  // Age comes first: after 25 hours of silence a vehicle is stale even with the ignition on and a
  // speed of 40, while 23 hours is still recent enough. A speed counts only with the ignition on,
  // and an unreadable date does not make a vehicle stale.
  it.each([
    [
      "ignition on with a speed",
      { ignition_status: "on", speed_km: 40, latest_geocode_sent_at: "2024/03/05 11:58:00" },
      "moving",
    ],
    [
      "ignition on, standing",
      { ignition_status: "on", speed_km: 0, latest_geocode_sent_at: "2024/03/05 11:58:00" },
      "ignition",
    ],
    [
      "ignition off",
      { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: "2024/03/05 11:58:00" },
      "parked",
    ],
    [
      "a speed with the ignition off",
      { ignition_status: "off", speed_km: 12, latest_geocode_sent_at: "2024/03/05 11:58:00" },
      "parked",
    ],
    [
      "silent for 25 hours",
      { ignition_status: "on", speed_km: 40, latest_geocode_sent_at: "2024/03/04 11:00:00" },
      "stale",
    ],
    [
      "silent for 23 hours",
      { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: "2024-03-04 13:00:00" },
      "parked",
    ],
    ["no readable date", { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: "" }, "parked"],
  ] as const)("%s: %s", (_name, record, state) => {
    expect(ringState(record, NOW)).toBe(state);
  });

  // A date without a time means local midnight, whereas JavaScript's own parser would take
  // "2024-03-05" as midnight UTC. Unreadable text gives undefined, not NaN.
  it("reads server date-times as local time", () => {
    expect(serverTime("2024/03/05 12:00:00")).toBe(NOW);
    expect(serverTime("2024-03-05")).toBe(new Date(2024, 2, 5).getTime());
    expect(serverTime("yesterday")).toBeUndefined();
  });
});
