/*
 * Exercises the loading and saving of a vehicle's service data at three levels: the pure merge of
 * five answers into form records, whole round trips through a running simulator, and saves against
 * an in-memory double whose writes can be made to fail. Simulator tests load first, save a changed
 * copy of a loaded record, then load again to see what was kept. The double's tests go through
 * `save`, which submits one record for vehicle 42, moves a fake clock past the write limit and
 * returns the requests, dialogs, stored state and reload calls. Expected outcomes follow from two
 * things: whether a write was stored and whether its answer could be read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import type { ServiceFormRecord } from "../api/records";
import { decodeJson } from "../api/request";
import { Scope } from "../app/core/scope";
import type { HttpRequest } from "../platform/ports";
import { createTestApp } from "../testing/app";
import { type Handler, ServiceDouble } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import {
  defaultAlerts,
  emptyServiceRecords,
  loadServiceData,
  type ServiceData,
  serviceDataOf,
  submitService,
} from "./serviceData";

/**
 * Built from local date parts, month index 4 being May, because the code formats with local
 * getters; the expected text is therefore the same in any time zone. The 42 seconds are there to
 * show that they are dropped.
 */
const NOW = new Date(2026, 4, 7, 9, 5, 42);

/**
 * Makes new objects on each call, so a test may change the records it passes as `previous` without
 * affecting another test.
 */
const empty = (): ServiceData => ({ records: emptyServiceRecords(), alerts: {} });

describe("service data from the five answers", () => {
  // Mileage comes as text in one place and as a number in another, and the history mixes two
  // kinds, so conversion and filtering are both exercised. Kinds 2 to 5 have no history entry, and
  // kinds other than 1 and 6 have no alert.
  const answers = {
    info: { latest_mileage: "500.5" },
    car: { car_mileage_at_install: 200, trailer_plate: "B-T 2002" },
    settings: {
      interval_for_oil_change_as_km: 15000,
      interval_for_oil_change_as_date: 12,
      interval_for_vehicle_insp_as_date: 24,
      interval_for_trailer_insp_as_date: 12,
    },
    history: [
      { service_history_id: 7, service_type: 1, service_date: "2025-01-02 10:00:00", km_at_service: 1000 },
      { service_history_id: 8, service_type: 6, service_date: "2025-03-04 11:00:00", km_at_service: "2000" },
      { service_history_id: 9, service_type: 1, service_date: "2025-06-01 08:30:00", km_at_service: 5000 },
    ],
    alerts: {
      oil: { status: true, date: 12, km: -50, service_type_id: 1 },
      trailer: { status: false, date: 300, km: null, service_type_id: 6 },
    },
  } as const;

  it("fills every record: date to the minute, mileage 500.5 + 200, intervals, history and alert per kind", () => {
    const previous = empty();
    // Both flags sit on the oil record, so the test can tell clearing the kind's own flag from
    // clearing every flag.
    previous.records[1] = { ...previous.records[1], create_history_oil: 1, create_history_brake: 1 };
    // The clone keeps the shared fixture apart from the result, which holds the alerts object it
    // was given; `never` lets the read-only literal pass as the answers type.
    const { records, alerts } = serviceDataOf(structuredClone(answers) as never, previous, NOW);
    for (const record of Object.values(records)) {
      expect(record.new_service_date).toBe("2026-05-07 09:05:00");
      expect(record.new_km_at_service).toBe("700.50");
    }
    // The own flag is cleared, the others keep what the record held.
    expect(records[1]).toMatchObject({
      create_history_oil: 0,
      create_history_brake: 1,
      interval_for_oil_change_as_km: 15000,
      interval_for_oil_change_as_date: 12,
      serviceAlert: answers.alerts.oil,
    });
    // Entries are picked by `service_type` and stay in the order of the answer, so 7 and 9 go to
    // kind 1 and 8 to kind 6.
    expect(records[1].serviceHistory.map((e) => e.service_history_id)).toEqual([7, 9]);
    expect(records[6].serviceHistory.map((e) => e.service_history_id)).toEqual([8]);
    expect(records[6].trailer_plate).toBe("B-T 2002");
    // The plate is assigned for code 6 alone, so on other records the key itself is absent rather
    // than undefined.
    expect(records[4]).not.toHaveProperty("trailer_plate");
    // Kind 4 has an interval in months and none in kilometres. Copying every setting into every
    // record would show up here as extra keys.
    expect(Object.keys(records[4]).filter((k) => k.startsWith("interval_"))).toEqual([
      "interval_for_vehicle_insp_as_date",
    ]);
    // A kind the alerts do not hold has none; the answer itself is kept as the alerts.
    expect(records[2].serviceAlert).toBeUndefined();
    expect(alerts).toEqual(answers.alerts);
  });

  it("an alerts answer without oil is replaced by the default alerts", () => {
    // An error object is still an object, so the load accepts it as the alerts answer; the missing
    // `oil` member is what brings in the defaults.
    const { alerts } = serviceDataOf(
      { ...structuredClone(answers), alerts: { detail: "Not found." } } as never,
      empty(),
      NOW,
    );
    expect(alerts).toEqual(defaultAlerts());
    // Object values come in insertion order, so this also fixes the order in which the defaults
    // are built: belt (3) stands before brake (2).
    expect(Object.values(alerts).map((a) => a?.service_type_id)).toEqual([1, 3, 2, 4, 5, 6]);
  });
});

