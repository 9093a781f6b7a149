// Answers for many clients: large answers go out compressed, small ones as they are, and a vehicle
// list is made once per tick for all the clients that poll it.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningSimulator, startSimulator } from "./simulator";
import { LIST_TICK_MS, listEncoding } from "./vehicle-list";

/**
 * A whole number of ticks added to this moment is taken as the start of a tick by the tests below,
 * so it has to stay on a tick boundary.
 */
const NOON = Date.parse("2024-06-12T12:30:00Z");

let sim: RunningSimulator;
/**
 * The shared simulator reads its time from here through `now`, so its time moves only when a test
 * assigns it. Timers still run on real time.
 */
let clock = NOON;
let token = "";

/**
 * The answer is unpacked by hand, so `text` can be compared across encodings while `bytes` stays
 * the size as sent. The token is read at each call, so a newly granted one is used from then on.
 */
async function get(path: string, acceptEncoding?: string) {
  const response = await sim.app.inject({
    url: `/api/v1/${path}${path.includes("?") ? "&" : "?"}access_token=${token}`,
    headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
  });
  const encoding = response.headers["content-encoding"];
  const raw = response.rawPayload;
  const text = (
    encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw
  ).toString();
  return { status: response.statusCode, encoding, bytes: raw.length, text, headers: response.headers };
}

/**
 * Returns the whole response, so a caller can look at the status as well as the token.
 */
