// The simulator as a product: determinism of the generated history, agreement of trips with
// signals, persistence across restarts, faults on demand, the push relay and its start options.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DriverApi,
  decodeJson,
  MobileOnlineApi,
  SmsQueueApi,
  TokenApi,
  TripReportApi,
  UserInformationApi,
  UserNotificationApi,
  VehicleApi,
  VehicleServiceApi,
} from "../src/api";
import { fetchHttp } from "../src/platform/web";
import { parseOptions } from "./options";
import { type RunningSimulator, redactUrl, type SimulatorOptions, startSimulator } from "./simulator";

/**
 * The clock stands still at this instant unless a test passes its own, so the days asked for
 * below, up to 11 June, are already over.
 */
const NOON = Date.parse("2024-06-12T12:30:00Z");
const http = fetchHttp;

/**
 * Starts a simulator and signs in as demo through the real token route. The caller owns the
 * simulator and has to close it.
 */
async function open(
  options: Partial<SimulatorOptions> = {},
): Promise<{ sim: RunningSimulator; token: string }> {
  // Port 0 lets the system pick a free port, so several simulators can run side by side. Without
  // serveClient the start does not look for a built client, so the tests need no build first.
  const sim = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    // The caller's options are spread after this line and so replace it; the push relay tests pass
    // a clock they can move.
    now: () => NOON,
    ...options,
  });
  const granted = await decodeJson<{ access_token: string }>(
    new TokenApi(http, sim.apiUrl, sim.options.clientId, sim.options.clientSecret).getToken("demo", "demo"),
  );
  return { sim, token: granted.access_token };
}

async function dayOf(sim: RunningSimulator, token: string, device: number, day: string) {
  const answer = await decodeJson<Array<{ signals: Array<Record<string, unknown>> }>>(
    new VehicleApi(http, sim.apiUrl, token).getVehicleRouteInfo(`${day} 00:00:00`, `${day} 23:59:59`, device),
  );
  // The answer holds one entry per requested vehicle, and only one was asked for.
  return answer[0].signals;
}