describe("loading the service data from the simulator", () => {
  // One simulator serves the whole block, so entries saved by one test can still be there in the
  // next. Tests that count entries must count before they save.
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // The optional call matters when starting the simulator failed: `sim` is then undefined, and the
  // hook must not hide the first error with its own.
  afterAll(() => sim?.close());
  // Faults belong to the shared simulator and the faked Date is global, so either would leak into
  // the next test if left in place.
  afterEach(() => {
    sim.faults.clear();
    vi.useRealTimers();
  });

  // Looks the vehicle up at each call. The assertion relies on the first account having at least
  // one vehicle with a trailer plate; without one, reading `device_id` fails at once.
  const trailerVehicle = () => sim.fleet.accounts[0].vehicles.find((v) => v.trailerPlate !== "")!;
  /** The paths asked after the sign-in's token grant. */
  const paths = (sent: HttpRequest[]) =>
    sent.map((r) => r.url.slice(sim.apiUrl.length).split("?")[0]).filter((p) => p !== "o/token/");

  // Asks the server directly with `fetch`, past the app's own HTTP port and loading code, so the
  // expected values do not depend on the code under test.
  async function serverView(token: string, id: number) {
    const get = <T>(path: string) =>
      decodeJson<T>(fetch(`${sim.apiUrl}${path}${id}/?access_token=${token}`).then((r) => r as never));
    return {
      info: await get<{ latest_mileage: number }>("user/device/all_info/"),
      car: await get<{ car_mileage_at_install: number; trailer_plate: string }>("cars/"),
      history: await get<Array<{ service_type: number; service_history_id: number }>>("service_history/"),
      alerts: await get<Record<string, unknown>>("vehicle_service/alerts/"),
    };
  }

  it.each([
    ["JSON text of a number", (id: number) => String(id)],
    ["JSON text of a string", (id: number) => JSON.stringify(String(id))],
  ])("the identifier held as %s reaches the five requests as decimal text, in order", async (_, held) => {
    // Date alone is faked, because the requests to the simulator are real and timeouts must keep
    // running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const vehicle = trailerVehicle();
    const app = await signedInApp(sim);
    // For an identifier 12 the two rows hold `12` and `"12"`; parsing the JSON brings both to the
    // text 12 that goes into the paths.
    const data = await loadServiceData(app.ctx, held(vehicle.device_id), empty());
    const id = vehicle.device_id;
    // The exact list proves the order as well as the number of requests: each one starts after the
    // previous answer is decoded.
    expect(paths(app.platform.http.sent)).toEqual([
      `user/device/all_info/${id}/`,
      `cars/${id}/`,
      `vehicle_service/${id}/`,
      `service_history/${id}/`,
      `vehicle_service/alerts/${id}/`,
    ]);
    const server = await serverView(app.token, id);
    expect(data).not.toBeNull();
    const { records, alerts } = data!;
    // Repeats the sum and the rounding to two decimals on the server's raw numbers, as the
    // proposal in the form is text and not a number.
    const mileage = (server.info.latest_mileage + server.car.car_mileage_at_install).toFixed(2);
    expect(records[1].new_km_at_service).toBe(mileage);
    expect(records[3].new_service_date).toBe("2026-05-07 09:05:00");
    expect(records[6].trailer_plate).toBe(vehicle.trailerPlate);
    // Comparing lists of identifiers checks that each kind gets its own entries, none missing, in
    // the server's order.
    for (const code of [1, 2, 3, 4, 5, 6] as const) {
      expect(records[code].serviceHistory.map((e) => e.service_history_id)).toEqual(
        server.history.filter((e) => e.service_type === code).map((e) => e.service_history_id),
      );
    }
    expect(alerts).toEqual(server.alerts);
    expect(app.log.entries).toEqual([]);
  });

  it("a failed request ends the load: logged, nothing after it asked, null for the hub", async () => {
    const app = await signedInApp(sim);
    // The first two requests do not match the pattern, so the load breaks at the third. The
    // history and the alerts are then not asked, although the pattern would fit the alerts path
    // too.
    sim.faults.set("vehicle_service/*", { kind: "not-json" });
    const id = sim.fleet.accounts[0].vehicles[0].device_id;
    expect(await loadServiceData(app.ctx, String(id), empty())).toBeNull();
    expect(paths(app.platform.http.sent)).toEqual([
      `user/device/all_info/${id}/`,
      `cars/${id}/`,
      `vehicle_service/${id}/`,
    ]);
    // Exactly one entry is expected: the API call has logged the failure already, and the load
    // must not log it a second time when it catches the error.
    expect(app.log.entries.map((e) => e.text)).toEqual([
      expect.stringMatching(/^Vehicle Service Error!\w*Error/),
    ]);
  });

  it("a vehicle of another account is refused like a missing one", async () => {
    const app = await signedInApp(sim);
    const foreign = sim.fleet.accounts[1].vehicles[0].device_id;
    expect(await loadServiceData(app.ctx, String(foreign), empty())).toBeNull();
    expect(app.log.entries[0].text).toMatch(/^Vehicle Service Error!/);
  });

  // Each save gets its own timer scope. The reload does nothing because it is called only after a
  // request without an answer in time, which these tests do not produce.
  const host = () => ({ timers: new Scope(), reload: () => undefined });

  it("a save with a history entry and a trailer plate is stored, the time at :00", async () => {
    const vehicle = trailerVehicle();
    const app = await signedInApp(sim);
    // The loaded record is the base of the save, as in a real form: its history tells the save
    // which entries were there before.
    const before = await loadServiceData(app.ctx, String(vehicle.device_id), empty());
    const record: ServiceFormRecord = {
      ...before!.records[6],
      service_type: 6,
      create_history_trailer: 1,
      new_service_date: "2026-02-03 14:37:52",
      new_km_at_service: "123456.50",
      interval_for_trailer_insp_as_date: "18",
      trailer_plate: "B & T 7",
    };
    // The simulator gets 14:37:52 as 14:37:00, the interval text "18" and a plate with an
    // ampersand, which would split the form body if it were not encoded.
    await submitService(app.ctx, String(vehicle.device_id), record, host());
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      app.ctx.i18n.strings("UPDATE_SUCCESS"),
    ]);
    // A second load reads from the server what was stored, so the check does not rest on the
    // record that was submitted. The interval comes back as the number 18.
    const after = await loadServiceData(app.ctx, String(vehicle.device_id), empty());
    expect(after!.records[6].trailer_plate).toBe("B & T 7");
    expect(after!.records[6].interval_for_trailer_insp_as_date).toBe(18);
    // Taking the last element relies on the server listing a new entry at the end of the history.
    expect(after!.records[6].serviceHistory.at(-1)).toMatchObject({
      service_date: "2026-02-03 14:37:00",
      km_at_service: 123456.5,
    });
  });

  // A truncated answer hides a write that was stored, a dropped one a write that was not. The last
  // column is the number of entries expected after the first save: 1 and 0.
  it.each([
    ["truncated", "UPDATE_SUCCESS", 1],
    ["drop", "UPDATE_ERROR", 0],
  ] as const)(
    "a history entry whose answer is %s: %s, and following that advice leaves one entry",
    async (kind, told, held) => {
      const vehicle = sim.fleet.accounts[0].vehicles[2];
      const id = String(vehicle.device_id);
      const app = await signedInApp(sim);
      // Counts stored entries through a full load, recognising them by the unusual mileage 4321.5,
      // which is the number the text "4321.50" becomes.
      const entries = async () =>
        (await loadServiceData(app.ctx, id, empty()))!.records[2].serviceHistory.filter(
          (e) => e.km_at_service === 4321.5,
        );
      // This history is what the read-back compares with. Both rows save the same date and
      // mileage, so an equal entry left by the first row must count as known, or the dropped
      // insert of the second row would be taken for a stored one.
      const before = await loadServiceData(app.ctx, id, empty());
      const record: ServiceFormRecord = {
        ...before!.records[2],
        service_type: 2,
        create_history_brake: 1,
        new_service_date: "2026-03-04 08:15:00",
        new_km_at_service: "4321.50",
        interval_for_brake_change_as_km: "40000",
        interval_for_brake_change_as_date: "24",
      };
      // Both rows use the same vehicle, so the count may not start at zero; the checks below are
      // relative to it.
      const already = (await entries()).length;
      // Set after the loads above and limited to the insert path, so the interval update and the
      // read-back of the history still get through.
      sim.faults.set("service_history/insert/*", { kind });
      await submitService(app.ctx, id, record, host());
      // Cleared before the next steps, because the repeated save has to reach the server.
      sim.faults.clear();
      const alerts = app.platform.dialogs.pending().map((a) => a.title);
      expect(alerts).toEqual([app.ctx.i18n.strings(told)]);
      expect(await entries()).toHaveLength(already + held);
      // The advice: "saved" needs nothing more; "try again" saves once more.
      if (told === "UPDATE_ERROR") await submitService(app.ctx, id, record, host());
      // Holds for both rows: the first has stored its entry already and saves no more, the second
      // stores it on the repeat. A wrong message would end in two entries or in none.
      expect(await entries()).toHaveLength(already + 1);
    },
  );
});

