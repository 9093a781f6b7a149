/*
 * Drives `RelayPush` against an in-memory relay and checks what it registers, reports and
 * delivers. `relay()` builds the client with fakes for fetch, event streams, storage and
 * notifications, and returns the lists they fill together with switches for reachability and
 * visibility. A test starts the client, lets pending promises run with `flush()`, then emits on or
 * fails a captured stream. Fake timers hold back the client's retry until a test moves the clock
 * by 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushIds, PushNotification } from "./push";
import { type EventStream, PUSH_USER_KEY, type RelayDependencies, RelayPush } from "./pushClient";

class FakeStream implements EventStream {
  readyState = 1;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners: Array<(event: MessageEvent) => void> = [];
  constructor(readonly url: string) {}
  /**
   * The event type is ignored, so `emit` reaches every listener whatever name it was registered
   * under.
   */
  addEventListener(_type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  emit(data: string): void {
    for (const l of this.listeners) l({ data } as MessageEvent);
  }
  fail(): void {
    // 2 is EventSource's CLOSED state. It must be set before `onerror` runs, because the client
    // ignores errors on a stream that is not closed.
    this.readyState = 2;
    this.onerror?.(new Event("error"));
  }
}

/**
 * The listeners are attached before the client is returned, so the lists also catch events that
 * `start` sets off.
 */
function relay(
  options: {
    reachable?: boolean;
    stored?: string;
    inFront?: boolean;
    permission?: string;
    /** The relay no longer knows the identifiers it gave out: each registration gets a new one. */
    forgets?: boolean;
  } = {},
) {
  const storage = new Map<string, string>();
  if (options.stored) storage.set(PUSH_USER_KEY, options.stored);
  const registrations: unknown[] = [];
  let issued = 0;
  const streams: FakeStream[] = [];
  const shown: PushNotification[] = [];
  const taps: Array<() => void> = [];
  let reachable = options.reachable ?? true;
  let inFront = options.inFront ?? true;
  const prompts: string[] = [];
  const deps: RelayDependencies = {
    fetch: (async (_url: string, init: RequestInit) => {
      // Recorded before the reachability check, so failed attempts count in `registrations` as
      // well.
      registrations.push(JSON.parse(String(init.body)));
      if (!reachable) throw new TypeError("fetch failed");
      const body = JSON.parse(String(init.body)) as { userId?: string };
      // A registration without an identifier gets relay-user-1, then relay-user-2 and so on; one
      // that sends kept-7 gets kept-7 back, unless `forgets` is set.
      const userId = options.forgets || !body.userId ? `relay-user-${++issued}` : body.userId;
      return new Response(JSON.stringify({ userId }), { status: 200 });
    }) as unknown as typeof fetch,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    notifications: {
      // Stays at the configured value even after the prompt has answered "granted".
      permission: () => (options.permission ?? "granted") as NotificationPermission,
      requestPermission: async () => {
        prompts.push("asked");
        return "granted";
      },
      show: (n, onTap) => {
        shown.push(n);
        taps.push(onTap);
      },
    },
    inFront: () => inFront,
    retryMs: 1000,
  };
  const client = new RelayPush("http://127.0.0.1:9/push/", deps);
  const ids: PushIds[] = [];
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  client.onIds((i) => ids.push(i));
  client.onReceived((n) => received.push(n));
  client.onOpened((n) => opened.push(n));
  return {
    client,
    storage,
    registrations,
    streams,
    shown,
    taps,
    ids,
    received,
    opened,
    prompts,
    setReachable: (v: boolean) => {
      reachable = v;
    },
    setInFront: (v: boolean) => {
      inFront = v;
    },
  };
}

