// The account's vehicles: the list with their present state, the live state of one, the position
// signals of a span, the address of a position, and the per-vehicle feature options. The list itself
// is made in vehicle-list.ts.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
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
import type { DeviceSignalsRecord, FeatureRecord, StopInformation } from "../records";
import { DAY } from "../time";
import {
  immobilizersOf,
  listEncoding,
  startOfToday,
  type VehicleLists,
  vehicleRecord,
} from "../vehicle-list";

/** The feature options the client asks for: 3 live, 9 route, 15 daily report, 17 monthly report. */
const OPTIONS = new Set([3, 9, 15, 17]);
/**
 * This is both the default and the ceiling of `display`, applied to each vehicle separately.
 */
const MAX_SIGNALS = 5000;
const MAX_SPAN_DAYS = 31;

export function registerVehicleRoutes(app: FastifyInstance, sim: Sim, lists: VehicleLists): void {
  const immobilizers = (accountId: number): Map<number, number> => {
    // Commands that have fallen due are applied before the states are read; in the other order the
    // answer would still show the state from before the command.
    sim.events.applyDueCommands(sim.now());
    return immobilizersOf(sim, accountId);
  };

  // Answered from the list of the tick, compressed here once per list rather than per answer.
  app.get("/user/devices/all_info/", { compress: false }, async (request, reply) => {
    const account = requireAccount(sim, request);
    sim.events.applyDueCommands(sim.now());
    // This comes after the due commands for the same reason as in `immobilizers`.
    const list = lists.get(account.id, sim.accounts.zoneOf(account), param(request, "order_by") ?? "");
    // Vary is set before the choice between text and compressed form, so both answers carry it and
    // a cache keeps them apart by Accept-Encoding.
    reply.type("application/json; charset=utf-8").header("Vary", "Accept-Encoding");
    const encoding = listEncoding(request.headers["accept-encoding"]);
    // A list too short to gain, or one a fault will cut off, goes out as text.
    if (!encoding || list.json.length < 1024 || request.truncateAnswer) return list.json;
    // The route has switched the automatic compression off, so it must name the encoding itself
    // for the client to be able to unpack the body.
    reply.header("Content-Encoding", encoding);
    return list.encode(encoding);
  });

  app.get("/live/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const zone = sim.accounts.zoneOf(account);
    // The moment is read once, so that the record and the start of today it is given belong
    // together even around midnight.
    const now = sim.now();
    const exact = param(request, "nocache") === "true";
    const states = immobilizers(account.id);
    // The answer is a list with one entry. A vehicle without an entry in the map of states is
    // shown with its initial immobilizer state.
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
    // The brackets are optional: "[101001, 101002]" and "101001,101002" give the same two
    // identifiers.
    const inner = list.startsWith("[") && list.endsWith("]") ? list.slice(1, -1) : list;
    const ids = inner.split(",").map((s) => s.trim());
    // A missing parameter arrives here as one empty entry and is refused by the digit test.
    // Repeated identifiers are not merged: each counts towards the ten and gets its own entry in
    // the answer.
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
      // A larger wish is cut down without an error: "20" gives 20, "99999" gives 5000.
      display = Math.min(MAX_SIGNALS, Number(displayText));
    }
    // One moment serves all vehicles, so their signals are cut off at the same time.
    const now = sim.now();
    return vehicles.map((vehicle) => {
      const signals = sim.history
        .signals(vehicle, from, to, now, display)
        .map(({ day, raw }) => sim.history.signalRecord(vehicle, day, raw, zone, now));
      // A vehicle without a type gets no `type` key at all, rather than one with an empty value.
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
    // The result is not used: the call is there for its check that the vehicle belongs to the
    // account. The address depends on the two coordinates alone.
    pathVehicle(sim, request, account.id);
    const lat = readDecimal(param(request, "lat"), "lat", -90, 90);
    const lon = readDecimal(param(request, "long"), "long", -180, 180);
    return { address: addressAt(lat, lon) } satisfies StopInformation;
  });

  app.get("/device_options_control/:id/:option/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const option = pathId(request, "option");
    // An option outside the set is not found, while a known option the vehicle lacks is an
    // ordinary answer with the result "no_access".
    if (!OPTIONS.has(option)) throw notFound();
    return (
      vehicle.refusedOptions.has(option)
        ? { result: "no_access", detail: "This option is not part of the vehicle's package." }
        : { result: "ok" }
    ) satisfies FeatureRecord;
  });
}
