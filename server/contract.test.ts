// The simulator against the client's own endpoint clients: every operation answers with the fields
// and types the client reads, writes read back, and one account never sees another's vehicles.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BeaconApi,
  carUpdateBody,
  DriverApi,
  decodeJson,
  MobileOnlineApi,
  MobileVersionApi,
  NotificationAlertApi,
  type Pending,
  SmsQueueApi,
  SplashImageApi,
  serviceUpdateBody,
  TokenApi,
  TripReportApi,
  UserInformationApi,
  UserNotificationApi,
  VehicleApi,
  VehicleServiceApi,
} from "../src/api";
import { fetchHttp } from "../src/platform/web";
import { type RunningSimulator, startSimulator } from "./simulator";

/** A Wednesday, 14:30 in Berlin: day vehicles are out, the circuit vehicle runs. */
const NOON = Date.parse("2024-06-12T12:30:00Z");
/**
 * The clock starts at 12:30 UTC, which is 14:30 in Berlin, so this is the calendar day the
 * simulator is in. The one step forward in the tests is three seconds, so the day does not change
 * during a run. Both constants are Berlin dates and have to move together with NOON.
 */
const TODAY = "2024-06-12";
const YESTERDAY = "2024-06-11";
/**
 * The characters here have a meaning in form encoding or lie outside ASCII. The grant succeeds
 * only if the client escapes them and the server reads them back unchanged, so a plain password
 * would test less.
 */
const DEMO_PASSWORD = "p&ss= +wörd?";

type Kind = "number" | "string" | "boolean" | "null" | "array" | "object" | "absent";

/**
 * The order of the tests matters: typeof gives "object" for null and for arrays, so both must be
 * caught before the last line. JSON cannot carry undefined, so for a field of an answer "absent"
 * means that the key is missing, which is a different result from "null".
 */
function kindOf(value: unknown): Kind {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value as Kind;
}

/** Checks that every named field has one of the allowed kinds. */
function expectFields(record: unknown, fields: Record<string, Kind | Kind[]>, where = ""): void {
  // The record itself is checked first, so that a null or an array fails here with its label
  // instead of as a TypeError at the first field access.
  expect(kindOf(record), `${where} is an object`).toBe("object");
  // Only the named fields are looked at. An answer may carry further fields without failing, while
  // a missing field yields "absent" and fails unless that kind is allowed.
  for (const [name, allowed] of Object.entries(fields)) {
    const kinds = Array.isArray(allowed) ? allowed : [allowed];
    // The allowed kinds stand on the left and the kind found on the right, so one form serves both
    // single kinds and lists. The message carries the value itself, because the kind alone would
    // not show what was answered.
    expect(
      kinds,
      `${where}.${name} = ${JSON.stringify((record as Record<string, unknown>)[name])}`,
    ).toContain(kindOf((record as Record<string, unknown>)[name]));
  }
}

/**
 * Shared by the vehicle list and the live state of a single vehicle, so both answers must keep the
 * same shape. A vehicle without a type leaves the key out, whereas one without a beacon group
 * sends null; the two are not interchangeable.
 */
const VEHICLE_FIELDS: Record<string, Kind | Kind[]> = {
  device_id: "number",
  name: "string",
  type: ["number", "absent"],
  dec_lat: "number",
  dec_long: "number",
  no_gps: "number",
  address: "string",
  speed_km: "number",
  daily_mileage: "number",
  current_kilometers: "number",
  ignition_status: "string",
  internal_battery: "number",
  battery_voltage: "number",
  input_1_voltage: "number",
  device_type: "string",
  immobilizer_status: "number",
  box_type: "number",
  beacon_id: ["number", "null"],
  driver_name: "string",
  driver_last_name: "string",
  driver_phone_area: "string",
  driver_phone_number: "string",
  driver_tel: "string",
  driver_email: "string",
  latest_geocode_sent_at: "string",
};

/**
 * Accepts dashes only. The vehicle list and the day summaries write dates with slashes and are
 * matched by patterns of their own.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Hours take two or more digits, so "107:05:00" passes and "7:05:00" does not.
 */
const DURATION = /^\d{2,}:\d{2}:\d{2}$/;

/**
 * The status is handed on without a check, so refusals can be examined like successes. JSON.parse
 * throws on any other text, so each call through here also proves that the body is JSON, error
 * bodies included.
 */
async function answer(pending: Pending): Promise<{ status: number; body: unknown }> {
  const response = await pending;
  return { status: response.status, body: JSON.parse(await response.text()) };
}

/**
 * One simulator serves the whole file, and what a test writes stays for the tests after it. A test
 * that changes an account-wide value or a setting others depend on has to put it back.
 */
let sim: RunningSimulator;
/**
 * Time stands still unless a test raises this value, so answers that depend on the present moment
 * are repeatable.
 */
let clock = NOON;
let token = "";
let otherToken = "";
const http = fetchHttp;

/**
 * The default secret is worked out at call time, when sim has been started. Passing undefined
 * selects it as well, which the table of refused sign-ins relies on for the rows that are not
 * about the secret.
 */
async function signIn(
  username: string,
  password: string,
  secret = sim.options.clientSecret,
): Promise<unknown> {
  return decodeJson(
    new TokenApi(http, sim.apiUrl, sim.options.clientId, secret).getToken(username, password),
  );
}

/**
 * These are functions and not ready-made clients because the token changes during the run: each
 * call builds a client with the token valid at that moment. The parameter lets a test ask with
 * another token, as in vehicles(() => otherToken).
 */
