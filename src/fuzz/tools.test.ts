// Beacon, SMS-command and vehicle answers of every kind through the vehicle tools.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { BeaconSignalList } from "../tools/BeaconSignalList";
import { DataDeletionForm } from "../tools/DataDeletionForm";
import { ownText } from "../tools/texts";
import { TICK_MS, VehicleReset } from "../tools/VehicleReset";
import { answerOf, beacons, commandAnswer, decodedOf, isObject, vehicleList, type Wire } from "./answers";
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
summary("tools");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

const RUNS = 2500;
const DEVICE = "12";
const STORED = { token: "tok-1", flag: "en", sortType: "A-Z" } as const;

describe("beacon list", () => {
  const app = fuzzApp();

  it(
    "shows the records of an array answer and otherwise a failure with a retry, never a busy list",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(beacons),
          answerOf(beacons),
          fc.constantFrom(7, "7", "<b>", null),
          async (first, retry, group) => {
            await app.reset(STORED);
            // The group goes through `String` and is then encoded, so null asks for "null" and
            // "<b>" for "%3Cb%3E"; 7 and "7" share one path.
            const path = `beacon/devices/${encodeURIComponent(String(group))}/`;
            // The second answer is reserved for the retry and stays unused when the first load
            // gives a list.
            app.http.script(path, first, retry);
            const list = show(
              new BeaconSignalList(app.ctx, {
                beacon_id: group,
                dvcID: DEVICE,
                carName: "Van",
                car_image: 3,
              }),
            );
            await flush();
            const check = (wire: Wire) => {
              // While an answer hangs, the list may rightly still be loading, so nothing is
              // asserted.
              if (wire.kind === "hang") return;
              const decoded = decodedOf(wire);
              const listed = decoded.ok && Array.isArray(decoded.value);
              const s = list.state;
              assert.equal(s.loading, false);
              // An empty array is a list and no failure, whereas a decoded object such as `{}` is
              // a failure just like an undecodable answer.
              assert.equal(s.failure, listed ? null : "failed");
              if (listed)
                assert.equal(s.dataSource?.length, (decoded.value as unknown[]).filter(isObject).length);
              // The cards are built after a failure too, and whatever fields a record has, its
              // name must be text and its connection state a boolean.
              for (const card of list.cards()) {
                assert.equal(typeof card.name, "string");
                assert.equal(typeof card.connected, "boolean");
              }
            };
            check(first);
            if (list.state.failure) {
              list.retry();
              await flush();
              check(retry);
            }
            await finish(list);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("SMS commands", () => {
  const app = fuzzApp();
  // The three commands post to this one path, so the two scripted answers serve two presses of any
  // of them, in order.
  const PATH = `sms_queue/insert_for_get/${DEVICE}/`;

  it(
    "tells at six seconds whether an object answer's result is success, and takes presses again",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(commandAnswer),
          answerOf(commandAnswer),
          fc.constantFrom("engineOn", "engineOff", "resetVehicle"),
          async (first, second, press) => {
            await app.reset(STORED);
            app.http.script(PATH, first, second);
            const reset = show(new VehicleReset(app.ctx, { dvcID: DEVICE, carName: "Van", car_image: 3 }));
            // Works out the message a press should end with, or null for none. A hanging answer
            // has its own text; an undecodable one, null, an array or a plain value is a failure.
            // For an object, `{}` fails because its result is undefined, and `{"result":""}` stays
            // silent.
            const expected = (wire: Wire): string | null => {
              const strings = app.ctx.i18n;
              if (wire.kind === "hang") return ownText(strings, "NO_ANSWER_YET");
              const decoded = decodedOf(wire);
              const value = decoded.ok ? decoded.value : undefined;
              // Arrays need their own test because `typeof` gives "object" for them as well.
              if (!decoded.ok || typeof value !== "object" || value === null || Array.isArray(value))
                return strings.strings("OPERATION_FAIL");
              const result = (value as { result?: unknown }).result;
              if (result === "") return null;
              return strings.strings(result === "success" ? "OPERATION_SUCCESSFUL" : "OPERATION_FAIL");
            };
            // The second press goes to the same screen, which shows that the first one released
            // it, even after a hanging answer.
            for (const wire of [first, second]) {
              // Alerts pile up over both presses, so the count taken here lets `slice` pick out
              // those of the current press.
              const before = app.alerts().length;
              void reset[press]();
              await flush();
              // An answer that has already come in does not end the wait: the screen must stay
              // busy until the six ticks are over.
              assert.equal(reset.state.busy, true);
              await pass(6 * TICK_MS);
              assert.equal(reset.state.busy, false);
              assert.equal(reset.state.progress, 100);
              const told = app.alerts().slice(before);
              const text = expected(wire);
              assert.deepEqual(told, text === null ? [] : [text]);
            }
            await finish(reset);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("data deletion form", () => {
  const app = fuzzApp();

  it(
    "offers the names of the records of a list answer and nothing otherwise, never a busy form",
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(vehicleList), async (wire) => {
          await app.reset(STORED);
          app.http.script("user/devices/all_info/", wire);
          const form = show(new DataDeletionForm(app.ctx, {}));
          await flush();
          // With a hanging answer the form may still be loading, so the run only finishes it.
          if (wire.kind !== "hang") {
            const decoded = decodedOf(wire);
            // The names sit in `results` of the first element. The optional steps turn null, `{}`
            // or an empty array into undefined, which the form must report as failed.
            const results = decoded.ok
              ? (decoded.value as Array<{ results?: unknown }> | null)?.[0]?.results
              : undefined;
            assert.equal(form.state.loading, false);
            // `[{"results":[]}]` is a valid answer with no vehicles: `failed` is false and the
            // dropdown is empty.
            assert.equal(form.state.failed, !Array.isArray(results));
            const records = Array.isArray(results) ? results.filter(isObject) : [];
            // Each object record gives one entry, so records with missing or equal names are
            // neither dropped nor merged.
            assert.equal(form.state.dropdownArray.length, records.length);
            assert.equal(
              form.state.dropdownArray.every((n) => typeof n === "string"),
              true,
            );
            const name = form.state.dropdownArray[0];
            // An empty dropdown has nothing to toggle, while the confirmation below is tried in
            // either case.
            if (name !== undefined) {
              form.toggle(name);
              assert.equal(form.isSelected(name), true);
            }
            form.openConfirm(true);
            form.optionYes();
            // Since the whole alert list is compared, a failed load must not have raised an alert
            // of its own; it shows only in `failed`.
            assert.deepEqual(app.alerts(), ["Yes"]);
          }
          await finish(form);
        }),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});