/** A service double that keeps what the three writes store, as the server does, and reads it back. */
type Mode = "success" | "refused" | "truncated" | "drop" | "hang";

/**
 * The starting values differ from what the tests send (10000 and 6 against 15000 and 12, plate OLD
 * against X), so a read-back can tell a stored write from a lost one. The `held` object is
 * returned as well and shows later changes.
 */
function keepingService(modes: { update?: Mode; history?: Mode; car?: Mode; readBack?: "drop" }) {
  const held = {
    settings: { interval_for_oil_change_as_km: 10000, interval_for_oil_change_as_date: 6 } as Record<
      string,
      unknown
    >,
    history: [
      { service_history_id: 1, service_type: 1, service_date: "2025-01-02 10:00:00", km_at_service: 1 },
    ],
    plate: "OLD",
  };
  // Wraps a store action in one of five outcomes. Success and truncated store the form; refused,
  // drop and hang leave the state as it was.
  const write =
    (mode: Mode | undefined, store: (form: URLSearchParams) => void): Handler =>
    (request) => {
      // The bodies begin with an ampersand; URLSearchParams skips the empty part before it.
      const form = new URLSearchParams(request.body ?? "");
      switch (mode ?? "success") {
        case "success":
          store(form);
          return { body: { result: "success" } };
        case "refused":
          return { status: 400, body: { result: "error" } };
        case "truncated":
          // Stores before giving half a JSON text, so the caller cannot decode the answer although
          // the change is there.
          store(form);
          return { body: '{"result":"succ' };
        case "drop":
          return "drop";
        case "hang":
          // Never settles, so the request can end only through the caller's time limit.
          return new Promise(() => undefined);
      }
    };
  // Takes a function and not a value, so each read shows the state at the time of the request,
  // after any write. With `readBack` set to drop, all reads fail alike.
  const read =
    (body: () => unknown): Handler =>
    () =>
      modes.readBack === "drop" ? "drop" : { body: body() };
  return {
    held,
    service: new ServiceDouble({
      "vehicle_service/update/42/": write(modes.update, (form) => {
        // Values are kept as numbers while the form sends text, so the read-back has to match
        // "15000" with 15000.
        for (const [name, value] of form) held.settings[name] = Number(value);
      }),
      "service_history/insert/42/": write(modes.history, (form) => {
        // The new entry gets identifier 2, as one is held at the start. It counts as new because
        // the records saved here carry an empty history.
        held.history.push({
          service_history_id: held.history.length + 1,
          service_type: Number(form.get("service_type")),
          service_date: form.get("service_date") ?? "",
          km_at_service: Number(form.get("km_at_service")),
        });
      }),
      "cars/update/42/": write(modes.car, (form) => {
        held.plate = form.get("trailer_plate") ?? "";
      }),
      "vehicle_service/42/": read(() => held.settings),
      "service_history/42/1/": read(() => held.history.filter((e) => e.service_type === 1)),
      "service_history/42/6/": read(() => held.history.filter((e) => e.service_type === 6)),
      "cars/42/": read(() => ({ car_mileage_at_install: 0, trailer_plate: held.plate })),
    }),
  };
}

