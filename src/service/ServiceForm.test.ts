import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import type { ServiceAlert, ServiceFormRecord, ServiceTypeCode } from "../api/records";
import { Scope } from "../app/core/scope";
import { submitService } from "../hub/serviceData";
import { createTestApp, type TestApp } from "../testing/app";
import { type Handler, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { type Notice, serviceNotices } from "./notices";
import { ServiceForm, type ServiceFormParams } from "./ServiceForm";

/**
 * Months count from 0, so 4 is May. The parts are local time, which gives 14:37:52 in any time
 * zone.
 */
const CREATED = new Date(2026, 4, 7, 14, 37, 52);

/**
 * Holds no brake intervals and no `create_history_*` flags, so tests add those they need. `extra`
 * is spread last and can also blank a field by passing undefined.
 */
function record(extra: Partial<ServiceFormRecord> = {}): ServiceFormRecord {
  return {
    new_service_date: "2026-05-07 14:37:00",
    new_km_at_service: "700.50",
    interval_for_oil_change_as_km: 15000,
    interval_for_oil_change_as_date: 12,
    interval_for_belt_change_as_km: 90000,
    interval_for_belt_change_as_date: 60,
    interval_for_vehicle_insp_as_date: 24,
    interval_for_taxometer_insp_as_date: 24,
    interval_for_trailer_insp_as_date: 12,
    trailer_plate: "B-T 2002",
    serviceHistory: [],
    ...extra,
  };
}

function makeForm(app: TestApp, code: ServiceTypeCode, params: Partial<ServiceFormParams> = {}) {
  const submitted: ServiceFormRecord[] = [];
  const setFetchData = vi.fn();
  const form = new ServiceForm(app.ctx, code, {
    dvcID: "42",
    carName: "Delivery van 3",
    car_image: 7,
    text: "",
    data: record(),
    loading: false,
    setFetchData,
    onSubmit: (r) => {
      submitted.push(r);
    },
    ...params,
  });
  return { form, submitted, setFetchData };
}

/**
 * Follows the order of a host showing a screen, then waits, because the vehicle check works with
 * the store and requests and finishes after these calls have returned.
 */
const show = async (form: ServiceForm) => {
  form.beginShow();
  form.endShow();
  await settle();
};

describe("service notices", () => {
  const alert = (status: boolean, date: number | null, km: number | null): ServiceAlert => ({
    status,
    date,
    km,
    service_type_id: 1,
  });
  const kinds = (notices: Notice[]) => notices.map((n) => n.kind);

  // The limits are inclusive: 30 days and 1000 km still give a notice, 31 and 1001 do not. At 0
  // there is neither a "left" nor a "passed" notice, and -1 is the first passed value. A false
  // status silences both kinds, and without a kilometre interval even -50 km is ignored.
  it.each([
    [alert(true, 30, 1000), true, ["days-left", "km-left"]],
    [alert(true, 31, 1001), true, []],
    [alert(true, 0, 0), true, []],
    [alert(true, -1, -1), true, ["date-passed", "km-passed"]],
    [alert(true, null, null), true, []],
    [alert(false, -5, 10), true, []],
    [alert(true, 12, -50), false, ["days-left"]],
    [undefined, true, []],
  ])("%o with a kilometre interval %s: %o", (a, withKm, expected) => {
    expect(kinds(serviceNotices(a, withKm))).toEqual(expected);
  });

  it("the left notices carry their amount, the passed ones none", () => {
    // `toEqual` treats an undefined property like an absent one, but an unexpected value would
    // fail here.
    expect(serviceNotices(alert(true, 12, 400), true)).toEqual([
      { kind: "days-left", text: "ALERT_DATE", amount: 12, tone: "info" },
      { kind: "km-left", text: "ALERT_KM", amount: 400, tone: "warning" },
    ]);
  });
});

describe("service form fields and save", () => {
  beforeEach(() => {
    // Only `Date` is replaced, so the real timers keep running and awaited work is not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(CREATED);
  });
  afterEach(() => vi.useRealTimers());

  it("starts from the record: creation time, mileage, intervals, 0 for a missing kilometre interval", () => {
    const app = createTestApp();
    // Code 2 reads the brake intervals. The record has only the months, hence "36" beside a
    // kilometre field that falls back to "0".
    const { form } = makeForm(app, 2, { data: record({ interval_for_brake_change_as_date: 36 }) });
    expect(form.state).toMatchObject({
      date: "07-05-2026",
      time: "14:37",
      current_km: "700.50",
      km: "0",
      interval_time: "36",
      newServiceRecord: false,
    });
    // A missing month interval shows as an empty text, unlike a missing kilometre interval.
    const none = makeForm(app, 4, { data: record({ interval_for_vehicle_insp_as_date: undefined }) }).form;
    expect(none.state.interval_time).toBe("");
    // The flag belonging to the form's own code, here oil for code 1, decides whether the box
    // starts ticked.
    const ticked = makeForm(app, 1, { data: record({ create_history_oil: 1 }) }).form;
    expect(ticked.state.newServiceRecord).toBe(true);
  });

  it("a chosen 09:05 shows as 09:05 and is saved with the seconds 00; a cleared picker changes nothing", () => {
    const app = createTestApp();
    const { form, submitted } = makeForm(app, 1);
    // The pickers deliver "09:05" and "2026-02-03"; the state shows the date with the day first,
    // and the save turns it round again and appends ":00". The empty texts that follow are what a
    // cleared picker delivers, and they must not erase the earlier choice.
    form.chooseTime("09:05");
    form.chooseDate("2026-02-03");
    form.chooseDate("");
    form.chooseTime("");
    expect(form.state).toMatchObject({ date: "03-02-2026", time: "09:05" });
    form.handleSubmit();
    expect(submitted[0].new_service_date).toBe("2026-02-03 09:05:00");
  });

  it("a save writes the fields as typed, only the own flag ticked, and unticks the box", async () => {
    const app = createTestApp();
    const { form, submitted } = makeForm(app, 3, { data: record({ create_history_oil: 1 }) });
    form.setCurrentKm("123 456");
    form.setKm("");
    form.setIntervalTime("x");
    form.setNewServiceRecord();
    await form.handleSubmit();
    expect(submitted[0]).toMatchObject({
      service_type: 3,
      create_history_oil: 0,
      create_history_brake: 0,
      create_history_belt: 1,
      create_history_insp: 0,
      create_history_tachograph: 0,
      create_history_trailer: 0,
      new_km_at_service: "123 456",
      interval_for_belt_change_as_km: "",
      interval_for_belt_change_as_date: "x",
    });
    expect(form.state.newServiceRecord).toBe(false);
    // What was typed stays in the fields; a second save without a tick creates no entry.
    expect(form.state.current_km).toBe("123 456");
    await form.handleSubmit();
    expect(submitted[1].create_history_belt).toBe(0);
  });

  it("while the hub saves, Save waits: a second press sends nothing, and the button is free once told", async () => {
    const app = createTestApp();
    let told!: () => void;
    const submitted: ServiceFormRecord[] = [];
    const { form } = makeForm(app, 1, {
      onSubmit: (r) => {
        submitted.push(r);
        if (submitted.length > 1) return Promise.resolve();
        return new Promise<void>((resolve) => {
          told = resolve;
        });
      },
    });
    const first = form.handleSubmit();
    expect(form.state.saving).toBe(true);
    await form.handleSubmit();
    expect(submitted).toHaveLength(1);
    told();
    await first;
    expect(form.state.saving).toBe(false);
    await form.handleSubmit();
    expect(submitted).toHaveLength(2);
  });

  describe("the bodies the hub sends for a form's save", () => {
    async function saved(code: ServiceTypeCode, edit: (form: ServiceForm) => void) {
      const service = new ServiceDouble({
        "vehicle_service/update/42/": () => ({ body: { result: "success" } }),
        "service_history/insert/42/": () => ({ body: { result: "success" } }),
        "cars/update/42/": () => ({ body: { result: "success" } }),
      });
      const app = createTestApp({ http: service });
      await app.ctx.store.set("token", "tok");
      let done: Promise<void> = Promise.resolve();
      const { form } = makeForm(app, code, {
        data: record({ interval_for_oil_change_as_km: undefined }),
        onSubmit: (r) => {
          done = submitService(app.ctx, "42", r, { timers: new Scope(), reload: () => undefined });
        },
      });
      edit(form);
      form.handleSubmit();
      await done;
      const bodies = Object.fromEntries(
        service.sent.map((r) => [r.url.split("/api/v1/")[1].split("/")[0], r.body]),
      );
      return { bodies, alerts: app.platform.dialogs.pending().map((a) => a.title) };
    }

    it("oil without a kilometre interval sends 0; the inspection only its month interval", async () => {
      // An untouched form still sends its intervals, but no `service_history` request, since the
      // exact comparison allows no further key.
      expect((await saved(1, () => {})).bodies).toEqual({
        vehicle_service: "&interval_for_oil_change_as_km=0&interval_for_oil_change_as_date=12",
      });
      expect((await saved(4, () => {})).bodies).toEqual({
        vehicle_service: "&interval_for_vehicle_insp_as_date=24",
      });
    });

    it("the tachograph creates an entry of type 5 only when ticked", async () => {
      // The interval update may still be sent without the tick; only the history entry depends on
      // it.
      expect((await saved(5, () => {})).bodies.service_history).toBeUndefined();
      const ticked = await saved(5, (form) => {
        form.chooseTime("09:05");
        form.setNewServiceRecord();
      });
      // Joins the day from the form's start with the chosen time and the record's mileage. Space
      // and colons are percent-encoded, so "09:05:00" travels as "09%3A05%3A00".
      expect(ticked.bodies.service_history).toBe(
        "&service_date=2026-05-07%2009%3A05%3A00&km_at_service=700.50&service_type=5",
      );
    });

    // An empty plate goes out as a single space (%20), not as an empty value. The "&" in the
    // second plate must be escaped, or the text after it would be read as another parameter.
    it.each([
      ["", "&trailer_plate=%20"],
      ["B & T 9", "&trailer_plate=B%20%26%20T%209"],
    ])("the trailer plate %o is sent as %s", async (plate, body) => {
      const { bodies, alerts } = await saved(6, (form) => form.setTrailerPlate(plate));
      expect(bodies.cars).toBe(body);
      expect(alerts).toHaveLength(1);
    });
  });
});

describe("service history dialog against the simulator", () => {
  let sim: RunningSimulator;
  // One simulator serves the whole group, so a deletion in one test stays visible to the following
  // ones.
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // The optional call covers a start that failed and left `sim` unassigned.
  afterAll(() => sim?.close());
  // Faults live in the shared simulator; a dropped connection left in place would break the next
  // test.
  afterEach(() => sim.faults.clear());

  // Reads the oil history (type 1) directly from the simulator, bypassing the app, as an
  // independent reference for the form's list.
  const oilHistory = async (token: string, id: number) =>
    (await fetch(`${sim.apiUrl}service_history/${id}/1/?access_token=${token}`).then((r) =>
      r.json(),
    )) as Array<{
      service_history_id: number;
    }>;

  it("lists the kind's entries, deletes one without asking, reloads and stays open", async () => {
    const vehicle = sim.fleet.accounts[0].vehicles[3];
    const app = await signedInApp(sim);
    const { form } = makeForm(app, 1, { dvcID: String(vehicle.device_id) });
    await form.onVehicleHistoryInfoLoad();
    expect(await app.ctx.store.get("device_id_")).toBe(String(vehicle.device_id));
    const before = await oilHistory(app.token, vehicle.device_id);
    // Guards the comparisons below: with an empty history they would pass without showing
    // anything, and there would be no entry to delete.
    expect(before.length).toBeGreaterThan(0);
    expect(form.state.dataSource.map((e) => e.service_history_id)).toEqual(
      before.map((e) => e.service_history_id),
    );
    expect(form.state).toMatchObject({ pastRecordModalVisible: true, loading: false });

    const removed = before[0].service_history_id;
    // Deliberately not awaited yet, because the loading display can only be seen between the call
    // and its end.
    const deleting = form.onVehicleHistoryDelete(removed);
    expect(form.state.loading).toBe(true);
    await deleting;
    // The deleted entry was the first one, so the reloaded list must equal the rest in the same
    // order.
    expect(form.state.dataSource.map((e) => e.service_history_id)).toEqual(
      before.slice(1).map((e) => e.service_history_id),
    );
    expect(form.state).toMatchObject({ pastRecordModalVisible: true, loading: false });
    // Covers both a confirmation question and an error message, as either would be waiting here.
    expect(app.platform.dialogs.pending()).toHaveLength(0);

    form.modalPastRecordFuntion();
    expect(form.state.pastRecordModalVisible).toBe(false);
  });

  // Each case drops the connection for its own path pattern. The id 1 in the deletion need not
  // exist, since the request never gets an answer.
  it.each([
    ["the list", "service_history/*", (form: ServiceForm) => form.onVehicleHistoryInfoLoad()],
    ["a deletion", "service_history/delete/*", (form: ServiceForm) => form.onVehicleHistoryDelete(1)],
  ])("a failed request for %s leaves the loading display and says so", async (_, pattern, run) => {
    const app = await signedInApp(sim);
    sim.faults.set(pattern, { kind: "drop" });
    const { form } = makeForm(app, 2, { dvcID: String(sim.fleet.accounts[0].vehicles[0].device_id) });
    await run(form);
    expect(form.state).toMatchObject({ loading: false, pastRecordModalVisible: false });
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      app.ctx.i18n.strings("UPDATE_ERROR"),
    ]);
    // `fetch` rejects with a TypeError when the connection breaks, and the log text carries it.
    // The exact list also rules out a second entry for the same failure.
    expect(app.log.entries.map((e) => e.text)).toEqual([
      expect.stringMatching(/^Vehicle Service History Information Error!TypeError/),
    ]);
  });
});