const vehicles = (t = () => token) => new VehicleApi(http, sim.apiUrl, t());
const trips = () => new TripReportApi(http, sim.apiUrl, token);
const drivers = () => new DriverApi(http, sim.apiUrl, token);
const service = () => new VehicleServiceApi(http, sim.apiUrl, token);
const user = () => new UserInformationApi(http, sim.apiUrl, token);
const online = () => new MobileOnlineApi(http, sim.apiUrl, token);
const alerts = () => new NotificationAlertApi(http, sim.apiUrl, token);
const kinds = () => new UserNotificationApi(http, sim.apiUrl, token);
const sms = () => new SmsQueueApi(http, sim.apiUrl, token);
const beacons = () => new BeaconApi(http, sim.apiUrl, token);

/** The n-th vehicle of the first account (see the case list of the fleet). */
const demo = (n: number) => sim.fleet.accounts[0].vehicles[n];

// Port 0 lets the system choose a free port, which is why all clients take their address from
// sim.apiUrl. The SMS delay must equal the step by which the immobiliser test moves the clock.
// Both accounts sign in here, since later tests need the two tokens.
beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    smsDelayMs: 3000,
    // The closure reads the variable afresh on each call. Passing the number would freeze the
    // simulator at NOON and the immobiliser test could not move time on.
    now: () => clock,
    passwords: [DEMO_PASSWORD],
  });
  token = String(((await signIn("demo", DEMO_PASSWORD)) as { access_token: string }).access_token);
  otherToken = String(((await signIn("demo2", "demo2")) as { access_token: string }).access_token);
});

afterAll(async () => {
  // If the start failed, sim is still undefined, and the optional call keeps this hook from adding
  // an error that would hide the first one.
  await sim?.close();
});

describe("token grant", () => {
  it("grants a password with & = + and spaces, and hands out the user's current token again", async () => {
    // The minimum length also catches a failed sign-in: String(undefined) is "undefined", which
    // consists of allowed characters but is only 9 long, short of the 20 required.
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(await signIn("demo", DEMO_PASSWORD)).toMatchObject({ access_token: token });
  });

  // In the rows with undefined as the secret, signIn falls back to the right one, so each row is
  // wrong in its credentials or in its secret, but not in both.
  it.each([
    ["a wrong password", "demo", "demo", undefined],
    ["an unknown user", "nobody", DEMO_PASSWORD, undefined],
    ["the text null stored for absent credentials", "null", "null", undefined],
    ["a wrong client secret", "demo", DEMO_PASSWORD, "x".repeat(128)],
  ])("refuses %s with an error object and no token", async (_name, username, password, secret) => {
    // A refused grant arrives as a decoded object and not as a rejected promise, so the error is
    // read from the body.
    const refused = (await signIn(username, password, secret)) as Record<string, unknown>;
    expect(refused.access_token).toBeUndefined();
    expect(typeof refused.error).toBe("string");
  });

  it("issues a fresh token on every grant when told to", async () => {
    // The setting belongs to the shared simulator. The finally block resets it even when an
    // expectation throws; otherwise later sign-ins would run under the changed rule.
    sim.settings.freshTokens = true;
    try {
      const first = (await signIn("demo2", "demo2")) as { access_token: string };
      const second = (await signIn("demo2", "demo2")) as { access_token: string };
      expect(first.access_token).not.toBe(second.access_token);
      // Earlier tokens stay valid.
      expect((await answer(vehicles(() => otherToken).getAllVehicleInfo())).status).toBe(200);
    } finally {
      sim.settings.freshTokens = false;
    }
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "not-a-token"],
  ])("answers a request with %s by a JSON error object", async (_name, bad) => {
    // The client is built directly, because the token is the very thing that varies between the
    // rows.
    const { status, body } = await answer(new VehicleApi(http, sim.apiUrl, bad).getAllVehicleInfo());
    expect(status).toBe(401);
    expectFields(body, { error: "string", detail: "string" });
  });
});

