import { describe, expect, it } from "vitest";
import { toListForm } from "../app/core/store";
import { VEHICLE_LISTS, type VehicleListKey, type VehicleLists, vehicleListsOf } from "./vehicleLists";

/** A page whose names and drivers hold commas, quotes and emoji. */
const PAGE = [
  {
    device_id: 201,
    beacon_id: 31,
    name: "Müller, Kühltransporter",
    driver_name: "Jo, Jr.",
    dec_lat: 52.1,
    dec_long: 13.1,
    type: 1021,
  },
  {
    device_id: 202,
    beacon_id: null,
    name: 'Van "Blue", 2',
    driver_name: "Ayşe 🚚,",
    dec_lat: 48.2,
    dec_long: 11.2,
    type: 4,
  },
  { device_id: 203, beacon_id: 33, name: ",🚒,", driver_name: "", dec_lat: 50.3, dec_long: 6.3, type: 5 },
  { device_id: 204, beacon_id: 34, name: "Plain", driver_name: "Dana", dec_lat: 0, dec_long: 0, type: 6 },
];

type Vehicle = (typeof PAGE)[number];

/** The comma texts of these records, as the list and the hub write them. */
function textsOf(records: readonly Vehicle[]): Record<VehicleListKey, string> {
  const texts = {} as Record<VehicleListKey, string>;
  for (const { key, attribute } of VEHICLE_LISTS) texts[key] = toListForm(records.map((r) => r[attribute]));
  return texts;
}

/** The lists these records should give: one entry per record, then the end marker. */
function listsOf(records: readonly Vehicle[]): VehicleLists {
  const lists = {} as VehicleLists;
  for (const { list, attribute } of VEHICLE_LISTS)
    lists[list] = [...records.map((r) => `${r[attribute]}`), ""];
  return lists;
}

const [muller, van, fire, plain] = PAGE;

describe("the hub's vehicle lists", () => {
  it.each([
    ["rebuilt from the whole page", textsOf(PAGE), PAGE, PAGE],
    // The list's texts name the page after its search, in the shown order.
    ["the searched page in the list's order", textsOf([fire, muller]), PAGE, [fire, muller]],
    ["one vehicle whose name is only commas", textsOf([fire]), [fire], [fire]],
  ])("%s: every entry belongs to its vehicle", (_name, texts, page, expected) => {
    const lists = vehicleListsOf(texts, page);
    expect(lists).toEqual(listsOf(expected));
    for (const field of Object.keys(lists) as Array<keyof VehicleLists>) {
      expect(lists[field]).toHaveLength(expected.length + 1);
    }
  });

  it("a vehicle the page does not hold takes its entries from the comma texts when no name holds a comma", () => {
    const other = { ...plain, device_id: 299, name: "Other", driver_name: "Eve", dec_lat: 1.5, type: 9 };
    const lists = vehicleListsOf(textsOf([plain, other]), [plain]);
    expect(lists).toEqual(listsOf([plain, other]));
  });

  it("a comma in some name keeps identifiers, coordinates and types in place and no name moves to another vehicle", () => {
    // 299 has no record; Müller's comma makes the name texts one element longer than the vehicles.
    const other = { ...plain, device_id: 299, name: "Other", driver_name: "Eve", dec_lat: 1.5, type: 9 };
    const lists = vehicleListsOf(textsOf([muller, other, van]), [muller, van]);
    expect(lists.deviceIds).toEqual(["201", "299", "202", ""]);
    expect(lists.lats).toEqual(["52.1", "1.5", "48.2", ""]);
    expect(lists.car_types).toEqual(["1021", "9", "4", ""]);
    expect(lists.carNames).toEqual(["Müller, Kühltransporter", "", 'Van "Blue", 2', ""]);
    expect(lists.driverNames).toEqual(["Jo, Jr.", "", "Ayşe 🚚,", ""]);
  });

  it.each([
    ["nothing stored", {}],
    ["empty texts", { deviceIds: "", carNames: "" }],
  ])("%s: only the end marker", (_name, texts) => {
    expect(vehicleListsOf(texts, PAGE)).toEqual(listsOf([]));
  });
});
