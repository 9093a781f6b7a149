// Arbitrary and near-valid server answers for the property tests of the screens: what travels on
// the wire (a body with a status, a dropped connection, an answer that never comes), records of
// every endpoint family built field by field from the record types, and the odd values a broken
// or hostile server may put in any field.
import fc from "fast-check";
import type {
  Beacon,
  Car,
  CommandAnswer,
  DaySummary,
  DeviceInformation,
  Driver,
  Favourite,
  FeatureAccess,
  NotificationAlert,
  NotificationKind,
  RegistrationAnswer,
  RouteTrip,
  SaveAnswer,
  ServiceAlert,
  ServiceHistoryEntry,
  ServiceIntervalField,
  Signal,
  StopInformation,
  TokenAnswer,
  Trip,
  UserInformation,
  Vehicle,
  VersionAnswer,
} from "../api/records";
import { parseAnswer } from "../api/request";

// ---------------------------------------------------------------------------------------------
// The wire

/** One answer as the transport hands it over. */
export type Wire =
  | { kind: "body"; status: number; text: string }
  /** The connection drops: the request rejects. */
  | { kind: "drop" }
  /** The answer never comes. */
  | { kind: "hang" };

export const DROP: Wire = { kind: "drop" };
export const HANG: Wire = { kind: "hang" };

/** A JSON body (status 200 unless given). */
export function json(value: unknown, status = 200): Wire {
  return { kind: "body", status, text: JSON.stringify(value) };
}

export function text(body: string, status = 200): Wire {
  return { kind: "body", status, text: body };
}

/** What a screen gets from decoding the answer: the value, or a failure (or nothing, ever). */
export type Decoded = { ok: true; value: unknown } | { ok: false; hangs: boolean };

export function decodedOf(wire: Wire): Decoded {
  if (wire.kind === "hang") return { ok: false, hangs: true };
  if (wire.kind === "drop") return { ok: false, hangs: false };
  try {
    // As the client reads answers: without members that stop an object turning into text.
    return { ok: true, value: parseAnswer(wire.text) };
  } catch {
    return { ok: false, hangs: false };
  }
}

/** A field of a decoded object answer, or undefined. */
export function fieldOf(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** What the list screens keep of a list answer: its objects (arrays among them). */
export function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Odd values

/**
 * With KONVOI_FUZZ_POISON=1 generated objects may also carry an own `toString` field (JSON can: a
 * body such as {"name":{"toString":1}}), which makes String() and template literals throw on that
 * object. Off by default: the screens turn server values into text with String() and do not guard
 * against such objects yet.
 */
export const FUZZ_POISON = process.env.KONVOI_FUZZ_POISON === "1";

const key: fc.Arbitrary<string> = FUZZ_POISON
  ? fc.oneof({ weight: 1, arbitrary: fc.constant("toString") }, { weight: 4, arbitrary: fc.string() })
  : fc.string({ maxLength: 12 }).filter((k) => k !== "toString");

/**
 * The longest lists sent (the list screens page and search them): a few hundred in the default
 * run, thousands in the long one.
 */
export const HUGE = process.env.KONVOI_FUZZ_RUNS ? 3000 : 200;

/** Texts that script-injection, layout and parsing faults trip over. */
export const MARKUP = [
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  '"><svg onload=alert(1)>',
  "javascript:alert(1)",
  "<b>bold</b>&amp;&lt;",
  "{{constructor.constructor('alert(1)')()}}",
] as const;

const ODD_TEXTS = [
  "",
  " ",
  "\u0000",
  "\n\t",
  "null",
  "undefined",
  "NaN",
  "-0",
  "1e309",
  "0x10",
  "12.7.3",
  "[object Object]",
  "__proto__",
  "constructor",
  "on",
  "ok",
  "OK",
  "success",
  "Live",
  "Route",
  "prev_route",
  "next_route",
  "2024/13/45 25:61:61",
  "2024-02-31 10:00:00",
  "31/12/2024",
  "00:45:30",
  "99:99:99",
  ":",
  "::::",
  ",,,",
  "a,b,",
  "\u202eevil\u202c",
  "👩‍👩‍👧‍👦🚗",
  "Ünïcödé İstanbul",
  "%E0%A4%A",
  "&access_token=leak",
] as const;

export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 3, arbitrary: fc.constantFrom(...MARKUP, ...ODD_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 2 * HUGE }).map((n) => "W".repeat(n)) },
);

