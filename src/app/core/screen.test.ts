/*
 * Shows, replaces and closes screens by hand to check how a parent passes its life cycle on to its
 * children, then checks the order of answers on a bare `Scope`. `Child` records its life cycle
 * calls in `events` and `Host` keeps the current child in its state, so both can be compared. Fake
 * timers steer the intervals, and `resolveLoad` decides when an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/app";
import type { AppContext } from "./context";
import { Scope } from "./scope";
import { type AnyScreen, Screen } from "./screen";

/** A child that starts a timer when shown and loads an answer that arrives when the test says. */
class Child extends Screen<{ answer: string; ticks: number }> {
  readonly events: string[] = [];
  resolveLoad: (answer: string) => void = () => undefined;
  constructor(
    ctx: AppContext,
    readonly name: string,
  ) {
    super(ctx, {}, { answer: "", ticks: 0 });
  }
  override willShow(): void {
    this.events.push("willShow");
    this.scope.setInterval(() => this.setState({ ticks: this.state.ticks + 1 }), 100);
    // Closing the scope does not cancel this promise; the closed check in `setState` is what keeps
    // a late answer out of the state.
    new Promise<string>((resolve) => {
      this.resolveLoad = resolve;
    }).then((answer) => this.setState({ answer }));
  }
  override didShow(): void {
    this.events.push("didShow");
  }
  protected override willClose(): void {
    this.events.push("close");
  }
}

/** A host that shows one child at a time, as the hub shows its content. */
class Host extends Screen<{ content: Child | null }> {
  readonly first: Child;
  constructor(ctx: AppContext) {
    super(ctx, {}, { content: null });
    // The host is still in phase `new` here, so `adopt` only records the child; its `willShow`
    // waits for the host's `beginShow`.
    this.first = this.adopt(new Child(ctx, "first"));
    this.setState({ content: this.first });
  }
  show(name: string): Child {
    return this.replaceChild(this.state.content, new Child(this.ctx, name), (content) =>
      this.setState({ content }),
    );
  }
}

function shown(screen: AnyScreen): void {
  screen.beginShow();
  screen.endShow();
}

describe("nested screens", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("children are shown with their parent and closed with it", () => {
    const host = new Host(createTestApp().ctx);
    expect(host.first.events).toEqual([]);
    shown(host);
    expect(host.first.events).toEqual(["willShow", "didShow"]);
    host.close();
    expect(host.first.closed).toBe(true);
    expect(host.first.events).toEqual(["willShow", "didShow", "close"]);
  });

  it("a replaced child's timers never fire and its late answer changes nothing shown", async () => {
    const host = new Host(createTestApp().ctx);
    shown(host);
    const old = host.first;
    vi.advanceTimersByTime(250);
    const ticks = old.state.ticks;
    const next = host.show("second");

    expect(old.closed).toBe(true);
    expect(host.state.content).toBe(next);
    expect(next.events).toEqual(["willShow", "didShow"]);
    vi.advanceTimersByTime(1000);
    expect(old.state.ticks).toBe(ticks);
    // The second child was shown at 250 ms and then got 1000 ms of its own, which is ten intervals
    // of 100 ms.
    expect(next.state.ticks).toBe(10);

    old.resolveLoad("late answer of the replaced child");
    next.resolveLoad("answer of the shown child");
    // One microtask turn is enough: the two calls above have already queued both `then` callbacks
    // ahead of this continuation.
    await Promise.resolve();
    expect(old.state.answer).toBe("");
    expect(host.state.content?.state.answer).toBe("answer of the shown child");
  });

  it("the view sees the new child in the state before the child is told it is shown", () => {
    const host = new Host(createTestApp().ctx);
    shown(host);
    const seen: string[] = [];
    // `replaceChild` calls `beginShow`, then places the child, which notifies this listener, and
    // calls `endShow` last; `didShow` is therefore absent from the recorded entry.
    host.subscribe(() => seen.push(`${host.state.content?.name}:${host.state.content?.events.join("+")}`));
    host.show("second");
    expect(seen).toEqual(["second:willShow"]);
  });

  it("a child adopted by a closed parent is closed at once", () => {
    const host = new Host(createTestApp().ctx);
    shown(host);
    host.close();
    // The closed host closes the new child without calling `beginShow`, so its interval is never
    // started.
    const late = host.show("late");
    expect(late.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(late.state.ticks).toBe(0);
  });
});

describe("answer order", () => {
  it.each([
    ["in order", [1, 2], [true, true]],
    ["older after newer", [2, 1], [true, false]],
    ["older before the newer one is applied", [1, 3, 2], [true, true, false]],
  ] as const)("%s", (_name, arrival, applied) => {
    const order = new Scope().answers();
    const tickets = [order.ticket(), order.ticket(), order.ticket()];
    // Arrival numbers count from 1 like the serials, hence `n - 1`. In the last row answer 3 sets
    // `applied` to 3, and answer 2 is then refused because 2 < 3.
    expect(arrival.map((n) => tickets[n - 1].apply())).toEqual(applied);
  });

  it("applies nothing once its scope has ended", () => {
    const scope = new Scope();
    const ticket = scope.answers().ticket();
    expect(ticket.isNewest()).toBe(true);
    scope.dispose();
    expect(ticket.apply()).toBe(false);
    expect(ticket.isNewest()).toBe(false);
  });
});