describe("every operation answers with the fields the client reads", () => {
  it("answers the account, version and start-up picture requests", async () => {
    expectFields((await answer(user().getUser())).body, {
      language: "number",
      time_zone: "string",
      devices_on_display: "number",
    });
    // The registration ties the phone to the token in use. The delete that follows therefore ends
    // that token as well, and the sign-in after it is needed before the shared clients can be used
    // again.
    const stored = await answer(online().save("phone-1", "android", "34", "1.15.27", "", ""));
    expectFields(stored.body, { result: "number" });
    expect((await answer(online().delete("phone-1"))).body).toMatchObject({ result: "success" });
    // Signing the phone out ended the token it registered with: sign in again.
    token = String(((await signIn("demo", DEMO_PASSWORD)) as { access_token: string }).access_token);

    const version = new MobileVersionApi(http, sim.apiUrl);
    expect((await answer(version.getUpdatedAppVersion("android"))).body).toMatchObject({
      version: "1.15.27",
    });
    // Changed directly in the running simulator: the next request must already see it, without a
    // restart.
    sim.settings.versions.ios = "1.16.0";
    expect((await answer(version.getUpdatedAppVersion("ios"))).body).toMatchObject({ version: "1.16.0" });

    const picture = new SplashImageApi(http, sim.apiUrl);
    // The picture is fetched without the answer helper, since a published picture is SVG text that
    // JSON.parse would reject. The 404 comes first, while the setting is still off, and the
    // setting is switched off again at the end.
    expect((await picture.getImage()).status).toBe(404);
    sim.settings.splashPicture = true;
    const published = await picture.getImage();
    expect(published.status).toBe(200);
    expect(await published.text()).toContain("<svg");
    sim.settings.splashPicture = false;
  });

  it("lists every vehicle of the account with its present state, covering the cases the screens draw", async () => {
    const { body } = await answer(vehicles().getVehicleInfo("Geschwindigkeit"));
    // The list is wrapped twice: the body is an array whose first element holds the vehicles under
    // results.
    const [first] = body as Array<{ results: Array<Record<string, unknown>> }>;
    const list = first.results;
    expect(list).toHaveLength(40);
    for (const v of list) expectFields(v, VEHICLE_FIELDS, `vehicle ${v.device_id}`);
    // Fastest first for the speed order.
    const speeds = list.map((v) => Number(v.speed_km));
    // The order is compared with a sorted copy. Sorting works in place, so without the spread both
    // sides would be the same array and the check would pass for any order.
    expect(speeds).toEqual([...speeds].sort((a, b) => b - a));
    // Exactly one vehicle lacks a type. It is the reason "absent" is allowed in the field table,
    // so adding a second one to the fleet breaks this line.
    expect(list.filter((v) => v.type === undefined)).toHaveLength(1);
    expect(list.some((v) => v.name === "")).toBe(true);
    expect(list.some((v) => String(v.name).includes(","))).toBe(true);
    expect(new Set(list.map((v) => v.ignition_status))).toEqual(new Set(["on", "off"]));
    for (const model of ["GL200", "GL300", "GL505"])
      expect(list.some((v) => v.device_type === model)).toBe(true);
    expect(list.some((v) => !["GL200", "GL300", "GL505"].includes(String(v.device_type)))).toBe(true);
    expect(list.some((v) => v.internal_battery === 0)).toBe(true);
    expect(list.some((v) => v.box_type === 37 && typeof v.beacon_id === "number")).toBe(true);
    expect(list.some((v) => v.no_gps !== 0)).toBe(true);
    expect(list.some((v) => v.dec_lat === 0)).toBe(true);
    expect(list.some((v) => v.immobilizer_status === 1)).toBe(true);
    expect(list.some((v) => v.driver_name === "")).toBe(true);
    expect(list.some((v) => v.driver_name !== "" && v.driver_phone_number === "")).toBe(true);
    expect(list.some((v) => String(v.driver_phone_number).length === 3)).toBe(true);
    // The vehicle without a type becomes NaN and is dropped by the filter. The three checks below
    // then need at least one type in each range, with the bounds included.
    const types = list.map((v) => Number(v.type)).filter(Number.isFinite);
    expect(types.some((t) => t <= 126)).toBe(true);
    expect(types.some((t) => t >= 900 && t <= 1021)).toBe(true);
    expect(types.some((t) => t >= 1029 && t <= 1133)).toBe(true);
    for (const v of list)
      expect(String(v.latest_geocode_sent_at)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);

    const byName = (await answer(vehicles().getVehicleInfo("Z-A"))).body as typeof body;
    const names = (byName as Array<{ results: Array<{ name: string }> }>)[0].results.map((v) => v.name);
    // With a and b swapped the comparison runs from Z to A. Case and accents do not count, and
    // digits compare as numbers, so "Wagen 10" comes before "Wagen 9" here, and a vehicle with an
    // empty name goes to the end.
    expect(names).toEqual(
      [...names].sort((a, b) => b.localeCompare(a, "de", { sensitivity: "base", numeric: true })),
    );
  });

  it("shows each unit's last report, and today's distance as today's trips add up", async () => {
    const list = (
      (await answer(vehicles().getAllVehicleInfo())).body as Array<{
        results: Array<Record<string, unknown>>;
      }>
    )[0].results;
    // A vehicle whose day stays under the 5000 signals of one answer.
    const moving = list.find((v) => v.device_id === demo(1).device_id)!;
    // The window spans the whole day, but the clock stands at 14:30, so the last signal in the
    // answer is the unit's most recent report and can be held against the list.
    const signals = (
      (
        await answer(
          vehicles().getVehicleRouteInfo(`${TODAY} 00:00:00`, `${TODAY} 23:59:59`, demo(1).device_id),
        )
      ).body as Array<{ signals: Array<Record<string, unknown>> }>
    )[0].signals;
    // Guards the comparison below: an answer that reached the limit of 5000 signals might be cut
    // off, and its last entry would then not have to be the latest report.
    expect(signals.length).toBeLessThan(5000);
    const last = signals.at(-1)!;
    // The two answers may separate the date parts differently, so both sides are brought to dashes
    // and only the moment itself is compared.
    expect(String(moving.latest_geocode_sent_at).replaceAll("/", "-")).toBe(
      String(last.geocode_sent_at).replaceAll("/", "-"),
    );
    // A last signal with latitude 0 is left out of the position check, while its speed is still
    // compared.
    if (last.dec_lat !== 0) expect([moving.dec_lat, moving.dec_long]).toEqual([last.dec_lat, last.dec_long]);
    expect(moving.speed_km).toBe(last.speed_km);

    // With the ignition off, the day's driving so far is complete, so the trips should add up to
    // the daily distance. A vehicle under way could have distance that is not yet part of a
    // finished trip.
    const parked = list.filter((v) => v.ignition_status === "off" && Number(v.daily_mileage) > 0);
    expect(parked.length).toBeGreaterThan(2);
    for (const v of parked.slice(0, 4)) {
      const today = (await answer(trips().getDailyReportInfo(Number(v.device_id), TODAY, TODAY)))
        .body as Array<{
        lenght_km: number;
      }>;
      const sum = today.reduce((total, t) => total + t.lenght_km, 0);
      // The tolerance grows with the number of rounded figures: 0.01 km for each trip and once
      // more for the total. With three trips the difference must stay below 0.04 km.
      expect(Math.abs(Number(v.daily_mileage) - sum), `vehicle ${v.device_id}`).toBeLessThan(
        0.01 * (today.length + 1),
      );
    }
  });

  it("answers the live state, the day's signals, stop addresses and feature options", async () => {
    const v = demo(0);
    const live = (await answer(vehicles().getVehicleInformation(v.device_id))).body as unknown[];
    expectFields(live[0], VEHICLE_FIELDS, "live");

    const route = (
      await answer(vehicles().getVehicleRouteInfo(`${TODAY} 00:00:00`, `${TODAY} 23:59:59`, v.device_id))
    ).body as Array<{ name: string; type: number; signals: Array<Record<string, unknown>> }>;
    expectFields(route[0], { name: "string", type: "number", signals: "array" }, "signals record");
    const signals = route[0].signals;
    expect(signals.length).toBeGreaterThan(1000);
    expect(signals.length).toBeLessThanOrEqual(5000);
    // Separators are made equal before sorting. In text order a dash comes before a slash, so
    // mixed forms would sort by separator and not by time. With one form and fixed widths, text
    // order is time order.
    const times = signals.map((s) => String(s.geocode_sent_at).replaceAll("/", "-"));
    expect(times).toEqual([...times].sort());
    // No signal may lie after the simulator's present, which is 14:30:00 in the account's zone,
    // although the request ran to the end of the day.
    expect(times.at(-1)! <= "2024-06-12 14:30:00").toBe(true);
    for (const s of signals) {
      expectFields(s, {
        dec_lat: "number",
        dec_long: "number",
        geocode_sent_at: "string",
        speed_km: "number",
        address: "string",
        signal_type: "number",
        signal_mode: "number",
      });
      // The \1 repeats whichever separator was found first, so "2024-06-12" and "2024/06/12" pass
      // but "2024/06-12" does not.
      expect(String(s.geocode_sent_at)).toMatch(/^\d{4}([-/])\d{2}\1\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(signals.some((s) => s.signal_type === 0)).toBe(true);
    expect(signals.some((s) => s.signal_type === 1)).toBe(true);
    // Signals with mode 4 must carry three more fields: when the stop began, when driving went on
    // and how long it lasted. The count is checked first, since the loop would pass on an empty
    // list.
    const stops = signals.filter((s) => s.signal_mode === 4);
    expect(stops.length).toBeGreaterThan(0);
    for (const stop of stops) {
      expect(String(stop.stop_time)).toMatch(DATE_TIME);
      expect(String(stop.start_time)).toMatch(DATE_TIME);
      expect(String(stop.waiting_time)).toMatch(DURATION);
    }

    // The address look-up is repeated with this signal's own position, type and time, so one with
    // a real latitude is picked. The time goes out with dashes, whichever separator the signal
    // used.
    const signal = signals.find((s) => s.signal_type === 0 && s.dec_lat !== 0)!;
    const stopInfo = (
      await answer(
        vehicles().getVehicleStopInfo(
          signal.dec_lat as number,
          signal.dec_long as number,
          signal.signal_type as number,
          String(signal.geocode_sent_at).replaceAll("/", "-"),
          v.device_id,
        ),
      )
    ).body;
    // The pop-up names the same address as the signal.
    expect(stopInfo).toEqual({ address: signal.address });

    // The methods are collected as bare functions and lose their object, so the client is kept in
    // a variable and handed back through call. The results keep the order of the array: live,
    // route, daily, monthly.
    const api = vehicles();
    const options = async (n: number) =>
      Promise.all(
        [api.getLiveAccess, api.getRouteAccess, api.getDailyReportAccess, api.getMonthlyReportAccess].map(
          async (call) =>
            ((await answer(call.call(api, demo(n).device_id))).body as { result: string }).result,
        ),
      );
    expect(await options(0)).toEqual(["ok", "ok", "ok", "ok"]);
    // One vehicle is set up for each refusal: 17 for the live view, 18 for the route, and 19 for
    // both reports, which are the last two results and hence slice(2).
    expect((await options(17))[0]).not.toBe("ok");
    expect((await options(18))[1]).not.toBe("ok");
    expect((await options(19)).slice(2).every((r) => r !== "ok")).toBe(true);
  });

  it("answers trips, day summaries and drivers", async () => {
    const v = demo(1);
    const daily = (await answer(trips().getDailyReportInfo(v.device_id, YESTERDAY, YESTERDAY))).body as Array<
      Record<string, unknown>
    >;
    expect(daily.length).toBeGreaterThan(0);
    for (const t of daily) {
      expectFields(t, {
        start_signal_id: "number",
        start_time: "string",
        end_time: "string",
        start_address: "string",
        end_address: "string",
        duration: "string",
        waiting_time: "string",
        lenght_km: "number",
        private_trip: "number",
      });
      expect(String(t.start_time)).toMatch(DATE_TIME);
      expect(String(t.duration)).toMatch(DURATION);
    }
    const route = (await answer(trips().getDailyRouteReportInfo(v.device_id, YESTERDAY, YESTERDAY))).body as {
      trips: Array<Record<string, unknown>>;
    };
    // Both reports describe the same trips of the same day, one as a plain array and one under
    // trips, so their counts must agree.
    expect(route.trips).toHaveLength(daily.length);
    // The driver is a number once one is entered, and an empty string when the logbook names none.
    for (const t of route.trips) {
      expectFields(t, {
        trip_id: "number",
        start_signal_id: "number",
        driver_id: ["number", "string"],
        private_trip: "number",
        start_no: "string",
        end_no: "string",
        start_zip: "string",
        end_zip: "string",
        lenght_km: "number",
        about: "string",
        visited: "string",
      });
    }
    const month = (await answer(trips().getMonthlyReportInfo(v.device_id, "2024-06-01", "2024-06-30")))
      .body as Array<Record<string, unknown>>;
    // Days up to today only, each day once.
    expect(month.length).toBeGreaterThan(5);
    // The request covers all of June, but the clock stands on the 12th, so there can be at most
    // twelve days.
    expect(month.length).toBeLessThanOrEqual(12);
    for (const d of month) {
      expectFields(d, {
        start_signal_id: "number",
        start_date: "string",
        km: "number",
        duration: "string",
        waiting_time: "string",
        parked_time: "string",
        start_time: "string",
        end_time: "string",
        private_km: ["number", "string"],
        private_duration: "string",
      });
      expect(String(d.start_date)).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    }

    const list = (await answer(drivers().getDriverList())).body as Array<Record<string, unknown>>;
    for (const d of list) {
      expectFields(d, {
        driver_id: "number",
        driver_first_name: "string",
        driver_last_name: "string",
        driver_phone_number: "string",
      });
    }
    // Without a favourite the answer is still an object, only without the driver_id key. The test
    // that sets a favourite uses another vehicle, so this one stays without.
    expectFields((await answer(drivers().getFavoriteDriver(v.device_id))).body, { driver_id: "absent" });
  });

  it("answers maintenance records and alerts", async () => {
    const v = demo(0);
    expectFields((await answer(service().getDeviceAllInfo(v.device_id))).body, { latest_mileage: "number" });
    expectFields((await answer(service().getCar(v.device_id))).body, {
      car_mileage_at_install: "number",
      trailer_plate: "string",
    });
    const settings = (await answer(service().getVehicleService(v.device_id))).body as Record<string, unknown>;
    for (const name of Object.keys(settings).filter((k) => k.startsWith("interval_"))) {
      expect(typeof settings[name]).toBe("number");
    }
    // Exactly nine interval fields are expected. The loop above would accept any number of them,
    // even none.
    expect(Object.keys(settings).filter((k) => k.startsWith("interval_"))).toHaveLength(9);
    const history = (await answer(service().getHistoryAll(v.device_id))).body as Array<
      Record<string, unknown>
    >;
    expect(history.length).toBeGreaterThan(0);
    for (const h of history) {
      expectFields(h, {
        service_history_id: "number",
        service_type: "number",
        service_date: "string",
        km_at_service: ["number", "string"],
      });
    }
    const oil = (await answer(service().getServiceHistory(v.device_id, 1))).body as Array<{
      service_type: number;
    }>;
    expect(oil.every((h) => h.service_type === 1)).toBe(true);
    const alerts = (await answer(service().getAlerts(v.device_id))).body as Record<
      string,
      Record<string, unknown>
    >;
    // The order carries meaning in the loop below: the position plus one is the service_type_id,
    // so "inspection" at index 3 has number 4, and only the first three kinds may have a distance
    // in km.
    const keys = ["oil", "brake", "belt", "inspection", "tachograph", "trailer"];
    expect(Object.keys(alerts).sort()).toEqual([...keys].sort());
    keys.forEach((key, i) => {
      expectFields(alerts[key], {
        status: "boolean",
        date: ["number", "null"],
        km: i < 3 ? ["number", "null"] : "null",
        service_type_id: "number",
      });
      expect(alerts[key].service_type_id).toBe(i + 1);
    });
    // The first vehicle of every five is overdue for its oil change by distance.
    expect(alerts.oil).toMatchObject({ status: true });
    // A negative distance means that the service is overdue by that many kilometres.
    expect(Number(alerts.oil.km)).toBeLessThan(0);
  });

  it("answers beacons, SMS commands and notification kinds", async () => {
    const group = demo(1).beacon_id!;
    const list = (await answer(beacons().getBeaconList(group))).body as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThanOrEqual(6);
    for (const b of list) {
      expectFields(b, {
        beacon_device_id: "number",
        name: ["string", "null"],
        latest_geocode_sent_at: ["string", "null"],
        signal_strength: "number",
      });
    }
    expect(list.some((b) => b.name === null)).toBe(true);
    // Sorts each beacon into one of five bands by the size of its signal strength, ignoring the
    // sign: -65 becomes 65 and falls into band 2, and anything above 80 into band 4.
    const bands = new Set(
      list.map((b) => {
        const s = Math.abs(Number(b.signal_strength));
        return s <= 30 ? 0 : s >= 31 && s <= 60 ? 1 : s >= 61 && s <= 70 ? 2 : s >= 71 && s <= 80 ? 3 : 4;
      }),
    );
    // All five bands must occur, so this group needs at least five beacons, which is stricter than
    // the lower limit of three above.
    expect(bands).toEqual(new Set([0, 1, 2, 3, 4]));

    expect((await answer(sms().smsOperations(demo(2).device_id, "sms_cmd_reset"))).body).toMatchObject({
      result: "success",
    });
    const kindList = (await answer(kinds().getNotificationList("phone-k"))).body as Array<
      Record<string, unknown>
    >;
    for (const k of kindList) {
      expectFields(k, {
        mobile_notification_type_id: "number",
        checked: "number",
        de: "string",
        en: "string",
      });
      expectFields(k, { nl: "string", tr: "string" });
    }
    expect(kindList.some((k) => k.mobile_notification_type_id === 18)).toBe(true);
  });
});

describe("writes read back", () => {
  it("keeps the account's language, time zone and page size", async () => {
    await decodeJson(user().setLanguage(4));
    await decodeJson(user().setTimezone("Europe/İstanbul"));
    await decodeJson(user().setDeviceCount(7));
    expect((await answer(user().getUser())).body).toMatchObject({
      language: 4,
      time_zone: "Europe/İstanbul",
      devices_on_display: 7,
    });
    // Date-times follow the zone: Istanbul is an hour ahead of Berlin in June.
    const live = (await answer(vehicles().getVehicleInformation(demo(0).device_id))).body as Array<{
      latest_geocode_sent_at: string;
    }>;
    // Characters 11 to 15 of "2024/06/12 15:30:00" are the hour and minute. 12:30 UTC is 15:30 in
    // Istanbul, where Berlin would show 14:30.
    expect(live[0].latest_geocode_sent_at.slice(11, 16)).toBe("15:30");
    const refused = await answer(user().setTimezone("Mars/Olympus"));
    expect(refused.status).toBe(400);
    // The zone belongs to the account and outlives this test. The later tests ask for days and
    // times in Berlin terms, so it has to be set back.
    await decodeJson(user().setTimezone("Europe/Berlin"));
    await decodeJson(user().setLanguage(0));
  });

  it("sets, reads and removes the favourite driver", async () => {
    const v = demo(3).device_id;
    const driver = sim.fleet.accounts[0].drivers[4];
    expect((await answer(drivers().setFavoriteDriver(v, driver.driver_id))).body).toMatchObject({
      driver_id: driver.driver_id,
      driver_first_name: driver.driver_first_name,
      driver_last_name: driver.driver_last_name,
    });
    expect((await answer(drivers().getFavoriteDriver(v))).body).toMatchObject({
      driver_id: driver.driver_id,
    });
    // The body is the bare JSON string "success", not an object with a result field as in other
    // writes.
    expect((await answer(drivers().bePassiveDriver(v))).body).toBe("success");
    expect((await answer(drivers().getFavoriteDriver(v))).body).not.toHaveProperty("driver_id");
  });

  it("keeps a logbook edit, also in the day's private kilometres", async () => {
    const v = demo(1).device_id;
    const before = (await answer(trips().getDailyRouteReportInfo(v, YESTERDAY, YESTERDAY))).body as {
      trips: Array<Record<string, unknown>>;
    };
    const trip = before.trips[0];
    // The arguments are positional and mostly strings, so a swap would compile. In order they are
    // purpose, driver (empty for none), end address, private_trip, trip, visited, start number and
    // end number; the read-back below checks most of them one by one.
    const saved = await answer(
      trips().updateDailyRouteInfo(
        "Kunde A & B = C",
        "",
        trip.end_address as string,
        2,
        trip.trip_id as number,
        "Lager 7",
        "12a",
        "3",
      ),
    );
    expect(saved.body).toBe("success");
    const after = (await answer(trips().getDailyRouteReportInfo(v, YESTERDAY, YESTERDAY)))
      .body as typeof before;
    expect(after.trips[0]).toMatchObject({
      trip_id: trip.trip_id,
      about: "Kunde A & B = C",
      visited: "Lager 7",
      driver_id: "",
      private_trip: 2,
      start_no: "12a",
      end_no: "3",
    });
    // The sum is taken over all private trips of the day, not just the edited one, since others
    // may already carry the value 2.
    const privateKm = after.trips
      .filter((t) => t.private_trip === 2)
      .reduce((sum, t) => sum + Number(t.lenght_km), 0);
    const month = (await answer(trips().getMonthlyReportInfo(v, YESTERDAY, YESTERDAY))).body as Array<{
      private_km: number;
    }>;
    // One decimal place means a difference below 0.05 km, which leaves room for rounding of the
    // individual trips.
    expect(month[0].private_km).toBeCloseTo(privateKm, 1);

    const refused = await answer(
      trips().updateDailyRouteInfo("x", "999999", "", 9, trip.trip_id as number, "", "", ""),
    );
    expect(refused.body).not.toBe("success");
    // Reading the trip again shows that the refused update was not stored in part: its purpose "x"
    // must not have replaced the earlier text.
    expect(
      ((await answer(trips().getDailyRouteReportInfo(v, YESTERDAY, YESTERDAY))).body as typeof before)
        .trips[0],
    ).toMatchObject({
      about: "Kunde A & B = C",
    });
  });

  it("keeps service intervals, history and the trailer plate, and derives alerts from them", async () => {
    // Index 5 is the first vehicle of the second five, so it starts out overdue for its oil
    // change. That makes the cleared alert below a result of the inserted service.
    const v = demo(5).device_id;
    const updated = await answer(
      service().updateService(
        v,
        serviceUpdateBody(1, { interval_for_oil_change_as_km: 12000, interval_for_oil_change_as_date: 6 }),
      ),
    );
    expect(updated.body).toMatchObject({ result: "success" });
    expect((await answer(service().getVehicleService(v))).body).toMatchObject({
      interval_for_oil_change_as_km: 12000,
      interval_for_oil_change_as_date: 6,
    });
    const bad = await answer(
      service().updateService(v, serviceUpdateBody(4, { interval_for_vehicle_insp_as_date: "zwölf" })),
    );
    expect(bad.body).not.toMatchObject({ result: "success" });

    const info = (await answer(service().getDeviceAllInfo(v))).body as { latest_mileage: number };
    const car = (await answer(service().getCar(v))).body as { car_mileage_at_install: number };
    // The present mileage is what the unit has counted plus what the car had when it was
    // installed. The fixed two decimals make it a string, which the insert must accept.
    const mileage = (info.latest_mileage + car.car_mileage_at_install).toFixed(2);
    const inserted = (
      await answer(
        service().insertHistory(v, {
          service_date: `${TODAY} 14:00:00`,
          km_at_service: mileage,
          service_type: 1,
        }),
      )
    ).body as { result: string; service_history_id: number };
    expect(inserted.result).toBe("success");
    const oil = (await answer(service().getServiceHistory(v, 1))).body as Array<Record<string, unknown>>;
    // The history comes newest first. The new entry is dated 14:00 today, half an hour before the
    // clock, so it has to be at the front.
    expect(oil[0]).toMatchObject({
      service_history_id: inserted.service_history_id,
      service_date: `${TODAY} 14:00:00`,
    });
    // Just serviced: six months and 12000 km to go.
    const fresh = (await answer(service().getAlerts(v))).body as {
      oil: { status: boolean; date: number; km: number };
    };
    expect(fresh.oil.status).toBe(false);
    // The service was entered at the present mileage and the clock has not moved, so nearly the
    // full 12000 km remain; the margin covers rounding.
    expect(fresh.oil.km).toBeGreaterThan(11990);
    // Six months from 12 June is 12 December, 183 days away. The limit of 175 leaves room for
    // other ways of counting a month.
    expect(fresh.oil.date).toBeGreaterThan(175);

    expect((await answer(service().deleteHistory(inserted.service_history_id))).status).toBe(200);
    const all = (await answer(service().getHistoryAll(v))).body as Array<{ service_history_id: number }>;
    expect(all.map((h) => h.service_history_id)).not.toContain(inserted.service_history_id);

    expect((await answer(service().updateCar(v, carUpdateBody("B-XY 12 & 3")))).body).toMatchObject({
      result: "success",
    });
    expect((await answer(service().getCar(v))).body).toMatchObject({ trailer_plate: "B-XY 12 & 3" });
  });

  it("keeps the kinds a phone receives", async () => {
    await answer(kinds().updateNotificationList("phone-k", [3, 7, 12]));
    const list = (await answer(kinds().getNotificationList("phone-k"))).body as Array<{
      mobile_notification_type_id: number;
      checked: number;
    }>;
    // The comparison includes the order, so the kinds must be listed by rising number.
    expect(list.filter((k) => k.checked === 1).map((k) => k.mobile_notification_type_id)).toEqual([3, 7, 12]);
    // An empty selection is a valid write that clears all kinds; it must not be taken as "nothing
    // to change".
    expect((await answer(kinds().updateNotificationList("phone-k", []))).body).toMatchObject({
      result: "success",
    });
    const none = (await answer(kinds().getNotificationList("phone-k"))).body as typeof list;
    expect(none.every((k) => k.checked === 0)).toBe(true);
  });

  it("carries out an immobiliser command a few seconds later and notifies the registered phone", async () => {
    const v = demo(2).device_id;
    await answer(online().save("phone-n", "android", "34", "1.15.27", "", ""));
    // Turns the moment a day ago into "2024-06-11 12:30:00": the first 19 characters of the ISO
    // form, in UTC, with a space for the T. It is computed before the clock moves and reused for
    // the later lists.
    const since = new Date(clock - 24 * 3600 * 1000).toISOString().slice(0, 19).replace("T", " ");
    const listed = (await answer(alerts().getNotificationList("phone-n", since))).body as Array<
      Record<string, unknown>
    >;
    expect(listed.length).toBeGreaterThan(0);
    for (const n of listed) {
      expectFields(n, {
        mobile_notification_alert_id: "number",
        message: "string",
        is_read: "number",
        is_sent: "number",
        mobile_notification_type_id: "number",
      });
    }
    expect(listed.some((n) => n.is_read === 0)).toBe(true);

    expect((await answer(sms().smsOperations(v, "sms_immobilizer_on"))).body).toMatchObject({
      result: "success",
    });
    // A function and not a value, because the state has to be asked for again after the clock has
    // moved.
    const state = async () =>
      ((await answer(vehicles().getVehicleInformation(v))).body as Array<{ immobilizer_status: number }>)[0]
        .immobilizer_status;
    expect(await state()).toBe(0);
    // Moves exactly by the configured SMS delay, so the command falls due without any real
    // waiting. Just before this the state must still be 0, which shows that accepting the command
    // does not carry it out.
    clock += 3000;
    expect(await state()).toBe(1);
    const now = (await answer(alerts().getNotificationList("phone-n", since))).body as Array<
      Record<string, unknown>
    >;
    // The phone registered at the start of this test must find an alert of kind 8 that is sent but
    // not yet read; the next call marks the phone's alerts as read.
    expect(now.find((n) => n.mobile_notification_type_id === 8)).toMatchObject({ is_read: 0, is_sent: 1 });

    await answer(alerts().updateNotificationList("phone-n"));
    const read = (await answer(alerts().getNotificationList("phone-n", since))).body as Array<{
      is_read: number;
    }>;
    expect(read.every((n) => n.is_read === 1)).toBe(true);
    // Nothing older than the moment asked for is listed.
    const later = new Date(clock + 60000).toISOString().slice(0, 19).replace("T", " ");
    expect((await answer(alerts().getNotificationList("phone-n", later))).body).toEqual([]);
  });
});

describe("one account never sees another's vehicles", () => {
  it("answers another account's identifiers exactly as identifiers that do not exist", async () => {
    const v = demo(1);
    // A real trip number, read with the owner's token. The comparison below is only meaningful if
    // the identifier exists in the other account.
    const tripId = (
      (await answer(trips().getDailyRouteReportInfo(v.device_id, YESTERDAY, YESTERDAY))).body as {
        trips: Array<{ trip_id: number }>;
      }
    ).trips[0].trip_id;
    const historyId = (
      (await answer(service().getHistoryAll(v.device_id))).body as Array<{ service_history_id: number }>
    )[0].service_history_id;
    // A vehicle the second account does own. In the foreign driver case it makes the driver the
    // only identifier that does not belong to the caller.
    const own = sim.fleet.accounts[1].vehicles[0].device_id;
    const asOther = {
      vehicles: new VehicleApi(http, sim.apiUrl, otherToken),
      trips: new TripReportApi(http, sim.apiUrl, otherToken),
      drivers: new DriverApi(http, sim.apiUrl, otherToken),
      service: new VehicleServiceApi(http, sim.apiUrl, otherToken),
      beacons: new BeaconApi(http, sim.apiUrl, otherToken),
      sms: new SmsQueueApi(http, sim.apiUrl, otherToken),
    };
    const MISSING = 999999;
    // Each row holds a label, a request that takes the identifier as its argument, and an
    // identifier of the first account. Both requests of a row are thus identical except for that
    // number. A new operation that takes an identifier belongs in this list.
    const calls: Array<[string, (id: number) => Pending, number]> = [
      ["live", (id) => asOther.vehicles.getVehicleInformation(id), v.device_id],
      [
        "signals",
        (id) => asOther.vehicles.getVehicleRouteInfo(`${TODAY} 00:00:00`, `${TODAY} 23:59:59`, id),
        v.device_id,
      ],
      [
        "stop address",
        (id) => asOther.vehicles.getVehicleStopInfo(52.5, 13.4, 0, `${TODAY} 10:00:00`, id),
        v.device_id,
      ],
      ["route option", (id) => asOther.vehicles.getRouteAccess(id), v.device_id],
      ["monthly", (id) => asOther.trips.getMonthlyReportInfo(id, "2024-06-01", "2024-06-30"), v.device_id],
      ["daily", (id) => asOther.trips.getDailyReportInfo(id, YESTERDAY, YESTERDAY), v.device_id],
      ["route report", (id) => asOther.trips.getDailyRouteReportInfo(id, YESTERDAY, YESTERDAY), v.device_id],
      ["trip update", (id) => asOther.trips.updateDailyRouteInfo("x", "", "", 1, id, "", "", ""), tripId],
      ["favourite", (id) => asOther.drivers.getFavoriteDriver(id), v.device_id],
      ["favourite update", (id) => asOther.drivers.setFavoriteDriver(id, 20001), v.device_id],
      [
        "favourite of a foreign driver",
        (id) => asOther.drivers.setFavoriteDriver(own, id),
        sim.fleet.accounts[0].drivers[0].driver_id,
      ],
      ["favourite removal", (id) => asOther.drivers.bePassiveDriver(id), v.device_id],
      ["unit", (id) => asOther.service.getDeviceAllInfo(id), v.device_id],
      ["car", (id) => asOther.service.getCar(id), v.device_id],
      ["car update", (id) => asOther.service.updateCar(id, carUpdateBody("X")), v.device_id],
      ["intervals", (id) => asOther.service.getVehicleService(id), v.device_id],
      [
        "interval update",
        (id) =>
          asOther.service.updateService(id, serviceUpdateBody(5, { interval_for_taxometer_insp_as_date: 1 })),
        v.device_id,
      ],
      ["history", (id) => asOther.service.getHistoryAll(id), v.device_id],
      ["history of a kind", (id) => asOther.service.getServiceHistory(id, 1), v.device_id],
      [
        "history insert",
        (id) =>
          asOther.service.insertHistory(id, {
            service_date: `${TODAY} 10:00:00`,
            km_at_service: 1,
            service_type: 1,
          }),
        v.device_id,
      ],
      ["history delete", (id) => asOther.service.deleteHistory(id), historyId],
      ["alerts", (id) => asOther.service.getAlerts(id), v.device_id],
      ["beacons", (id) => asOther.beacons.getBeaconList(id), v.beacon_id!],
      ["sms", (id) => asOther.sms.smsOperations(id, "sms_immobilizer_on"), v.device_id],
    ];
    for (const [name, call, foreign] of calls) {
      const theirs = await answer(call(foreign));
      const missing = await answer(call(MISSING));
      // Status and body must both match, so the answer does not reveal whether an identifier
      // exists elsewhere, and it must not repeat the number asked for.
      expect(theirs, name).toEqual(missing);
      // Equality alone would also hold if both requests succeeded, so the status is checked on its
      // own.
      expect(theirs.status, name).toBe(404);
    }
    const list = (await answer(asOther.vehicles.getAllVehicleInfo())).body as Array<{
      results: Array<{ device_id: number }>;
    }>;
    const ids = new Set(sim.fleet.accounts[0].vehicles.map((x) => x.device_id));
    // The second account has a full list of its own. Without this check, an empty list would
    // satisfy the next line.
    expect(list[0].results.length).toBe(40);
    expect(list[0].results.some((x) => ids.has(x.device_id))).toBe(false);
    // Nothing was changed by the refused writes.
    expect((await answer(service().getHistoryAll(v.device_id))).body).toContainEqual(
      expect.objectContaining({ service_history_id: historyId }),
    );
  });
});