describe("generated history", () => {
  let a: { sim: RunningSimulator; token: string };
  let b: { sim: RunningSimulator; token: string };
  let other: { sim: RunningSimulator; token: string };
  beforeAll(async () => {
    // Two simulators share seed 5 and the third has seed 6, so equality can be checked across
    // separate instances and difference across seeds.
    [a, b, other] = await Promise.all([open({ seed: 5 }), open({ seed: 5 }), open({ seed: 6 })]);
  });
  afterAll(async () => {
    // If the setup failed, these variables are still undefined; the optional calls keep the
    // clean-up from adding a second error on top of the first.
    await Promise.all([a?.sim.close(), b?.sim.close(), other?.sim.close()]);
  });

  it("gives the same signals for the same seed, vehicle and day, and other ones for another seed", async () => {
    // The identifier is read from the first fleet but asked of all three, so the test relies on it
    // existing under either seed.
    const device = a.sim.fleet.accounts[0].vehicles[2].device_id;
    const first = await dayOf(a.sim, a.token, device, "2024-06-10");
    // Without this, two empty days would count as equal and the comparisons below would prove
    // nothing.
    expect(first.length).toBeGreaterThan(100);
    expect(await dayOf(a.sim, a.token, device, "2024-06-10")).toEqual(first);
    expect(await dayOf(b.sim, b.token, device, "2024-06-10")).toEqual(first);
    expect(await dayOf(other.sim, other.token, device, "2024-06-10")).not.toEqual(first);
  });

  it("writes signal dates with '/' on some days and '-' on others", async () => {
    const device = a.sim.fleet.accounts[0].vehicles[0].device_id;
    const separators = new Set<string>();
    for (let d = 1; d <= 8; d++) {
      const signals = await dayOf(a.sim, a.token, device, `2024-06-0${d}`);
      // Index 4 is the character right after the four-digit year: "/" in "2024/06/01", "-" in
      // "2024-06-01".
      for (const s of signals) separators.add(String(s.geocode_sent_at)[4]);
    }
    // Comparing whole sets demands that both separators occur within the eight days and that no
    // third one does.
    expect(separators).toEqual(new Set(["/", "-"]));
  });

  it("derives trips and day summaries from the same signals", async () => {
    const device = a.sim.fleet.accounts[0].vehicles[1].device_id;
    const day = "2024-06-11";
    const signals = await dayOf(a.sim, a.token, device, day);
    // Collects the times of one signal type, 2 for ignition on and 3 for ignition off as used
    // below. Slashes become dashes because the trips are compared in the dashed form whatever the
    // day's signals use.
    const times = (type: number) =>
      new Set(
        signals
          .filter((s) => s.signal_type === type)
          .map((s) => String(s.geocode_sent_at).replaceAll("/", "-")),
      );
    const reports = new TripReportApi(http, a.sim.apiUrl, a.token);
    const trips = await decodeJson<Array<{ start_time: string; end_time: string; lenght_km: number }>>(
      reports.getDailyReportInfo(device, day, day),
    );
    expect(trips.length).toBeGreaterThan(3);
    // Each trip runs from an ignition-on signal to an ignition-off signal (a trip that starts
    // before midnight may end on the next day, outside the day's signals).
    const within = trips.filter((t) => t.end_time.startsWith(day));
    // Guards the loops over this list: if it were empty they would pass without checking anything.
    expect(within.length).toBeGreaterThan(3);
    for (const t of trips) expect(times(2).has(t.start_time)).toBe(true);
    for (const t of within) expect(times(3).has(t.end_time)).toBe(true);
    // Its length is what the unit's odometer counted between the two.
    const mileage = new Map(
      signals.map((s) => [String(s.geocode_sent_at).replaceAll("/", "-"), Number(s.mileage)]),
    );
    for (const t of within) {
      // With one decimal the difference must stay below 0.05 km. For example, readings of 1200.4
      // at the start and 1212.9 at the end call for a length of 12.5. Both lookups succeed because
      // the loops above have already found these times among the signals.
      expect(t.lenght_km).toBeCloseTo(mileage.get(t.end_time)! - mileage.get(t.start_time)!, 1);
    }
    const [summary] = await decodeJson<Array<{ km: number; start_time: string; end_time: string }>>(
      reports.getMonthlyReportInfo(device, day, day),
    );
    // The sum runs over all trips, not just those ending within the day: a trip that passes
    // midnight counts in full for the day it started.
    expect(summary.km).toBeCloseTo(
      trips.reduce((sum, t) => sum + t.lenght_km, 0),
      1,
    );
    expect(summary.start_time).toBe(trips[0].start_time);
    // For the same reason the day's end time is that of its last trip, even if that falls on the
    // next date.
    expect(summary.end_time).toBe(trips.at(-1)!.end_time);
  });
});

