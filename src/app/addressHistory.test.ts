/*
 * Drives AddressHistory through a RootShell, with an in-memory session history and a small scene
 * table in place of the browser and the app's own scenes. A scene entered through the navigator
 * reaches the fake history as a pushed or replaced entry; a move in the fake history comes back
 * through its pop listeners and makes the navigator enter a scene. The tests compare both ends:
 * the scene on top and the hashes from walk(). Moves land in a microtask and openings are
 * asynchronous, so an expectation after either has to wait for settle().
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../testing/app";
import { settle } from "../testing/serviceDouble";
import type { AddressLines, SessionHistory } from "./addressHistory";
import { type AddressProblem, fixedRoute } from "./core/address";
import type { AppContext } from "./core/context";
import { type SceneDefinition, SceneNavigator } from "./core/navigator";
import { type SceneParams, Screen } from "./core/screen";
import { RootShell } from "./shell";

/** A session history as a browser keeps it: entries with their state and hash, pops after moves. */
class FakeHistory implements SessionHistory {
  /**
   * Entry 0 turns into the floor when the page is new: installing marks it and pushes entry 1 with
   * the same hash. A history made with "#/vehicle/17" therefore holds two entries and stands on
   * index 1.
   */
  entries: Array<{ state: unknown; hash: string }>;
  index = 0;
  /** Set when a back press had no entry of this page left (the browser left the app). */
  left = false;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(hash = "", state: unknown = null) {
    this.entries = [{ state, hash }];
  }

  state(): unknown {
    return this.entries[this.index].state;
  }
  hash(): string {
    return this.entries[this.index].hash;
  }
  pushState(state: unknown, hash?: string): void {
    // Entries after the current one are dropped, as in a browser, so a push after going back ends
    // what forward could reach. Without a hash the new entry repeats the current one, which has to
    // be read before the index moves.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, hash: hash ?? this.hash() }];
    this.index++;
  }
  replaceState(state: unknown, hash?: string): void {
    // Entries further on stay, so a change within a screen does not cost the user the way forward.
    this.entries[this.index] = { state, hash: hash ?? this.hash() };
  }
  back(): void {
    this.move(-1);
  }
  forward(): void {
    this.move(1);
  }
  /** An address typed into the address bar of the same page: a new entry without state. */
  type(hash: string): void {
    // The null state is what tells this entry from the numbered ones: the code under test gives it
    // the next index when the pop is reported.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, hash }];
    this.index++;
    this.emit();
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The hashes from the app's first entry on (the floor below it left out), the current one marked. */
  walk(): string[] {
    // The slice shifts positions by one, so i = 0 is entry 1. While the history stands on the
    // floor, no hash is marked.
    return this.entries.slice(1).map((e, i) => (i + 1 === this.index ? `[${e.hash}]` : e.hash));
  }
  /** Browsers make the move after the script that asked for it has run. */
  private move(by: number): void {
    queueMicrotask(() => {
      // Worked out inside the microtask, so that two moves asked for in a row add up instead of
      // both starting from the same entry.
      const next = this.index + by;
      if (next < 0) {
        this.left = true;
        return;
      }
      // Forward on the last entry does nothing and reports no pop.
      if (next >= this.entries.length) return;
      this.index = next;
      this.emit();
    });
  }
  private emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the report does not
    // change who is called.
    for (const l of [...this.listeners]) l(this.state());
  }
}

/** Enters a scene of the test table (its keys are not in the app's typed table). */
function go(nav: AppContext["nav"], key: string, params: SceneParams = {}): void {
  (nav.enter as unknown as (key: string, params: SceneParams) => unknown).call(nav, key, params);
}

/**
 * A screen with neither goBack nor closeOpen: back finds nothing to close on it, and from the
 * first entry back leaves the app.
 */
class Plain extends Screen<{ drawer: boolean }> {
  constructor(ctx: AppContext, params: SceneParams = {}) {
    super(ctx, params, { drawer: params.drawer === true });
  }
}

/** Home: a drawer that its address carries and that back closes; no back control. */
class Home extends Plain {
  openDrawer(): void {
    this.setState({ drawer: true });
  }
  /**
   * The result decides what a back press does: true makes the history go forward again to the
   * entry just left, false lets the move go on.
   */
  closeOpen(): boolean {
    if (!this.state.drawer) return false;
    this.setState({ drawer: false });
    return true;
  }
  /**
   * The address is made from this rather than from the params the screen was entered with, so
   * opening the drawer turns "#/home" into "#/home/list".
   */
  currentParams(): SceneParams {
    return this.state.drawer ? { drawer: true } : {};
  }
}

