// Maintenance of a vehicle: unit and car records, service intervals, service history and the alerts
// derived from them.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import { type HistoryRow, INTERVAL_FIELDS, type IntervalField } from "../db";
import type { Vehicle } from "../fleet";
import { badRequest, field, formRoute, notFound, pathId, pathVehicle, requireAccount } from "../http";
import { odometerNow, serviceAlerts } from "../maintenance";
import type {
  CarRecord,
  DeviceInformationRecord,
  ServiceHistoryRecord,
  ServiceSettingsRecord,
  StoredAnswer,
} from "../records";
import { oneLine } from "../text";
import { fleetDayStart, formatDateTime, parseLocal, YEARS } from "../time";

/** Months may run to 50 years, kilometres to ten million. */
function limitOf(name: IntervalField): number {
  // The end of the field name picks the unit, so a new interval field counted in kilometres has to
  // end in _as_km or it is capped at 600.
  return name.endsWith("_as_km") ? 10_000_000 : 600;
}

/**
 * Both history listings build their entries here. The fields are named one by one, so a column
 * added to the row stays out of the answer, and service_date goes out as the text that was stored,
 * without a zone conversion.
 */
function historyRecord(row: HistoryRow): ServiceHistoryRecord {
  return {
    service_history_id: row.service_history_id,
    device_id: row.device_id,
    service_type: row.service_type,
    service_date: row.service_date,
    km_at_service: row.km_at_service,
  } satisfies ServiceHistoryRecord;
}

