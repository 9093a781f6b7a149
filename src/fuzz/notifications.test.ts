// Notification answers of every kind through the notification list and the notification settings.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { Notificationn } from "../notifications/Notificationn";
import {
  checkedKinds,
  kindName,
  NotificationSettingsScreen,
  switchIsOn,
} from "../notifications/NotificationSettingsScreen";
import {
  answerOf,
  anything,
  decodedOf,
  fieldOf,
  isRecord,
  notificationAlerts,
  notificationKinds,
  saveAnswer,
} from "./answers";
import {
  FAKED,
  finish,
  flush,
  fuzzApp,
  fuzzParameters,
  show,
  summary,
  timeLimit,
  watchUnhandled,
} from "./harness";

watchUnhandled();
summary("notifications");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Both tests pass this to fuzzParameters and to timeLimit, so more runs also get more time.
 */
const RUNS = 2200;
const STORED = { token: "tok-1", oneSignalToken: "phone-1", flag: "en" } as const;

describe("notification list", () => {
  const app = fuzzApp();
  const LIST = "mobile_notification_alerts/";
  const MARK = "mobile_notification_alerts/mark_read/";

  it(
    "lists the unread then the read records of an array answer, never a busy list, and marks read once",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(notificationAlerts),
          answerOf(notificationAlerts),
          answerOf(anything(1)),
          async (first, later, markWire) => {
            await app.reset(STORED);
            // The two list answers are used in order: the first when the screen opens, the second
            // when the tapped notification makes it load again.
            app.http.script(LIST, first, later);
            app.http.script(MARK, markWire);
            const list = show(new Notificationn(app.ctx));
            await flush();
            // The second argument is what the list showed before this answer, which is what has to
            // remain when the answer is not a list.
            const check = (wire: typeof first, before: unknown[]) => {
              const decoded = decodedOf(wire);
              // A request without an answer has settled nothing, so neither the list nor the
              // loading state is judged.
              if (wire.kind === "hang") return;
              assert.equal(list.state.loading, false);
              if (!decoded.ok || !Array.isArray(decoded.value)) {
                // Not a list: what was shown stays, and with nothing shown the failure is told.
                assert.deepEqual(list.state.notificationList, before);
                // A failure is told only over an empty screen: with two entries still shown from
                // before, failed has to be false.
                assert.equal(list.state.failed, before.length === 0);
                return;
              }
              assert.equal(list.state.failed, false);
              const records = decoded.value.filter(isRecord);
              // The comparison is strict, so a record whose is_read is "0", 2 or missing is in
              // neither count and must not be shown. Records with 1, 0 and "0" leave two entries,
              // the unread one first.
              const unread = records.filter((r) => r.is_read === 0).length;
              const read = records.filter((r) => r.is_read === 1).length;
              const shown = list.state.notificationList;
              assert.equal(shown.length, unread + read);
              assert.equal(
                shown.every((e, i) => (i < unread ? e.is_read === 0 : e.is_read === 1)),
                true,
              );
              // The type may arrive as a number or as text, and both 18 and "18" must set iconOk
              // to 1. The cast is there because the declared type would not allow the comparison
              // with a string.
              assert.equal(
                shown.every(
                  (e) =>
                    e.iconOk ===
                    (e.mobile_notification_type_id === 18 ||
                    (e.mobile_notification_type_id as unknown) === "18"
                      ? 1
                      : 0),
                ),
                true,
              );
            };
            check(first, []);
            // A tapped notification loads the list again.
            const before = list.state.notificationList;
            app.push.open({ body: "<img src=x onerror=alert(1)>" } as never);
            await flush();
            // The second answer is judged only when the first request was answered, since
            // otherwise the first one is still open.
            if (first.kind !== "hang") check(later, before);
            await finish(list);
            // Two loads may have taken place by now, yet exactly one request to mark as read is
            // allowed. It is counted after the screen has finished, so a late one is caught too.
            assert.equal(app.http.to(MARK).length, 1);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("notification settings", () => {
  const app = fuzzApp();
  const KINDS = "mobile_user_notifications/";
  const SAVE = "mobile_user_notifications/update/";

  it(
    "switches the kinds of an array answer, refuses to save without one, and tells the save's answer",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(notificationKinds),
          answerOf(saveAnswer),
          fc.array(fc.nat({ max: 10 }), { maxLength: 4 }),
          fc.constantFrom("en", "de", "nl", "tr", "xx"),
          async (kindsWire, saveWire, toggles, language) => {
            // The flag stands after the spread so that it replaces the stored "en". With "xx" the
            // names of the kinds must still come out as strings.
            await app.reset({ ...STORED, flag: language });
            app.http.script(KINDS, kindsWire);
            app.http.script(SAVE, saveWire);
            const screen = show(new NotificationSettingsScreen(app.ctx));
            await flush();
            const decoded = decodedOf(kindsWire);
            const listed = decoded.ok && Array.isArray(decoded.value);
            if (kindsWire.kind !== "hang") {
              assert.equal(screen.state.loading, false);
              assert.equal(screen.state.loadFailed, !listed);
            }
            // Nested arrays count as entries because typeof calls them objects: [[1], null, {}]
            // gives two kinds. An answer that is not a list gives none.
            const kinds = screen.state.notificationList;
            assert.equal(
              kinds.length,
              listed
                ? (decoded.value as unknown[]).filter((r) => typeof r === "object" && r !== null).length
                : 0,
            );
            for (const kind of kinds) {
              assert.equal(typeof kindName(kind, language), "string");
              switchIsOn(kind);
            }
            // The indexes run up to 10 and may repeat or lie past the end of the list, so toggle
            // has to put up with both.
            for (const index of toggles) screen.toggle(index);
            // The expected selection is taken before saving, so it does not depend on what save
            // does to the state afterwards.
            const sent = checkedKinds(screen.state.notificationList);
            // save is awaited although its answer may never come, so it must return without
            // waiting for that answer.
            await screen.save();
            await flush();
            if (!listed) {
              assert.deepEqual(app.http.to(SAVE), []);
              assert.deepEqual(app.enteredKeys(), []);
            } else {
              // The settings screen is entered whatever becomes of the save, even when its answer
              // fails or stays out.
              assert.deepEqual(app.enteredKeys(), ["settingsScreen"]);
              const query = new URL(app.http.to(SAVE)[0].url).searchParams;
              // The checked kinds travel as one comma-separated value, 2 and 5 as "2,5". With none
              // checked the parameter must still be present and empty, since get would return null
              // for a missing one.
              assert.equal(query.get("checkeds"), sent.join(","));
              const saved = decodedOf(saveWire);
              // Only a body that can be read leads to a message, and any result other than
              // "success" is told as a failure. Other answers stay silent.
              if (saveWire.kind === "body" && saved.ok) {
                const ok = saved.ok && fieldOf(saved.value, "result") === "success";
                assert.deepEqual(app.alerts(), [
                  app.ctx.i18n.strings(ok ? "OPERATION_SUCCESSFUL" : "OPERATION_FAIL"),
                ]);
              } else {
                assert.deepEqual(app.alerts(), []);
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