describe("saving a service form record", () => {
  const UPDATE = "vehicle_service/update/42/";
  const INSERT = "service_history/insert/42/";
  const CAR = "cars/update/42/";
  // The messages are written out in English so that the shown text is checked and not just its
  // key.
  const TEXT = {
    UPDATE_SUCCESS: "Saving completed successfully.",
    UPDATE_ERROR: "An error occurred while saving the data, please try again.",
    SAVE_NO_ANSWER_YET: "No answer from the server yet. It may still have been saved.",
  };

  // Faking these two lets the write limit pass without waiting, while promises and Date stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  // Runs one complete save with a fresh service and app. A null token leaves the store without
  // one, which is how the missing token case is set up.
  async function save(
    record: Partial<ServiceFormRecord>,
    modes: Parameters<typeof keepingService>[0] = {},
    stored: { token?: string | null } = { token: "tok-9" },
  ) {
    const { service, held } = keepingService(modes);
    const app = createTestApp({ http: service });
    if (stored.token) await app.ctx.store.set("token", stored.token);
    await app.ctx.store.set("flag", "en");
    await app.ctx.i18n.changLang("en");
    const reload = vi.fn();
    // Not awaited yet: with a hanging request the promise settles only after the clock below has
    // moved, so waiting here would block the test.
    const done = submitService(
      app.ctx,
      "42",
      {
        new_service_date: "2026-05-07 09:05:00",
        new_km_at_service: "700.50",
        serviceHistory: [],
        ...record,
      },
      { timers: new Scope(), reload },
    );
    // One span is enough for the cases here: a hanging update ends the save, and the entry and the
    // plate wait side by side, not one after the other.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await done;
    const alerts = app.platform.dialogs.pending().map((a) => a.title);
    const body = (path: string) => service.to(path).map((r) => r.body);
    return { service, app, alerts, body, held, reload };
  }

  // Interval values are text, as a form submits them. Flag 1 adds a history entry to the save,
  // flag 0 sends the update alone.
  const oil = (flag: 0 | 1): Partial<ServiceFormRecord> => ({
    service_type: 1,
    create_history_oil: flag,
    interval_for_oil_change_as_km: "15000",
    interval_for_oil_change_as_date: "12",
  });

  it("sends each kind's intervals only, the history entry with :00 seconds, the plate as given", async () => {
    // The oil interval of 999 is on the record but does not belong to kind 4, so it must not reach
    // the body. With no history flag and a kind other than 6, the update is the only request.
    const inspection = await save({
      service_type: 4,
      interval_for_vehicle_insp_as_date: "24",
      interval_for_oil_change_as_km: "999",
      new_service_date: "2026-05-07 14:37:52",
    });
    expect(inspection.body(UPDATE)).toEqual(["&interval_for_vehicle_insp_as_date=24"]);
    expect(inspection.service.sent).toHaveLength(1);

    const withEntry = await save({ ...oil(1), new_service_date: "2026-05-07 14:37:52" });
    expect(withEntry.body(UPDATE)).toEqual([
      "&interval_for_oil_change_as_km=15000&interval_for_oil_change_as_date=12",
    ]);
    // The seconds 52 become 00, the space and colons are percent-encoded, and the mileage stays
    // the text "700.50" with its trailing zero.
    expect(withEntry.body(INSERT)).toEqual([
      "&service_date=2026-05-07%2014%3A37%3A00&km_at_service=700.50&service_type=1",
    ]);

    // A plate of a single space is still sent, encoded as %20, and not treated as missing.
    const trailer = await save({
      service_type: 6,
      interval_for_trailer_insp_as_date: "12",
      trailer_plate: " ",
    });
    expect(trailer.body(CAR)).toEqual(["&trailer_plate=%20"]);
    expect(trailer.service.to(INSERT)).toHaveLength(0);
    const plate = await save({
      service_type: 6,
      interval_for_trailer_insp_as_date: "12",
      trailer_plate: "B & T",
    });
    // Decoding the body again shows that the ampersand was encoded; otherwise the plate would end
    // at "B ".
    expect(new URLSearchParams(plate.body(CAR)[0]).get("trailer_plate")).toBe("B & T");
  });

  it("sends the history entry and the plate only once the update answered", async () => {
    const order: string[] = [];
    let answerUpdate!: () => void;
    // The update's answer is held back until the test releases it, which makes visible whether
    // anything is sent in the meantime.
    const service = new ServiceDouble({
      [UPDATE]: () =>
        new Promise((resolve) => {
          answerUpdate = () => resolve({ body: { result: "success" } });
        }),
      [INSERT]: () => ({ body: { result: "success" } }),
      [CAR]: () => ({ body: { result: "success" } }),
    });
    const app = createTestApp({ http: service });
    await app.ctx.store.set("token", "tok-9");
    const done = submitService(
      app.ctx,
      "42",
      {
        new_service_date: "2026-05-07 09:05:00",
        new_km_at_service: "1",
        serviceHistory: [],
        service_type: 6,
        create_history_trailer: 1,
        trailer_plate: "X",
      },
      { timers: new Scope(), reload: () => undefined },
    ).then(() => order.push("alert"));
    // Waits for the update to arrive, since `answerUpdate` is assigned only when its handler runs.
    // Exactly one request at this point means the entry and the plate are held back.
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    answerUpdate();
    await done;
    // The entry comes before the plate because its request is started first, though neither waits
    // for the other's answer.
    expect(service.sent.map((r) => r.url.split("?")[0].split("/api/v1/")[1])).toEqual([UPDATE, INSERT, CAR]);
    expect(order).toEqual(["alert"]);
  });

  // update × history entry → alert, entries the server holds after the save, data read again
  const TABLE: Array<[Mode, Mode | "not sent", keyof typeof TEXT, number, boolean]> = [
    ["success", "success", "UPDATE_SUCCESS", 2, false],
    ["success", "not sent", "UPDATE_SUCCESS", 1, false],
    ["success", "refused", "UPDATE_ERROR", 1, false],
    // the entry is stored though its answer is cut: read back, it is told as saved
    ["success", "truncated", "UPDATE_SUCCESS", 2, false],
    ["success", "drop", "UPDATE_ERROR", 1, false],
    ["success", "hang", "SAVE_NO_ANSWER_YET", 1, true],
    // a refused update still sends the entry, as the order goes
    ["refused", "success", "UPDATE_ERROR", 2, false],
    ["refused", "not sent", "UPDATE_ERROR", 1, false],
    // an update stored without a readable answer goes on to the entry
    ["truncated", "success", "UPDATE_SUCCESS", 2, false],
    // an update that did not get through sends nothing more
    ["drop", "success", "UPDATE_ERROR", 1, false],
    ["hang", "success", "SAVE_NO_ANSWER_YET", 1, true],
  ];

  it.each(TABLE)(
    "update %s, history entry %s: %s, %d entries held, read again: %s",
    async (update, history, shown, entries, reloaded) => {
      // "not sent" is no service mode: it turns the record's flag off, so the insert handler is
      // never reached.
      const { alerts, held, reload } = await save(oil(history === "not sent" ? 0 : 1), {
        update,
        history: history === "not sent" ? undefined : history,
      });
      expect(alerts).toEqual([TEXT[shown]]);
      // The double starts with one entry, so 2 means that this save's entry was stored and 1 that
      // it was not.
      expect(held.history).toHaveLength(entries);
      // A reload follows only a request that ran out of time; a failure settled by reading back
      // needs none.
      expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    },
  );

  it.each<[Mode, keyof typeof TEXT]>([
    ["success", "UPDATE_SUCCESS"],
    ["refused", "UPDATE_ERROR"],
    ["truncated", "UPDATE_SUCCESS"],
    ["drop", "UPDATE_ERROR"],
    ["hang", "SAVE_NO_ANSWER_YET"],
  ])("trailer plate %s: %s", async (car, shown) => {
    // No history flag is set and the update succeeds, so the message depends on the plate alone.
    // After a truncated answer the read-back finds X and counts it as accepted; after a drop it
    // finds OLD and counts it as failed.
    const { alerts } = await save(
      { service_type: 6, interval_for_trailer_insp_as_date: "12", trailer_plate: "X" },
      { car },
    );
    expect(alerts).toEqual([TEXT[shown]]);
  });

  it("an answer that cannot be read, with a server that cannot be read back either, may still have saved", async () => {
    // With the read-back failing too, the update's fate is unknown: the user is told that it may
    // have been saved, the history entry is held back, and no reload follows because no time limit
    // ran out.
    const { alerts, service, reload } = await save(oil(1), { update: "drop", readBack: "drop" });
    expect(alerts).toEqual([TEXT.SAVE_NO_ANSWER_YET]);
    expect(service.to(INSERT)).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  // The kind is checked before the token is read, so the first row stops with a RangeError
  // although a token is stored. The records are made by functions, so each row gets its own.
  it.each<[string, () => Partial<ServiceFormRecord>, { token?: string | null }, string]>([
    ["an unknown kind", () => ({ ...oil(1), service_type: 9 as never }), { token: "tok" }, "RangeError"],
    ["no stored token", () => oil(1), { token: null }, "Error: no token stored"],
  ])("%s sends nothing and is logged only", async (_, record, stored, logged) => {
    const { alerts, service, app } = await save(record(), {}, stored);
    expect(service.sent).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(app.log.entries.map((e) => e.text)).toEqual([
      expect.stringContaining(`Vehicle Service Error!${logged}`),
    ]);
  });

  it("a token that cannot be read sends nothing and is logged only", async () => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service });
    // Rejects the next read of the store, which is the save's read of the token; this must be
    // caught inside the save and not reach the form.
    vi.spyOn(app.ctx.store, "get").mockRejectedValueOnce(new Error("storage locked"));
    await submitService(
      app.ctx,
      "42",
      { new_service_date: "", new_km_at_service: "", serviceHistory: [], ...oil(1) },
      { timers: new Scope(), reload: () => undefined },
    );
    expect(service.sent).toHaveLength(0);
    expect(app.log.entries.map((e) => e.text)).toEqual(["Vehicle Service Error!Error: storage locked"]);
    expect(app.platform.dialogs.pending()).toHaveLength(0);
  });
});

describe("loading with a double", () => {
  beforeEach(() => vi.useRealTimers());

  it("an identifier that is no JSON is logged and nothing is asked", async () => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service });
    // With a token stored, the identifier is the one thing left that can stop the load; it is
    // parsed before the first request is made.
    await app.ctx.store.set("token", "tok");
    expect(await loadServiceData(app.ctx, "", empty())).toBeNull();
    expect(service.sent).toHaveLength(0);
    expect(app.log.entries[0].text).toMatch(/^Vehicle Service Error!SyntaxError/);
  });
});