export function registerServiceRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  /** The vehicle of the path and the zone of the token's account. */
  const vehicleAndZone = (request: FastifyRequest): { vehicle: Vehicle; zone: string } => {
    // The account is settled first because the vehicle is looked up under its id; handlers that
    // start with this helper need no ownership check of their own.
    const account = requireAccount(sim, request);
    return { vehicle: pathVehicle(sim, request, account.id), zone: sim.accounts.zoneOf(account) };
  };

  app.get("/user/device/all_info/:id/", async (request) => {
    const { vehicle, zone } = vehicleAndZone(request);
    const odometer = odometerNow(sim, vehicle);
    // installed_at is set ten hours (36,000,000 ms) after the start of the install day.
    // latest_mileage is the distance since installation, not the odometer, rounded to two
    // decimals: 45210.567 km now and 45000 km at installation give 210.57.
    return {
      device_id: vehicle.device_id,
      imei: vehicle.imei,
      device_type: vehicle.device_type,
      box_type: vehicle.box_type,
      installed_at: formatDateTime(fleetDayStart(vehicle.installDay) + 10 * 3600 * 1000, zone),
      latest_mileage: Math.round((odometer - vehicle.mileageAtInstall) * 100) / 100,
    } satisfies DeviceInformationRecord;
  });

  app.get("/cars/:id/", async (request) => {
    const { vehicle } = vehicleAndZone(request);
    // The stored trailer plate wins over the vehicle's own one. `??` falls back only on null or
    // undefined, so a plate stored as empty text stays empty instead of bringing the first one
    // back.
    const state = q.stateGet.get(vehicle.device_id);
    return {
      car_id: vehicle.device_id,
      device_id: vehicle.device_id,
      plate: vehicle.plate,
      brand: vehicle.brand,
      model: vehicle.model,
      car_mileage_at_install: vehicle.mileageAtInstall,
      trailer_plate: state?.trailer_plate ?? vehicle.trailerPlate,
    } satisfies CarRecord;
  });

  app.post("/cars/update/:id/", formRoute(), async (request) => {
    const { vehicle } = vehicleAndZone(request);
    const plate = field(request, "trailer_plate");
    // Only a field that was not sent is refused here; an empty one passes this test and the length
    // test.
    if (plate === undefined) throw badRequest("trailer_plate is required.", { result: "error" });
    if (plate.length > 32)
      throw badRequest("trailer_plate is longer than 32 characters.", { result: "error" });
    // oneLine is evaluated before the statement runs, so if it throws, the stored plate is
    // unchanged.
    q.stateTrailer.run(oneLine(plate, "trailer_plate", { result: "error" }), vehicle.device_id);
    return { result: "success" } satisfies StoredAnswer;
  });

  app.get("/vehicle_service/:id/", async (request) => {
    const { vehicle } = vehicleAndZone(request);
    const row = q.settingsGet.get(vehicle.device_id);
    if (!row) throw notFound();
    // Object.fromEntries loses the key names in its type. The cast restores them and holds because
    // the keys come from INTERVAL_FIELDS itself.
    const intervals = Object.fromEntries(INTERVAL_FIELDS.map((name) => [name, row[name]])) as Record<
      IntervalField,
      number
    >;
    return { device_id: vehicle.device_id, ...intervals } satisfies ServiceSettingsRecord;
  });

  app.post("/vehicle_service/update/:id/", formRoute(), async (request) => {
    const { vehicle } = vehicleAndZone(request);
    const changes: Array<[IntervalField, number]> = [];
    const errors: Record<string, string> = {};
    for (const name of INTERVAL_FIELDS) {
      const value = field(request, name);
      // An interval that was not sent keeps its value. One sent empty is different: it fails the
      // digit test below and counts as an error.
      if (value === undefined) continue;
      const trimmed = value.trim();
      // For a field counted in months "0" and "600" pass, while "601", "-1" and "1.5" are refused.
      // The limit is inclusive.
      if (!/^\d{1,8}$/.test(trimmed) || Number(trimmed) > limitOf(name)) {
        errors[name] = `A whole number from 0 to ${limitOf(name)} is required.`;
      } else changes.push([name, Number(trimmed)]);
    }
    // Errors are tested before the empty list of changes, so a form whose only field is bad gets
    // the message for that field and not "No interval field was sent". Nothing has been written up
    // to this point.
    if (Object.keys(errors).length > 0)
      throw badRequest("No interval was changed.", { result: "error", errors });
    if (changes.length === 0) throw badRequest("No interval field was sent.", { result: "error" });
    // Each field has its own update statement, and the transaction makes them take effect together
    // or not at all. The name that picks the statement comes from INTERVAL_FIELDS, never from the
    // request.
    sim.db.transaction(() => {
      for (const [name, value] of changes) q.settingsUpdate[name].run(value, vehicle.device_id);
    });
    return { result: "success" } satisfies StoredAnswer;
  });

  app.get("/vehicle_service/alerts/:id/", async (request) => {
    const { vehicle, zone } = vehicleAndZone(request);
    return serviceAlerts(sim, vehicle, zone);
  });

  app.get("/service_history/:id/", async (request) => {
    const { vehicle } = vehicleAndZone(request);
    return q.historyOf.all(vehicle.device_id).map(historyRecord);
  });

  app.get("/service_history/:id/:code/", async (request) => {
    const { vehicle } = vehicleAndZone(request);
    const code = pathId(request, "code");
    // These are the same six types that the insert route accepts. Any other code is not found,
    // whereas a valid code without entries gives an empty list.
    if (code < 1 || code > 6) throw notFound();
    return q.historyOfType.all(vehicle.device_id, code).map(historyRecord);
  });

  app.post("/service_history/insert/:id/", formRoute(), async (request) => {
    const { vehicle, zone } = vehicleAndZone(request);
    const date = (field(request, "service_date") ?? "").trim();
    const kmText = (field(request, "km_at_service") ?? "").trim();
    const typeText = (field(request, "service_type") ?? "").trim();
    const errors: Record<string, string> = {};
    // The parse only checks the date; its result is dropped and the trimmed text itself is stored,
    // as local time of the account's zone.
    if (parseLocal(date, zone, "date-time") === null) {
      errors.service_date = `A date-time YYYY-MM-DD HH:MM:SS from ${YEARS.first} to ${YEARS.last} is required.`;
    }
    const km = Number(kmText);
    // The pattern has to go with the range test: Number turns an empty text into 0, and text that
    // is no number into NaN, which is not greater than the limit. "12.5" passes, "12.3456" and
    // "1e5" do not.
    if (!/^\d{1,8}(\.\d{1,3})?$/.test(kmText) || km > 10_000_000)
      errors.km_at_service = "A mileage in km is required.";
    if (!/^[1-6]$/.test(typeText)) errors.service_type = "A service type from 1 to 6 is required.";
    if (Object.keys(errors).length > 0)
      throw badRequest("The entry was not stored.", { result: "error", errors });
    // All three fields have been checked by now. The row id is turned into a plain number below
    // because JSON.stringify refuses a bigint.
    const inserted = q.historyInsert.run(vehicle.device_id, Number(typeText), date, km, sim.now());
    return {
      result: "success",
      service_history_id: Number(inserted.lastInsertRowid),
    } satisfies StoredAnswer<{ service_history_id: number }>;
  });

  // Here the id is that of the history entry, not of a vehicle. Fastify's router prefers the fixed
  // segment "delete" to a parameter, so this path does not end up in the route with :id and :code,
  // whatever the order of registration.
  app.get("/service_history/delete/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const entry = q.historyGet.get(pathId(request, "id"));
    // An entry of another account's vehicle does not exist for this one.
    if (!entry || !sim.fleet.vehicleOf(account.id, entry.device_id)) throw notFound();
    q.historyDelete.run(entry.service_history_id);
    return { result: "success" } satisfies StoredAnswer;
  });
}