describe("vehicle change check", () => {
  // Answers only for vehicle 43 and type 1, the vehicle and code of the forms that reload.
  const historyDouble = () =>
    new ServiceDouble({
      "service_history/43/1/": (() => ({
        body: [
          { service_history_id: 5, service_type: 1, service_date: "2026-01-01 10:00:00", km_at_service: 9 },
        ],
      })) as Handler,
    });

  // `stored` is the vehicle remembered from before; null leaves the key unset, as on a first use.
  async function setup(stored: string | null) {
    const service = historyDouble();
    const app = createTestApp({ http: service });
    await app.ctx.store.set("token", "tok");
    if (stored !== null) await app.ctx.store.set("device_id_", stored);
    return { app, service };
  }

  it("after a step to another vehicle: reloads the service data and the history, once per vehicle", async () => {
    const { app, service } = await setup("42");
    const first = makeForm(app, 1, {
      dvcID: "43",
      text: "next_route",
      data: record({ new_km_at_service: "1.00" }),
    });
    // Typed before showing, so the later "1.00" proves that the reload puts the record's mileage
    // back into the field.
    first.form.setCurrentKm("typed");
    await show(first.form);
    expect(first.setFetchData).toHaveBeenCalledTimes(1);
    expect(service.to("service_history/43/1/")).toHaveLength(1);
    expect(first.form.state).toMatchObject({ pastRecordModalVisible: true, current_km: "1.00" });
    expect(await app.ctx.store.get("device_id_")).toBe("43");

    // The form the hub shows once the data is in finds its vehicle remembered.
    const again = makeForm(app, 1, { dvcID: "43", text: "next_route" });
    // `device_id_` is now 43, so the check finds no change. Without the remembered vehicle, each
    // form shown after a reload would ask for the next one.
    await show(again.form);
    expect(again.setFetchData).not.toHaveBeenCalled();
  });

  it("remembers the vehicle even when the reload closes the form at once", async () => {
    const { app, service } = await setup(null);
    // Declared ahead because the callback needs the form that `makeForm` has yet to return. It is
    // assigned before `show`, which is what triggers the callback.
    let form!: ServiceForm;
    const made = makeForm(app, 1, { dvcID: "43", text: "prev_route", setFetchData: () => form.close() });
    form = made.form;
    await show(form);
    expect(await app.ctx.store.get("device_id_")).toBe("43");
    // The closed form sends no history request, yet the vehicle has been stored, so the next form
    // does not start over.
    expect(service.sent).toHaveLength(0);
  });

  // A reload needs both a step and a vehicle other than the stored one; each case lacks one of the
  // two.
  it.each([
    ["no step yet", "", "42"],
    ["the same vehicle", "next_route", "43"],
  ])("%s: nothing is reloaded", async (_, text, stored) => {
    const { app, service } = await setup(stored);
    const { form, setFetchData } = makeForm(app, 1, { dvcID: "43", text });
    await show(form);
    expect(setFetchData).not.toHaveBeenCalled();
    expect(service.sent).toHaveLength(0);
  });

  it("while the hub still loads, the fields keep what they hold", async () => {
    const { app } = await setup("42");
    const { form } = makeForm(app, 1, { dvcID: "43", text: "next_route", loading: true });
    // Same step from 42 to 43 as in the reload test, but with `loading` true the typed value is
    // not replaced by the record's.
    form.setCurrentKm("typed");
    await show(form);
    expect(form.state.current_km).toBe("typed");
  });

  it("sets the hub's page code to 0 when created", () => {
    const app = createTestApp();
    // The spy has to be in place before the form is made, since the constructor itself triggers
    // the refresh.
    const refresh = vi.spyOn(app.ctx.nav, "refresh");
    makeForm(app, 6);
    expect(refresh).toHaveBeenCalledWith({ page: 0 });
  });
});

