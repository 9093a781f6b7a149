// How the simulator reads requests: form routes take urlencoded forms only, each field as one piece
// of text; dates and numbers in queries and forms are read strictly and refused by name; a server
// error is logged with its stack even when requests are not.
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installErrors } from "./http";
import { type RunningSimulator, startSimulator } from "./simulator";

/**
 * The simulator's clock stands still at this moment, so the 11 June used throughout is a finished
 * day and the answers don't depend on when the suite runs.
 */
const NOON = Date.parse("2024-06-12T12:30:00Z");
const FORM = "application/x-www-form-urlencoded";

/**
 * Shared by every test and filled in beforeAll. Test tables are built before that hook runs, so
 * anything that needs the token or the device has to read it inside a function.
 */
let sim: RunningSimulator;
let token = "";
let device = 0;

/**
 * Injects the request straight into the app. A path starting with a slash is used as it stands,
 * and any other gets the /api/v1/ prefix. The answer is always parsed as JSON, so a route that
 * answers with something else makes this throw instead of returning a status.
 */
async function call(
  method: "GET" | "POST",
  path: string,
  body?: { type: string; payload: string | Buffer },
): Promise<{ status: number; body: unknown }> {
  const response = await sim.app.inject({
    method,
    url: path.startsWith("/") ? path : `/api/v1/${path}`,
    headers: body ? { "content-type": body.type } : {},
    payload: body?.payload,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Takes text that is already urlencoded. Many payloads here begin with "&", which leaves an empty
 * first pair that the routes must tolerate.
 */
const form = (payload: string) => ({ type: FORM, payload });
const json = (value: unknown) => ({ type: "application/json", payload: JSON.stringify(value) });
/**
 * A function because sim.options can be read only once the simulator has started. The client's
 * credentials travel in the query, while the user name and password belong in the form body.
 */
const tokenPath = () =>
  `o/token/?grant_type=password&client_id=${encodeURIComponent(sim.options.clientId)}&client_secret=${encodeURIComponent(sim.options.clientSecret)}`;

/**
 * Asks the simulator afresh on each call, so a test can take the trip before and after a refused
 * update and compare the two to show that nothing was written.
 */
async function firstTrip(): Promise<{ trip_id: number; about: string; end_address: string }> {
  const { body } = await call(
    "GET",
    `trips/route/device/${device}/?start_date=2024-06-11%2000:00:00&end_date=2024-06-11%2023:59:59&access_token=${token}`,
  );
  return (body as { trips: Array<{ trip_id: number; about: string; end_address: string }> }).trips[0];
}

// The order matters: the grant needs a running simulator, and nearly every later request carries
// the token it returns.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, serveClient: false, eventIntervalMs: 0, now: () => NOON });
  const granted = await call("POST", tokenPath(), form("&username=demo&password=demo"));
  token = (granted.body as { access_token: string }).access_token;
  device = sim.fleet.accounts[0].vehicles[1].device_id;
});

afterAll(async () => {
  // If the start itself failed, sim is still undefined despite its type. The optional call keeps
  // this hook from adding a second error on top of the real one.
  await sim?.close();
});

describe("form routes", () => {
  // JSON can carry an array where a form carries one piece of text. The trip id and private_trip
  // are valid here, so a route that read the body at all could change the trip, and the comparison
  // at the end would show it.
  it("store nothing from a JSON body whose fields are arrays, and answer 415", async () => {
    const trip = await firstTrip();
    const answer = await call(
      "POST",
      `trips/update/?access_token=${token}`,
      json({
        "trips[0][trip_id]": String(trip.trip_id),
        "trips[0][private_trip]": "1",
        "trips[0][about]": ["Kunde", "x", "y", "z"],
      }),
    );
    expect(answer.status).toBe(415);
    expect(answer.body).toMatchObject({ detail: expect.stringContaining(FORM) });
    expect(await firstTrip()).toEqual(trip);
  });

  it.each([
    ["cars/update", "object", { trailer_plate: { plate: "B-X 1" } }],
    ["cars/update", "number", { trailer_plate: 7 }],
    ["vehicle_service/update", "boolean", { interval_for_oil_change_as_km: true }],
    ["vehicle_service/update", "array", { interval_for_oil_change_as_km: ["1", "2"] }],
    [
      "service_history/insert",
      "number",
      { service_date: "2024-06-01 09:00:00", km_at_service: 5, service_type: 1 },
    ],
  ])("refuse a JSON body to %s holding a field of type %s with 415", async (route, _kind, body) => {
    // toEqual compares the whole body, so the refusal must hold a detail and nothing else. The
    // kind of value only serves the test's title.
    const answer = await call("POST", `${route}/${device}/?access_token=${token}`, json(body));
    expect(answer).toEqual({ status: 415, body: { detail: expect.stringContaining(FORM) } });
  });

  // The token route reports errors as error and error_description, where the other form routes use
  // detail. The same refusal therefore needs its own expectation.
  it("refuse a grant whose body is not a form with an OAuth error object", async () => {
    for (const body of [json({ username: "demo", password: ["demo"] }), json({ username: { $ne: 1 } })]) {
      const answer = await call("POST", tokenPath(), body);
      expect(answer).toEqual({
        status: 415,
        body: { error: "invalid_request", error_description: expect.stringContaining(FORM) },
      });
    }
  });

  it.each([
    ["text/plain", "trips[0][trip_id]=1"],
    ["multipart/form-data; boundary=x", "--x--"],
  ])("refuse a %s body with 415 before reading it", async (type, payload) => {
    const answer = await call("POST", `cars/update/${device}/?access_token=${token}`, { type, payload });
    expect(answer.status).toBe(415);
  });

  // The two plates decode to "B-A 1" and "B-B 2". The pattern B-[AB] matches either one, so the
  // check fails whether a parser kept the first value or the last.
  it("refuse a form that sends a field twice, and store nothing", async () => {
    const repeated = await call(
      "POST",
      `cars/update/${device}/?access_token=${token}`,
      form("&trailer_plate=B-A%201&trailer_plate=B-B%202"),
    );
    expect(repeated).toEqual({ status: 400, body: { detail: "trailer_plate is sent more than once." } });
    const car = await call("GET", `cars/${device}/?access_token=${token}`);
    expect((car.body as { trailer_plate: string }).trailer_plate).not.toMatch(/B-[AB]/);

    // The wrong password comes first and the right one second, so a parser that lets the last
    // value win would grant a token here.
    const grant = await call("POST", tokenPath(), form("&username=demo&password=wrong&password=demo"));
    expect(grant).toEqual({
      status: 400,
      body: { error: "invalid_request", error_description: "password is sent more than once." },
    });
  });

  // The media type has to be compared without its parameters. %C3%9C is the two-byte UTF-8 form of
  // Ü, so reading the plate back also proves that the escapes were decoded as UTF-8. The plate
  // stays stored for the tests that follow.
  it("take a form with a charset, as browsers send it", async () => {
    const answer = await call("POST", `cars/update/${device}/?access_token=${token}`, {
      type: `${FORM}; charset=UTF-8`,
      payload: "&trailer_plate=B-T%20%C3%9C",
    });
    expect(answer).toEqual({ status: 200, body: { result: "success" } });
    const car = await call("GET", `cars/${device}/?access_token=${token}`);
    expect(car.body).toMatchObject({ trailer_plate: "B-T Ü" });
  });
});

describe("stored texts", () => {
  const plate = async () =>
    ((await call("GET", `cars/${device}/?access_token=${token}`)).body as { trailer_plate: string })
      .trailer_plate;
  // Accepts a Buffer as well as text, because a string could not carry bytes that are invalid
  // UTF-8.
  const setPlate = (payload: string | Buffer) =>
    call("POST", `cars/update/${device}/?access_token=${token}`, { type: FORM, payload });
  // The given fields replace the defaults, but access_token comes after the spread and so always
  // stays the shared one. URLSearchParams escapes control characters, which lets them reach the
  // route intact.
  const register = (fields: Record<string, string>) => {
    const query = new URLSearchParams({
      device_token: "phone-x",
      platform: "web",
      version: "1",
      app_version: "1.15.27",
      phone_number: "",
      uuid: "",
      app_name: "quelmark_mobile",
      ...fields,
      access_token: token,
    });
    return call("GET", `mobile_online/create/?${query}`);
  };

  it.each([
    ["NUL", "\u0000"],
    ["a tab", "\t"],
    ["a line feed", "\n"],
    ["a carriage return", "\r"],
    ["ESC", "\u001b"],
    ["DEL", "\u007f"],
    ["a right-to-left embedding", "\u202b"],
    ["a right-to-left override", "\u202e"],
    ["a right-to-left isolate", "\u2067"],
    ["a pop of an isolate", "\u2069"],
  ])(
    "refuse %s in a one-line field with 400 naming the field, and store nothing",
    async (_name, character) => {
      // Earlier tests leave their plate on the same device, so the expected value is read first
      // and not written down as a constant.
      const before = await plate();
      // The character sits between "B-X" and "1", where trimming the ends of the value could not
      // remove it.
      const answer = await setPlate(`&trailer_plate=${encodeURIComponent(`B-X${character}1`)}`);
      expect(answer).toEqual({
        status: 400,
        body: {
          detail: expect.stringMatching(/^trailer_plate must be one line/),
          errors: { trailer_plate: expect.any(String) },
          result: "error",
        },
      });
      expect(await plate()).toBe(before);
    },
  );

  // Each field holds a different forbidden character, placed at the start, in the middle or at the
  // end. All five must be reported in one answer, so a route that stops at the first bad field
  // fails.
  it("refuse every one-line field of the logbook by name, and change no trip", async () => {
    const trip = await firstTrip();
    const fields = {
      about: "Kunde\nBesuch",
      visited: "\u202eLager",
      end_address: "A\u0000",
      start_no: "1\t",
      end_no: "\u20662",
    };
    // The about field, for example, becomes trips[0][about]=Kunde%0ABesuch.
    const body = Object.entries(fields)
      .map(([name, value]) => `trips[0][${name}]=${encodeURIComponent(value)}`)
      .join("&");
    const answer = await call(
      "POST",
      `trips/update/?access_token=${token}`,
      form(`trips[0][trip_id]=${trip.trip_id}&trips[0][private_trip]=1&${body}`),
    );
    expect(answer.status).toBe(400);
    const errors = (answer.body as { errors: Record<string, string> }).errors;
    // Both lists are sorted because the order in which the fields are reported is not part of the
    // contract.
    expect(Object.keys(errors).sort()).toEqual(Object.keys(fields).sort());
    for (const [name, problem] of Object.entries(errors))
      expect(problem).toMatch(new RegExp(`^${name} must be one line`));
    expect(await firstTrip()).toEqual(trip);
  });

  it.each([
    ["device_token", { device_token: "phone\u202e1" }],
    ["platform", { platform: "web\n" }],
    ["phone_number", { phone_number: "+49\u000030" }],
    ["uuid", { uuid: "\u2068x" }],
  ])("refuse a device registration whose %s is not one line, and register nothing", async (name, fields) => {
    const answer = await register(fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      detail: expect.stringMatching(new RegExp(`^${name} must be one line`)),
      errors: { [name]: expect.any(String) },
      result: "error",
    });
    // These rows keep the default token phone-x, so a 404 on signing it out proves that no
    // registration was made. The device_token row used another token, for which this lookup would
    // prove nothing. Had a registration slipped through, signing out would also revoke the shared
    // access token and break later tests.
    if (name !== "device_token") {
      const signOut = await call("GET", `mobile_online/delete/?device_token=phone-x&access_token=${token}`);
      expect(signOut.status).toBe(404);
    }
  });

  it("refuse a control character in a device token of the notification routes", async () => {
    // The path is passed to expect as a message, so a failure inside the loop tells which route it
    // came from.
    for (const path of [
      "mobile_user_notifications/update/?checkeds=1&",
      "mobile_notification_alerts/mark_read/?",
    ]) {
      const answer = await call(
        "GET",
        `${path}device_token=${encodeURIComponent("p\u0000")}&access_token=${token}`,
      );
      expect(answer.status, path).toBe(400);
      expect(answer.body, path).toMatchObject({ errors: { device_token: expect.any(String) } });
    }
  });

  it("take letters of every script, emoji, marks and a lone %", async () => {
    for (const text of ["Müller, Kühl «1»", "שלום عربي", "🚚 B-K 7", "a\u200fb", "50%"]) {
      // "50%" is sent unescaped on purpose. Encoding it would give 50%25, and the case of a
      // percent sign without two hex digits after it would go untested.
      const payload = `&trailer_plate=${text === "50%" ? text : encodeURIComponent(text)}`;
      expect(await setPlate(payload), text).toEqual({ status: 200, body: { result: "success" } });
      expect(await plate()).toBe(text);
    }
  });

  // The first two rows hold raw bytes after a "B"; the others are plain ASCII whose escapes decode
  // to invalid UTF-8. The body must therefore be checked both before and after unescaping.
  it.each([
    ["a byte that is not UTF-8", Buffer.from([0x42, 0xff])],
    ["a half character", Buffer.from([0x42, 0xc3])],
    ["an escape that is not UTF-8", Buffer.from("B-%FF")],
    ["an overlong escape", Buffer.from("B-%C0%AF")],
    ["an escaped surrogate", Buffer.from("B-%ED%A0%80")],
  ])("refuse a form with %s with 400, instead of storing a replacement character", async (_name, value) => {
    const before = await plate();
    const answer = await setPlate(Buffer.concat([Buffer.from("&trailer_plate="), value]));
    expect(answer).toEqual({ status: 400, body: { detail: "The body is not UTF-8 text." } });
    expect(await plate()).toBe(before);
    // The token route must refuse the same bytes, but in its own error format.
    const grant = await call("POST", tokenPath(), {
      type: FORM,
      payload: Buffer.concat([Buffer.from("&username=demo&password="), value]),
    });
    expect(grant).toEqual({
      status: 400,
      body: { error: "invalid_request", error_description: "The body is not UTF-8 text." },
    });
  });
});