describe("a restart on the same database file", () => {
  // Both simulators open a file in this directory, which must outlive the first of them; it is
  // removed only after the test has finished.
  const dir = mkdtempSync(join(tmpdir(), "konvoi-sim-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps what was written, and the tokens granted", async () => {
    const database = join(dir, "fleet.sqlite");
    // Neither start names a seed, so both generate the same fleet and the vehicle, driver and trip
    // identifiers noted here still fit after the restart.
    const first = await open({ database });
    const device = first.sim.fleet.accounts[0].vehicles[1].device_id;
    const driver = first.sim.fleet.accounts[0].drivers[2].driver_id;
    const day = "2024-06-11";
    // Declared outside the try block because the second half of the test looks the trip up again
    // by this identifier.
    let tripId = 0;
    try {
      const t = first.token;
      await decodeJson(new UserInformationApi(http, first.sim.apiUrl, t).setLanguage(2));
      await decodeJson(new DriverApi(http, first.sim.apiUrl, t).setFavoriteDriver(device, driver));
      await decodeJson(
        new UserNotificationApi(http, first.sim.apiUrl, t).updateNotificationList("phone-r", [1, 18]),
      );
      await decodeJson(
        new VehicleServiceApi(http, first.sim.apiUrl, t).insertHistory(device, {
          service_date: "2024-06-01 09:00:00",
          km_at_service: 1234,
          service_type: 6,
        }),
      );
      const reports = new TripReportApi(http, first.sim.apiUrl, t);
      const route = await decodeJson<{ trips: Array<{ trip_id: number; end_address: string }> }>(
        reports.getDailyRouteReportInfo(device, day, day),
      );
      tripId = route.trips[1].trip_id;
      // The arguments are positional: "Messe" comes back as about and "Halle 3" as visited in the
      // check after the restart. The end address is passed on unchanged.
      await decodeJson(
        reports.updateDailyRouteInfo("Messe", "", route.trips[1].end_address, 1, tripId, "Halle 3", "", ""),
      );
      // Sent last and left pending: this simulator's clock does not move, so it is up to the
      // second one to carry the command out.
      await decodeJson(
        new SmsQueueApi(http, first.sim.apiUrl, t).smsOperations(device, "sms_immobilizer_on"),
      );
    } finally {
      // Runs even when a write fails, and closes the database before the second simulator opens
      // the same file.
      await first.sim.close();
    }

    // An hour later the queued command has reached the unit.
    const second = await startSimulator({
      port: 0,
      serveClient: false,
      eventIntervalMs: 0,
      database,
      // The time is later by 3,600,000 ms. The simulator is started directly and not through open,
      // which would sign in again and hide whether the old token survived.
      now: () => NOON + 3600_000,
    });
    try {
      // Every request below uses the token granted before the restart, so each one also proves
      // that it was kept.
      const t = first.token;
      const api = second.apiUrl;
      expect(await decodeJson(new UserInformationApi(http, api, t).getUser())).toMatchObject({ language: 2 });
      expect(await decodeJson(new DriverApi(http, api, t).getFavoriteDriver(device))).toMatchObject({
        driver_id: driver,
      });
      const kinds = await decodeJson<Array<{ mobile_notification_type_id: number; checked: number }>>(
        new UserNotificationApi(http, api, t).getNotificationList("phone-r"),
      );
      // The order counts here: the checked kinds must come back as 1 and then 18, with nothing
      // else checked.
      expect(kinds.filter((k) => k.checked).map((k) => k.mobile_notification_type_id)).toEqual([1, 18]);
      const trailer = await decodeJson<Array<Record<string, unknown>>>(
        new VehicleServiceApi(http, api, t).getServiceHistory(device, 6),
      );
      // Looks for the entry among others, since the history may hold more records of this type
      // than the one inserted.
      expect(trailer).toContainEqual(
        expect.objectContaining({ service_date: "2024-06-01 09:00:00", km_at_service: 1234 }),
      );
      const route = await decodeJson<{ trips: Array<Record<string, unknown>> }>(
        new TripReportApi(http, api, t).getDailyRouteReportInfo(device, day, day),
      );
      expect(route.trips.find((r) => r.trip_id === tripId)).toMatchObject({
        about: "Messe",
        visited: "Halle 3",
      });
      // No tick is needed first: the live route applies due commands itself before it reads the
      // immobilizer states.
      const live = await decodeJson<Array<{ immobilizer_status: number }>>(
        new VehicleApi(http, api, t).getVehicleInformation(device),
      );
      expect(live[0].immobilizer_status).toBe(1);
    } finally {
      await second.close();
    }
  });
});

// One simulator serves all these tests, so each has to remove its fault again, or the next test
// would meet it too.
describe("faults on demand", () => {
  let sim: RunningSimulator;
  let token: string;
  // Returns the undecoded response, so a test can look at the status and raw text or hand the call
  // to decodeJson.
  let list: () => ReturnType<VehicleApi["getAllVehicleInfo"]>;
  beforeAll(async () => {
    ({ sim, token } = await open());
    list = () => new VehicleApi(http, sim.apiUrl, token).getAllVehicleInfo();
  });
  afterAll(() => sim?.close());

  it.each([
    ["an error status with an HTML body", { kind: "status", status: 502 }, 502],
    ["a body that is not JSON", { kind: "not-json" }, 200],
  ] as const)("answers %s, which the client cannot decode", async (_name, fault, status) => {
    // No count is given, so the fault stays until cleared; the test needs that because it fetches
    // the list twice.
    sim.faults.set("user/devices/*", fault);
    try {
      const response = await list();
      expect(response.status).toBe(status);
      expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
      // The error comes from parsing the body, and it is the same for status 502 as for 200.
      await expect(decodeJson(list())).rejects.toThrow(SyntaxError);
    } finally {
      sim.faults.clear();
    }
  });

  it("cuts the real answer off in the middle of its JSON", async () => {
    // Fetched before the fault is set. As the clock stands still, the later answer is built for
    // the same instant and can be compared with this one character by character.
    const whole = await (await list()).text();
    sim.faults.set("user/devices/all_info/", { kind: "truncated", times: 1 });
    const cut = await (await list()).text();
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.length).toBeLessThan(whole.length);
    // The cut text must be a true beginning of the real answer. The list route helps here: it
    // sends plain text when the answer is to be truncated, not a compressed body.
    expect(whole.startsWith(cut)).toBe(true);
    expect(() => JSON.parse(cut)).toThrow(SyntaxError);
    // Fired once, the fault is gone.
    expect((await list()).status).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    // This pattern is written with the full path and the others without the /api/v1/ prefix; both
    // forms match.
    sim.faults.set("/api/v1/user/*", { kind: "drop" });
    try {
      await expect(list()).rejects.toThrow();
    } finally {
      sim.faults.clear();
    }
    // Shows that only the connection was dropped and that the server itself kept running.
    expect((await list()).status).toBe(200);
  });

  it("delays matching answers only", async () => {
    sim.faults.set("user/devices/all_info/", { kind: "latency", ms: 300 });
    try {
      const order: string[] = [];
      // The delayed request is sent first, so finishing second can only come from the fault and
      // not from the order of sending.
      const slow = list().then(() => order.push("delayed"));
      const fast = new UserInformationApi(http, sim.apiUrl, token).getUser().then(() => order.push("other"));
      await Promise.all([slow, fast]);
      expect(order).toEqual(["other", "delayed"]);
    } finally {
      sim.faults.clear();
    }
  });

  it("switches faults and settings through the admin routes from this machine", async () => {
    const admin = (path: string, method: string, body?: unknown) =>
      fetch(`${sim.url}/admin/${path}`, {
        method,
        headers: { "Content-Type": "application/json", "X-Konvoi-Admin": "1" },
        body: body ? JSON.stringify(body) : undefined,
      });
    // A status fault without a number is valid, and the list gives it back just as it was sent,
    // with no default filled in.
    expect((await admin("faults", "POST", { pattern: "live/*", fault: { kind: "status" } })).status).toBe(
      200,
    );
    expect(sim.faults.list()).toEqual([{ pattern: "live/*", fault: { kind: "status" } }]);
    // An unknown kind of fault is refused with 400.
    expect((await admin("faults", "POST", { pattern: "live/*", fault: { kind: "meltdown" } })).status).toBe(
      400,
    );
    await admin("faults", "DELETE");
    expect(sim.faults.list()).toEqual([]);
    // Only the Android version is sent, and the check below expects the iOS one to keep its value:
    // versions are merged, not replaced as a whole.
    await admin("settings", "POST", { splashPicture: true, versions: { android: "2.0.0" } });
    expect(sim.settings).toMatchObject({
      splashPicture: true,
      versions: { android: "2.0.0", ios: "1.15.27" },
    });
  });
});

