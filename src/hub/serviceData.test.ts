/*
 * Checks the loading and saving of a vehicle's service data at three levels. The pure step is run
 * on fixed answers; loads and one full save run against a simulator on its own API address; the
 * order of a save's requests and the effect of each reply are driven through a double whose
 * answers each test picks. Requests are read back from what the app's HTTP port or the double
 * recorded, failures from the app's log, and the user's result from the pending dialogs. The
 * simulator is shared by its whole block, so faults set in one test have to be cleared before the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServiceFormRecord } from "../api/records";
import { decodeJson } from "../api/request";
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
 * Months count from 0, so this is 7 May 2026, 09:05:42 local time. The 42 seconds are there to
 * show that the proposed date ends in :00.
 */
const NOW = new Date(2026, 4, 7, 9, 5, 42);

/**
 * Built anew on each call, so a test that changes a record, as the first one does with the create
 * flags, leaves the others untouched.
 */
const empty = (): ServiceData => ({ records: emptyServiceRecords(), alerts: {} });

describe("service data from the five answers", () => {
  // Numbers come partly as text (the mileage, one km_at_service), as the code has to cope with
  // both. The oil and trailer kinds have history and an alert, the rest have neither, so that both
  // sides of each lookup are met.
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
    // Both flags sit on the oil record on purpose: a load resets the flag belonging to the
    // record's own kind and carries everything else over from the previous record.
    previous.records[1] = { ...previous.records[1], create_history_oil: 1, create_history_brake: 1 };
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
    // Entries are split by service_type and keep the order of the answer: 7 and 9 have type 1, 8
    // has type 6.
    expect(records[1].serviceHistory.map((e) => e.service_history_id)).toEqual([7, 9]);
    expect(records[6].serviceHistory.map((e) => e.service_history_id)).toEqual([8]);
    expect(records[6].trailer_plate).toBe("B-T 2002");
    // The plate is copied for code 6 alone; on other kinds the key itself must be absent, not just
    // undefined.
    expect(records[4]).not.toHaveProperty("trailer_plate");
    // Inspection has no kilometre interval, so its record gets the months field and nothing from
    // the other kinds' settings.
    expect(Object.keys(records[4]).filter((k) => k.startsWith("interval_"))).toEqual([
      "interval_for_vehicle_insp_as_date",
    ]);
    // A kind the alerts do not hold has none; the answer itself is kept as the alerts.
    expect(records[2].serviceAlert).toBeUndefined();
    expect(alerts).toEqual(answers.alerts);
  });

  // The missing oil member is the sole test for an unusable answer, so an error object such as
  // this one counts as having no alerts.
  it("an alerts answer without oil is replaced by the default alerts", () => {
    const { alerts } = serviceDataOf(
      { ...structuredClone(answers), alerts: { detail: "Not found." } } as never,
      empty(),
      NOW,
    );
    expect(alerts).toEqual(defaultAlerts());
    // The codes follow the order in which the default keys are inserted, oil, belt, brake and so
    // on, which is why 3 comes before 2.
    expect(Object.values(alerts).map((a) => a?.service_type_id)).toEqual([1, 3, 2, 4, 5, 6]);
  });
});