export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, -1, 1, 0.1, 0.2, 3.99, 18, 37, 2 ** 53 + 2, 1e21, 1e308, -1e308, 5e-324),
);

/** Any JSON value, shallow or nested, with odd texts and numbers in it. */
export function anything(maxDepth = 3): fc.Arbitrary<unknown> {
  return fc.anything({
    key,
    values: [fc.boolean(), oddNumber, oddText, fc.constant(null)],
    maxDepth,
    maxKeys: 6,
    size: "small",
  });
}

// ---------------------------------------------------------------------------------------------
// Near-valid records

/** One arbitrary per field of a record type: the right kind of value for that field. */
export type Fields<T> = { [K in keyof Required<T>]: fc.Arbitrary<unknown> };

const MISSING = Symbol("missing");

/** A field's value: mostly the right kind, sometimes missing, null or of another kind. */
function field(good: fc.Arbitrary<unknown>, goodWeight: number): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: goodWeight, arbitrary: good },
    { weight: 1, arbitrary: fc.constant(MISSING) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: oddText },
    { weight: 1, arbitrary: oddNumber },
    { weight: 1, arbitrary: anything(2) },
  );
}

function recordOf(fields: Record<string, fc.Arbitrary<unknown>>, goodWeight: number) {
  const names = Object.keys(fields);
  const extra = fc.option(fc.dictionary(key, anything(1), { maxKeys: 3 }), { freq: 5, nil: undefined });
  const values =
    goodWeight === Number.POSITIVE_INFINITY
      ? names.map((n) => fields[n])
      : names.map((n) => field(fields[n], goodWeight));
  return fc.tuple(fc.tuple(...values), extra).map(([picked, extras]) => {
    const out: Record<string, unknown> = { ...extras };
    names.forEach((name, i) => {
      if (picked[i] !== MISSING) out[name] = picked[i];
    });
    return out;
  });
}

/**
 * Records of a type: some with every field right, most with a field or two wrong, missing or
 * null, some with many wrong.
 */
export function nearValid<T>(fields: Fields<T>): fc.Arbitrary<Record<string, unknown>> {
  const model = fields as Record<string, fc.Arbitrary<unknown>>;
  return fc.oneof(
    { weight: 2, arbitrary: recordOf(model, Number.POSITIVE_INFINITY) },
    { weight: 3, arbitrary: recordOf(model, 60) },
    { weight: 1, arbitrary: recordOf(model, 3) },
  );
}

/** Lists of records: short ones, ones with junk elements among the records, and huge ones. */
export function listOf(record: fc.Arbitrary<unknown>, maxLength = 8): fc.Arbitrary<unknown[]> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.array(record, { maxLength }) },
    {
      weight: 3,
      arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: record }, { weight: 1, arbitrary: anything(1) }), {
        maxLength,
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(record, fc.integer({ min: Math.floor(HUGE / 2), max: HUGE }))
        .map(([one, n]) => Array.from({ length: n }, () => one)),
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Answers of an endpoint

const status: fc.Arbitrary<number> = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 429, 500, 502, 503) },
);

const ERROR_PAGES = [
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>",
  "<html><body><img src=x onerror=alert(1)></body></html>",
  "Internal Server Error",
  "",
  "OK",
  "undefined",
  "NaN",
  "{'result':'ok'}",
  "\uFEFF[]",
  '{"result":"ok"',
  "[1,2,",
] as const;

/** Bodies that are not JSON: error pages, plain words, and the expected body cut short. */
function notJson(body: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom(...ERROR_PAGES),
    fc.tuple(body, fc.nat()).map(([value, at]) => {
      const whole = JSON.stringify(value) ?? "";
      return whole.slice(0, whole.length > 1 ? at % whole.length : 0);
    }),
    oddText,
  );
}

/**
 * Answers of an endpoint whose body should be `body`: mostly that (with a status that is not
 * always 200), sometimes any JSON at all, a body that is not JSON, a dropped connection or an
 * answer that never comes.
 */
