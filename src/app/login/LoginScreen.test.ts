/*
 * Drives the login screen inside a whole test app, from typed credentials to the scene, alerts,
 * log texts and stored values that result. One helper seeds the stores, records the login keys as
 * they are written and enters the screen; another types and presses the button. The first group
 * talks over HTTP to a running fleet simulator, so its tests wait until an expected state appears.
 * The second uses a service double with answers set per path and a clock moved by hand, which
 * reaches failures and exact button timing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningSimulator, startSimulator } from "../../../server/simulator";
import { createTestApp } from "../../testing/app";
import {
  type Answer,
  deferred,
  type Handler,
  ManualPush,
  PATHS,
  ServiceDouble,
  settle,
} from "../../testing/serviceDouble";
import { preloadAllScenes } from "../scenes";
import type { LoginScreen } from "./LoginScreen";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

interface OpenOptions {
  /**
   * Answers by request path for the service double; without effect when sim is set, since the app
   * then does not use the double.
   */
  handlers?: Record<string, Handler>;
  stored?: Record<string, string>;
  /** Talk to this simulator instead of the double. */
  sim?: RunningSimulator;
}

/** The keys the login screen writes (the home screen it opens writes others). */
const LOGIN_KEYS = ["username", "password", "token", "timezoneType", "sortType", "flag", "deviceCount"];

/**
 * The order matters: the stored values must be in place before the screen is entered, because it
 * reads them once when shown, and the recording must be in place before any sign-in.
 */
function open(options: OpenOptions = {}) {
  const service = new ServiceDouble(options.handlers);
  const sim = options.sim;
  const app = sim
    ? createTestApp({
        push: new ManualPush(),
        config: {
          apiUrl: sim.apiUrl,
          client_id: sim.options.clientId,
          client_secret: sim.options.clientSecret,
        },
      })
    : createTestApp({ http: service, push: new ManualPush() });
  // With a stored push identifier, a sign-in registers the phone before home opens; a test passes
  // the text null to take the other path.
  const stored = { oneSignalToken: "phone-1", ...options.stored };
  for (const [key, value] of Object.entries(stored)) {
    (key === "password" || key === "token" ? app.platform.protected : app.platform.kv).data.set(key, value);
  }
  const writes: string[] = [];
  // Bound before the spy replaces the method; calling the store's set from inside the mock would
  // call the mock again without end.
  const set = app.ctx.store.set.bind(app.ctx.store);
  vi.spyOn(app.ctx.store, "set").mockImplementation((key, value) => {
    // Recorded when set is called, so the list shows the order of issue, not of completion.
    if (LOGIN_KEYS.includes(key)) writes.push(`${key}=${value}`);
    return set(key, value);
  });
  const login = app.ctx.nav.enter("loginScreen") as LoginScreen;
  const scene = () => app.ctx.nav.top()?.key;
  const logged = () => app.log.entries.map((e) => e.text);
  return { ...app, service, login, writes, scene, logged };
}

/**
 * The first settle lets the stored values reach the fields before typing. Against the double, the
 * last one is enough for the answers to be handled; simulator answers come over the network, so
 * those tests also use vi.waitFor.
 */
async function signIn(login: LoginScreen, username = "demo", password = "demo") {
  await settle();
  login.changeUsername(username);
  login.changePassword(password);
  login.submit();
  await settle();
}

/**
 * Only these are faked, so that setImmediate and the like keep running for the real network
 * traffic. vi.waitFor moves the faked clock on at each check.
 */
const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] as const;