describe("loading the service data from the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(() => sim?.close());
  // One simulator serves every test here, so a fault left behind would break the next load, and a
  // faked Date would leak into later tests.
  afterEach(() => {
    sim.faults.clear();
    vi.useRealTimers();
  });

  // A vehicle with a plate is needed, since an empty one could not show that the plate reached the
  // trailer record.
  const trailerVehicle = () => sim.fleet.accounts[0].vehicles.find((v) => v.trailerPlate !== "")!;
  /** The paths asked after the sign-in's token grant. */
  const paths = (sent: HttpRequest[]) =>
    sent.map((r) => r.url.slice(sim.apiUrl.length).split("?")[0]).filter((p) => p !== "o/token/");

  // Asks the simulator directly with fetch, past the app's HTTP port, so the expected values do
  // not come from the code under test and these requests do not show up among the sent ones.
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

  // For an identifier 42 the two held forms are 42 and "42" with its quotes; deviceIdOf parses
  // both to the same text for the paths.
  it.each([
    ["JSON text of a number", (id: number) => String(id)],
    ["JSON text of a string", (id: number) => JSON.stringify(String(id))],
  ])("the identifier held as %s reaches the five requests as decimal text, in order", async (_, held) => {
    // Only Date is faked: the requests to the simulator are real and may depend on timers that
    // must keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const vehicle = trailerVehicle();
    const app = await signedInApp(sim);
    const data = await loadServiceData(app.ctx, held(vehicle.device_id), empty());
    const id = vehicle.device_id;
    // The order is fixed because loadServiceData awaits each answer before it asks for the next.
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
    // Same sum and rounding as the proposed mileage, for example 500.5 + 200 gives 700.50.
    const mileage = (server.info.latest_mileage + server.car.car_mileage_at_install).toFixed(2);
    expect(records[1].new_km_at_service).toBe(mileage);
    expect(records[3].new_service_date).toBe("2026-05-07 09:05:00");
    expect(records[6].trailer_plate).toBe(vehicle.trailerPlate);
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
    // The fault hits the third request, so the first two succeed and the history and alerts
    // requests must never go out.
    sim.faults.set("vehicle_service/*", { kind: "not-json" });
    const id = sim.fleet.accounts[0].vehicles[0].device_id;
    expect(await loadServiceData(app.ctx, String(id), empty())).toBeNull();
    expect(paths(app.platform.http.sent)).toEqual([
      `user/device/all_info/${id}/`,
      `cars/${id}/`,
      `vehicle_service/${id}/`,
    ]);
    // Exactly one entry: callApi has logged the failure, and the catch in loadServiceData does not
    // log it a second time.
    expect(app.log.entries.map((e) => e.text)).toEqual([
      expect.stringMatching(/^Vehicle Service Error!\w*Error/),
    ]);
  });

  it("a vehicle of another account is refused like a missing one", async () => {
    const app = await signedInApp(sim);
    const foreign = sim.fleet.accounts[1].vehicles[0].device_id;
    expect(await loadServiceData(app.ctx, String(foreign), empty())).toBeNull();
    // Just the warning's start is checked, as the text after it depends on how the refusal shows
    // itself.
    expect(app.log.entries[0].text).toMatch(/^Vehicle Service Error!/);
  });

  it("a save with a history entry and a trailer plate is stored, the time at :00", async () => {
    const vehicle = trailerVehicle();
    const app = await signedInApp(sim);
    // The loaded record is the base of the save, as in a form, and the fields below stand for what
    // the user changed.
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
    await submitService(app.ctx, String(vehicle.device_id), record);
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      app.ctx.i18n.strings("UPDATE_SUCCESS"),
    ]);
    // Loaded again over empty records, so the values checked can come from the server alone. The
    // interval went out as the text "18" and returns as the number 18.
    const after = await loadServiceData(app.ctx, String(vehicle.device_id), empty());
    expect(after!.records[6].trailer_plate).toBe("B & T 7");
    expect(after!.records[6].interval_for_trailer_insp_as_date).toBe(18);
    expect(after!.records[6].serviceHistory.at(-1)).toMatchObject({
      service_date: "2026-02-03 14:37:00",
      km_at_service: 123456.5,
    });
  });
});