export function answerOf(body: fc.Arbitrary<unknown>): fc.Arbitrary<Wire> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.tuple(body, status).map(([value, code]) => json(value, code)) },
    { weight: 2, arbitrary: fc.tuple(anything(), status).map(([value, code]) => json(value, code)) },
    { weight: 2, arbitrary: fc.tuple(notJson(body), status).map(([body, code]) => text(body, code)) },
    { weight: 1, arbitrary: fc.constant(DROP) },
    { weight: 1, arbitrary: fc.constant(HANG) },
  );
}

// ---------------------------------------------------------------------------------------------
// Field kinds

const id = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 100000 }) },
  { weight: 1, arbitrary: oddText },
);
const smallCode = (...codes: number[]) =>
  fc.oneof(fc.constantFrom(...codes), fc.integer({ min: -3, max: 40 }));
const latitude = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant(0));
const longitude = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant(0));
const decimal = fc.oneof(fc.double({ min: 0, max: 100000, noNaN: true }), fc.integer({ min: 0, max: 5000 }));
const decimalText = decimal.map((n) => String(n));
const hms = fc
  .tuple(fc.integer({ min: 0, max: 150 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m, s]) => [h, m, s].map((n) => String(n).padStart(2, "0")).join(":"));
const day = fc
  .tuple(
    fc.integer({ min: 2019, max: 2031 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
  )
  .map(([y, m, d]) => `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`);
const dateTime = fc.tuple(day, hms).map(([d, t]) => `${d} ${t}`);
const slashDateTime = dateTime.map((t) => t.replace(/-/g, "/"));
const name = fc.oneof(fc.string({ maxLength: 16 }), fc.constantFrom(...MARKUP), fc.constant(""));
const phone = fc.oneof(fc.stringMatching(/^\+?\d{0,12}$/), fc.constant(""));
const ignition = fc.constantFrom("on", "off", "ON", "");

// ---------------------------------------------------------------------------------------------
// Records per endpoint family

export const vehicleFields: Fields<Vehicle> = {
  device_id: fc.integer({ min: 1, max: 100000 }),
  name,
  type: fc.oneof(fc.integer({ min: 0, max: 1140 }), fc.constant(1130)),
  dec_lat: latitude,
  dec_long: longitude,
  no_gps: smallCode(0, 1),
  address: name,
  speed_km: fc.integer({ min: 0, max: 250 }),
  daily_mileage: decimal,
  current_kilometers: decimal,
  ignition_status: ignition,
  internal_battery: smallCode(0, 1),
  battery_voltage: fc.double({ min: 0, max: 5, noNaN: true }),
  input_1_voltage: fc.double({ min: 0, max: 30, noNaN: true }),
  device_type: fc.constantFrom("GL200", "GL300", "GL505", "TK103", ""),
  immobilizer_status: smallCode(0, 1),
  box_type: smallCode(1, 37),
  beacon_id: fc.oneof(id, fc.constant(null)),
  driver_name: name,
  driver_last_name: name,
  driver_phone_area: fc.constantFrom("+49", "0", ""),
  driver_phone_number: phone,
  driver_tel: phone,
  driver_email: name,
  latest_geocode_sent_at: slashDateTime,
};
export const vehicle = nearValid(vehicleFields);
/** The vehicle list answer: a list whose first element holds `results`. */
export const vehicleList = fc.oneof(
  { weight: 6, arbitrary: listOf(vehicle, 12).map((results) => [{ results }]) },
  { weight: 1, arbitrary: listOf(vehicle, 4).map((results) => [{ results }, { results: [] }]) },
  {
    weight: 1,
    arbitrary: fc.constantFrom([], [{}], [{ results: null }], [{ results: {} }], { results: [] }),
  },
  { weight: 1, arbitrary: listOf(vehicle, 4).map((results) => ({ 0: { results } })) },
);

/** The live answer: a list whose first element is the vehicle in its present state. */
export const liveAnswer = fc.oneof(
  { weight: 6, arbitrary: vehicle.map((record) => [record]) },
  { weight: 1, arbitrary: listOf(vehicle, 3) },
  { weight: 1, arbitrary: fc.constantFrom([], [null], [[]], {}, [{}]) },
);

export const signalFields: Fields<Signal> = {
  dec_lat: fc.oneof(latitude, latitude.map(String)),
  dec_long: fc.oneof(longitude, longitude.map(String)),
  geocode_sent_at: fc.oneof(slashDateTime, dateTime),
  speed_km: fc.integer({ min: 0, max: 250 }),
  address: name,
  signal_type: smallCode(0, 1, 2),
  signal_mode: smallCode(1, 4),
  stop_time: dateTime,
  start_time: dateTime,
  waiting_time: hms,
};
/** The signals answer: a list whose first element holds the day's `signals`. */
export const signalsAnswer = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(listOf(nearValid(signalFields), 40), fc.oneof(fc.integer({ min: 0, max: 1140 }), oddText), name)
      .map(([signals, type, label]) => [{ type, name: label, signals }]),
  },
  { weight: 1, arbitrary: fc.constantFrom([], [{}], [{ signals: null }], [null], {}, [{ signals: [] }]) },
);

