// Opening the hub from its address ("#/vehicle/101005/route/2027-01-03"): the vehicle is looked up
// among the account's vehicles, and the store gets what the vehicle list writes when its row opens
// that vehicle (the list's page it stands on, the page's lists, the vehicle), so that the hub's
// stepping and its contents work as they do from the list.
import { callApi } from "../api/call";
import type { VehicleListAnswer } from "../api/records";
import { VehicleApi } from "../api/vehicle";
import type { AddressProblem } from "../app/core/address";
import type { AppContext } from "../app/core/context";
import { type StoreKey, toListForm } from "../app/core/store";
import type { HubParams } from "./VehicleInformationScreen";

/** The box type of units that carry beacon tags. */
const BEACON_BOX_TYPE = 37;

type VehicleRecord = Record<string, unknown>;

/** Decimal text → whole number; anything else counts as 0 (as the list reads its page size). */
function pageSizeOf(text: string | null): number {
  const value = (text ?? "").trim();
  return /^\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
}

/**
 * The page of the list on which the vehicle at `index` stands: pages of the stored page size from
 * the first vehicle on, as the list's arrows step; every vehicle when no size is stored.
 */
export function pageAround<T>(records: readonly T[], index: number, size: number): T[] {
  if (size <= 0) return [...records];
  const start = Math.floor(index / size) * size;
  return records.slice(start, start + size);
}

/**
 * Loads the account's vehicles in the stored sort order, finds the addressed one and writes what
 * the list writes; resolves to the parameters the list passes, with the address's own. A vehicle
 * the account does not hold is an "unknownVehicle"; a load that fails rejects (nothing is written).
 */
export async function openFromAddress(
  ctx: AppContext,
  params: HubParams,
): Promise<HubParams | { problem: AddressProblem }> {
  const { store, log, i18n } = ctx;
  const id = String(params.dvcID ?? "");
  const [sortType, pageSize] = await Promise.all([
    store.get("sortType").catch(() => null),
    store.get("deviceCount").catch(() => null),
  ]);
  const outcome = await callApi(ctx, VehicleApi, (api) => api.getVehicleInfo(sortType ?? ""), {
    warning: "Vehicle Information Error!",
    accept: (answer) => Array.isArray((answer as VehicleListAnswer)?.[0]?.results),
  });
  if (!outcome.ok) throw outcome.reason === "failed" ? outcome.error : new Error("not signed in");
  const results: unknown[] = outcome.answer[0].results;
  const records = results.filter((r): r is VehicleRecord => typeof r === "object" && r !== null);
  const index = records.findIndex((r) => String(r.device_id) === id);
  if (index === -1) return { problem: "unknownVehicle" };
  const record = records[index];
  const page = pageAround(records, index, pageSizeOf(pageSize));

  const write = (key: StoreKey, value: string) =>
    store.set(key, value).catch((error) => log.warn(`Saving ${key} Error!`, error));
  void write("@MySuperStore:key", JSON.stringify(page));
  void write("device_id", id);
  void write("deviceIds", toListForm(page.map((r) => r.device_id)));
  void write("carNames", toListForm(page.map((r) => r.name)));
  void write("driverNames", toListForm(page.map((r) => r.driver_name)));
  void write("lats", toListForm(page.map((r) => r.dec_lat)));
  void write("longs", toListForm(page.map((r) => r.dec_long)));
  void write("car_types", toListForm(page.map((r) => r.type)));
  void write("car_name", String(record.name ?? ""));
  void write("driver_name", String(record.driver_name ?? ""));
  void write("car_type", JSON.stringify(record.type ?? null));
  void write("live", JSON.stringify(""));
  void write(
    "beacon_status",
    Number(record.box_type) === BEACON_BOX_TYPE ? "" : i18n.strings("BEACON_DEVICES"),
  );
  return {
    dvcID: id,
    car_image: record.type,
    beacon_id: record.beacon_id,
    content: params.content,
    date: params.date,
  };
}
