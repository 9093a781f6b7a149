/*
 * Drives a `SceneNavigator` with a small table of its own, in which each scene makes a
 * `TickingScreen`. Such a screen starts a timeout, an interval and an app state subscription in
 * its scope when it is shown, so what still fires afterwards tells which screens the navigator has
 * closed. Fake timers replace the clock, and `platform` lets a test send app state changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/app";
import type { AppContext } from "./context";
import { type AnyScreen, type SceneDefinition, SceneNavigator } from "./navigator";
import { Screen } from "./screen";

class TickingScreen extends Screen<{ ticks: number }> {
  fired: string[] = [];
  constructor(ctx: AppContext, params: Record<string, unknown>) {
    super(ctx, params, { ticks: 0 });
  }
  override willShow(): void {
    this.scope.setTimeout(() => this.fired.push("timeout"), 1000);
    this.scope.setInterval(() => this.setState({ ticks: this.state.ticks + 1 }), 100);
    this.scope.add(this.ctx.platform.appState.subscribe(() => this.fired.push("app state")));
  }
}

/** The test table's keys are not scenes of the app: entered through an untyped view of `enter`. */
function enter(nav: SceneNavigator, key: string, params?: Record<string, unknown>): AnyScreen {
  return (nav.enter as (key: string, params?: Record<string, unknown>) => AnyScreen)(key, params);
}

function table(): Record<string, SceneDefinition> {
  const make = (entry: "push" | "replace"): SceneDefinition => ({
    entry,
    create: (ctx, params) => new TickingScreen(ctx, params),
  });
  return { first: make("push"), pushed: make("push"), replaced: make("replace") };
}

describe("scene navigator", () => {
  // Has to come before `start()`: the scope looks up the global timer functions when `willShow`
  // runs, so screens shown earlier would hold real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start() {
    const { ctx, platform } = createTestApp();
    const nav = new SceneNavigator(table(), "first" as never);
    nav.start(ctx);
    return { nav, platform };
  }

  it("replace closes every stacked screen; their timers, intervals and listeners never fire", () => {
    const { nav, platform } = start();
    const below = nav.top()!.screen as TickingScreen;
    const above = enter(nav, "pushed") as TickingScreen;
    // 250 ms give two ticks of the 100 ms interval and leave the 1000 ms timeout pending, so both
    // kinds of timer are still live when the replace closes the screens.
    vi.advanceTimersByTime(250);
    const ticksBefore = above.state.ticks;
    const replacing = enter(nav, "replaced") as TickingScreen;

    expect(nav.entries().map((e) => e.key)).toEqual(["replaced"]);
    expect(below.closed && above.closed).toBe(true);
    vi.advanceTimersByTime(5000);
    platform.appState.change("background");
    expect(below.fired).toEqual([]);
    expect(above.fired).toEqual([]);
    expect(above.state.ticks).toBe(ticksBefore);
    expect(replacing.fired).toEqual(["timeout", "app state"]);
    // Closing the two old screens ran their unsubscribe functions; the one listener left belongs
    // to the replacing screen.
    expect(platform.appState.listenerCount()).toBe(1);
  });

  it("push keeps the screens below open and running", () => {
    const { nav } = start();
    const below = nav.top()!.screen as TickingScreen;
    enter(nav, "pushed", { dvcID: "17" });
    expect(nav.entries().map((e) => e.key)).toEqual(["first", "pushed"]);
    expect(nav.top()!.screen.params).toEqual({ dvcID: "17" });
    vi.advanceTimersByTime(1000);
    expect(below.closed).toBe(false);
    expect(below.fired).toEqual(["timeout"]);
  });

  it("refresh hands the shown screen a new parameter record without a new screen", () => {
    const { nav } = start();
    const shown = nav.top()!.screen;
    nav.refresh({ page: 0 });
    // Compares identity: an equal but newly made screen would have lost its state and timers.
    expect(nav.top()!.screen).toBe(shown);
    expect(shown.params).toEqual({ page: 0 });
  });
});
