/*
 * Drives the splash screen from its first requests to the scene it routes to, once against a
 * running simulator and otherwise against a service double with chosen answers. Each test builds
 * its app through one helper, which fills the stores, records the writes made under the splash
 * screen and enters it. A test then reports a push identifier, or lets the faked clock pass the
 * wait for one, which sets off the sign-in. Held-back answers and exact clock steps pin down the
 * order of version, token and picture answers and the moment the watchdog fires.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningSimulator, startSimulator } from "../../../server/simulator";
import type { Http, HttpRequest, HttpResponse } from "../../platform/ports";
import { fetchHttp } from "../../platform/web";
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
import type { SplashScreen } from "./SplashScreen";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

interface StartOptions {
  /**
   * Answers by request path for the double. They have no effect together with sim, because the app
   * is then given real HTTP.
   */
  handlers?: Record<string, Handler>;
  /**
   * Values present before the splash screen is entered, by store key.
   */
  stored?: Record<string, string>;
  /** Talk to this simulator instead of the double. */
  sim?: RunningSimulator;
}

/**
 * Builds an app in a chosen start state and enters the splash screen. Stores and the write spy
 * have to be ready before that entry, since start-up begins with it. The returned scene is a
 * function because the top of the stack changes during a test.
 */
function start(options: StartOptions = {}) {
  const service = new ServiceDouble(options.handlers);
  const push = new ManualPush();
  const sim = options.sim;
  const answered = new AnsweredHttp();
  const app = sim
    ? createTestApp({
        push,
        http: answered,
        config: {
          apiUrl: sim.apiUrl,
          client_id: sim.options.clientId,
          client_secret: sim.options.clientSecret,
        },
      })
    : createTestApp({ http: service, push });
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    // The password and the token go to the protected store and the rest to the plain one, matching
    // where the app looks for them. A failing read can therefore be set for the password alone.
    (key === "password" || key === "token" ? app.platform.protected : app.platform.kv).data.set(key, value);
  }
  const writes: string[] = [];
  // Bound before the spy replaces the method; a later lookup would find the spy and call itself
  // without end.
  const set = app.ctx.store.set.bind(app.ctx.store);
  // The writes issued while the splash screen is shown (not those of the scene it routes to).
  vi.spyOn(app.ctx.store, "set").mockImplementation((key, value) => {
    // The scene is checked when the write is issued, so a write counts if the splash screen is
    // still on top at that moment, even if it completes later.
    if (app.ctx.nav.top()?.key === "splashScreen") writes.push(`${key}=${value}`);
    return set(key, value);
  });
  const splash = app.ctx.nav.enter("splashScreen") as SplashScreen;
  const scene = () => app.ctx.nav.top()?.key;
  return { ...app, service, push, splash, writes, scene, answered: answered.answered };
}

/** Real HTTP that notes each answer once its body is in. */
class AnsweredHttp implements Http {
  readonly answered: string[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetchHttp.send(request);
    // A response body can be read only once, so its text is kept and handed out again from the
    // returned object.
    const text = await response.text();
    this.answered.push(request.url);
    return { status: response.status, text: async () => text };
  }
}

/**
 * A complete stored sign-in. The double's default token answer grants it, so tests using it head
 * for the home screen unless they replace an answer.
 */
const CREDENTIALS = { username: "demo", password: "demo", flag: "nl" };

/**
 * Only these are faked; others such as setImmediate stay real, so that traffic with the simulator
 * can proceed while the screen's own delays stand still.
 */
const FAKE_TIMERS = {
  toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"],
} as const;