describe("push relay", () => {
  let sim: RunningSimulator;
  let token: string;
  let clock = NOON;
  beforeAll(async () => {
    // The closure reads the variable at each call, so raising clock moves the simulator's time.
    // The delay of 1000 ms matches the step taken below.
    ({ sim, token } = await open({ now: () => clock, smsDelayMs: 1000 }));
  });
  afterAll(() => sim?.close());

  // Returns the raw response, because the test checks a refusal as well as the decoded body.
  const register = (body: unknown) =>
    fetch(`${sim.url}/push/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  it("registers a phone, keeps its identifier, and streams the notifications raised for it", async () => {
    const appId = sim.clientConfig().oneSignalId;
    // Registration is tied to the configured application: any other appId is refused.
    expect((await register({ appId: "someone-else" })).status).toBe(400);
    const { userId } = (await (await register({ appId })).json()) as { userId: string };
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);
    // A phone that sends the identifier it already has gets the same one back, not a new one.
    expect(await (await register({ appId, userId })).json()).toEqual({ userId });
    // An identifier that was never registered has no stream.
    expect((await fetch(`${sim.url}/push/stream/00000000-0000-4000-8000-000000000000`)).status).toBe(404);

    // The phone signs in with the relay's identifier as its push identifier.
    await decodeJson(
      new MobileOnlineApi(http, sim.apiUrl, token).save(userId, "web", "1", "1.15.27", "", ""),
    );
    // An event stream has no end of its own, so the test needs a way to hang up once it has read
    // enough.
    const controller = new AbortController();
    const stream = await fetch(`${sim.url}/push/stream/${userId}`, { signal: controller.signal });
    expect(stream.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();

    const device = sim.fleet.accounts[0].vehicles[3].device_id;
    await decodeJson(new SmsQueueApi(http, sim.apiUrl, token).smsOperations(device, "sms_immobilizer_on"));
    // The command was queued at the old time with a delay of 1000 ms, so it is due exactly now.
    // The clock must move before the tick, or the tick would find nothing to carry out.
    clock += 1000;
    sim.tick();

    let text = "";
    // A blank line ends an event, and a chunk may stop anywhere within one. After "event:
    // notification" and half the data this is still false; it turns true once the blank line
    // behind that event has arrived.
    const complete = () => {
      const at = text.indexOf("event: notification");
      return at >= 0 && text.includes("\n\n", at);
    };
    while (!complete()) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    controller.abort();
    // Drops whatever the stream sent before the notification, so the patterns below cannot match
    // an earlier event.
    const frame = text.slice(text.indexOf("event: notification"));
    const data = JSON.parse(/\ndata: (.*)\n/.exec(frame)![1]);
    expect(data).toMatchObject({
      title: expect.any(String),
      body: expect.stringContaining(sim.fleet.accounts[0].vehicles[3].name),
      data: { mobile_notification_type_id: 8, device_id: device },
    });
    // The event's id is the alert's own identifier. A browser's EventSource sends the last id back
    // when it reconnects, which is how a stream can be resumed after a given alert.
    expect(frame).toContain(`id: ${data.data.mobile_notification_alert_id}`);
  });
});

describe("start options", () => {
  it("reads flags over the environment", () => {
    const { options } = parseOptions(
      ["--port", "9000", "--fault", "trips/*=latency:200@2", "--splash", "--ios-version=1.16.0"],
      { KONVOI_PORT: "1234", KONVOI_SEED: "7", KONVOI_DB: ":memory:", KONVOI_FRESH_TOKENS: "1" },
    );
    expect(options).toMatchObject({
      port: 9000,
      seed: 7,
      database: ":memory:",
      splashPicture: true,
      freshTokens: true,
      versions: { android: "1.15.27", ios: "1.16.0" },
      faults: [{ pattern: "trips/*", fault: { kind: "latency", ms: 200, times: 2 } }],
    });
    // The empty environment is passed explicitly, so the default path shows whatever variables the
    // machine running the tests has set.
    expect(parseOptions([], {}).options.database).toMatch(/\/data\/simulator\.sqlite$/);
  });

  it("keeps tokens and credentials out of the request log", () => {
    // The client identifier is hidden along with the secret, while harmless parameters such as
    // grant_type stay readable.
    expect(redactUrl("/api/v1/o/token/?grant_type=password&client_id=abc&client_secret=s3cr3t")).toBe(
      "/api/v1/o/token/?grant_type=password&client_id=[redacted]&client_secret=[redacted]",
    );
    // Parameters after a hidden one keep their place and value.
    expect(redactUrl("/api/v1/live/7/?access_token=t0k&nocache=true")).toBe(
      "/api/v1/live/7/?access_token=[redacted]&nocache=true",
    );
  });

  // The cases are a port that is no number, a negative count, an unknown kind of fault and an
  // unknown flag. Each argument list sits in an array of its own because it.each spreads the outer
  // one into parameters.
  it.each([
    [["--port", "http"]],
    [["--vehicles", "-3"]],
    [["--fault", "trips/*=explode"]],
    [["--colour", "blue"]],
  ])("refuses %j", (argv) => {
    expect(() => parseOptions(argv, {})).toThrow();
  });
});
