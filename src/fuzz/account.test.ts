// Token, account, registration and version answers of every kind through the start-up, the login,
// the version notice and the logout.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { isRegistrationStored } from "../api/records";
import { accessTokenOf } from "../api/token";
import {
  type LoginScreen as Login,
  LoginScreen,
  RESET_AT_MS,
  WRONG_CREDENTIALS,
} from "../app/login/LoginScreen";
import { tooManyAttemptsText } from "../app/login/texts";
import { pushIdText, SPLASH_WATCHDOG_MS, SplashScreen } from "../app/splash/SplashScreen";
import { APP_VERSION } from "../app/version";
import { skipTarget, VersionControl } from "../app/version/VersionControl";
import { RightSideMenu } from "../home/RightSideMenu";
import { languageCodeOf } from "../i18n";
import {
  answerOf,
  anything,
  decodedOf,
  fieldOf,
  oddText,
  registration,
  tokenAnswer,
  userInformation,
  version,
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
summary("account/registration/version");
// Timers are faked for the whole suite, so that the watchdog and reset delays can pass without
// real waiting. Only the functions named in `FAKED` are replaced.
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Used twice per property, for the number of runs and for the time limit, so both grow together.
 */
const RUNS = 2000;
const TOKEN = "o/token/";

/** The token a grant's answer carries, or undefined (refused, or no answer to read). */
function granted(wire: Wire): string | undefined {
  // A refusal and an unreadable answer both end as undefined here. Tests that must tell them apart
  // look at `decodedOf` themselves.
  const decoded = decodedOf(wire);
  return decoded.ok ? accessTokenOf(decoded.value) : undefined;
}

/** Token answers, with the wait a server names after too many sign-ins now and then. */
const tokenAnswers = answerOf(
  fc.oneof(
    { weight: 4, arbitrary: tokenAnswer },
    {
      weight: 1,
      arbitrary: fc.record({ error: oddText, retry_after: fc.oneof(fc.integer(), oddText, anything(1)) }),
    },
  ),
);

describe("start-up", () => {
  // Replaced in each run. The close callback and `nav.top` read it when called, so they act on the
  // current run's screen and not on the one present when they were made.
  let splash: SplashScreen | undefined;
  // A scene entered by the start-up routing replaces the splash screen.
  const app = fuzzApp(() => splash?.close());
  // Once the splash is closed nothing is on top.
  app.ctx.nav.top = () =>
    splash && !splash.closed
      ? { key: "splashScreen", screen: splash, factory: { create: () => splash! }, serial: 1 }
      : undefined;

  it(
    "stores a token only from a text access_token and routes to exactly one scene, or times out",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(version),
          tokenAnswers,
          answerOf(anything(1)),
          fc.record({
            userId: fc.oneof(fc.constant(undefined), fc.constant(null), fc.constant(""), oddText),
          }),
          fc.boolean(),
          async (versionWire, tokenWire, imageWire, ids, signedUp) => {
            await app.reset(signedUp ? { username: "demo", password: "demo", flag: "nl" } : {}, "de");
            // Answers are scripted before the screen is shown, so that requests sent at its start
            // already find theirs.
            app.http.script("mobile_version/get/", versionWire);
            app.http.script(TOKEN, tokenWire);
            app.http.script("splash_screen/image/", imageWire);
            splash = show(new SplashScreen(app.ctx));
            await flush();
            // The push ids arrive after the screen has started, and the stored text has to follow
            // whatever they hold, including a missing, null or empty id.
            app.push.reportIds(ids);
            await flush();
            // Lets the watchdog expire, so that runs with a hanging answer also reach a final
            // scene before anything is compared.
            await pass(SPLASH_WATCHDOG_MS);

            assert.equal(app.stored("oneSignalToken"), pushIdText(ids));
            const versionIn = decodedOf(versionWire);
            // Any readable answer whose version differs from `APP_VERSION` counts as newer; there
            // is no ordering, so a lower number or a missing field counts too.
            const newer = versionIn.ok && fieldOf(versionIn.value, "version") !== APP_VERSION;
            const token = granted(tokenWire);
            // Routing needs a readable token answer and an image answer with a body of any status.
            // Only status 200 makes the image published, so an image body with status 500 still
            // routes, but to the login instead of the message.
            const routed = decodedOf(tokenWire).ok && imageWire.kind === "body";
            const published = imageWire.kind === "body" && imageWire.status === 200;
            // A granted token is not kept when the start-up times out, even if its answer arrived.
            assert.equal(app.stored("token"), routed ? (token ?? null) : null);
            if (!routed) {
              assert.deepEqual(app.enteredKeys(), ["timeOutScreen"]);
            } else if (token !== undefined) {
              assert.deepEqual(app.enteredKeys(), [newer ? "versionControl" : "homeScreen"]);
              // With a token, the pass flag is written only when the version notice interrupts the
              // way home. Without one it is written in either case.
              assert.equal(app.stored("passFlag"), newer ? "home" : null);
            } else {
              assert.deepEqual(app.enteredKeys(), [
                newer ? "versionControl" : published ? "messageScreen" : "loginScreen",
              ]);
              // The language falls back to "tr" whenever no token is granted, even in runs that
              // began with "nl" stored.
              assert.equal(app.stored("flag"), "tr");
              assert.equal(app.stored("passFlag"), published ? "message" : "login");
            }
            await finish(splash);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("login", () => {
  const app = fuzzApp();
  const ACCOUNT_KEYS = ["timezoneType", "sortType", "flag", "deviceCount"] as const;

  it(
    "stores credentials and token only for a text access_token and reads the account record by its types",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          tokenAnswers,
          answerOf(userInformation),
          answerOf(registration),
          fc.constantFrom("phone-1", "null"),
          async (tokenWire, userWire, saveWire, pushId) => {
            // The push id "null" is a stored text, not an absent value, and it stands for a phone
            // with nothing to register.
            await app.reset({ oneSignalToken: pushId }, "de");
            app.http.script(TOKEN, tokenWire);
            app.http.script("user_information/", userWire);
            app.http.script("mobile_online/create/", saveWire);
            const login: Login = show(new LoginScreen(app.ctx));
            await flush();
            // The padding must be gone from the stored username, while the password is kept as
            // typed, with its space and the characters that have a meaning in a form body.
            login.changeUsername("  demo ");
            login.changePassword("p&=+ w");
            login.submit();
            // The second press comes while the first request is still open and must not send
            // another; the count below is 1.
            login.submit();
            await flush();
            assert.equal(app.http.to(TOKEN).length, 1);

            const token = granted(tokenWire);
            const tokenIn = decodedOf(tokenWire);
            assert.equal(app.stored("token"), token ?? null);
            assert.equal(app.stored("username"), token ? "demo" : null);
            assert.equal(app.stored("password"), token ? "p&=+ w" : null);
            // Sorted because the account record and the registration are answered independently,
            // so the order of their scenes is not part of the rule.
            const entered = [...app.enteredKeys()].sort();
            if (token === undefined) {
              for (const key of ACCOUNT_KEYS) assert.equal(app.stored(key), null, key);
              assert.deepEqual(entered, []);
              const status = tokenWire.kind === "body" ? tokenWire.status : 0;
              const unreachable = app.ctx.i18n.strings("CONNECTION_ERROR_MSG");
              if (tokenIn.ok) {
                const wait = fieldOf(tokenIn.value, "retry_after");
                // Only 429 and 500 upwards have texts of their own. A readable answer without a
                // token is a wrong sign-in even with status 200.
                const refusal =
                  status === 429
                    ? tooManyAttemptsText(app.ctx.i18n, String(wait ?? ""))
                    : status >= 500
                      ? unreachable
                      : WRONG_CREDENTIALS;
                assert.deepEqual(app.alerts(), [refusal]);
              } else {
                // A hanging request has shown no alert at this point; one that failed or cannot be
                // read tells of the connection.
                assert.deepEqual(app.alerts(), tokenIn.hangs ? [] : [unreachable]);
              }
            } else {
              const expected: string[] = [];
              const user = decodedOf(userWire);
              // An array passes as a record too, since only null and non-objects are ruled out.
              // Its fields are then judged one by one.
              const record =
                user.ok && typeof user.value === "object" && user.value !== null ? user.value : null;
              if (record) {
                assert.equal(app.stored("sortType"), "A-Z");
                assert.equal(app.stored("flag"), languageCodeOf(fieldOf(record, "language")));
                const zone = fieldOf(record, "time_zone");
                assert.equal(app.stored("timezoneType"), typeof zone === "string" ? zone : null);
                const count = app.stored("deviceCount");
                // Allows nothing stored or a number's text, such as "12", "-3.5" or "1e+21"; "NaN"
                // and "Infinity" would fail.
                assert.equal(count === null || /^\d+$|^-?\d+(\.\d+)?(e[+-]?\d+)?$/.test(count), true);
              } else {
                for (const key of ACCOUNT_KEYS) assert.equal(app.stored(key), null, key);
                // An account answer that came but holds no record sends the user back to the
                // splash screen, while a hanging one adds no scene.
                if (userWire.kind !== "hang") expected.push("splashScreen");
              }
              // This scene comes on top of the one above, so a run may enter two: an unusable
              // account record with the push id "null" gives both "splashScreen" and "homeScreen".
              if (pushId === "null") expected.push("homeScreen");
              else {
                const saved = decodedOf(saveWire);
                // An unreadable registration answer enters no scene; a readable one leads home
                // only if it says the registration was stored.
                if (saved.ok) expected.push(isRegistrationStored(saved.value) ? "homeScreen" : "loginScreen");
              }
              assert.deepEqual(entered, expected.sort());
            }
            // The loading state must end by this time even when a request never answers.
            await pass(RESET_AT_MS);
            assert.equal(login.state.isLoading, false);
            await finish(login);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("sign-out", () => {
  const app = fuzzApp();
  // Holds more than credentials, so that the checks can also see whether other stored data goes
  // with the sign-in.
  const SIGNED_IN = {
    username: "demo",
    password: "demo",
    token: "tok-1",
    oneSignalToken: "phone-1",
    flag: "en",
    route: "Route",
    "@MySuperStore:key": "[]",
  } as const;

  it(
    "clears the sign-in only after a JSON answer to the deletion, from the version notice and the side menu",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(anything(2)),
          fc.constantFrom("version", "menu"),
          fc.constantFrom("home", "message", "login", ""),
          async (wire, from, passFlag) => {
            await app.reset({ ...SIGNED_IN, passFlag });
            app.http.script("mobile_online/delete/", wire);
            const screen =
              from === "version" ? show(new VersionControl(app.ctx)) : show(new RightSideMenu(app.ctx, {}));
            if (screen instanceof VersionControl) screen.update();
            else void screen.removeLocalItems();
            // The sign-out itself is not awaited, because with a hanging answer it might not
            // settle; flushing runs what can run.
            await flush();
            // Only whether the answer decodes matters, not what it says.
            const deleted = decodedOf(wire).ok;
            assert.equal(app.stored("token"), deleted ? null : "tok-1");
            assert.equal(app.stored("@MySuperStore:key"), deleted ? null : "[]");
            assert.deepEqual(app.enteredKeys(), deleted ? ["splashScreen"] : []);
            // While the request hangs the busy state is left unchecked. After an answer the
            // version notice is free again either way, but the menu stays busy once the deletion
            // succeeded, as the scene is being replaced.
            if (wire.kind !== "hang") {
              if (screen instanceof VersionControl) assert.equal(screen.state.signingOut, false);
              else assert.equal(screen.state.loggingOut, deleted);
            }
            // A failed or hanging deletion must not trap the user on the notice: skipping still
            // enters the one scene chosen by the pass flag, the empty flag included.
            if (screen instanceof VersionControl && !deleted) {
              await screen.skip();
              assert.deepEqual(app.enteredKeys(), [skipTarget(passFlag).scene]);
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