class WithBack extends Plain {
  constructor(
    ctx: AppContext,
    private readonly target: string,
  ) {
    super(ctx);
  }
  /**
   * Enters the target as an ordinary scene. Whether that becomes a step back in the history or a
   * new entry is decided by comparing the target's address with the entry before.
   */
  goBack(): void {
    go(this.ctx.nav, this.target);
  }
}

type Opening = (params: SceneParams) => Promise<SceneParams | { problem: AddressProblem }>;

/**
 * Start-up and sign-in without addresses, home with its drawer, settings back to home, language
 * back to settings, a vehicle opened from its address by `opening`.
 */
function started(options: { history?: FakeHistory; first?: string; opening?: Opening } = {}) {
  const history = options.history ?? new FakeHistory();
  const app = createTestApp();
  const table: Record<string, SceneDefinition> = {
    splashScreen: { entry: "replace", create: (ctx) => new Plain(ctx) },
    loginScreen: { entry: "replace", create: (ctx) => new Plain(ctx) },
    homeScreen: { entry: "replace", create: (ctx, params) => new Home(ctx, params) },
    settingsScreen: { entry: "replace", create: (ctx) => new WithBack(ctx, "homeScreen") },
    languageScreen: { entry: "replace", create: (ctx) => new WithBack(ctx, "settingsScreen") },
    vehicle: { entry: "replace", create: (ctx, params) => new Plain(ctx, params) },
  };
  const opened: SceneParams[] = [];
  // The start-up scenes are left out on purpose: without a line they have no address, so the hash
  // the page was opened with stays while they show.
  const lines: AddressLines = {
    homeScreen: {
      address: {
        pattern: "/home/:drawer?",
        layers: ["drawer"],
        // No segment means a closed drawer and "list" an open one; another word, as in
        // "#/home/other", is a problem and not a closed drawer.
        parse: ({ drawer }) =>
          drawer === undefined ? {} : drawer === "list" ? { drawer: true } : { problem: "unknown" },
        format: (params) => ({ drawer: params.drawer === true ? "list" : undefined }),
      },
    },
    settingsScreen: { address: fixedRoute("/settings") },
    languageScreen: { address: fixedRoute("/settings/language") },
    vehicle: {
      address: {
        pattern: "/vehicle/:id",
        // Only digits pass: "17" becomes { id: "17" }, while "abc" is refused here, before
        // fromAddress is called.
        parse: ({ id }) => (/^\d+$/.test(id ?? "") ? { id } : { problem: "unknownVehicle" }),
        format: (params) => ({ id: String(params.id) }),
      },
      async fromAddress(_ctx, params) {
        // Recorded before the outcome is known, so refused openings count too. The added "looked"
        // value below shows that a vehicle came through this path and was not entered with the
        // bare params.
        opened.push(params);
        return options.opening ? options.opening(params) : { ...params, looked: "up" };
      },
    },
  };
  const nav = new SceneNavigator(table, (options.first ?? "homeScreen") as never);
  // The screens and the shell must share this navigator; the one in the test app's own context
  // knows nothing of the table above.
  const ctx = { ...app.ctx, nav } as AppContext;
  // Started before the shell is shown, because installing the history reads the top screen to
  // decide which one takes the first entry over.
  nav.start(ctx);
  const shell = new RootShell(ctx, lines, () => history);
  const takeDown = shell.shown();
  const enter = (key: string, params?: SceneParams) => go(nav, key, params);
  const top = () => nav.top();
  const shown = () => nav.top()?.key;
  const back = async () => {
    history.back();
    await settle();
  };
  const forward = async () => {
    history.forward();
    await settle();
  };
  return { history, enter, top, shown, back, forward, takeDown, dialogs: app.platform.dialogs, opened };
}