/**
 * Gives the client's fetch and response chain twenty microtask turns to finish. Advancing by 0
 * runs only timers already due, so a retry waiting 1000 ms stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

describe("push relay client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("registers with the application identifier, keeps the relay's userId and reports it once per request", async () => {
    const r = relay({ permission: "default" });
    r.client.start("app-1");
    // The registration from `start` is still under way, so this only marks the identifier as
    // wanted and sends no second request.
    r.client.requestIds();
    await flush();
    expect(r.prompts).toEqual(["asked"]);
    expect(r.registrations).toEqual([{ appId: "app-1" }]);
    expect(r.ids).toEqual([{ userId: "relay-user-1", pushToken: "relay-user-1" }]);
    expect(r.storage.get(PUSH_USER_KEY)).toBe("relay-user-1");
    expect(r.streams.map((s) => s.url)).toEqual(["http://127.0.0.1:9/push/stream/relay-user-1"]);
    // The same application identifier makes `start` return early, hence still one registration;
    // the second ids event comes from `requestIds` alone.
    r.client.start("app-1");
    r.client.requestIds();
    await flush();
    expect(r.registrations).toHaveLength(1);
    expect(r.ids).toHaveLength(2);
  });

  it("a second start reports the stored identifier at once and registers with it", async () => {
    const r = relay({ stored: "kept-7" });
    r.client.start("app-1");
    r.client.requestIds();
    // Before the relay has answered.
    await Promise.resolve();
    // One microtask turn is enough for the queued report of the stored identifier, while the
    // registration's chain needs more.
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7"]);
    await flush();
    expect(r.registrations).toEqual([{ appId: "app-1", userId: "kept-7" }]);
    // The relay confirmed the same identifier, so the finished registration adds no second report.
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7"]);
    expect(r.streams.map((s) => s.url)).toEqual(["http://127.0.0.1:9/push/stream/kept-7"]);
  });

  it("a stored identifier the relay no longer knows: the new one is reported, kept and listened to", async () => {
    const r = relay({ stored: "kept-7", forgets: true });
    r.client.start("app-1");
    r.client.requestIds();
    await flush();
    // The first report answers `requestIds`; the second comes unasked because the relay's
    // identifier differs from the stored one.
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7", "relay-user-1"]);
    expect(r.storage.get(PUSH_USER_KEY)).toBe("relay-user-1");
    // A stream opens only after a registration succeeds, so none was opened for kept-7.
    expect(r.streams.map((s) => s.url)).toEqual(["http://127.0.0.1:9/push/stream/relay-user-1"]);
    r.client.requestIds();
    await flush();
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7", "relay-user-1", "relay-user-1"]);
  });

  it("a stored identifier is reported even while the relay cannot be reached", async () => {
    const r = relay({ stored: "kept-7", reachable: false });
    r.client.start("app-1");
    r.client.requestIds();
    await flush();
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7"]);
    expect(r.streams).toEqual([]);
    r.setReachable(true);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The failed attempt and the retry after 1000 ms both send the stored identifier.
    expect(r.registrations).toEqual([
      { appId: "app-1", userId: "kept-7" },
      { appId: "app-1", userId: "kept-7" },
    ]);
    expect(r.ids.map((i) => i.userId)).toEqual(["kept-7"]);
    expect(r.streams.map((s) => s.url)).toEqual(["http://127.0.0.1:9/push/stream/kept-7"]);
  });

  it("with the relay unreachable reports nothing, and reports once it can be reached again", async () => {
    const r = relay({ reachable: false });
    r.client.start("app-1");
    r.client.requestIds();
    await flush();
    expect(r.ids).toEqual([]);
    r.setReachable(true);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The request made before the failure is remembered across the retry, so the test need not ask
    // again.
    expect(r.ids.map((i) => i.userId)).toEqual(["relay-user-1"]);
  });

  it("delivers 'received' in front; behind, shows a system notification whose tap delivers 'opened'", async () => {
    const r = relay();
    r.client.start("app-1");
    await flush();
    const stream = r.streams[0];
    stream.emit(JSON.stringify({ title: "Alarm", body: "Ignition on", data: { device_id: 3 } }));
    expect(r.received).toEqual([{ title: "Alarm", body: "Ignition on", data: { device_id: 3 } }]);
    r.setInFront(false);
    stream.emit(JSON.stringify({ title: "Battery", body: "Low" }));
    // Text that does not parse as JSON is dropped, which leaves Battery as the only notification
    // shown.
    stream.emit("not json");
    expect(r.shown).toEqual([{ title: "Battery", body: "Low" }]);
    expect(r.opened).toEqual([]);
    // Showing alone does not count as opening; `opened` fills only when the tap callback runs.
    r.taps[0]();
    expect(r.opened).toEqual([{ title: "Battery", body: "Low" }]);
  });

  it("shows nothing behind when notifications are not permitted", async () => {
    const r = relay({ permission: "denied", inFront: false });
    r.client.start("app-1");
    await flush();
    // Registration and stream work without permission; the client stops just before showing.
    r.streams[0].emit(JSON.stringify({ title: "Alarm" }));
    expect(r.shown).toEqual([]);
  });

  it("registers again with the same identifier when the relay refuses the stream", async () => {
    const r = relay();
    r.client.start("app-1");
    await flush();
    r.streams[0].fail();
    // The successful registration had put the pause back to its first value, so 1000 ms is enough
    // for the retry.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(r.registrations).toEqual([{ appId: "app-1" }, { appId: "app-1", userId: "relay-user-1" }]);
    expect(r.streams).toHaveLength(2);
    // Nobody called `requestIds` and the identifier stayed the same, so registering again reports
    // nothing.
    expect(r.ids).toEqual([]);
  });
});