describe("dates and numbers", () => {
  const day = (start: string, end: string) =>
    `trips/daily/device/${device}/?start_date=${encodeURIComponent(start)}&end_date=${encodeURIComponent(end)}&access_token=${token}`;
  const month = (start: string, end: string) =>
    `trips/monthly/device/${device}/?start_date=${start}&end_date=${end}&access_token=${token}`;
  const signals = (start: string, end: string) =>
    `device/signals/?devices=[${device}]&start_date=${encodeURIComponent(start)}&end_date=${encodeURIComponent(end)}&access_token=${token}`;
  // Latitude and longitude go in without escaping, so a row writes its own escapes: "%2052.5"
  // reaches the route as a space followed by 52.5.
  const popup = (lat: string, long: string) =>
    `adress/signals_popup_v2/${device}/?lat=${lat}&long=${long}&signal_type=0&geocode_sent_at=x&access_token=${token}`;
  const since = (moment: string) =>
    `mobile_notification_alerts/?device_token=p&create_date=${encodeURIComponent(moment)}&access_token=${token}`;

  // Each row holds a function because the address contains the device and token, which don't exist
  // yet when the table is built.
  it.each([
    ["a two-digit year", () => day("0024-06-11 00:00:00", "0024-06-11 23:59:59"), "start_date"],
    ["a year before 2000", () => signals("1999-12-31 00:00:00", "1999-12-31 23:59:59"), "start_date"],
    ["a year after 2100", () => signals("2024-06-11 00:00:00", "2101-01-01 00:00:00"), "end_date"],
    ["text after the day", () => month("2024-06-01XYZ", "2024-06-30"), "start_date"],
    ["a time on a day parameter", () => month("2024-06-01", "2024-06-30 23:59:59"), "end_date"],
    ["a day without its time", () => day("2024-06-11", "2024-06-11 23:59:59"), "start_date"],
    ["slashes", () => day("2024/06/11 00:00:00", "2024-06-11 23:59:59"), "start_date"],
    ["a day that does not exist", () => day("2024-02-30 00:00:00", "2024-03-01 00:00:00"), "start_date"],
    ["a leading space", () => since(" 2024-06-11 10:00:00"), "create_date"],
    ["an end before the start", () => day("2024-06-11 12:00:00", "2024-06-11 11:00:00"), "end_date"],
    ["a hexadecimal latitude", () => popup("0x10", "13.4"), "lat"],
    ["an exponent", () => popup("52.5", "1e1"), "long"],
    ["a latitude past the pole", () => popup("90.5", "13.4"), "lat"],
    ["an empty longitude", () => popup("52.5", ""), "long"],
    ["a number with spaces", () => popup("%2052.5", "13.4"), "lat"],
  ])("refuse %s with 400 naming the field", async (_name, path, name) => {
    const answer = await call("GET", path());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ detail: expect.stringMatching(new RegExp(`^${name} `)) });
    // Exactly one field may be named. In the two-digit year row both dates are bad, yet only
    // start_date is expected; an end before its start is blamed on end_date.
    expect(Object.keys((answer.body as { errors: object }).errors)).toEqual([name]);
  });

  // The accepted counterparts of the rows above, so that stricter checks can't start refusing a
  // negative longitude or whole degrees unnoticed.
  it.each([
    ["a whole day", () => day("2024-06-11 00:00:00", "2024-06-11 23:59:59")],
    ["a month of days", () => month("2024-06-01", "2024-06-30")],
    ["decimal degrees", () => popup("52.520008", "-13.4")],
    ["whole degrees", () => popup("52", "13")],
    ["a UTC moment", () => since("2024-06-11 10:00:00")],
  ])("take %s", async (_name, path) => {
    expect((await call("GET", path())).status).toBe(200);
  });

  // Rounding has to happen per trip, before adding. Two trips of 10.4 seconds show as 10 each and
  // sum to 20, while rounding their total of 20.8 would give 21 and make the two reports disagree.
  it("sum a month's day to the whole seconds its trips give in the daily report", async () => {
    // Turns "01:02:03" into 3600 + 120 + 3 = 3723.
    const seconds = (text: string) => {
      const [h, m, s] = text.split(":").map(Number);
      return h * 3600 + m * 60 + s;
    };
    const summaries = (await call("GET", month("2024-05-01", "2024-06-11"))).body as Array<{
      start_date: string;
      start_time: string;
      duration: string;
      waiting_time: string;
    }>;
    // The range spans 42 days. Without this check an empty or nearly empty answer would let the
    // loop below pass without comparing much.
    expect(summaries.length).toBeGreaterThan(20);
    for (const summary of summaries) {
      const date = summary.start_time.slice(0, 10);
      const trips = (await call("GET", day(`${date} 00:00:00`, `${date} 23:59:59`))).body as Array<{
        duration: string;
        waiting_time: string;
      }>;
      const sum = (field: "duration" | "waiting_time") => trips.reduce((a, t) => a + seconds(t[field]), 0);
      // The date stands on both sides only so that a mismatch shows which day it belongs to.
      expect([summary.start_date, seconds(summary.duration), seconds(summary.waiting_time)]).toEqual([
        summary.start_date,
        sum("duration"),
        sum("waiting_time"),
      ]);
    }
  });

  it.each([
    ["0001-01-01 09:00:00"],
    ["9999-12-31 09:00:00"],
    ["0099-06-01 09:00:00"],
    ["2024-06-01T09:00:00"],
  ])("store no service history entry dated %s", async (date) => {
    const before = await call("GET", `service_history/${device}/?access_token=${token}`);
    const answer = await call(
      "POST",
      `service_history/insert/${device}/?access_token=${token}`,
      form(`&service_date=${encodeURIComponent(date)}&km_at_service=1000&service_type=1`),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ errors: { service_date: expect.any(String) } });
    // Compares status and entries together with the earlier answer, so an entry stored in spite of
    // the 400 would show.
    expect(await call("GET", `service_history/${device}/?access_token=${token}`)).toEqual(before);
  });
});

describe("server errors", () => {
  // Uses a bare app with only the error handling installed, since the point is that logging works
  // with Fastify's own logger off.
  it("are logged with their stack and a redacted address even without the request log", async () => {
    const app = Fastify({ logger: false });
    installErrors(app);
    app.get("/broken", async () => {
      throw new TypeError("the wheel came off");
    });
    // Has to be in place before the request. It records what is logged and keeps the expected
    // error out of the test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const answer = await app.inject({ url: "/broken?access_token=s3cr3t-t0k3n" });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ detail: "Server error." });
      const text = logged.mock.calls.map((args) => args.join(" ")).join("\n");
      expect(text).toContain("GET /broken?access_token=[redacted]");
      expect(text).toContain("TypeError: the wheel came off");
      // Matches an indented "at" line, which is a stack frame; the message alone would not satisfy
      // it.
      expect(text).toMatch(/\n\s+at /);
      expect(text).not.toContain("s3cr3t-t0k3n");
    } finally {
      // Runs even when an expectation fails, so console.error is not left silenced for other
      // tests.
      logged.mockRestore();
      await app.close();
    }
  });
});