describe("the address and the browser's back and forward buttons", () => {
  it("an entered screen gets an entry of its own; back and forward walk them; back on the first leaves", async () => {
    const app = started();
    expect(app.history.walk()).toEqual(["[#/home]"]);
    app.enter("settingsScreen");
    app.enter("languageScreen");
    expect(app.history.walk()).toEqual(["#/home", "#/settings", "[#/settings/language]"]);
    await app.back();
    expect([app.shown(), app.history.walk()]).toEqual([
      "settingsScreen",
      ["#/home", "[#/settings]", "#/settings/language"],
    ]);
    await app.back();
    await app.forward();
    expect(app.shown()).toBe("settingsScreen");
    await app.back();
    expect([app.shown(), app.history.left]).toEqual(["homeScreen", false]);
    // From the app's first entry: out of the app (home has no back control).
    await app.back();
    // The press lands on the floor first. Home has no goBack, so a second back is asked for, which
    // finds no entry below index 0.
    expect(app.history.left).toBe(true);
  });

  it("a back control to the screen before goes back to its entry instead of adding one", async () => {
    const app = started();
    app.enter("settingsScreen");
    app.enter("languageScreen");
    (app.top()!.screen as WithBack).goBack();
    await settle();
    (app.top()!.screen as WithBack).goBack();
    await settle();
    expect([app.shown(), app.history.walk()]).toEqual([
      "homeScreen",
      ["[#/home]", "#/settings", "#/settings/language"],
    ]);
    // A screen entered before that move has landed still gets its entry.
    app.enter("settingsScreen");
    (app.top()!.screen as WithBack).goBack();
    // The step back to home is still queued, so no entry is written yet. Once it lands on entry 1,
    // the language screen is found on top and pushed as entry 2, which drops the settings entry.
    app.enter("languageScreen");
    await settle();
    expect(app.history.walk()).toEqual(["#/home", "[#/settings/language]"]);
    await app.back();
    expect(app.shown()).toBe("homeScreen");
  });

  it("a change within the screen changes its entry; back closes what is open before it leaves", async () => {
    const app = started();
    app.enter("settingsScreen");
    (app.top()!.screen as WithBack).goBack();
    await settle();
    const home = app.top()!.screen as Home;
    home.openDrawer();
    expect(app.history.walk()).toEqual(["[#/home/list]", "#/settings"]);
    // The history really moves to the floor, the drawer closes, and a forward move returns to
    // entry 1. Only then is its hash rewritten to "#/home"; the same Home object stays open
    // throughout.
    await app.back();
    expect([app.shown(), home.closed, home.state.drawer, app.history.walk()]).toEqual([
      "homeScreen",
      false,
      false,
      ["[#/home]", "#/settings"],
    ]);
    // The side menu's screens and back: the drawer that was open does not make a new entry.
    home.openDrawer();
    app.enter("settingsScreen");
    (app.top()!.screen as WithBack).goBack();
    await settle();
    // Leaving home rewrote its entry from "#/home/list" to "#/home" before settings was pushed, so
    // the return matches the entry before and goes back to it.
    expect(app.history.walk()).toEqual(["[#/home]", "#/settings"]);
  });

  it("an open alert is answered as Escape answers it and the screen stays; the next back moves on", async () => {
    const app = started();
    app.enter("settingsScreen");
    const pressed: string[] = [];
    app.dialogs.alert("Send?", "Vehicle: Van", [
      { text: "Cancel", style: "cancel", onPress: () => pressed.push("Cancel") },
      { text: "Send", style: "destructive", onPress: () => pressed.push("Send") },
    ]);
    await app.back();
    expect([pressed, app.dialogs.pending(), app.shown(), app.history.walk()]).toEqual([
      ["Cancel"],
      [],
      "settingsScreen",
      ["#/home", "[#/settings]"],
    ]);
    await app.back();
    expect(app.shown()).toBe("homeScreen");
  });

  it("on the app's first entry, back runs a screen's back control", async () => {
    const app = started({ history: new FakeHistory("#/settings/language"), first: "languageScreen" });
    await app.back();
    expect([app.shown(), app.history.left]).toEqual(["settingsScreen", false]);
    await app.back();
    // Each goBack from the floor pushes its target as entry 1 again, so language, settings and
    // home take turns in one entry and the list never grows.
    expect([app.shown(), app.history.left, app.history.walk()]).toEqual(["homeScreen", false, ["[#/home]"]]);
    await app.back();
    expect(app.history.left).toBe(true);
  });

  it("a reload starts on its entry, and going back to a vehicle opens it from its address again", async () => {
    const reloaded = new FakeHistory();
    reloaded.entries = [
      { state: { konvoi: { floor: true } }, hash: "#/home" },
      { state: { konvoi: { index: 1 } }, hash: "#/home" },
      { state: { konvoi: { index: 2 } }, hash: "#/vehicle/17" },
      { state: { konvoi: { index: 3 } }, hash: "#/settings" },
    ];
    // Stands on an entry that already has a number, so installing adds neither a floor nor a first
    // entry. Only this entry's hash is known at first; that of the vehicle is learned on arrival.
    reloaded.index = 3;
    const app = started({ history: reloaded, first: "settingsScreen" });
    expect(reloaded.entries).toHaveLength(4);
    await app.back();
    expect([app.shown(), app.top()!.screen.params, app.opened]).toEqual([
      "vehicle",
      { id: "17", looked: "up" },
      [{ id: "17" }],
    ]);
    expect(reloaded.walk()).toEqual(["#/home", "[#/vehicle/17]", "#/settings"]);
  });

  it("an address typed into the page is entered; one that leads nowhere lands on home with a message", async () => {
    const app = started();
    app.history.type("#/settings/language");
    await settle();
    expect([app.shown(), app.history.walk()]).toEqual([
      "languageScreen",
      ["#/home", "[#/settings/language]"],
    ]);
    app.history.type("#/vehicle/abc");
    await settle();
    // The failed address had already become entry 3. Home takes that entry over, so the bad hash
    // is gone from the history and the language entry below it stays.
    expect([app.shown(), app.dialogs.pending().map((a) => a.title), app.history.walk()]).toEqual([
      "homeScreen",
      ["Dieses Fahrzeug gehört nicht zu Ihrem Konto."],
      ["#/home", "#/settings/language", "[#/home]"],
    ]);
  });

  it("is released when the shell is taken down", async () => {
    const app = started();
    app.enter("settingsScreen");
    app.takeDown();
    // The browser's move still happens, but no listener is left to enter a scene for it.
    await app.back();
    expect(app.shown()).toBe("settingsScreen");
  });
});