function grant(on: RunningSimulator) {
  return on.app.inject({
    method: "POST",
    url: `/api/v1/o/token/?grant_type=password&client_id=${encodeURIComponent(on.options.clientId)}&client_secret=${encodeURIComponent(on.options.clientSecret)}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: "&username=demo&password=demo",
  });
}

/**
 * Waits 10 ms of real time, enough for work put off until after an answer to run; `clock` does not
 * move.
 */
const afterTheAnswer = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    smsDelayMs: 100,
    // A closure rather than a value, so that later assignments to `clock` reach the running
    // simulator.
    now: () => clock,
  });
  token = (await grant(sim)).json().access_token;
});

afterAll(async () => {
  // `sim` is still unset when the start in `beforeAll` failed; the `?.` keeps that first error
  // from being joined by a second one.
  await sim?.close();
});

describe("compression", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
  ])("sends the vehicle list compressed when the client accepts %s", async (accept, encoding) => {
    const plain = await get("user/devices/all_info/?order_by=name");
    const packed = await get("user/devices/all_info/?order_by=name", accept);
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers["content-type"]).toMatch(/^application\/json/);
    expect(packed.text).toBe(plain.text);
    expect(packed.bytes).toBeLessThan(plain.bytes / 4);
  });

  it("compresses other large answers and leaves small ones as they are", async () => {
    const device = sim.fleet.accounts[0].vehicles[0].device_id;
    const day = await get(
      `device/signals/?devices=[${device}]&start_date=2024-06-11%2000:00:00&end_date=2024-06-11%2023:59:59`,
      "gzip",
    );
    expect(day.encoding).toBe("gzip");
    expect(JSON.parse(day.text)[0].signals.length).toBeGreaterThan(1000);
    const small = await get("user_information/", "br, gzip");
    expect(small.bytes).toBeLessThan(1024);
    expect(small.encoding).toBeUndefined();
    expect(JSON.parse(small.text)).toMatchObject({ username: "demo" });
  });

  // A weight of 0 refuses an encoding, and `*` stands for those not named: with "br;q=0, *;q=0.5"
  // brotli is ruled out and the wildcard still admits gzip.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip;q=1.0, br;q=0", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["*", "br"],
    ["br;q=0, *;q=0.5", "gzip"],
    ["", undefined],
    [undefined, undefined],
  ])("answers the list to Accept-Encoding %j with %j", (accept, encoding) => {
    expect(listEncoding(accept)).toBe(encoding);
  });
});

describe("the vehicle list", () => {
  it("is made once per tick for every client asking for it, and anew in the next tick", async () => {
    // A tick no earlier test has asked for a list in, so the count below starts without one at
    // hand.
    clock = NOON + 10 * LIST_TICK_MS;
    // The spy still calls the real method. Making a list calls it once per vehicle, so the calls
    // divided by the vehicles give the number of lists made.
    const made = vi.spyOn(sim.fleet, "stateAt");
    try {
      const first = await get("user/devices/all_info/?order_by=name", "br");
      const vehicles = sim.fleet.accounts[0].vehicles.length;
      expect(made).toHaveBeenCalledTimes(vehicles);
      // The last millisecond of the same tick; the 1 ms added further down crosses into the next.
      clock += LIST_TICK_MS - 1;
      const again = await Promise.all([
        get("user/devices/all_info/?order_by=name", "br"),
        get("user/devices/all_info/?order_by=name", "gzip"),
        get("user/devices/all_info/?order_by=name"),
      ]);
      for (const answer of again) expect(answer.text).toBe(first.text);
      expect(made).toHaveBeenCalledTimes(vehicles);

      // Another order is a list of its own; the next tick makes the list again.
      await get("user/devices/all_info/?order_by=-speed", "br");
      expect(made).toHaveBeenCalledTimes(2 * vehicles);
      clock += 1;
      await get("user/devices/all_info/?order_by=name", "br");
      expect(made).toHaveBeenCalledTimes(3 * vehicles);
    } finally {
      // Restored even after a failed expectation, or the later tests would spy on an already spied
      // method.
      made.mockRestore();
    }
  });

  it("of the server's order is made when a token is granted, and at the next tick's start: the phone's first list is at hand", async () => {
    // 80 ms before a tick ends.
    clock = NOON + 200 * LIST_TICK_MS + LIST_TICK_MS - 80;
    const made = vi.spyOn(sim.fleet, "stateAt");
    try {
      const vehicles = sim.fleet.accounts[0].vehicles.length;
      token = (await grant(sim)).json().access_token;
      // Not before the token's answer has gone out.
      expect(made).not.toHaveBeenCalled();
      await afterTheAnswer();
      expect(made).toHaveBeenCalledTimes(vehicles);
      const list = await get("user/devices/all_info/", "br");
      expect(JSON.parse(list.text)[0].count).toBe(vehicles);
      expect(made).toHaveBeenCalledTimes(vehicles);
      // Any other order is made when asked for.
      await get("user/devices/all_info/?order_by=name", "br");
      expect(made).toHaveBeenCalledTimes(2 * vehicles);

      // The next tick's list is made at its start, once.
      clock += 80;
      // Both times have to pass: `clock` was moved 80 ms to the tick's start, and the 150 ms of
      // real waiting lets a timer set for that start fire.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(made).toHaveBeenCalledTimes(3 * vehicles);
      await get("user/devices/all_info/", "br");
      // A full tick of real time goes by while `clock` stands still, so a list made again for the
      // same tick would show in the count.
      await new Promise((resolve) => setTimeout(resolve, LIST_TICK_MS));
      expect(made).toHaveBeenCalledTimes(3 * vehicles);
    } finally {
      made.mockRestore();
    }
  });

  // Nothing is expected after the wait: an error thrown by work left over from the grant would
  // surface there as unhandled and fail the run. The simulator is its own, so the shared one stays
  // open.
  it("a token granted just before the simulator closes makes nothing and fails nothing", async () => {
    const closing = await startSimulator({
      port: 0,
      serveClient: false,
      eventIntervalMs: 0,
      now: () => NOON,
    });
    expect((await grant(closing)).statusCode).toBe(200);
    await closing.close();
    await afterTheAnswer();
  });

  it("shows a delivered immobiliser command and a new time zone within the same tick", async () => {
    // This goes back behind the previous test's time. The token granted there still passes, since
    // a check only asks whether its lifetime is over.
    clock = NOON + 100 * LIST_TICK_MS;
    const device = sim.fleet.accounts[0].vehicles[4].device_id;
    const state = async () => {
      const list = JSON.parse((await get("user/devices/all_info/")).text) as Array<{
        results: Array<{ device_id: number; immobilizer_status: number; latest_geocode_sent_at: string }>;
      }>;
      return list[0].results.find((v) => v.device_id === device)!;
    };
    // This also has the tick's list made, so the later calls show that a change replaces it.
    const before = await state();
    expect(before.immobilizer_status).toBe(0);
    await get(`sms_queue/insert_for_get/${device}/?sms_type=sms_immobilizer_on`);
    // Equal to the `smsDelayMs` given in `beforeAll`, so the command counts as delivered.
    clock += 100;
    expect((await state()).immobilizer_status).toBe(1);

    await get(`user_information/timezone/update/?timezone=${encodeURIComponent("Europe/London")}`);
    try {
      const london = await state();
      expect(london.latest_geocode_sent_at).not.toBe(before.latest_geocode_sent_at);
      // Characters 11 and 12 are the hour. London is one hour behind Berlin, so "14" becomes "13",
      // and the padding turns "10" into "09".
      expect(london.latest_geocode_sent_at.slice(11, 13)).toBe(
        String(Number(before.latest_geocode_sent_at.slice(11, 13)) - 1).padStart(2, "0"),
      );
    } finally {
      // The zone is stored with the account the tests share, so it is put back even when an
      // expectation fails.
      await get(`user_information/timezone/update/?timezone=${encodeURIComponent("Europe/Berlin")}`);
    }
  });
});
