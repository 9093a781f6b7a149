// The vehicle list: every vehicle of an account with its state as the unit last reported it, in one
// of the orders the list knows. A list is made once per tick of the list clock (a second) for each
// account, zone and order, from the fleet state at the start of the tick, and kept as JSON text with
// its compressed forms, so that clients polling the same list share one answer. A delivered SMS
// command (the immobiliser) makes the lists of the tick anew.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Sim } from "./context";
import type { Vehicle, VehicleState } from "./fleet";
import { addressAt } from "./places";
import type { VehicleRecord } from "./records";
import { DAY, formatDate, formatDateTime, parseLocal } from "./time";

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Instant of the last midnight in the zone. */
export function startOfToday(now: number, zone: string): number {
  return parseLocal(`${formatDate(now, zone)} 00:00:00`, zone) ?? now - (now % DAY);
}

/**
 * A vehicle as the list and the live endpoint write it: with `exact` the state at `now` itself,
 * otherwise the state of the unit's last report.
 */
export function vehicleRecord(
  sim: Sim,
  vehicle: Vehicle,
  zone: string,
  now: number,
  dayStart: number,
  exact: boolean,
  immobilizer: number,
): VehicleRecord {
  return recordOf(sim, vehicle, sim.fleet.stateAt(vehicle, now, exact), zone, dayStart, immobilizer);
}

/** A vehicle's record for its state: it depends on nothing else than what `stateKey` names. */
function recordOf(
  sim: Sim,
  vehicle: Vehicle,
  state: VehicleState,
  zone: string,
  dayStart: number,
  immobilizer: number,
): VehicleRecord {
  const lat = vehicle.neverFixed ? 0 : round(state.lat, 6);
  const lon = vehicle.neverFixed ? 0 : round(state.lon, 6);
  const driver = vehicle.driver;
  const daily = sim.fleet.drivenBetween(vehicle, dayStart, state.at);
  return {
    device_id: vehicle.device_id,
    name: vehicle.name,
    // The one record without a picture type has no `type` field at all.
    ...(vehicle.type === undefined ? {} : { type: vehicle.type }),
    plate: vehicle.plate,
    imei: vehicle.imei,
    dec_lat: lat,
    dec_long: lon,
    no_gps: vehicle.no_gps,
    address: addressAt(lat, lon),
    speed_km: state.speed,
    daily_mileage: round(daily, 2),
    current_kilometers: round(state.odometer, 2),
    ignition_status: state.ignition ? "on" : "off",
    internal_battery: vehicle.internal_battery,
    battery_voltage: vehicle.internal_battery ? sim.fleet.batteryAt(vehicle, state.at, state.ignition) : 0,
    input_1_voltage: sim.fleet.inputAt(vehicle, state.at, state.ignition),
    device_type: vehicle.device_type,
    immobilizer_status: immobilizer,
    box_type: vehicle.box_type,
    beacon_id: vehicle.beacon_id,
    driver_name: driver?.driver_first_name ?? "",
    driver_last_name: driver?.driver_last_name ?? "",
    driver_phone_area: driver ? driver.driver_phone_area : "",
    driver_phone_number: driver?.driver_phone_number ?? "",
    driver_tel: driver?.driver_phone_number
      ? `${driver.driver_phone_area} ${driver.driver_phone_number}`
      : "",
    driver_email: driver?.driver_email ?? "",
    latest_geocode_sent_at: formatDateTime(state.at, zone, "/"),
  } satisfies VehicleRecord;
}

type Row = VehicleRecord;

const collator = new Intl.Collator("de", { sensitivity: "base", numeric: true });

const byName = (a: Row, b: Row) =>
  collator.compare(String(a.name), String(b.name)) || Number(a.device_id) - Number(b.device_id);

/**
 * The orders the list knows. Ignition puts running vehicles first; speed and daily mileage put the
 * largest first (what a fleet manager looks for). A leading "-" turns an order round.
 */
type Compare = (a: Row, b: Row) => number;

export const ORDERS: Record<string, Compare> = {
  name: byName,
  ignition: (a, b) => Number(b.ignition_status === "on") - Number(a.ignition_status === "on") || byName(a, b),
  speed: (a, b) => Number(b.speed_km) - Number(a.speed_km) || byName(a, b),
  daily_mileage: (a, b) => Number(b.daily_mileage) - Number(a.daily_mileage) || byName(a, b),
};

/** How long one made list serves, ms. */
export const LIST_TICK_MS = 1000;

/** A token granted this close to the end of a tick has its list made for the next tick too, ms. */
const NEXT_TICK_WITHIN_MS = 500;

/** Lists kept at most (accounts × zones × orders in use). */
const MAX_LISTS = 64;

export type ListEncoding = "br" | "gzip";

const compressors: Record<ListEncoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        // Quality 5: a tenth fewer bytes than 4 for a few more milliseconds, once per tick (a list
        // of 2000 vehicles: 115 KiB instead of 127, about 11 ms instead of 8).
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** One list as answered during a tick. */
export class MadeList {
  private readonly encoded = new Map<ListEncoding, Promise<Buffer>>();

  constructor(
    readonly tick: number,
    readonly version: number,
    readonly json: string,
  ) {}