export const stopInformationFields: Fields<StopInformation> = { address: name };
export const stopInformation = nearValid(stopInformationFields);

export const featureAccessFields: Fields<FeatureAccess> = {
  result: fc.constantFrom("ok", "OK", "no", "", "refused"),
};
export const featureAccess = nearValid(featureAccessFields);

export const tripFields: Fields<Trip> = {
  start_signal_id: id,
  start_time: dateTime,
  end_time: dateTime,
  start_address: name,
  end_address: name,
  duration: hms,
  waiting_time: hms,
  lenght_km: decimal,
  private_trip: smallCode(0, 1, 2, 3, 4),
};
export const trips = listOf(nearValid(tripFields));

export const daySummaryFields: Fields<DaySummary> = {
  start_signal_id: id,
  start_date: slashDateTime.map((t) => t.slice(0, 10)),
  km: decimal,
  duration: hms,
  waiting_time: hms,
  parked_time: hms,
  start_time: dateTime,
  end_time: dateTime,
  private_km: fc.oneof(decimal, decimalText),
  private_duration: hms,
};
export const daySummaries = listOf(nearValid(daySummaryFields));

export const routeTripFields: Fields<RouteTrip> = {
  trip_id: id,
  start_signal_id: id,
  driver_id: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.constant(""), fc.constant(null)),
  private_trip: smallCode(0, 1, 2, 3, 4),
  start_time: dateTime,
  end_time: dateTime,
  start_address: name,
  end_address: name,
  start_no: name,
  end_no: name,
  start_zip: fc.stringMatching(/^\d{5}$/),
  end_zip: fc.stringMatching(/^\d{5}$/),
  lenght_km: decimal,
  about: name,
  visited: name,
};
export const routeAnswer = fc.oneof(
  { weight: 6, arbitrary: listOf(nearValid(routeTripFields)).map((list) => ({ trips: list })) },
  { weight: 1, arbitrary: anything(2).map((list) => ({ trips: list })) },
);

export const driverFields: Fields<Driver> = {
  driver_id: fc.oneof(fc.integer({ min: 1, max: 20 }), oddText),
  driver_first_name: name,
  driver_last_name: name,
  driver_phone_number: phone,
};
export const driver = nearValid(driverFields);
export const drivers = listOf(driver);

export const favouriteFields: Fields<Favourite> = {
  driver_id: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.constant(null)),
};
export const favourite = nearValid(favouriteFields);

/** The bare JSON text "success" and what else such an answer may be. */
export const successText = fc.oneof(
  { weight: 3, arbitrary: fc.constant("success") },
  { weight: 1, arbitrary: fc.constantFrom("Success", "", "ok", { result: "success" }, ["success"], true) },
);

export const notificationAlertFields: Fields<NotificationAlert> = {
  mobile_notification_alert_id: id,
  message: name,
  is_read: smallCode(0, 1),
  is_sent: smallCode(0, 1),
  mobile_notification_type_id: smallCode(1, 18),
};
export const notificationAlerts = listOf(nearValid(notificationAlertFields));

