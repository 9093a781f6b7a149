// Answers of every kind to the time-zone and language updates of the settings.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { LANGUAGES, LanguageScreen } from "../settings/LanguageScreen";
import { Settings } from "../settings/Settings";
import { TIMEZONES, TimezoneScreen } from "../settings/TimezoneScreen";
import { answerOf, anything, decodedOf, oddText } from "./answers";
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
summary("settings");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

const RUNS = 10000;

describe("time zone and language", () => {
  const app = fuzzApp();
  // `key` is both the storage key of a choice and the name of its state field on the settings
  // screen, and `values` holds the stored text for each row.
  const SCREENS = {
    timezone: {
      make: () => new TimezoneScreen(app.ctx),
      key: "timezoneType",
      values: TIMEZONES as readonly string[],
      path: "user_information/timezone/update/",
    },
    language: {
      make: () => new LanguageScreen(app.ctx),
      key: "flag",
      values: LANGUAGES as readonly string[],
      // The server's number differs from the row: row 1 is sent as 4 and row 3 as 1. A further
      // language needs its own entry here, or the path would contain "undefined".
      path: (id: number) => `user_information/language/update/${[0, 4, 2, 1][id]}/`,
    },
  } as const;

  it(
    "keeps the choice stored whatever the server answers, and signs in again only without a JSON answer",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom("timezone", "language"),
          fc.nat({ max: 10 }),
          answerOf(anything(2)),
          fc.oneof(fc.constant(undefined), oddText),
          async (which, row, wire, before) => {
            const screen = SCREENS[which];
            // The remainder folds 0 to 10 onto the rows there are; with four values, 10 becomes
            // row 2.
            const id = row % screen.values.length;
            const stored: Record<string, string> = { token: "tok-1" };
            // An undefined `before` leaves the key out altogether, which tests a first use as well
            // as odd stored text.
            if (before !== undefined) stored[screen.key] = before;
            await app.reset(stored);
            app.http.script(typeof screen.path === "string" ? screen.path : screen.path(id), wire);
            const choice = show(screen.make());
            await flush();
            // A row is marked only on an exact match with the stored text, so a missing or odd
            // value leaves it unmarked.
            assert.equal(choice.isMarked(choice.state.choices[id]), before === screen.values[id]);
            void choice.choose(id);
            await flush();
            // The choice must be in storage even when the update failed or is still hanging.
            assert.equal(app.stored(screen.key), screen.values[id]);
            // A hanging answer counts as answered because no failure has been seen yet. An answer
            // that does not decode adds the splash screen after the settings screen.
            const answered = decodedOf(wire).ok || wire.kind === "hang";
            assert.deepEqual(
              app.enteredKeys(),
              answered ? ["settingsScreen"] : ["settingsScreen", "splashScreen"],
            );
            if (which === "language") assert.equal(app.ctx.i18n.current(), screen.values[id]);
            await finish(choice);
            // The settings screen shown next reads what is stored, the odd values included.
            const settings = show(new Settings(app.ctx));
            await flush();
            // `before` no longer plays a part here, as the choice has overwritten it in storage.
            assert.equal(settings.state[screen.key === "flag" ? "flag" : "timezoneType"], screen.values[id]);
            await finish(settings);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});