  /** The JSON text compressed, made once (requests of the same tick wait for the same work). */
  encode(encoding: ListEncoding): Promise<Buffer> {
    let done = this.encoded.get(encoding);
    if (!done) {
      done = compressors[encoding](this.json);
      this.encoded.set(encoding, done);
    }
    return done;
  }
}

/** The encoding to answer with: brotli, else gzip, else none, as the request's Accept-Encoding allows. */
export function listEncoding(acceptEncoding: string | undefined): ListEncoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/** Everything a vehicle's record is made from besides the vehicle itself. */
function stateKey(state: VehicleState, zone: string, dayStart: number, immobilizer: number): string {
  return `${zone}|${dayStart}|${immobilizer}|${state.at}|${state.lat}|${state.lon}|${state.speed}|${state.odometer}|${state.ignition}`;
}

/** A vehicle's record as a list writes it, with its JSON text, and what it was made from. */
interface ListEntry {
  key: string;
  record: VehicleRecord;
  text: string;
}

export class VehicleLists {
  private readonly made = new Map<string, MadeList>();
  /**
   * The last record made of each vehicle. A unit reports every few seconds to minutes, so most of
   * the records of a list are those of the list a second before: only the vehicles that reported
   * since are written again.
   */
  private readonly entries = new Map<number, ListEntry>();
  /** Lists to be made at the start of the next tick (see `prepare`). */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly sim: Sim) {}

  private entryOf(
    vehicle: Vehicle,
    zone: string,
    at: number,
    dayStart: number,
    immobilizer: number,
  ): ListEntry {
    const state = this.sim.fleet.stateAt(vehicle, at, false);
    const key = stateKey(state, zone, dayStart, immobilizer);
    const kept = this.entries.get(vehicle.device_id);
    if (kept?.key === key) return kept;
    const record = recordOf(this.sim, vehicle, state, zone, dayStart, immobilizer);
    const entry = { key, record, text: JSON.stringify(record) };
    this.entries.set(vehicle.device_id, entry);
    return entry;
  }

  /** The list of the account in the order (`order_by`, a leading "-" turning it round) for now. */
  get(accountId: number, zone: string, orderBy: string): MadeList {
    const descending = orderBy.startsWith("-");
    const name = descending ? orderBy.slice(1) : orderBy;
    const compare: Compare | undefined = Object.hasOwn(ORDERS, name) ? ORDERS[name] : undefined;
    // An order the list does not know leaves the server's order, like no order at all.
    const order = compare ? orderBy : "";
    const tick = Math.floor(this.sim.now() / LIST_TICK_MS);
    const version = this.sim.events.stateVersion;
    const key = `${accountId}|${zone}|${order}`;
    const kept = this.made.get(key);
    if (kept && kept.tick === tick && kept.version === version) return kept;

    const at = tick * LIST_TICK_MS;
    const vehicles = this.sim.fleet.account(accountId)?.vehicles ?? [];
    const dayStart = startOfToday(at, zone);
    const states = immobilizersOf(this.sim, accountId);
    const entries = vehicles.map((v) =>
      this.entryOf(v, zone, at, dayStart, states.get(v.device_id) ?? v.immobilizerInitial),
    );
    if (compare)
      entries.sort(
        descending ? (a, b) => compare(b.record, a.record) : (a, b) => compare(a.record, b.record),
      );
    // The answer `[{count, results}]` as JSON.stringify writes it, from the records' own texts.
    const json = `[{"count":${entries.length},"results":[${entries.map((e) => e.text).join(",")}]}]`;
    const list = new MadeList(tick, version, json);
    this.made.delete(key);
    this.made.set(key, list);
    if (this.made.size > MAX_LISTS) {
      const oldest = this.made.keys().next().value;
      if (oldest !== undefined) this.made.delete(oldest);
    }
    return list;
  }

  /**
   * Makes the account's list in the server's order (the one a signed-in phone asks for first, for
   * its map) and its brotli form ahead of the request, for this tick and, when that ends within
   * half a second, again at the start of the next one (the phone may ask only then): called once a
   * token has been granted, so that the phone's first list is at hand when it asks.
   */
  prepare(accountId: number, zone: string): void {
    this.makeAhead(accountId, zone);
    const left = LIST_TICK_MS - (this.sim.now() % LIST_TICK_MS);
    if (left > NEXT_TICK_WITHIN_MS) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.makeAhead(accountId, zone);
    }, left);
    timer.unref();
    this.timers.add(timer);
  }

  /** Drops the lists still to be made ahead (the simulator is closing). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private makeAhead(accountId: number, zone: string): void {
    let list: MadeList;
    try {
      list = this.get(accountId, zone, "");
    } catch {
      // The store is gone (the simulator is closing): a request makes its own list.
      return;
    }
    list.encode("br").catch(() => undefined);
  }
}

/** The stored immobiliser state of each of the account's vehicles that has one. */
export function immobilizersOf(sim: Sim, accountId: number): Map<number, number> {
  const lo = accountId * 100000;
  return new Map(sim.db.q.immobilizersOf.all(lo, lo + 99999).map((r) => [r.device_id, r.immobilizer_status]));
}