describe("login screen against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, serveClient: false });
  });
  afterAll(() => sim?.close());
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  // The question mark ends the path, so a longer path with the same beginning is not counted.
  const sent = (app: ReturnType<typeof open>, path: string) =>
    app.platform.http.sent.filter((r) => r.url.startsWith(`${sim.apiUrl}${path}?`));

  it("signs in with trimmed values, stores everything, registers the phone and opens home", async () => {
    const app = open({ sim });
    await signIn(app.login, "  demo2 \t", " demo2  ");
    await vi.waitFor(() => expect(app.scene()).toBe("homeScreen"), { timeout: 5000 });
    // Home may open before the account's preferences are stored, as the two steps do not wait for
    // each other. The seven writes are three from the registration step and four from the account
    // step.
    await vi.waitFor(() => expect(app.writes).toHaveLength(7));
    expect(sent(app, PATHS.token)[0].body).toBe("&username=demo2&password=demo2");
    expect(app.ctx.nav.top()?.screen.params).toEqual({ home_with_leftside: false });
    const token = app.platform.protected.data.get("token");
    expect(token).toBeTruthy();
    // Both steps run side by side; each keeps its own order. demo2's account language is 1.
    const account = sim.fleet.accounts.find((a) => a.username === "demo2")!.initial;
    const registration = ["username=demo2", "password=demo2", `token=${token}`];
    const preferences = [
      `timezoneType=${account.time_zone}`,
      "sortType=A-Z",
      "flag=en",
      `deviceCount=${account.devices_on_display}`,
    ];
    expect(account.language).toBe(1);
    // Filtering keeps the order within one step and drops the other's writes, so any interleaving
    // of the two passes.
    expect(app.writes.filter((w) => registration.includes(w))).toEqual(registration);
    expect(app.writes.filter((w) => preferences.includes(w))).toEqual(preferences);
    expect(app.ctx.i18n.current()).toBe("en");
    expect(new URL(sent(app, PATHS.save)[0].url).search).toBe(
      `?device_token=phone-1&platform=android&version=14&app_version=1.15.27&phone_number=&uuid=&app_name=quelmark_mobile&access_token=${token}`,
    );
  });

  it("a refused password shows the alert and logs the refusal", async () => {
    const app = open({ sim });
    await signIn(app.login, "demo", "wrong");
    // The alert is raised just before the log entry in the same run of code, so waiting for the
    // entry covers both.
    await vi.waitFor(() => expect(app.logged()).toEqual(["Authentication error!"]));
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual(["Wrong username or password"]);
    expect(app.scene()).toBe("loginScreen");
    expect(app.writes).toEqual([]);
  });

  it("a sign-in refused for too many failures says so and how long to wait, not 'wrong password'", async () => {
    // A simulator of its own: the failures lock this address out for the tests after this one.
    const own = await startSimulator({ port: 0, serveClient: false });
    const app = open({ sim: own });
    // Each attempt needs a fresh screen, since the last one ignores presses for 2300 ms. The
    // alerts are not dismissed, so their number grows by one per attempt and tells when the answer
    // has been handled.
    for (let attempt = 0; attempt < 7; attempt++) {
      app.ctx.nav.enter("loginScreen");
      await signIn(app.ctx.nav.top()?.screen as LoginScreen, "demo", "wrong");
      await vi.waitFor(() => expect(app.platform.dialogs.pending()).toHaveLength(attempt + 1));
    }
    await own.close();
    const titles = app.platform.dialogs.pending().map((a) => a.title);
    expect(titles[0]).toBe("Wrong username or password");
    expect(titles[6]).toMatch(
      /^Zu viele fehlgeschlagene Anmeldungen\. Bitte versuchen Sie es in \d+ Sekunden erneut\.$/,
    );
  });

  it("a stored identifier null opens home at once without registration; an identifier reported later is stored and registered", async () => {
    // The text null, not a missing value: the screen treats both as having no identifier.
    const app = open({ sim, stored: { oneSignalToken: "null" } });
    const push = app.ctx.push as ManualPush;
    await signIn(app.login, "demo2", "demo2");
    await vi.waitFor(() => expect(app.scene()).toBe("homeScreen"), { timeout: 5000 });
    expect(app.ctx.nav.entries().map((e) => e.key)).toEqual(["homeScreen"]);
    expect(app.ctx.nav.top()?.screen.params).toEqual({ home_with_leftside: false });
    expect(sent(app, PATHS.save)).toEqual([]);
    // The registration step issues these three before its first wait, while the account step
    // writes only after its own answer, so they come first. The token is not known beforehand,
    // hence only the names are compared.
    expect(app.writes.slice(0, 3).map((w) => w.split("=")[0])).toEqual(["username", "password", "token"]);
    expect(push.idRequests).toBe(1);

    push.reportIds({ userId: "phone-7" });
    await vi.waitFor(() => expect(sent(app, PATHS.save)).toHaveLength(1));
    const query = new URL(sent(app, PATHS.save)[0].url).searchParams;
    expect(query.get("device_token")).toBe("phone-7");
    expect(query.get("access_token")).toBe(app.platform.protected.data.get("token"));
    expect(app.platform.kv.data.get("oneSignalToken")).toBe("phone-7");
    expect(app.scene()).toBe("homeScreen");
  });
});

