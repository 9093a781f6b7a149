// The hub's seven vehicle lists: one entry per vehicle of the list's page, in the page's order,
// and one empty entry that marks the end for the vehicle step.
//
// The store keeps each list as a comma text ("101,102,"), which a name such as
// "Müller, Kühltransporter" would split in two, putting every later vehicle's name one place off.
// So the entries come from the vehicle records of the stored page, found by `device_id`; the comma
// texts only give the order of the identifiers and stand in for a vehicle without a record.
import { type StoreKey, splitListForm } from "../app/core/store";

export interface VehicleLists {
  deviceIds: string[];
  beaconIds: string[];
  carNames: string[];
  driverNames: string[];
  lats: string[];
  longs: string[];
  car_types: string[];
}

/** The seven lists: store key, list and the attribute of a vehicle record. */
export const VEHICLE_LISTS = [
  { key: "deviceIds", list: "deviceIds", attribute: "device_id", commaFree: true },
  { key: "beaconIds", list: "beaconIds", attribute: "beacon_id", commaFree: true },
  { key: "carNames", list: "carNames", attribute: "name", commaFree: false },
  { key: "driverNames", list: "driverNames", attribute: "driver_name", commaFree: false },
  { key: "lats", list: "lats", attribute: "dec_lat", commaFree: true },
  { key: "longs", list: "longs", attribute: "dec_long", commaFree: true },
  { key: "car_types", list: "car_types", attribute: "type", commaFree: true },
] as const satisfies ReadonlyArray<{
  key: StoreKey;
  list: keyof VehicleLists;
  attribute: string;
  /** Identifiers, coordinates and types never hold a comma; names may. */
  commaFree: boolean;
}>;

export type VehicleListKey = (typeof VEHICLE_LISTS)[number]["key"];

/** An entry as the comma text writes it (`${value}`), so both sources give the same text. */
function entryOf(value: unknown): string {
  return `${value}`;
}

/**
 * The lists of the vehicles whose identifiers `texts.deviceIds` holds, in that order, each entry
 * taken from that vehicle's record in `page`. For a vehicle the page does not hold, an identifier,
 * coordinate or type is taken from its place in the comma text; a name only when the text splits
 * into one element per vehicle (no name of it holds a comma), and is empty otherwise.
 */
export function vehicleListsOf(
  texts: Partial<Record<VehicleListKey, string | null>>,
  page: ReadonlyArray<Record<string, unknown>>,
): VehicleLists {
  const ids = splitListForm(texts.deviceIds ?? "").slice(0, -1);
  const byId = new Map<string, Record<string, unknown>>();
  for (const record of page) {
    const id = entryOf(record.device_id);
    if (!byId.has(id)) byId.set(id, record);
  }
  const lists = {} as VehicleLists;
  for (const { key, list, attribute, commaFree } of VEHICLE_LISTS) {
    const split = splitListForm(texts[key] ?? "");
    const byPlace = commaFree || split.length === ids.length + 1;
    const entries = ids.map((id, i) => {
      const record = byId.get(id);
      if (record) return entryOf(record[attribute]);
      return byPlace ? (split[i] ?? "") : "";
    });
    lists[list] = [...entries, ""];
  }
  return lists;
}
