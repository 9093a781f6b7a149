/*
 * Exercises the comparison of successive vehicle list answers with the home map's items, without a
 * brief form or a page range. Most cases feed a first answer with base version 0, then a second
 * one naming the version just returned, and look at what is handed over. The remaining cases cover
 * how records get their keys and which answer texts are refused.
 */
import { describe, expect, it } from "vitest";
import type { Vehicle } from "../api/records";
import { vehicleRecord as vehicle } from "../testing/fleetServer";
import { readVehicleList } from "./answer";
import { type FleetChanges, FleetDiff } from "./diff";
import { type MapVehicle, mapVehicleOf } from "./mapVehicle";

/**
 * One fixed time for every item, so two items of a vehicle can differ only through their records.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();
const asMapped = (record: Vehicle, key: string) => mapVehicleOf(record, key, NOW);
/** Keys of the items an answer hands over, whole or as changed members. */
const handed = (changes: FleetChanges<object>) => [...changes.changedKeys, ...changes.patchedKeys];

describe("the home map's changes between answers", () => {
  const a = vehicle(1, { dec_lat: 52.1, name: "A" });
  const b = vehicle(2, { dec_lat: 52.2, name: "B" });
  const c = vehicle(3, { dec_lat: 52.3, name: "C" });

  // The order is expected only when the list of keys changes. With vehicle 2 gone nothing is
  // handed over, and the order 1, 3 alone tells the receiver to drop it.
  it.each<{ name: string; second: Vehicle[]; handed: string[]; order: string[] | undefined }>([
    { name: "nothing changed", second: [a, b, c], handed: [], order: undefined },
    { name: "one vehicle moved", second: [a, { ...b, dec_lat: 52.25 }, c], handed: ["2"], order: undefined },
    {
      name: "a field the map does not draw changed",
      second: [a, { ...b, address: "elsewhere" }, c],
      handed: [],
      order: undefined,
    },
    { name: "one vehicle gone", second: [a, c], handed: [], order: ["1", "3"] },
    {
      name: "a new one, at the front",
      second: [vehicle(9), a, b, c],
      handed: ["9"],
      order: ["9", "1", "2", "3"],
    },
    { name: "order changed", second: [c, b, a], handed: [], order: ["3", "2", "1"] },
    {
      name: "the ignition went on",
      second: [{ ...a, ignition_status: "on", speed_km: 30 }, b, c],
      handed: ["1"],
      order: undefined,
    },
  ])("$name", ({ second, handed: expected, order }) => {
    const diff = new FleetDiff<MapVehicle>();
    const first = diff.apply([a, b, c], 0, asMapped);
    expect(first).toMatchObject({ full: true, order: ["1", "2", "3"], patchedKeys: [], version: 1 });
    expect(handed(first)).toEqual(["1", "2", "3"]);
    // Naming version 1, which the first call returned, makes this a diff; any other number would
    // give the whole list.
    const next = diff.apply(second, first.version, asMapped);
    expect({ full: next.full, handed: handed(next), order: next.order }).toEqual({
      full: false,
      handed: expected,
      order,
    });
    // The record comes from the latest answer even when nothing was handed over, so a new address
    // is found here though the map's item leaves it out.
    expect(diff.record("1")).toEqual(second.find((v) => v.device_id === 1));
  });

  it("a changed vehicle travels as the members the map draws that changed", () => {
    const diff = new FleetDiff<MapVehicle>();
    const first = diff.apply([a, b], 0, asMapped);
    const next = diff.apply([a, { ...b, speed_km: 70, ignition_status: "on" }], first.version, asMapped);
    // The state is no field set on the record here: it is derived when the item is made, and the
    // diff compares items, so it travels with the two changed fields.
    expect([next.patchedKeys, next.patched]).toEqual([
      ["2"],
      [{ speed_km: 70, ignition_status: "on", state: "moving" }],
    ]);
  });

  it("a receiver that holds another state gets the whole list", () => {
    const diff = new FleetDiff<MapVehicle>();
    diff.apply([a, b], 0, asMapped);
    // The diff stands at version 1 while the receiver names 0, so both items go whole although
    // neither changed.
    const next = diff.apply([a, b], 0, asMapped);
    expect(next.full).toBe(true);
    expect(next.changed).toHaveLength(2);
  });

  it("a device identifier that comes twice keeps one entry per record", () => {
    const diff = new FleetDiff<MapVehicle>();
    const first = diff.apply([a, { ...a, name: "A again" }, b], 0, asMapped);
    // The second record finds key 1 taken and gets 1#2; vehicle 2 keeps its plain key.
    expect(first.order).toEqual(["1", "1#2", "2"]);
    expect(diff.record("1#2")?.name).toBe("A again");
  });

  it('identifiers that read alike (5 and "5") are keyed apart, each record drawn once', () => {
    const diff = new FleetDiff<MapVehicle>();
    const records = readVehicleList(
      '[{"results":[{"device_id":5,"name":"A"},{"device_id":"5","name":"B"}]}]',
    );
    const changes = diff.apply(records, 0, asMapped);
    expect(changes.order).toEqual(["5", "5#2"]);
    expect(changes.changedKeys).toEqual(["5", "5#2"]);
    expect(changes.changed.map((v) => v.name)).toEqual(["A", "B"]);
  });

  it("drops own toString/valueOf members so that a record's text can be formed", () => {
    // With its own toString of 1, the identifier could not be turned into text and String would
    // throw; without it the inherited method gives the key expected below.
    const records = readVehicleList('[{"results":[{"device_id":{"toString":1},"name":{"valueOf":2}}]}]');
    const changes = new FleetDiff<MapVehicle>().apply(records, 0, asMapped);
    expect(changes.changed).toHaveLength(1);
    expect(changes.order).toEqual(["[object Object]"]);
  });

  it("reads the records of the first element's results and refuses anything else", () => {
    expect(
      readVehicleList(JSON.stringify([{ results: [a, 5, null, [a], b] }])).map((v) => v.device_id),
    ).toEqual([1, 2]);
    // In turn: no JSON, an object instead of a list, a list without a first element, and results
    // that are no list.
    for (const text of ["<html>502</html>", '{"detail":"Invalid token"}', "[]", '[{"results":{}}]']) {
      expect(() => readVehicleList(text)).toThrow();
    }
  });
});
