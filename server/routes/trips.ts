// Trips derived from a vehicle's drives: the days of a month, the trips of a day, the logbook view
// of a day, and the logbook update.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import type { TripEditRow } from "../db";
import type { Vehicle } from "../fleet";
import { localDayStarts, parseTripId, type TripEdit, tripId } from "../history";
import {
  badRequest,
  bareSuccess,
  field,
  fieldError,
  formRoute,
  notFound,
  param,
  pathVehicle,
  readDate,
  requireAccount,
} from "../http";
import type { DailyTripRecord, RouteRecord } from "../records";
import { textProblem } from "../text";
import { DAY, parseLocal, YEARS } from "../time";

const MAX_DAYS = 62;

/**
 * The lookup key trip_id is left out of the edit; editsOf uses it as the key of its map instead.
 */
function toEdit(row: TripEditRow | undefined): TripEdit | undefined {
  if (!row) return undefined;
  return {
    about: row.about,
    canceled_trip: row.canceled_trip,
    driver_id: row.driver_id,
    end_address: row.end_address,
    end_no: row.end_no,
    private_trip: row.private_trip,
    start_no: row.start_no,
    visited: row.visited,
  };
}

export function registerTripRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  /** Stored edits of the given trips of one vehicle. */
  const editsOf = (vehicle: Vehicle, ids: number[]): Map<number, TripEdit> => {
    const out = new Map<number, TripEdit>();
    // Without this return Math.min and Math.max of no arguments would hand Infinity and -Infinity
    // to the query.
    if (ids.length === 0) return out;
    // One query over the range from the lowest to the highest id replaces a query per trip. For
    // the ids 40, 41 and 44 the bounds are 40 and 44, so an edit of 43 may come along; tripsOf is
    // not disturbed by it, as it looks edits up by exact id.
    const rows = q.tripEditsOfDevice.all(vehicle.device_id, Math.min(...ids), Math.max(...ids));
    for (const row of rows) {
      const edit = toEdit(row);
      if (edit) out.set(row.trip_id, edit);
    }
    return out;
  };

  /** The trips of a span given as date-times in the account's zone. */
  const tripsOf = (request: FastifyRequest) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const zone = sim.accounts.zoneOf(account);
    const from = readDate(param(request, "start_date"), "start_date", zone, "date-time");
    const to = readDate(param(request, "end_date"), "end_date", zone, "date-time");
    // Equal moments are allowed; only a reversed span is refused.
    if (to < from) throw fieldError("end_date", "must not be before start_date");
    if (to - from > MAX_DAYS * DAY) throw badRequest(`The span may cover at most ${MAX_DAYS} days.`);
    const found = sim.history.trips(vehicle, from, to, sim.now());
    // The edits of all trips found are fetched in one go. The id is derived from vehicle, day and
    // trip index here and again in the lookup below, and both must be formed alike or edits would
    // silently go missing. A trip without an edit gets undefined.
    const edits = editsOf(
      vehicle,
      found.map((t) => tripId(vehicle, t.day, t.drive.tripIndex)),
    );
    return found.map((t) =>
      sim.history.tripRecord(vehicle, t, zone, edits.get(tripId(vehicle, t.day, t.drive.tripIndex))),
    );
  };

  app.get("/trips/monthly/device/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const zone = sim.accounts.zoneOf(account);
    const first = readDate(param(request, "start_date"), "start_date", zone, "date");
    const last = readDate(param(request, "end_date"), "end_date", zone, "date");
    // The same date twice is a valid request for a single day.
    if (last < first) throw fieldError("end_date", "must not be before start_date");
    if (last - first > MAX_DAYS * DAY) throw badRequest(`The span may cover at most ${MAX_DAYS} days.`);
    // The midnight after the last day may fall into the year after the last one a request may name.
    const years = { first: YEARS.first, last: YEARS.last + 1 };
    const starts = localDayStarts(first, last, zone, (text) => parseLocal(text, zone, "date-time", years));
    // The summaries get editsOf as a callback, bound to this vehicle, so the edits are fetched for
    // the ids that daySummaries asks for.
    return sim.history.daySummaries(vehicle, starts, zone, sim.now(), (ids) => editsOf(vehicle, ids));
  });

  // Both this route and the logbook view take their trips from tripsOf. This one narrows each
  // record to the fields of the daily list; the names, `lenght_km` included, are checked against
  // the record type by `satisfies`.
  app.get("/trips/daily/device/:id/", async (request) =>
    tripsOf(request).map(
      (r) =>
        ({
          trip_id: r.trip_id,
          start_signal_id: r.start_signal_id,
          start_time: r.start_time,
          end_time: r.end_time,
          start_address: r.start_address,
          end_address: r.end_address,
          duration: r.duration,
          waiting_time: r.waiting_time,
          lenght_km: r.lenght_km,
          private_trip: r.private_trip,
          driver_id: r.driver_id,
        }) satisfies DailyTripRecord,
    ),
  );

  app.get("/trips/route/device/:id/", async (request) => {
    const trips = tripsOf(request);
    return { count: trips.length, trips } satisfies RouteRecord;
  });

  app.post("/trips/update/", formRoute(), async (request, reply) => {
    const account = requireAccount(sim, request);
    // The form sends its fields as trips[0][about], trips[0][visited] and so on. Only index 0 is
    // read, so one request changes one trip.
    const get = (name: string) => field(request, `trips[0][${name}]`);
    const idText = get("trip_id") ?? "";
    // The trip id leads to everything else: it is split into device, day and trip index, the
    // device must belong to the account, and the trip must be found as of now. Each step runs only
    // if the one before gave a result, and every failure ends in the same not-found answer.
    const parts = /^\d{1,16}$/.test(idText) ? parseTripId(Number(idText)) : null;
    const vehicle = parts ? sim.fleet.vehicleOf(account.id, parts.deviceId) : undefined;
    const trip =
      parts && vehicle ? sim.history.findTrip(vehicle, parts.day, parts.tripIndex, sim.now()) : undefined;
    if (!parts || !vehicle || !trip) throw notFound();

    const errors: Record<string, string> = {};
    // A problem is noted and the value still returned, so one answer can name all bad fields
    // together. Such a value is never stored, because the collected errors throw before the
    // upsert. The content is examined only when the length is within the limit.
    const textOf = (name: string, max: number): string => {
      const value = get(name) ?? "";
      if (value.length > max) errors[name] = `At most ${max} characters.`;
      else {
        const problem = textProblem(value);
        if (problem) errors[name] = `${name} ${problem}.`;
      }
      return value;
    };
    const about = textOf("about", 1000);
    const visited = textOf("visited", 500);
    const endAddress = textOf("end_address", 300);
    const startNo = textOf("start_no", 32);
    const endNo = textOf("end_no", 32);
    const kindText = get("private_trip") ?? "";
    if (!/^[0-4]$/.test(kindText)) errors.private_trip = "A trip kind from 0 to 4 is required.";
    // A missing canceled_trip counts as 0, whereas a missing private_trip becomes empty text above
    // and is refused.
    const canceledText = get("canceled_trip") ?? "0";
    if (!/^[01]$/.test(canceledText)) errors.canceled_trip = "0 or 1.";
    const driverText = get("driver_id") ?? "";
    // null stands for no driver, which an empty or missing field selects. Any other text must name
    // a driver of this account.
    let driverId: number | null = null;
    if (driverText !== "") {
      const driver = /^\d{1,9}$/.test(driverText)
        ? sim.fleet.driverOf(account.id, Number(driverText))
        : undefined;
      if (driver) driverId = driver.driver_id;
      else errors.driver_id = "No such driver.";
    }
    if (Object.keys(errors).length > 0) throw badRequest("The trip was not changed.", { errors });
    // The values are bound by position, so their order must match the statement. A text field left
    // out of the form goes in as empty text, not as "unchanged"; a client has to send every text
    // it wants to keep.
    q.tripEditUpsert.run(
      Number(idText),
      vehicle.device_id,
      about,
      Number(canceledText),
      driverId,
      endAddress,
      endNo,
      Number(kindText),
      startNo,
      visited,
      sim.now(),
    );
    // The service answers a stored update with the bare JSON text "success".
    return bareSuccess(reply);
  });
}