describe("an address opened at start", () => {
  /** Signed out: the start-up, then the sign-in, which enters home as it does today. */
  async function signIn(hash: string, opening?: Opening) {
    const app = started({ history: new FakeHistory(hash), first: "splashScreen", opening });
    app.enter("loginScreen");
    // The sign-in has no address of its own, so it must leave the opened one untouched.
    expect(app.history.hash()).toBe(hash);
    // This entry of home is intercepted when an address is waiting, and the address is opened in
    // its place; settle() lets that asynchronous opening finish.
    app.enter("homeScreen", { drawer: false });
    await settle();
    return app;
  }

  it("is entered once the start-up or the sign-in would enter home, and takes the first entry over", async () => {
    const app = await signIn("#/vehicle/17");
    expect([app.shown(), app.top()!.screen.params, app.history.walk()]).toEqual([
      "vehicle",
      { id: "17", looked: "up" },
      ["[#/vehicle/17]"],
    ]);
    // Only once: a later entry of home is home.
    app.enter("homeScreen");
    // The waiting address was cleared when it was used, so nothing intercepts home any more.
    expect(app.shown()).toBe("homeScreen");
  });

  // The rows fail at three different points: no scene matches the hash, fromAddress answers with a
  // problem, and fromAddress throws. The last is caught and shown as the connection message.
  it.each<[string, string, Opening | undefined, string]>([
    [
      "an address that is none of ours",
      "#/nowhere",
      undefined,
      "Diese Adresse führt zu keiner Seite der App.",
    ],
    [
      "a vehicle the account does not hold",
      "#/vehicle/99",
      async () => ({ problem: "unknownVehicle" }),
      "Dieses Fahrzeug gehört nicht zu Ihrem Konto.",
    ],
    [
      "a vehicle that could not be looked up",
      "#/vehicle/17",
      async () => {
        throw new Error("no connection");
      },
      "Bitte überprüfe deine Internetverbindung.",
    ],
  ])("%s lands on home with a message", async (_name, hash, opening, message) => {
    const app = await signIn(hash, opening);
    expect([app.shown(), app.dialogs.pending().map((a) => a.title), app.history.walk()]).toEqual([
      "homeScreen",
      [message],
      ["[#/home]"],
    ]);
  });

  it("gives way to a screen entered during the start-up (a tapped notification): home is home then", async () => {
    const app = started({ history: new FakeHistory("#/vehicle/17"), first: "splashScreen" });
    // A screen outside the start-up set clears the waiting address. The sign-in that follows does
    // not bring it back, so fromAddress is not called.
    app.enter("settingsScreen");
    app.enter("loginScreen");
    app.enter("homeScreen");
    await settle();
    expect([app.shown(), app.opened]).toEqual(["homeScreen", []]);
  });

  it("without an address, the start-up enters home as before", async () => {
    const app = await signIn("");
    expect([app.shown(), app.opened, app.history.walk()]).toEqual(["homeScreen", [], ["[#/home]"]]);
  });
});
