// Trip, report and driver answers of every kind through the daily and monthly reports, the
// logbook and the favourite drivers.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import { DailyReport } from "../reports/DailyReport";
import { FavoriteDriver } from "../reports/FavoriteDriver";
import { MonthlyReport } from "../reports/MonthlyReport";
import { LOADING_WATCHDOG_MS } from "../reports/PeriodReport";
import { RouteReport } from "../reports/RouteReport";
import { ownText } from "../reports/texts";
import {
  answerOf,
  daySummaries,
  decodedOf,
  driver,
  drivers,
  favourite,
  fieldOf,
  isObject,
  isRecord,
  routeAnswer,
  successText,
  trips,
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
summary("trips/drivers");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

const DEVICE = "12";
const DAY = "2024-05-06";
/**
 * The stored day lies inside the stored first and last day, so the daily and the monthly report
 * both find a period that fits.
 */
const STORED = { token: "tok-1", flag: "en", date: DAY, firstDay: "2024-05-01", lastDay: "2024-05-31" };

const RUNS = 1300;

/**
 * The text is looked up at each call, so it comes from the strings of the app as they are at that
 * moment.
 */
const noAnswer = (app: { ctx: { i18n: Parameters<typeof ownText>[0] } }) =>
  ownText(app.ctx.i18n, "SAVE_NO_ANSWER_YET");

describe("daily and monthly reports", () => {
  const app = fuzzApp();
  // Each entry pairs a path with the answers that belong to it. make is a function so that each
  // run builds its own screen, after the app has been reset.
  const reports = [
    {
      name: "daily",
      path: `trips/daily/device/${DEVICE}/`,
      make: () => new DailyReport(app.ctx, { dvcID: DEVICE }),
      answers: trips,
    },
    {
      name: "monthly",
      path: `trips/monthly/device/${DEVICE}/`,
      make: () => new MonthlyReport(app.ctx, { dvcID: DEVICE }),
      answers: daySummaries,
    },
  ] as const;

  for (const report of reports) {
    it(
      `${report.name}: shows the list of an array answer, and only its records, else waits for its watchdog`,
      async () => {
        await fc.assert(
          fc.asyncProperty(answerOf(report.answers), async (wire) => {
            await app.reset(STORED);
            app.http.script(report.path, wire);
            const screen = show(report.make());
            await flush();
            const decoded = decodedOf(wire);
            const s = screen.state;
            // Any JSON that can be read ends the loading, even when it is no array: {"a":1} gives
            // an empty list and not a failure.
            if (decoded.ok) {
              assert.equal(s.loading, false);
              const records = Array.isArray(decoded.value) ? decoded.value.filter(isObject) : [];
              assert.equal(s.dataSource.length, records.length);
              // The numbering is done after the filtering and starts at 1, so of two records with
              // a 5 between them the second one gets order 2, not 3.
              assert.equal(
                s.dataSource.every((entry, i) => isRecord(entry) && entry.order === i + 1),
                true,
              );
              assert.equal(
                s.total_amounts_array.every((t) => typeof t === "string"),
                true,
              );
              // What the screen offers on it: the CSV file and every detail dialog.
              assert.equal(typeof screen.csvFile().text, "string");
              // The limit of 20 keeps a long list from slowing the run. The identifier comes from
              // the answer and may be of any kind, so the dialog has to cope with one it cannot
              // use.
              for (const entry of s.dataSource.slice(0, 20)) {
                screen.openDialog(true, entry.start_signal_id);
                screen.dialogEntry();
              }
            } else {
              assert.equal(s.loading, true);
              assert.deepEqual(s.dataSource, []);
            }
            // Time runs on after a good answer too, which shows that the finished load no longer
            // leads to the time-out screen. Failed and hanging answers both have to end there.
            await pass(LOADING_WATCHDOG_MS);
            assert.deepEqual(app.enteredKeys(), decoded.ok ? [] : ["timeOutScreen"]);
            await finish(screen);
          }),
          fuzzParameters(RUNS),
        );
      },
      timeLimit(RUNS),
    );
  }
});

describe("logbook", () => {
  const app = fuzzApp();
  const DRIVERS = "user/drivers/";
  const TRIPS = `trips/route/device/${DEVICE}/`;
  const SAVE = "trips/update/";

  it(
    "makes a card per trip record of a route answer and saves one with any answer",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(drivers),
          answerOf(routeAnswer),
          answerOf(successText),
          fc.boolean(),
          async (driverWire, tripWire, saveWire, ios) => {
            await app.reset(STORED);
            // The device name is set before the screen is built, so both platforms are covered
            // from its first step.
            app.platform.device.name = ios ? "ios" : "android";
            app.http.script(DRIVERS, driverWire);
            app.http.script(TRIPS, tripWire);
            app.http.script(SAVE, saveWire);
            const screen = show(new RouteReport(app.ctx, { dvcID: DEVICE }));
            await flush();
            const driversIn = decodedOf(driverWire);
            const tripsIn = decodedOf(tripWire);
            const s = screen.state;
            const driverRecords =
              driversIn.ok && Array.isArray(driversIn.value) ? driversIn.value.filter(isObject).length : 0;
            assert.equal(s.dataSource_driver.length, driverRecords);
            // There is one choice per driver record, so an index into the choices fits the driver
            // list as well.
            assert.equal(s.driverChoices.length, driverRecords);
            // The screen waits for both answers, so one that hangs keeps it loading even if the
            // other has arrived: readable trips with hanging drivers still show no card.
            const waits = (!driversIn.ok && driversIn.hangs) || (!tripsIn.ok && tripsIn.hangs);
            if (waits) {
              assert.equal(s.loading, true);
              assert.deepEqual(s.cards, []);
            } else if (tripsIn.ok) {
              // The trips alone decide here. Drivers that failed without hanging just leave an
              // empty driver list, and the cards appear all the same.
              assert.equal(s.loading, false);
              assert.equal(s.failed, false);
              const list = fieldOf(tripsIn.value, "trips");
              // A readable answer without a list under "trips" gives no cards, and it does not
              // count as a failure.
              const records = Array.isArray(list) ? list.filter(isObject) : [];
              assert.equal(s.cards.length, records.length);
              assert.equal(
                s.dataSource.every(
                  (e) => isObject(e) && typeof e.driver === "string" && typeof e.dienst_privat === "string",
                ),
                true,
              );
            } else {
              // Trips that cannot be read end the loading display with a retry.
              assert.equal(s.loading, false);
              assert.equal(s.failed, true);
              assert.deepEqual(s.cards, []);
            }
            // The file is asked for in every state, also while the screen is loading or after a
            // failed load.
            assert.equal(typeof screen.csvFile().text, "string");
            const card = s.cards[0];
            if (card) {
              // The controls of a card, then its save.
              screen.openSheet(card, "driver");
              screen.pickSheet(1);
              screen.openSheet(card, "kind");
              screen.pickSheet(5);
              // The driver list may be empty while there are cards, so choosing its first entry
              // must not throw even when there is none.
              screen.chooseDriver(card, 0);
              screen.chooseKind(card, screen.kindTitles()[4]);
              screen.editText(card, "about", "<img src=x onerror=alert(1)>");
              await screen.getDate();
              await flush();
              // After the date step the very same card object must still be in place, because the
              // edits above were made on it and it is saved next.
              assert.equal(screen.state.cards[0], card);
              // The save is started without waiting, since it may only end by its time-out, and
              // that needs the clock to be moved on below.
              void screen.updateTripInformation(card);
              await flush();
              const saved = decodedOf(saveWire);
              // Nothing may be told while the answer is still outstanding. The message comes only
              // after the time-outs.
              if (saveWire.kind === "hang") assert.deepEqual(app.alerts(), []);
              // The save's time-out, then the read-back's.
              await pass(WRITE_TIMEOUT_MS);
              await pass(WRITE_TIMEOUT_MS);
              // Whatever the answer was, the card must be free again once both time-outs have
              // passed.
              assert.equal(card.state.saving, false);
              const success = app.ctx.i18n.strings("OPERATION_SUCCESSFUL");
              if (saved.ok) {
                // A readable answer other than "success" is not told.
                assert.deepEqual(app.alerts(), saved.value === "success" ? [success] : []);
              } else {
                // No readable answer: what the read-back found, or that it may still be saved.
                const told = [success, ownText(app.ctx.i18n, "NOT_SAVED_TRY_AGAIN"), noAnswer(app)];
                // With no alert at all the first element is undefined and the check fails, so some
                // message is required here.
                assert.equal(told.includes(app.alerts()[0]), true);
                if (saveWire.kind === "hang") assert.equal(app.alerts()[0], noAnswer(app));
              }
            }
            await finish(screen);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("favourite drivers", () => {
  const app = fuzzApp();
  const LIST = "user/drivers/";
  const FAVOURITE = `user/drivers/favorite/${DEVICE}/`;
  const REMOVE = `user/drivers/favorite/delete/${DEVICE}/`;
  // The identifier comes from the answer and may hold any characters. Encoding keeps it in one
  // path segment, so "a/b" becomes "a%2Fb".
  const setPath = (driverId: unknown) =>
    `user/drivers/favorite/update/${DEVICE}/${encodeURIComponent(String(driverId))}/`;

  it(
    "lists the drivers of an array answer, marks the favourite and sets or removes it with any answer",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(favourite),
          answerOf(drivers),
          answerOf(driver),
          answerOf(successText),
          answerOf(favourite),
          async (favouriteWire, listWire, setWire, removeWire, laterWire) => {
            await app.reset(STORED);
            // The second favourite answer is for the read-back that may follow a change, the first
            // for opening the screen.
            app.http.script(FAVOURITE, favouriteWire, laterWire);
            app.http.script(LIST, listWire);
            app.http.script(REMOVE, removeWire);
            const screen = show(new FavoriteDriver(app.ctx, { dvcID: DEVICE, carName: "Van <b>7</b>" }));
            await flush();
            const fav = decodedOf(favouriteWire);
            const list = decodedOf(listWire);
            // Any JSON answer is a list; one that is not an array lists no driver.
            const listed = list.ok;
            assert.equal(screen.state.loading, !listed);
            assert.equal(
              screen.state.dataSource.length,
              list.ok && Array.isArray(list.value) ? list.value.filter(isObject).length : 0,
            );
            assert.equal(screen.state.dataSource.every(isObject), true);
            // An unreadable answer, a missing field and null all lead to 0. The comparison is deep
            // because the field may hold an object or a list.
            assert.deepEqual(screen.state.driver_id, fav.ok ? (fieldOf(fav.value, "driver_id") ?? 0) : 0);
            const first = screen.state.dataSource[0];
            if (first) {
              // This answer can be scripted only now, since its path contains the identifier that
              // came with the list.
              app.http.script(setPath(first.driver_id), setWire);
              void screen.setFavoriteDriver(first.driver_id, "SELECT");
              await flush();
              // The change's time-out, then the read-back's.
              await pass(WRITE_TIMEOUT_MS);
              await pass(WRITE_TIMEOUT_MS);
              const set = decodedOf(setWire);
              assert.equal(screen.state.busy, false);
              // The message must begin with the car name exactly as it was handed in, with its
              // tags unchanged.
              const chosen = (text: string | undefined) => text?.startsWith("Van <b>7</b>") === true;
              const notSaved = ownText(app.ctx.i18n, "NOT_SAVED_TRY_AGAIN");
              if (set.ok) {
                // The loose comparison rules out null and undefined together, while an identifier
                // of 0 still counts as set.
                const made = isRecord(set.value) && set.value.driver_id != null;
                assert.equal(app.alerts().length, 1);
                if (!made) assert.deepEqual(app.alerts(), [app.ctx.i18n.strings("OPERATION_FAIL")]);
                else assert.equal(chosen(app.alerts()[0]), true);
              } else {
                const told = app.alerts()[0];
                assert.equal(chosen(told) || told === notSaved || told === noAnswer(app), true);
                if (setWire.kind === "hang") assert.equal(told, noAnswer(app));
              }
              app.clearAlerts();
              // The recorded requests are dropped so that the counts below cover only the removal,
              // and the two answers it needs are scripted again afterwards.
              app.http.reset();
              app.http.script(REMOVE, removeWire);
              app.http.script(FAVOURITE, laterWire);
              void screen.setFavoriteDriver(first.driver_id, "SELECTED");
              await flush();
              await pass(WRITE_TIMEOUT_MS);
              await pass(WRITE_TIMEOUT_MS);
              assert.equal(screen.state.busy, false);
              const removed = decodedOf(removeWire);
              if (removed.ok) {
                // Only "success" reads the favourite again; no answer that could be read is told.
                const gone = removed.value === "success";
                assert.deepEqual(app.alerts(), []);
                // One new request for the favourite after "success", none after any other readable
                // answer such as "failed" or {}.
                assert.equal(app.http.to(FAVOURITE).length, gone ? 1 : 0);
              } else {
                // After an unreadable answer the removal may stay silent or give one message,
                // which must then be one of the two texts. Only a hanging request has its message
                // fixed.
                assert.equal(app.alerts().length <= 1, true);
                if (app.alerts().length === 1) {
                  assert.equal([notSaved, noAnswer(app)].includes(app.alerts()[0]), true);
                }
                if (removeWire.kind === "hang") assert.deepEqual(app.alerts(), [noAnswer(app)]);
                assert.equal(app.http.to(FAVOURITE).length, 1);
              }
            }
            await screen.driverListReload();
            await pass(LOADING_WATCHDOG_MS);
            // Reloading the drivers does not count as a rescue: the time-out screen must have been
            // entered exactly when the list answer could not be read.
            assert.equal(app.enteredKeys().includes("timeOutScreen"), !listed);
            await finish(screen);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});