describe("history requests that are never answered", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  const entry = {
    service_history_id: 5,
    service_type: 1,
    service_date: "2026-01-01 10:00:00",
    km_at_service: 9,
  };
  const never = (() => new Promise(() => undefined)) as Handler;
  const listed = (() => ({ body: [entry] })) as Handler;

  it.each<{
    what: string;
    handlers: Record<string, Handler>;
    run(form: ServiceForm): Promise<void>;
    told(app: TestApp): string;
    dialog: boolean;
  }>([
    {
      what: "the list",
      handlers: { "service_history/43/1/": never },
      run: (form: ServiceForm) => form.onVehicleHistoryInfoLoad(),
      told: (app: TestApp) => app.ctx.i18n.strings("UPDATE_ERROR"),
      dialog: false,
    },
    {
      what: "a deletion",
      handlers: { "service_history/43/1/": listed, "service_history/delete/5/": never },
      run: async (form: ServiceForm) => {
        await form.onVehicleHistoryInfoLoad();
        return form.onVehicleHistoryDelete(5);
      },
      told: () => "No answer from the server yet. The entry may still have been deleted.",
      dialog: true,
    },
  ])("$what: the loading display ends after the write time-out and says so", async (c) => {
    const app = createTestApp({ http: new ServiceDouble(c.handlers) });
    await app.ctx.i18n.changLang("en");
    await app.ctx.store.set("token", "tok");
    const { form } = makeForm(app, 1, { dvcID: "43" });
    const running = c.run(form);
    await settle();
    expect(form.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await running;
    expect(form.state).toMatchObject({ loading: false, pastRecordModalVisible: c.dialog });
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([c.told(app)]);
    // The dialog keeps the lines it had: the entry may or may not be gone.
    if (c.dialog) expect(form.state.dataSource).toEqual([entry]);
  });
});