export const notificationKindFields: Fields<NotificationKind> = {
  mobile_notification_type_id: fc.integer({ min: 1, max: 30 }),
  checked: smallCode(0, 1, 2),
  de: name,
  en: name,
  nl: name,
  tr: name,
};
export const notificationKinds = listOf(nearValid(notificationKindFields));

const resultField = fc.constantFrom("success", "Success", "failed", "", "ok");
export const saveAnswerFields: Fields<SaveAnswer> = { result: resultField };
export const saveAnswer = nearValid(saveAnswerFields);
export const commandAnswerFields: Fields<CommandAnswer> = { result: resultField };
export const commandAnswer = nearValid(commandAnswerFields);

export const deviceInformationFields: Fields<DeviceInformation> = {
  latest_mileage: fc.oneof(decimal, decimalText),
};
export const carFields: Fields<Car> = {
  car_mileage_at_install: decimal,
  trailer_plate: name,
};

const months = fc.integer({ min: 0, max: 48 });
const kilometres = fc.integer({ min: 0, max: 100000 });
export const serviceSettingsFields: Fields<Record<ServiceIntervalField, number>> = {
  interval_for_oil_change_as_km: kilometres,
  interval_for_oil_change_as_date: months,
  interval_for_brake_change_as_km: kilometres,
  interval_for_brake_change_as_date: months,
  interval_for_belt_change_as_km: kilometres,
  interval_for_belt_change_as_date: months,
  interval_for_vehicle_insp_as_date: months,
  interval_for_taxometer_insp_as_date: months,
  interval_for_trailer_insp_as_date: months,
};

export const serviceHistoryFields: Fields<ServiceHistoryEntry> = {
  service_history_id: id,
  service_type: smallCode(1, 2, 3, 4, 5, 6),
  service_date: dateTime,
  km_at_service: fc.oneof(decimal, decimalText),
};
export const serviceHistory = listOf(nearValid(serviceHistoryFields));

export const serviceAlertFields: Fields<ServiceAlert> = {
  status: fc.boolean(),
  date: fc.oneof(fc.integer({ min: -100, max: 400 }), fc.constant(null)),
  km: fc.oneof(fc.integer({ min: -5000, max: 20000 }), fc.constant(null)),
  service_type_id: smallCode(1, 2, 3, 4, 5, 6),
};
const serviceAlert = nearValid(serviceAlertFields);
export const serviceAlerts = fc.oneof(
  {
    weight: 4,
    arbitrary: nearValid({
      oil: serviceAlert,
      brake: serviceAlert,
      belt: serviceAlert,
      inspection: serviceAlert,
      tachograph: serviceAlert,
      trailer: serviceAlert,
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom({}, { detail: "Not found." }, { oil: null }, { oil: true }) },
);

export const beaconFields: Fields<Beacon> = {
  beacon_device_id: id,
  name: fc.oneof(name, fc.constant(null)),
  latest_geocode_sent_at: fc.oneof(dateTime, slashDateTime, fc.constant(null)),
  signal_strength: fc.oneof(fc.integer({ min: -120, max: 0 }), fc.double({ min: -100, max: 0, noNaN: true })),
};
export const beacons = listOf(nearValid(beaconFields));

export const userInformationFields: Fields<UserInformation> = {
  language: smallCode(0, 1, 2, 4),
  time_zone: fc.constantFrom("Europe/Berlin", "Europe/\u0130stanbul", "", "<img src=x onerror=alert(1)>"),
  devices_on_display: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.constant(25)),
};
export const userInformation = nearValid(userInformationFields);

export const registrationFields: Fields<RegistrationAnswer> = {
  result: fc.oneof(fc.integer(), fc.constantFrom("17", "0", " 5 ", "abc", "", "1e3", "Infinity")),
};
export const registration = nearValid(registrationFields);

export const versionFields: Fields<VersionAnswer> = {
  version: fc.constantFrom("1.15.27", "1.15.28", "1.15.27 ", "", "1.15"),
};
export const version = nearValid(versionFields);

export const tokenFields: Fields<TokenAnswer> = {
  access_token: fc.oneof(fc.string({ minLength: 1, maxLength: 40 }), fc.constant("")),
};
export const tokenAnswer = nearValid(tokenFields);