describe("login screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes German current, shows the version and fills the fields from the store", async () => {
    const app = open({ stored: { username: "fleet", password: "secret", flag: "en" } });
    // Changes the language after open has entered the first login screen, so only the second entry
    // can bring German back; the stored flag has no say.
    await app.ctx.i18n.changLang("en");
    app.ctx.nav.enter("loginScreen");
    const login = app.ctx.nav.top()?.screen as LoginScreen;
    expect(app.ctx.i18n.current()).toBe("de");
    expect(login.state.version).toBe("1.15.27");
    await settle();
    expect(login.state).toMatchObject({ username: "fleet", password: "secret" });
  });

  it("fetches the home screen's code once the user types, not for the stored values, and only once", async () => {
    const app = open({ stored: { username: "fleet", password: "secret" } });
    // Set before the settle that fills the fields, so a fetch caused by the stored values would be
    // seen. The spies call through.
    const preload = vi.spyOn(app.ctx.nav, "preload");
    const tables = vi.spyOn(app.ctx.i18n, "preloadAll");
    await settle();
    expect(app.login.state.username).toBe("fleet");
    expect(preload).not.toHaveBeenCalled();
    expect(tables).not.toHaveBeenCalled();
    app.login.changeUsername("fleet2");
    expect(preload.mock.calls).toEqual([["homeScreen"]]);
    expect(tables).toHaveBeenCalledTimes(1);
    app.login.changePassword("secret2");
    app.login.submit();
    await settle();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(tables).toHaveBeenCalledTimes(1);
  });

  it("with the stored values pressed as they are, fetches the home screen's code at the press", async () => {
    const app = open({ stored: { username: "fleet", password: "secret" } });
    const preload = vi.spyOn(app.ctx.nav, "preload");
    await settle();
    app.login.submit();
    // Checked without a settle: submit sends the token request and starts the fetch before it
    // returns.
    expect(preload.mock.calls).toEqual([["homeScreen"]]);
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    await settle();
  });

  it("an empty field after trimming shows the alert and a fresh login screen; nothing is sent", async () => {
    const app = open();
    await signIn(app.login, "demo", "   ");
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual(["Wrong username or password"]);
    expect(app.scene()).toBe("loginScreen");
    expect(app.ctx.nav.top()?.screen).not.toBe(app.login);
    expect(app.login.closed).toBe(true);
    expect(app.service.to(PATHS.token)).toEqual([]);
  });

  it("animates the button: shrink at once, circle from 2000 ms, idle at 2300 ms; presses meanwhile are ignored", async () => {
    // Never answered, so the button's states come from the clock alone. Counted from the first
    // press, presses at 1999 and 2299 ms send nothing, and the one at 2300 ms sends the second
    // request.
    const token = deferred<Answer>();
    const app = open({ handlers: { [PATHS.token]: () => token.promise } });
    await signIn(app.login);
    expect(app.login.state).toMatchObject({ isLoading: true, shrink: 1, circle: 0 });
    vi.advanceTimersByTime(1999);
    app.login.submit();
    expect(app.login.state.circle).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app.login.state).toMatchObject({ isLoading: true, shrink: 1, circle: 1 });
    vi.advanceTimersByTime(299);
    app.login.submit();
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(app.login.state).toMatchObject({ isLoading: false, shrink: 0, circle: 0 });
    app.login.submit();
    expect(app.service.to(PATHS.token)).toHaveLength(2);
  });

  // One sign-in per row. A row overrides only the paths it names, the password is demo unless
  // given, and each log text need only be the start of the entry, which leaves the wording of the
  // parser's own message open.
  const failures: Array<{
    situation: string;
    handlers: Record<string, Handler>;
    password?: string;
    scene: string;
    alert: string[];
    log: string[];
  }> = [
    {
      situation: "token refused",
      handlers: {},
      password: "wrong",
      scene: "loginScreen",
      alert: ["Wrong username or password"],
      log: ["Authentication error!"],
    },
    // The token server cannot be reached, or is in trouble: the connection message, never the
    // wrong-password text; the fields keep what was typed.
    {
      situation: "token request failed",
      handlers: { [PATHS.token]: () => "drop" as const },
      scene: "loginScreen",
      alert: ["Bitte überprüfe deine Internetverbindung."],
      log: ["Login Server Connection Error!TypeError: fetch failed"],
    },
    {
      situation: "token server answered 503 with a page",
      handlers: { [PATHS.token]: () => ({ status: 503, body: "<html>Service Unavailable</html>" }) },
      scene: "loginScreen",
      alert: ["Bitte überprüfe deine Internetverbindung."],
      log: ["Login Server Connection Error!SyntaxError"],
    },
    {
      situation: "token server answered 503 with an error object",
      handlers: { [PATHS.token]: () => ({ status: 503, body: { detail: "maintenance" } }) },
      scene: "loginScreen",
      alert: ["Bitte überprüfe deine Internetverbindung."],
      log: ["Login Server Connection Error!token server answered 503"],
    },
    {
      // The registration runs beside it; here it has not answered yet.
      situation: "user information failed",
      handlers: {
        [PATHS.user]: () => ({ status: 500, body: "<h1>Server Error</h1>" }),
        // Created here and never resolved, so the registration step stays waiting and cannot put
        // another screen over the splash screen.
        [PATHS.save]: () => deferred<Answer>().promise,
      },
      scene: "splashScreen",
      alert: [],
      log: ["User Information Error!SyntaxError"],
    },
    {
      situation: "registration refused",
      handlers: { [PATHS.save]: () => ({ body: { result: "error" } }) },
      scene: "loginScreen",
      alert: [],
      log: [],
    },
    {
      situation: "registration request failed",
      handlers: { [PATHS.save]: () => "drop" as const },
      scene: "loginScreen",
      alert: [],
      log: ["Login Server Connection Error!TypeError: fetch failed"],
    },
  ];
  it.each(failures)("$situation → $scene", async ({ handlers, password, scene, alert, log }) => {
    const app = open({ handlers });
    await signIn(app.login, "demo", password ?? "demo");
    expect(app.scene()).toBe(scene);
    // Skipped when a refused registration has opened a fresh screen, or when another scene is on
    // top.
    if (scene === "loginScreen" && app.ctx.nav.top()?.screen === app.login) {
      expect(app.login.state).toMatchObject({ username: "demo", password: password ?? "demo" });
    }
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual(alert);
    const texts = app.logged();
    expect(texts).toHaveLength(log.length);
    log.forEach((start, i) => {
      expect(texts[i].startsWith(start)).toBe(true);
    });
  });

  it("a refused registration opens a fresh login screen; a failed one keeps this one", async () => {
    // An answer that does not confirm the registration enters the login screen anew; a dropped
    // request is logged and the step just returns.
    const refused = open({ handlers: { [PATHS.save]: () => ({ body: {} }) } });
    await signIn(refused.login);
    expect(refused.ctx.nav.top()?.screen).not.toBe(refused.login);
    const failed = open({ handlers: { [PATHS.save]: () => "drop" } });
    await signIn(failed.login);
    expect(failed.ctx.nav.top()?.screen).toBe(failed.login);
  });

  it("opens the legal pages after the can-open check, and logs what it cannot open", async () => {
    const app = open();
    await app.login.openLink("datenschutz.html");
    expect(app.platform.opener.opened).toEqual(["https://site.example/datenschutz.html"]);
    app.platform.opener.openable = false;
    await app.login.openLink("agb.html");
    expect(app.logged()).toEqual(["Can't handle url: https://site.example/agb.html"]);
    app.platform.opener.openable = true;
    // The platform now agrees to open the address but the opening itself rejects, so the error
    // takes the catch path and becomes the second log entry, after the refusal above.
    app.platform.opener.open = () => Promise.reject(new Error("blocked"));
    await app.login.openLink("impressum.html");
    expect(app.logged()[1]).toBe("An error occurredError: blocked");
  });
});
