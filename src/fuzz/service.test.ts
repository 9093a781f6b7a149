// Maintenance answers of every kind through the hub's service data, the service overview and the
// service forms (their save, history list and deletion).
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import { SERVICE_KINDS, type ServiceFormRecord, type ServiceTypeCode } from "../api/records";
import { preloadContents } from "../hub/contents";
import { defaultAlerts } from "../hub/serviceData";
import { VehicleInformationScreen } from "../hub/VehicleInformationScreen";
import { ServiceForm } from "../service/ServiceForm";
import { VehicleService } from "../service/VehicleService";
import {
  answerOf,
  anything,
  carFields,
  decodedOf,
  deviceInformationFields,
  fieldOf,
  isObject,
  isRecord,
  json,
  nearValid,
  saveAnswer,
  serviceAlerts,
  serviceHistory,
  serviceSettingsFields,
  type Wire,
} from "./answers";
import {
  FAKED,
  finish,
  flush,
  fuzzApp,
  fuzzParameters,
  pass,
  show,
  summary,
  timeLimit,
  watchUnhandled,
} from "./harness";

watchUnhandled();
summary("service");
beforeAll(async () => {
  vi.useFakeTimers({ toFake: [...FAKED] });
  await preloadContents();
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Both tests of this file hand this number to fuzzParameters and to timeLimit, so raising it
 * raises the time allowed along with the runs.
 */
const RUNS = 2000;
/**
 * Kept as text because it goes into request paths and the dvcID parameter; the stored page below
 * holds the same vehicle with the number 12.
 */
const DEVICE = "12";
const PAGE = JSON.stringify([
  { device_id: 12, name: "Van", driver_name: "Ann", dec_lat: 52.5, dec_long: 13.4, type: 3 },
]);
const STORED = { token: "tok-1", flag: "en", route: "Route", device_id: DEVICE, "@MySuperStore:key": PAGE };
/**
 * The order is a contract: entry i is answered by answers[i] and judged by accepted[i] in loads(),
 * and the alerts are read as answers[4]. Moving a path means moving its generator and its check as
 * well.
 */
const LOADS = [
  `user/device/all_info/${DEVICE}/`,
  `cars/${DEVICE}/`,
  `vehicle_service/${DEVICE}/`,
  `service_history/${DEVICE}/`,
  `vehicle_service/alerts/${DEVICE}/`,
] as const;

/** Whether the five answers, in their order, give the hub its service data. */
function loads(wires: readonly Wire[]): boolean {
  // The fourth answer must be a list and the fifth need only be an object, while the first three
  // must pass isRecord. A history answer of {} therefore makes the whole load fail, even with four
  // good answers beside it.
  const accepted = [isRecord, isRecord, isRecord, Array.isArray, isObject];
  // An answer that cannot be decoded ends the check before its predicate is asked, so one hanging
  // or broken answer is enough for false.
  return wires.every((wire, i) => {
    const decoded = decodedOf(wire);
    return decoded.ok && accepted[i](decoded.value);
  });
}

describe("hub service data", () => {
  const app = fuzzApp();
  // Page 12 is expected to show its content at once, whatever the answers are. The six other pages
  // have to wait for the service data.
  const PAGES = [12, 16, 17, 18, 19, 20, 21];

  it(
    "holds the service contents until all five answers are right, then saves a form with any answers",
    async () => {
      // The returned promise has to be awaited, otherwise a failing run would be reported after
      // the test had already passed.
      await fc.assert(
        fc.asyncProperty(
          fc.tuple(
            answerOf(nearValid(deviceInformationFields)),
            answerOf(nearValid(carFields)),
            answerOf(nearValid(serviceSettingsFields)),
            answerOf(serviceHistory),
            answerOf(serviceAlerts),
          ),
          fc.constantFrom(...PAGES),
          fc.tuple(answerOf(saveAnswer), answerOf(saveAnswer), answerOf(saveAnswer)),
          fc.boolean(),
          async (answers, page, [updateWire, historyWire, carWire], newEntry) => {
            await app.reset(STORED);
            // The answers are in place before the screen is shown and flushed, so each load it
            // starts finds its own.
            for (const [i, path] of LOADS.entries()) app.http.script(path, answers[i]);
            const hub = show(new VehicleInformationScreen(app.ctx, { dvcID: DEVICE, page }));
            await flush();
            // Worked out from the answers alone, without asking the hub, so the assertions below
            // compare two independent results.
            const loaded = loads(answers);
            const s = hub.state;
            const overview = page === 12;
            // Outside page 12 the flag must be the exact opposite of loaded: a single wrong answer
            // among the five keeps it true and the spinner on display.
            assert.equal(s.loading_service, overview ? false : !loaded);
            assert.equal(s.display.kind, overview || loaded ? "content" : "spinner");
            if (loaded) {
              for (const kind of SERVICE_KINDS) {
                const record = s.records[kind.code];
                // Entries must have been sorted by kind, and the comparison is strict: an entry
                // with the text "3" does not belong to code 3. An empty history passes.
                assert.equal(
                  record.serviceHistory.every((e) => isObject(e) && e.service_type === kind.code),
                  true,
                );
                assert.equal(typeof record.new_km_at_service, "string");
              }
              // An object is enough for the load to count, but the alerts are taken over only when
              // their "oil" field is truthy. An answer of {} thus gives loaded as true and the
              // default alerts. The test of alerts.ok only narrows the type here, since loaded
              // already implies it.
              const alerts = decodedOf(answers[4]);
              assert.deepEqual(
                s.alerts,
                alerts.ok && fieldOf(alerts.value, "oil") ? alerts.value : defaultAlerts(),
              );
            }
            // With the spinner on display there is no screen, and neither of the two branches
            // below runs.
            const shown = s.display.kind === "content" ? s.display.screen : undefined;
            if (shown instanceof VehicleService) {
              // The results are dropped; the calls show that isDue copes with whatever records and
              // alerts were loaded, without throwing.
              for (const kind of shown.kinds) shown.isDue(kind);
              shown.trailerService();
              expect(app.entered.at(-1)?.params).toMatchObject({ page: 21, dvcID: DEVICE });
            }
            if (shown instanceof ServiceForm) {
              const code = shown.kind.code;
              assert.equal(typeof shown.state.current_km, "string");
              assert.equal(typeof shown.state.interval_time, "string");
              // Read for its evaluation alone: it must not throw on fuzzed data.
              void shown.notices;
              app.http.script(`vehicle_service/update/${DEVICE}/`, updateWire);
              app.http.script(`service_history/insert/${DEVICE}/`, historyWire);
              app.http.script(`cars/update/${DEVICE}/`, carWire);
              // Only with this call does the save also send a history entry, which the list of
              // expected answers below relies on.
              if (newEntry) shown.setNewServiceRecord();
              // An empty plate is the special case here: the request body checked at the end of
              // this branch must carry an encoded space in its place.
              shown.setTrailerPlate("");
              // Not awaited, because a save with a hanging answer ends only when the faked clock
              // moves, and that happens in the loop below. Awaiting it here would block the run.
              void shown.handleSubmit();
              await flush();
              // Up to four waits of a save: the update, its read-back, the entry or plate, theirs.
              for (let i = 0; i < 4; i++) await pass(WRITE_TIMEOUT_MS);
              // Collects the answers the save should depend on. The update comes first and the
              // others follow only if it was readable: kind 6 with a new entry gives update,
              // history and car, but just the update when that one fails.
              const sent = [updateWire];
              const updated = decodedOf(updateWire).ok;
              if (updated && newEntry) sent.push(historyWire);
              if (updated && code === 6) sent.push(carWire);
              const noAnswer = "No answer from the server yet. It may still have been saved.";
              // When everything was readable, one message covers the whole save, and a single
              // answer without "success" turns it into the error. An update with "success" and a
              // history answer with another result gives UPDATE_ERROR alone.
              if (updated && sent.every((w) => decodedOf(w).ok)) {
                const accepted = sent.every((w) => {
                  const d = decodedOf(w);
                  return d.ok && fieldOf(d.value, "result") === "success";
                });
                assert.deepEqual(app.alerts(), [
                  app.ctx.i18n.strings(accepted ? "UPDATE_SUCCESS" : "UPDATE_ERROR"),
                ]);
              } else if (sent.some((w) => w.kind === "hang")) {
                // One message is expected even if several of the answers hang.
                assert.deepEqual(app.alerts(), [noAnswer]);
              } else {
                // Read back: held, not held, or not readable either.
                const told = [
                  app.ctx.i18n.strings("UPDATE_SUCCESS"),
                  app.ctx.i18n.strings("UPDATE_ERROR"),
                  noAnswer,
                ];
                // What the read-back finds is not predicted here, so each of the three messages is
                // accepted, but there must be exactly one.
                assert.equal(app.alerts().length, 1);
                assert.equal(told.includes(app.alerts()[0]), true);
              }
              // The form shown now (a new one after the data was loaded again) takes the next save.
              const after = hub.state.display.kind === "content" ? hub.state.display.screen : undefined;
              if (after instanceof ServiceForm) assert.equal(after.state.saving, false);
              if (updated && code === 6) {
                // The empty plate set above is sent as one space, encoded as %20, rather than as
                // an empty value.
                assert.equal(app.http.to(`cars/update/${DEVICE}/`)[0].body, "&trailer_plate=%20");
              }
            }
            await finish(hub);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("service form history", () => {
  const app = fuzzApp();
  // All forms of this suite share this object. Its history is empty, so the entries found in
  // dataSource come from the scripted answers.
  const record: ServiceFormRecord = {
    new_service_date: "2024-05-06 10:00:00",
    new_km_at_service: "700.50",
    interval_for_oil_change_as_km: 15000,
    interval_for_oil_change_as_date: 12,
    serviceHistory: [],
  };

  // Builds a form on its own, without a hub around it. The two callbacks do nothing, so no parent
  // loads data again after a change.
  function form(code: ServiceTypeCode): ServiceForm {
    return new ServiceForm(app.ctx, code, {
      dvcID: DEVICE,
      carName: "Van",
      car_image: 3,
      text: "next_route",
      data: record,
      loading: false,
      setFetchData: () => undefined,
      onSubmit: () => undefined,
    });
  }

  it(
    "lists only the entries of an array answer, deletes one with any answer, and never stays busy",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom<ServiceTypeCode>(1, 2, 3, 4, 5, 6),
          answerOf(serviceHistory),
          answerOf(anything(1)),
          answerOf(serviceHistory),
          async (code, listWire, deleteWire, againWire) => {
            await app.reset({ token: "tok-1", flag: "en" });
            const path = `service_history/${DEVICE}/${code}/`;
            // Two answers are queued on one path: the first display takes listWire, and the reload
            // after a successful deletion takes againWire.
            app.http.script(path, listWire, againWire);
            const screen = show(form(code));
            // The vehicle-change check loads the history on the first display.
            await flush();
            /** The dialog opens with a list, and a failed load leaves it as it was. */
            const listCheck = (wire: Wire, wasOpen: boolean) => {
              // A hanging load is still open, so nothing can be asserted about it; false tells the
              // caller that there is no list to go on with.
              if (wire.kind === "hang") return false;
              const decoded = decodedOf(wire);
              const listed = decoded.ok && Array.isArray(decoded.value);
              assert.equal(screen.state.loading, false);
              // On the first load wasOpen is false, so only a list opens the dialog. After a
              // deletion it is true, and the dialog has to stay open even if the reload fails.
              assert.equal(screen.state.pastRecordModalVisible, listed || wasOpen);
              if (!listed) assert.deepEqual(app.alerts(), [app.ctx.i18n.strings("UPDATE_ERROR")]);
              if (listed) {
                // Entries that are not objects are dropped without refusing the list: [null, 7,
                // {}] leaves one row.
                assert.equal(
                  screen.state.dataSource.length,
                  (decoded.value as unknown[]).filter(isObject).length,
                );
                assert.equal(screen.state.dataSource.every(isObject), true);
              }
              return listed;
            };
            // Without a list there is nothing to delete. The screen still has to be finished
            // before this early return.
            if (!listCheck(listWire, false)) {
              await finish(screen);
              return;
            }
            // An entry without an identifier is not sent for deletion.
            const entry = screen.state.dataSource.find(
              (e) => e.service_history_id != null && e.service_history_id !== "",
            );
            if (entry) {
              // A fuzzed identifier may hold any character; encoding keeps it within one path
              // segment, so "a/b" becomes "a%2Fb".
              app.http.script(
                `service_history/delete/${encodeURIComponent(String(entry.service_history_id))}/`,
                deleteWire,
              );
              // The checks after the deletion expect exactly one message, so those of the first
              // load must be gone.
              app.clearAlerts();
              void screen.onVehicleHistoryDelete(entry.service_history_id);
              await flush();
              if (deleteWire.kind !== "hang") {
                // Any readable answer counts as deleted, whatever it says, and leads to a reload
                // of the list. An unreadable one must give the error message and end the busy
                // state.
                if (decodedOf(deleteWire).ok) listCheck(againWire, true);
                else {
                  assert.equal(screen.state.loading, false);
                  assert.deepEqual(app.alerts(), [app.ctx.i18n.strings("UPDATE_ERROR")]);
                }
              }
            }
            screen.modalPastRecordFuntion();
            await finish(screen);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );

  it("takes no entry that is not a record into the history list", async () => {
    await app.reset({ token: "tok-1", flag: "en" });
    // Of the four items only the last is an object, and it must arrive unchanged. The final 1 in
    // the path is the kind passed to form().
    app.http.script(`service_history/${DEVICE}/1/`, json([null, 7, "x", { service_history_id: 3 }]));
    const screen = show(form(1));
    await flush();
    assert.deepEqual(screen.state.dataSource, [{ service_history_id: 3 }]);
    await finish(screen);
  });
});