describe("splash screen routing against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the suite cannot clash with another server.
    sim = await startSimulator({ port: 0, serveClient: false });
  });
  // The optional call keeps a failed simulator start from being followed by a second error here.
  afterAll(() => sim?.close());
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }));
  afterEach(() => vi.useRealTimers());

  // A newer version wins over every other outcome, and passFlag then notes where to go afterwards:
  // home, message or login. Without one, a granted sign-in goes home even though a picture exists,
  // while a refused one shows the picture if there is one and the login screen otherwise. For
  // example, refused, newer and no picture gives versionControl with passFlag=login.
  const rows = [
    {
      granted: true,
      newer: true,
      picture: true,
      scene: "versionControl",
      writes: ["token", "passFlag=home"],
    },
    { granted: true, newer: false, picture: true, scene: "homeScreen", writes: ["token"] },
    {
      granted: false,
      newer: true,
      picture: true,
      scene: "versionControl",
      writes: ["flag=tr", "passFlag=message"],
    },
    {
      granted: false,
      newer: true,
      picture: false,
      scene: "versionControl",
      writes: ["flag=tr", "passFlag=login"],
    },
    {
      granted: false,
      newer: false,
      picture: true,
      scene: "messageScreen",
      writes: ["flag=tr", "passFlag=message"],
    },
    {
      granted: false,
      newer: false,
      picture: false,
      scene: "loginScreen",
      writes: ["flag=tr", "passFlag=login"],
    },
  ];
  it.each(rows)(
    "granted $granted, newer version $newer, picture $picture → $scene",
    async ({ granted, newer, picture, scene: expected, writes: expectedWrites }) => {
      sim.settings.versions.android = newer ? "1.16.0" : "1.15.27";
      sim.settings.splashPicture = picture;
      const app = start({ sim, stored: granted ? { username: "demo2", password: "demo2", flag: "nl" } : {} });
      // Let the version answer in before the identifiers come (it may come later; see below).
      await vi.waitFor(() => expect(app.answered.some((url) => url.includes("mobile_version/"))).toBe(true));
      // The URL is noted before the screen has handled the body, so the answer still needs this
      // turn to take effect.
      await settle();
      app.push.reportIds({ userId: "phone-1" });
      // With faked timers vi.waitFor also moves the faked clock forward at each check, while real
      // time passes for the network.
      await vi.waitFor(() => expect(app.scene()).toBe(expected), { timeout: 5000 });
      // The simulator issues the token, so its value is cut down to the bare key. The comparison
      // also fixes the order: the identifier is stored before anything else.
      expect(app.writes.map((w) => (w.startsWith("token=") ? "token" : w))).toEqual([
        "oneSignalToken=phone-1",
        ...expectedWrites,
      ]);
      expect(app.splash.closed).toBe(true);
      // A granted token makes the stored language current; a refused one leaves German.
      expect(app.ctx.i18n.current()).toBe(granted ? "nl" : "de");
      expect(app.ctx.nav.top()?.screen.params).toEqual({});
      // The sign-in request goes out even with nothing stored; the missing values are then sent as
      // the text null, and the refusal leads on to the picture or login branch.
      const tokenRequest = app.platform.http.sent.find((r) => r.url.includes("o/token/"));
      expect(tokenRequest?.body).toBe(
        granted ? "&username=demo2&password=demo2" : "&username=null&password=null",
      );
    },
  );
});

