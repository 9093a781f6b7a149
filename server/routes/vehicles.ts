// The account's vehicles: the list with their present state, the live state of one, the position
// signals of a span, the address of a position, and the per-vehicle feature options.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import type { Vehicle } from "../fleet";
import {
  badRequest,
  fieldError,
  notFound,
  param,
  pathId,
  pathVehicle,
  readDate,
  readDecimal,
  requireAccount,
  vehicleOf,
} from "../http";
import { addressAt } from "../places";
import type {
  DeviceSignalsRecord,
  FeatureRecord,
  StopInformation,
  VehicleListAnswer,
  VehicleRecord,
} from "../records";
import { DAY, formatDate, formatDateTime, parseLocal } from "../time";

/** The feature options the client asks for: 3 live, 9 route, 15 daily report, 17 monthly report. */
const OPTIONS = new Set([3, 9, 15, 17]);
const MAX_SIGNALS = 5000;
const MAX_SPAN_DAYS = 31;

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
  const state = sim.fleet.stateAt(vehicle, now, exact);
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
const ORDERS: Record<string, (a: Row, b: Row) => number> = {
  name: byName,
  ignition: (a, b) => Number(b.ignition_status === "on") - Number(a.ignition_status === "on") || byName(a, b),
  speed: (a, b) => Number(b.speed_km) - Number(a.speed_km) || byName(a, b),
  daily_mileage: (a, b) => Number(b.daily_mileage) - Number(a.daily_mileage) || byName(a, b),
};

export function registerVehicleRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  const immobilizers = (accountId: number): Map<number, number> => {
    sim.events.applyDueCommands(sim.now());
    const lo = accountId * 100000;
    return new Map(q.immobilizersOf.all(lo, lo + 99999).map((r) => [r.device_id, r.immobilizer_status]));
  };

  app.get("/user/devices/all_info/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicles = sim.fleet.account(account.id)?.vehicles ?? [];
    const zone = sim.accounts.zoneOf(account);
    const now = sim.now();
    const dayStart = startOfToday(now, zone);
    const states = immobilizers(account.id);
    const results = vehicles.map((v) =>
      vehicleRecord(sim, v, zone, now, dayStart, false, states.get(v.device_id) ?? v.immobilizerInitial),
    );
    const order = param(request, "order_by") ?? "";
    const descending = order.startsWith("-");
    const compare = ORDERS[descending ? order.slice(1) : order];
    if (compare) results.sort(descending ? (a, b) => compare(b, a) : compare);
    return [{ count: results.length, results }] satisfies VehicleListAnswer;
  });

  app.get("/live/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const zone = sim.accounts.zoneOf(account);
    const now = sim.now();
    const exact = param(request, "nocache") === "true";
    const states = immobilizers(account.id);
    return [
      vehicleRecord(
        sim,
        vehicle,
        zone,
        now,
        startOfToday(now, zone),
        exact,
        states.get(vehicle.device_id) ?? vehicle.immobilizerInitial,
      ),
    ];
  });

  app.get("/device/signals/", async (request) => {
    const account = requireAccount(sim, request);
    const zone = sim.accounts.zoneOf(account);
    const list = (param(request, "devices") ?? "").trim();
    const inner = list.startsWith("[") && list.endsWith("]") ? list.slice(1, -1) : list;
    const ids = inner.split(",").map((s) => s.trim());
    if (ids.length === 0 || ids.length > 10 || ids.some((s) => !/^\d{1,15}$/.test(s))) {
      throw badRequest("devices must list one to ten device identifiers, e.g. [101001].");
    }
    const vehicles = ids.map((id) => vehicleOf(sim, account.id, Number(id)));
    const from = readDate(param(request, "start_date"), "start_date", zone, "date-time");
    const to = readDate(param(request, "end_date"), "end_date", zone, "date-time");
    if (to < from) throw fieldError("end_date", "must not be before start_date");
    if (to - from > MAX_SPAN_DAYS * DAY)
      throw badRequest(`The span may cover at most ${MAX_SPAN_DAYS} days.`);
    const displayText = param(request, "display");
    let display = MAX_SIGNALS;
    if (displayText !== undefined) {
      if (!/^\d{1,6}$/.test(displayText)) throw badRequest("display must be a whole number.");
      display = Math.min(MAX_SIGNALS, Number(displayText));
    }
    const now = sim.now();
    return vehicles.map((vehicle) => {
      const signals = sim.history
        .signals(vehicle, from, to, now, display)
        .map(({ day, raw }) => sim.history.signalRecord(vehicle, day, raw, zone, now));
      return {
        device_id: vehicle.device_id,
        ...(vehicle.type === undefined ? {} : { type: vehicle.type }),
        name: vehicle.name,
        signals,
      } satisfies DeviceSignalsRecord;
    });
  });

  app.get("/adress/signals_popup_v2/:id/", async (request) => {
    const account = requireAccount(sim, request);
    pathVehicle(sim, request, account.id);
    const lat = readDecimal(param(request, "lat"), "lat", -90, 90);
    const lon = readDecimal(param(request, "long"), "long", -180, 180);
    return { address: addressAt(lat, lon) } satisfies StopInformation;
  });

  app.get("/device_options_control/:id/:option/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const option = pathId(request, "option");
    if (!OPTIONS.has(option)) throw notFound();
    return (
      vehicle.refusedOptions.has(option)
        ? { result: "no_access", detail: "This option is not part of the vehicle's package." }
        : { result: "ok" }
    ) satisfies FeatureRecord;
  });
}