describe("saving a service form record", () => {
  const UPDATE = "vehicle_service/update/42/";
  const INSERT = "service_history/insert/42/";
  const CAR = "cars/update/42/";

  // "refused" is an answer whose result is not success; "failed" drops the request, so there is no
  // answer at all. The save treats the two differently after the update.
  type Reply = "success" | "refused" | "failed";
  const reply =
    (r: Reply): Handler =>
    () =>
      r === "failed" ? "drop" : { body: r === "success" ? { result: "success" } : { result: "error" } };

  // Runs one save for vehicle 42 and returns what was sent and shown. A path without a reply, or
  // with undefined, answers success, so a test names just the replies that matter to it.
  async function save(record: Partial<ServiceFormRecord>, replies: Partial<Record<string, Reply>> = {}) {
    const service = new ServiceDouble({
      [UPDATE]: reply(replies[UPDATE] ?? "success"),
      [INSERT]: reply(replies[INSERT] ?? "success"),
      [CAR]: reply(replies[CAR] ?? "success"),
    });
    const app = createTestApp({ http: service });
    // Needed before the save: without a stored token sendService stops before its first request.
    await app.ctx.store.set("token", "tok-9");
    await app.ctx.store.set("flag", "en");
    // The alert titles are compared with English texts, so the language has to be set before the
    // save.
    await app.ctx.i18n.changLang("en");
    await submitService(app.ctx, "42", {
      new_service_date: "2026-05-07 09:05:00",
      new_km_at_service: "700.50",
      serviceHistory: [],
      ...record,
    });
    const alerts = app.platform.dialogs.pending().map((a) => a.title);
    const body = (path: string) => service.to(path).map((r) => r.body);
    return { service, app, alerts, body };
  }

  // The flag decides whether a history entry is sent: 1 sends it, 0 leaves it out.
  const oil = (flag: 0 | 1): Partial<ServiceFormRecord> => ({
    service_type: 1,
    create_history_oil: flag,
    interval_for_oil_change_as_km: "15000",
    interval_for_oil_change_as_date: "12",
  });

  it("sends each kind's intervals only, the history entry with :00 seconds, the plate as given", async () => {
    const inspection = await save({
      service_type: 4,
      interval_for_vehicle_insp_as_date: "24",
      interval_for_oil_change_as_km: "999",
      new_service_date: "2026-05-07 14:37:52",
    });
    // The oil interval of 999 is on the record but must not be sent, since the body is built from
    // the fields of kind 4.
    expect(inspection.body(UPDATE)).toEqual(["&interval_for_vehicle_insp_as_date=24"]);
    // No create flag is set and the kind is not 6, so the update stands alone.
    expect(inspection.service.sent).toHaveLength(1);

    const withEntry = await save({ ...oil(1), new_service_date: "2026-05-07 14:37:52" });
    expect(withEntry.body(UPDATE)).toEqual([
      "&interval_for_oil_change_as_km=15000&interval_for_oil_change_as_date=12",
    ]);
    // 14:37:52 becomes 14:37:00, and the space and colons are percent-encoded.
    expect(withEntry.body(INSERT)).toEqual([
      "&service_date=2026-05-07%2014%3A37%3A00&km_at_service=700.50&service_type=1",
    ]);

    const trailer = await save({
      service_type: 6,
      interval_for_trailer_insp_as_date: "12",
      trailer_plate: " ",
    });
    // A blank plate is still sent, as one encoded space; the car request depends on the kind, not
    // on the plate's content.
    expect(trailer.body(CAR)).toEqual(["&trailer_plate=%20"]);
    expect(trailer.service.to(INSERT)).toHaveLength(0);
    const plate = await save({
      service_type: 6,
      interval_for_trailer_insp_as_date: "12",
      trailer_plate: "B & T",
    });
    // The ampersand has to be encoded, or the plate would be cut at "B " when the body is parsed.
    expect(new URLSearchParams(plate.body(CAR)[0]).get("trailer_plate")).toBe("B & T");
  });

  it("sends the history entry and the plate only once the update answered", async () => {
    const order: string[] = [];
    // Set once the update's handler runs; the test calls it to release the held answer.
    let answerUpdate!: () => void;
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
    // Not awaited here, because the save cannot finish until answerUpdate is called below.
    const done = submitService(app.ctx, "42", {
      new_service_date: "2026-05-07 09:05:00",
      new_km_at_service: "1",
      serviceHistory: [],
      service_type: 6,
      create_history_trailer: 1,
      trailer_plate: "X",
    }).then(() => order.push("alert"));
    // Waits for the update to arrive while its answer is held back, so the other two requests
    // cannot have been started yet.
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    answerUpdate();
    await done;
    // The entry comes before the plate because sendService starts it first, though neither waits
    // for the other's answer.
    expect(service.sent.map((r) => r.url.split("?")[0].split("/api/v1/")[1])).toEqual([UPDATE, INSERT, CAR]);
    expect(order).toEqual(["alert"]);
  });

  // update × history entry → alert
  const TABLE: Array<[Reply, Reply | "not sent", "UPDATE_SUCCESS" | "UPDATE_ERROR"]> = [
    ["success", "success", "UPDATE_SUCCESS"],
    ["success", "not sent", "UPDATE_SUCCESS"],
    ["success", "refused", "UPDATE_ERROR"],
    ["success", "failed", "UPDATE_ERROR"],
    ["refused", "success", "UPDATE_ERROR"],
    ["refused", "not sent", "UPDATE_ERROR"],
    ["refused", "refused", "UPDATE_ERROR"],
    ["refused", "failed", "UPDATE_ERROR"],
    ["failed", "not sent", "UPDATE_ERROR"],
  ];
  const TEXT = {
    UPDATE_SUCCESS: "Saving completed successfully.",
    UPDATE_ERROR: "An error occurred while saving the data, please try again.",
  };

  it.each(TABLE)("update %s, history entry %s: %s", async (update, history, shown) => {
    // "not sent" is produced by flag 0, not by a reply; the undefined reply then falls back to
    // success and is not used.
    const { alerts, service } = await save(oil(history === "not sent" ? 0 : 1), {
      [UPDATE]: update,
      [INSERT]: history === "not sent" ? undefined : history,
    });
    expect(alerts).toEqual([TEXT[shown]]);
    // A refused update still sends the entry, as the order goes; a lost one sends nothing more.
    expect(service.to(INSERT)).toHaveLength(update !== "failed" && history !== "not sent" ? 1 : 0);
  });

  it("a failed update sends no history entry even when one was asked for", async () => {
    // The table's failed row has flag 0, so this case with flag 1 shows that the lost update
    // itself holds the entry back.
    const { alerts, service, app } = await save(oil(1), { [UPDATE]: "failed" });
    expect(alerts).toEqual([TEXT.UPDATE_ERROR]);
    expect(service.to(INSERT)).toHaveLength(0);
    expect(app.log.entries.map((e) => e.text)).toEqual([
      expect.stringMatching(/^Vehicle Service Error!TypeError/),
    ]);
  });

  it.each([
    ["success", "UPDATE_SUCCESS"],
    ["refused", "UPDATE_ERROR"],
    ["failed", "UPDATE_ERROR"],
  ] as const)("trailer plate %s: %s", async (car, shown) => {
    // The update succeeds and no entry is asked for, so the alert hangs on the plate's reply
    // alone.
    const { alerts } = await save(
      { service_type: 6, interval_for_trailer_insp_as_date: "12", trailer_plate: "X" },
      { [CAR]: car },
    );
    expect(alerts).toEqual([TEXT[shown]]);
  });

  it("without a readable token nothing is sent and the save says it failed", async () => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service });
    // Rejects one read, which is the token read at the start of sendService, once the kind has
    // been accepted.
    vi.spyOn(app.ctx.store, "get").mockRejectedValueOnce(new Error("storage locked"));
    await submitService(app.ctx, "42", {
      new_service_date: "",
      new_km_at_service: "",
      serviceHistory: [],
      ...oil(1),
    });
    expect(service.sent).toHaveLength(0);
    expect(app.log.entries.map((e) => e.text)).toEqual(["Vehicle Service Error!Error: storage locked"]);
    // The user is told even though no request was made: submitService shows an alert for every
    // outcome.
    expect(app.platform.dialogs.pending()).toHaveLength(1);
  });
});

describe("loading with a double", () => {
  beforeEach(() => vi.useRealTimers());

  it("an identifier that is no JSON is logged and nothing is asked", async () => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service });
    await app.ctx.store.set("token", "tok");
    // deviceIdOf parses the held text before any call is made, so a parse error ends the load with
    // one warning and null.
    expect(await loadServiceData(app.ctx, "", empty())).toBeNull();
    expect(service.sent).toHaveLength(0);
    expect(app.log.entries[0].text).toMatch(/^Vehicle Service Error!SyntaxError/);
  });
});