describe("splash screen start-up routing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Nothing is awaited before the checks, so all three steps have to happen during the entry
  // itself.
  it("asks for the version, starts the push client with the application identifier and asks for the ids", () => {
    const { service, push, ctx } = start();
    expect(service.to(PATHS.version).map((r) => r.url)).toEqual([
      "http://127.0.0.1:9/api/v1/mobile_version/get/?platform=android&app_name=quelmark_mobile",
    ]);
    expect(push.started).toEqual([ctx.config.oneSignalId]);
    expect(push.idRequests).toBe(1);
    // received and ids here; opened belongs to the root shell
    expect(push.listenerCount()).toBe(3);
  });

  it("takes the new-version mark when the picture answer arrives: a later version answer changes nothing", async () => {
    const version = deferred<Answer>();
    const app = start({ handlers: { [PATHS.version]: () => version.promise }, stored: CREDENTIALS });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    // Home is reached while the version request is still open: routing does not wait for that
    // answer.
    expect(app.scene()).toBe("homeScreen");
    version.resolve({ body: { version: "2.0.0" } });
    await settle();
    expect(app.scene()).toBe("homeScreen");
    expect(app.writes).not.toContain("passFlag=home");
  });

  it("a version answer without a version sets the mark", async () => {
    const app = start({
      handlers: { [PATHS.version]: () => ({ body: { detail: "none" } }) },
      stored: CREDENTIALS,
    });
    await settle();
    // The mark is set by the version answer alone, before any identifier was reported and thus
    // before the sign-in.
    expect(app.splash.state.timeout_flag).toBe(true);
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    // The sign-in is granted here, yet the mark takes precedence over the home screen.
    expect(app.scene()).toBe("versionControl");
  });

  // Both username and password must be stored for the early fetch. A username alone still sends a
  // token request but fetches no code ahead.
  it.each([
    [CREDENTIALS, ["homeScreen"]],
    [{ username: "demo" }, []],
    [{}, []],
  ])(
    "with %o stored, the home screen's code is fetched ahead of the token answer: %o",
    async (stored, fetched) => {
      // Holding the token answer back proves that the fetch starts before the server has decided.
      const token = deferred<Answer>();
      const app = start({ handlers: { [PATHS.token]: () => token.promise }, stored });
      const preload = vi.spyOn(app.ctx.nav, "preload");
      app.push.reportIds({ userId: "phone-1" });
      await settle();
      expect(app.service.to(PATHS.token)).toHaveLength(1);
      expect(preload.mock.calls.map(([key]) => key)).toEqual(fetched);
      token.resolve({ status: 400, body: { error: "invalid_grant" } });
      await settle();
    },
  );

  // The missing identifier becomes a four-letter text, since the store holds strings.
  it("stores the text null when the identifier event carries no identifier", async () => {
    const app = start();
    app.push.reportIds({ userId: null });
    await settle();
    expect(app.writes[0]).toBe("oneSignalToken=null");
  });

  // The two rows differ in what was stored before: with no earlier identifier the text null is
  // written, with phone-0 present no identifier is written at all.
  it.each([
    {
      stored: {},
      scene: "loginScreen",
      writes: ["oneSignalToken=null", "flag=tr", "passFlag=login"],
      kept: "null",
    },
    // An identifier kept from an earlier start stays while the push client gives none.
    {
      stored: { ...CREDENTIALS, oneSignalToken: "phone-0" },
      scene: "homeScreen",
      writes: ["token"],
      kept: "phone-0",
    },
  ])(
    "without an identifier event it signs in without one after 4000 ms and lands on $scene",
    async ({ stored, scene, writes, kept }) => {
      const app = start({ stored });
      await vi.advanceTimersByTimeAsync(3999);
      // One millisecond before the wait ends no sign-in has been tried; the next step of the clock
      // triggers it.
      expect(app.service.to(PATHS.token)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(app.scene()).toBe(scene);
      expect(app.writes.map((w) => (w.startsWith("token=") ? "token" : w))).toEqual(writes);
      expect(app.platform.kv.data.get("oneSignalToken")).toBe(kept);
      // The splash screen's subscriptions ended; the root shell's opened subscription and the
      // late registration's wait for an identifier stay.
      expect(app.push.listenerCount()).toBe(2);
      // Takes the clock to 29000 ms, past the watchdog's 25000, to show that it no longer moves
      // the user.
      await vi.advanceTimersByTimeAsync(25000);
      expect(app.scene()).toBe(scene);
    },
  );

  it("an identifier reported after start-up went on without one is stored and registered, with no second sign-in", async () => {
    const token = deferred<Answer>();
    const app = start({ handlers: { [PATHS.token]: () => token.promise }, stored: CREDENTIALS });
    // Runs out the wait for an identifier, which starts the one sign-in this test allows.
    await vi.advanceTimersByTimeAsync(4000);
    // Reported while the sign-in without it is under way: no second one starts.
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    token.resolve({ body: { access_token: "granted-token-1" } });
    await settle();
    expect(app.scene()).toBe("homeScreen");
    // The report made during the sign-in has led to no save request by now; the next one, made on
    // the home screen, does, and it carries the token just granted.
    expect(app.service.to(PATHS.save)).toEqual([]);
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    expect(app.platform.kv.data.get("oneSignalToken")).toBe("phone-1");
    expect(app.service.to(PATHS.save).map((r) => new URL(r.url).searchParams.get("access_token"))).toEqual([
      "granted-token-1",
    ]);
    // Still one request in total: a late identifier is registered with the existing token instead
    // of signing in again.
    expect(app.service.to(PATHS.token)).toHaveLength(1);
  });

  it("without an identifier the watchdog still guards the token path: a failed token request ends on the time-out screen at 25000 ms", async () => {
    const app = start({ handlers: { [PATHS.token]: () => "drop" }, stored: CREDENTIALS });
    // The sign-in starts at 4000 ms and fails, but the watchdog counts from the entry of the
    // splash screen, so it fires at 25000 and not at 29000.
    await vi.advanceTimersByTimeAsync(24999);
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    expect(app.scene()).toBe("splashScreen");
    await vi.advanceTimersByTimeAsync(1);
    expect(app.scene()).toBe("timeOutScreen");
  });

  it("an offline start tries again when the connection is back, with the whole watchdog time before it", async () => {
    let online = false;
    // Wraps an answer so that the connection is looked up at each request, which lets one handler
    // fail first and succeed later.
    const offline = (answer: () => Answer) => () => (online ? answer() : ("drop" as const));
    const app = start({
      handlers: {
        [PATHS.version]: offline(() => ({ body: { version: "1.15.27" } })),
        [PATHS.token]: offline(() => ({ body: { access_token: "granted-token-1" } })),
        [PATHS.image]: offline(() => ({ status: 404, body: {} })),
      },
      stored: CREDENTIALS,
    });
    await vi.advanceTimersByTimeAsync(20000);
    // The one request was sent at 4000 ms and dropped; the failure alone brings no retry in the 16
    // seconds that follow.
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    // A report of the loss changes nothing.
    app.platform.connectivity.report(false);
    await settle();
    expect(app.service.to(PATHS.token)).toHaveLength(1);
    // Has to be set before the report, because the retry goes out in response to it and would
    // otherwise be dropped again.
    online = true;
    app.platform.connectivity.report(true);
    await settle();
    // The version request is repeated too, not just the sign-in, so the new attempt starts from
    // the beginning.
    expect(app.service.to(PATHS.version)).toHaveLength(2);
    expect(app.service.to(PATHS.token)).toHaveLength(2);
    expect(app.scene()).toBe("homeScreen");
  });

  it("a connection back at 24 s gives a slow start-up the whole watchdog time again", async () => {
    let online = false;
    const picture = deferred<Answer>();
    const app = start({
      handlers: {
        [PATHS.token]: () => (online ? { body: { access_token: "granted-token-1" } } : ("drop" as const)),
        // This answer never comes, which keeps the retried start-up open after its token was
        // granted and leaves the end to the watchdog.
        [PATHS.image]: () => picture.promise,
      },
      stored: CREDENTIALS,
    });
    await vi.advanceTimersByTimeAsync(24000);
    online = true;
    app.platform.connectivity.report(true);
    // The reconnect at 24000 ms restarts the watchdog: at 48999 ms the splash screen is still up,
    // and 1 ms later, at 49000, the time-out screen replaces it. Without the restart it would have
    // come at 25000.
    await vi.advanceTimersByTimeAsync(24999);
    expect(app.scene()).toBe("splashScreen");
    await vi.advanceTimersByTimeAsync(1);
    expect(app.scene()).toBe("timeOutScreen");
  });

  it.each([
    ["the token request", PATHS.token],
    ["the picture request", PATHS.image],
  ])(
    "a failed %s ends the step without routing; the watchdog leads to the time-out screen",
    async (_name, path) => {
      const app = start({ handlers: { [path]: () => "drop" }, stored: CREDENTIALS });
      app.push.reportIds({ userId: "phone-1" });
      await settle();
      expect(app.scene()).toBe("splashScreen");
      // In the picture case the token had been granted, yet it is not among the writes: it is
      // stored only after the picture request has been answered.
      expect(app.writes).toEqual(["oneSignalToken=phone-1"]);
      // The synchronous advance is enough, since the time-out screen is entered directly from the
      // timer.
      vi.advanceTimersByTime(25000);
      expect(app.scene()).toBe("timeOutScreen");
    },
  );

  it("a token answer that is not JSON counts as a failure, not as a refusal", async () => {
    // A refusal is an answer that parses as JSON, such as one with an error field. Treating this
    // page as a refusal would send the user to the login screen because of a server fault.
    const app = start({
      handlers: { [PATHS.token]: () => ({ status: 502, body: "<html>Bad Gateway</html>" }) },
    });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    expect(app.scene()).toBe("splashScreen");
    // The picture is requested only after a readable token answer, so the step stopped before it.
    expect(app.service.to(PATHS.image)).toEqual([]);
  });

  it("a failed version request is logged with its fixed text and sends a still-open splash to the time-out screen", async () => {
    // Keeps the step waiting at its last request, so that the watchdog finds the splash screen
    // still open.
    const picture = deferred<Answer>();
    const app = start({
      handlers: { [PATHS.version]: () => "drop", [PATHS.image]: () => picture.promise },
      stored: CREDENTIALS,
    });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    expect(app.log.entries.map((e) => e.text)).toContain("Getting Version  Error!TypeError: fetch failed");
    // The sign-in itself was granted; it is the missing version answer that lets the watchdog act
    // here.
    vi.advanceTimersByTime(25000);
    expect(app.scene()).toBe("timeOutScreen");
    // The step's answer still routes after the splash screen closed; the mark stayed clear.
    picture.resolve({ status: 404, body: {} });
    await settle();
    expect(app.scene()).toBe("homeScreen");
  });

  it("the watchdog does nothing once a token was granted and the version answer came", async () => {
    const app = start({ stored: CREDENTIALS });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    const home = app.ctx.nav.top();
    vi.advanceTimersByTime(25000);
    // Compares the stack entry itself rather than its key, so entering the home screen a second
    // time would fail as well.
    expect(app.ctx.nav.top()).toBe(home);
  });

  it("a failed store read shows the Error alert and sends nothing", async () => {
    const app = start();
    // Just the password read fails. That is enough to stop the step, because the request needs
    // both credentials.
    app.platform.protected.failingReads.add("password");
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    expect(app.platform.dialogs.pending()).toEqual([
      { title: "Error", message: "There was an error while loading the data", buttons: [{ text: "OK" }] },
    ]);
    expect(app.service.to(PATHS.token)).toEqual([]);
  });

  it("a second identifier event runs the step again with the new identifier", async () => {
    const token = deferred<Answer>();
    // Both runs of the step wait on the same promise, so the single resolve below answers the two
    // requests together.
    const app = start({ handlers: { [PATHS.token]: () => token.promise } });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    app.push.reportIds({ userId: "phone-2" });
    await settle();
    expect(app.service.to(PATHS.token)).toHaveLength(2);
    // The second identifier is written although the first run is still waiting for its token.
    expect(app.writes).toEqual(["oneSignalToken=phone-1", "oneSignalToken=phone-2"]);
    token.resolve({ body: { error: "invalid_grant" } });
    await settle();
    expect(app.scene()).toBe("loginScreen");
  });

  it("a notification opened during start-up with a token stored enters the list; the step's answers still route", async () => {
    const token = deferred<Answer>();
    // A token is stored but no username or password: the tap finds someone signed in, while the
    // sign-in under way can still be refused.
    const app = start({ handlers: { [PATHS.token]: () => token.promise }, stored: { token: "old-token" } });
    app.push.reportIds({ userId: "phone-1" });
    await settle();
    // Spied on without a replacement, so the list really opens and the later routing starts from
    // there.
    const enter = vi.spyOn(app.ctx.nav, "enter");
    app.push.open({ title: "Alarm", body: "Ignition on", data: { device_id: 7 } });
    await settle();
    expect(enter.mock.calls).toEqual([["notificationScreen"]]);
    // The whole log is compared, so the tap may add these four lines and nothing else.
    expect(app.log.entries.map((e) => e.text)).toEqual([
      "Message: Ignition on",
      'Data: {"device_id":7}',
      "isActive: true",
      'openResult: {"title":"Alarm","body":"Ignition on","data":{"device_id":7}}',
    ]);
    token.resolve({ body: { error: "invalid_grant" } });
    await settle();
    // The refusal takes the user off the notification list: the step routes without checking
    // whether the splash screen is still on top.
    expect(app.scene()).toBe("loginScreen");
  });

  it("a notification received while in front is only logged", () => {
    const app = start();
    app.push.receive({ title: "Info", body: "Geofence left" });
    // Only the receiving event was fired, so the lines of a tapped notification are absent and no
    // scene is entered.
    expect(app.log.entries.map((e) => e.text)).toEqual([
      'Notification received: {"title":"Info","body":"Geofence left"}',
    ]);
    expect(app.scene()).toBe("splashScreen");
  });
});

describe("message screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("enters the login screen 3000 ms after it was drawn", () => {
    const app = start();
    // The scene can be on top at once because its code was fetched before the tests began.
    app.ctx.nav.enter("messageScreen");
    // The whole test ends at 3000 ms, before the splash screen's 4000 ms wait could start a
    // sign-in.
    vi.advanceTimersByTime(2999);
    expect(app.scene()).toBe("messageScreen");
    vi.advanceTimersByTime(1);
    expect(app.scene()).toBe("loginScreen");
  });

  it("closing it earlier cancels the timer", () => {
    const app = start();
    app.ctx.nav.enter("messageScreen");
    // Replaces the message screen before any time has passed, while its timer is still pending.
    app.ctx.nav.enter("timeOutScreen");
    // Goes well past the 3000 ms delay; a timer left running would have put the login screen on
    // top.
    vi.advanceTimersByTime(5000);
    expect(app.scene()).toBe("timeOutScreen");
  });
});
