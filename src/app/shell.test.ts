import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { ManualPush, settle } from "../testing/serviceDouble";
import type { AppContext } from "./core/context";
import { type SceneDefinition, SceneNavigator, type StackEntry } from "./core/navigator";
import { Screen } from "./core/screen";
import { RootShell, type SessionHistory } from "./shell";

describe("root shell", () => {
  it("announces every reported loss of connection once, in the current language; reconnects say nothing", async () => {
    const { ctx, platform } = createTestApp();
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await ctx.i18n.changLang("en");
    platform.connectivity.report(false);
    expect(platform.dialogs.pending().map((a) => a.title)).toEqual([
      "Bitte überprüfe deine Internetverbindung.",
      "Please check your internet connection.",
    ]);
    expect(platform.dialogs.pending()[0].buttons).toHaveLength(1);
  });

  it("the back button leaves the app while the shell is shown, and is released when it is taken down", () => {
    const { shell, platform } = createTestApp();
    const takeDown = shell.shown();
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
    takeDown();
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
  });
});

describe("a tapped push notification", () => {
  async function tapped(options: { token?: string; shown?: string } = {}) {
    const push = new ManualPush();
    const app = createTestApp({ push });
    if (options.token) await app.ctx.store.set("token", options.token);
    if (options.shown)
      vi.spyOn(app.ctx.nav, "top").mockReturnValue({ key: options.shown } as unknown as StackEntry);
    const enter = vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
    push.open({ title: "Alarm", body: "Ignition on", data: { device_id: 7 } });
    await settle();
    return { ...app, push, enter };
  }

  it("is logged, and opens the notification list when someone is signed in, long after start-up", async () => {
    const app = await tapped({ token: "tok-1", shown: "homeScreen" });
    expect(app.enter.mock.calls).toEqual([["notificationScreen"]]);
    expect(app.log.entries.map((e) => e.text)).toEqual([
      "Message: Ignition on",
      'Data: {"device_id":7}',
      "isActive: true",
      'openResult: {"title":"Alarm","body":"Ignition on","data":{"device_id":7}}',
    ]);
  });

  it.each([
    ["nobody is signed in", { shown: "loginScreen" }],
    ["the list is shown already (it reloads itself)", { token: "tok-1", shown: "notificationScreen" }],
  ])("enters nothing when %s", async (_name, options) => {
    const app = await tapped(options);
    expect(app.enter).not.toHaveBeenCalled();
  });
});

/** A session history as a browser keeps it: entries, the current one, pops after moves. */
class FakeHistory implements SessionHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set when a back press had no entry of this page left (the browser left the app). */
  left = false;
  private readonly listeners = new Set<(state: unknown) => void>();

  state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    this.move(-1);
  }
  forward(): void {
    this.move(1);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Browsers make the move after the script that asked for it has run (from the entry current then). */
  private move(by: number): void {
    queueMicrotask(() => {
      const next = this.index + by;
      if (next < 0) {
        this.left = true;
        return;
      }
      if (next >= this.entries.length) return;
      this.index = next;
      for (const l of [...this.listeners]) l(this.entries[this.index]);
    });
  }
}

/** Enters a scene of a test table (its keys are not in the app's typed table). */
function go(nav: AppContext["nav"], key: string): void {
  (nav.enter as unknown as (key: string) => unknown).call(nav, key);
}

class Plain extends Screen {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
  }
}

class WithBack extends Plain {
  constructor(
    ctx: AppContext,
    private readonly target: string,
  ) {
    super(ctx);
  }
  goBack(): void {
    go(this.ctx.nav, this.target);
  }
}

/** Home without a back control; settings back to home; language back to settings. */
function guarded(history = new FakeHistory()) {
  const app = createTestApp();
  const table: Record<string, SceneDefinition> = {
    home: { entry: "replace", create: (ctx) => new Plain(ctx) },
    settings: { entry: "replace", create: (ctx) => new WithBack(ctx, "home") },
    language: { entry: "replace", create: (ctx) => new WithBack(ctx, "settings") },
  };
  const nav = new SceneNavigator(table, "home" as never);
  const ctx = { ...app.ctx, nav } as AppContext;
  nav.start(ctx);
  const shell = new RootShell(ctx, () => history);
  const takeDown = shell.shown();
  const enter = (key: string) => go(nav, key);
  const shown = () => nav.top()?.key;
  return { history, enter, shown, takeDown, dialogs: app.platform.dialogs };
}

describe("the browser's back button", () => {
  it("on a screen with a back control runs it instead of leaving; on the home screen it leaves", async () => {
    const { history, enter, shown } = guarded();
    expect(history.entries).toHaveLength(1);
    enter("settings");
    enter("language");
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(shown()).toBe("settings");
    expect(history.left).toBe(false);
    history.back();
    await settle();
    expect(shown()).toBe("home");
    expect(history.left).toBe(false);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it("leaving a guarded screen by its own control takes the guard away without running a back control", async () => {
    const { history, enter, shown } = guarded();
    enter("settings");
    enter("home");
    await settle();
    expect(history.index).toBe(0);
    expect(shown()).toBe("home");
    enter("settings");
    history.back();
    await settle();
    expect(shown()).toBe("home");
  });

  it("a guarded screen entered before the guard's own removal has landed still gets its guard", async () => {
    const { history, enter, shown } = guarded();
    enter("settings");
    enter("home");
    enter("settings");
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(shown()).toBe("home");
    expect(history.left).toBe(false);
  });

  it("forward onto the guard again and a start on a left-over guard entry keep it in step", async () => {
    const first = guarded();
    first.enter("settings");
    first.history.back();
    await settle();
    first.history.forward();
    await settle();
    // Forward on the home screen: the guard is taken away again.
    expect(first.history.index).toBe(0);
    expect(first.shown()).toBe("home");

    const reloaded = new FakeHistory();
    reloaded.pushState({ "konvoi-back-guard": true });
    const second = guarded(reloaded);
    await settle();
    expect(reloaded.index).toBe(0);
    second.enter("settings");
    expect(reloaded.index).toBe(1);
  });

  it("with an alert open answers it as Escape does and keeps the screen; the next back leaves", async () => {
    const { history, enter, shown, dialogs } = guarded();
    enter("settings");
    const pressed: string[] = [];
    dialogs.alert("Send?", "Vehicle: Van", [
      { text: "Cancel", style: "cancel", onPress: () => pressed.push("Cancel") },
      { text: "Send", style: "destructive", onPress: () => pressed.push("Send") },
    ]);
    history.back();
    await settle();
    expect([pressed, dialogs.pending(), shown(), history.index]).toEqual([["Cancel"], [], "settings", 1]);
    history.back();
    await settle();
    expect(shown()).toBe("home");
    expect(history.left).toBe(false);
  });

  it("is released when the shell is taken down", async () => {
    const { history, enter, shown, takeDown } = guarded();
    enter("settings");
    takeDown();
    history.back();
    await settle();
    expect(shown()).toBe("settings");
  });
});
