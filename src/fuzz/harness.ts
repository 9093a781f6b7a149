// The frame the property tests run screens in: one test app per property over a scripted service
// that hands over generated answers, reset before every run; how many runs; the capture of promise
// rejections that nobody handles.
import { AssertionError } from "node:assert";
import type fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { SceneKey } from "../app/core/navigator";
import type { StoreKey } from "../app/core/store";
import { AlertQueue } from "../platform/dialogs";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { createTestApp, type TestApp } from "../testing/app";
import { ManualPush } from "../testing/serviceDouble";
import type { Wire } from "./answers";

export const BASE = "http://127.0.0.1:9/api/v1/";

export const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] as const;

/**
 * Runs per property: the default of the test, or KONVOI_FUZZ_RUNS for a longer run
 * (`npm run fuzz`). KONVOI_FUZZ_SEED replays a run that failed.
 */
export function fuzzParameters(defaultRuns: number): fc.Parameters<unknown> {
  const runs = Number(process.env.KONVOI_FUZZ_RUNS);
  const seed = Number(process.env.KONVOI_FUZZ_SEED);
  return {
    numRuns: Number.isInteger(runs) && runs > 0 ? runs : defaultRuns,
    ...(Number.isInteger(seed) ? { seed } : {}),
  };
}

/** Runs and answers of this file's properties, for the summary of a long run (KONVOI_FUZZ_STATS=1). */
const tally = { answers: 0, runs: 0 };

/** Prints how many runs and answers each property of the file went through, when asked to. */
export function summary(family: string): void {
  const lines: string[] = [];
  let last = { ...tally };
  let started = 0;
  beforeEach(() => {
    last = { ...tally };
    started = performance.now();
  });
  afterEach((context) => {
    const ms = Math.round(performance.now() - started);
    lines.push(
      `  ${context.task.name}: ${tally.runs - last.runs} runs, ${tally.answers - last.answers} answers, ${ms} ms`,
    );
  });
  afterAll(() => {
    if (process.env.KONVOI_FUZZ_STATS === "1")
      console.log(`fuzz ${family}: ${tally.runs} runs, ${tally.answers} answers\n${lines.join("\n")}`);
  });
}

/** A test's time limit for a property of `defaultRuns` runs: the long runs get what they need. */
export function timeLimit(defaultRuns: number): number {
  const runs = fuzzParameters(defaultRuns).numRuns ?? defaultRuns;
  return Math.max(20000, runs * 25);
}

/** Answers by path (after the base address, before "?"): in order, the last one again and again. */
export class ScriptedHttp implements Http {
  readonly sent: HttpRequest[] = [];
  private readonly scripts = new Map<string, Wire[]>();

  script(path: string, ...wires: Wire[]): void {
    this.scripts.set(path, [...wires]);
  }

  reset(): void {
    this.sent.length = 0;
    this.scripts.clear();
  }

  /** The requests sent to one path. */
  to(path: string): HttpRequest[] {
    return this.sent.filter((r) => pathOf(r.url) === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const queue = this.scripts.get(pathOf(request.url));
    if (!queue || queue.length === 0) {
      return { status: 404, text: async () => '{"detail":"Not found."}' };
    }
    const wire = queue.length > 1 ? queue.shift()! : queue[0];
    tally.answers++;
    if (wire.kind === "drop") throw new TypeError("fetch failed");
    if (wire.kind === "hang") return new Promise<HttpResponse>(() => undefined);
    const body = wire.text;
    return { status: wire.status, text: async () => body };
  }
}

function pathOf(url: string): string {
  return url.slice(BASE.length).split("?")[0];
}

export interface Entered {
  key: string;
  params: unknown;
}

export interface FuzzApp extends TestApp {
  http: ScriptedHttp;
  push: ManualPush;
  /** Scenes entered since the last reset (recorded, not made). */
  entered: Entered[];
  enteredKeys(): string[];
  /** Titles of the alerts shown since the last reset. */
  alerts(): string[];
  warnings(): string[];
  /** A fresh start for the next run: empty stores (then `stored`), no requests, alerts or scenes. */
  reset(stored?: Partial<Record<StoreKey, string>>, language?: string): Promise<void>;
  /** Forgets the alerts shown so far (within a run). */
  clearAlerts(): void;
  /** What the store holds now, by key. */
  stored(key: StoreKey): string | null;
}

/**
 * A test app whose navigator records the scenes entered instead of making them (the screen under
 * test stays alone), over a scripted service. `onEnter` lets a test close its screen as the real
 * navigator would on a replacing entry.
 */
export function fuzzApp(onEnter?: (key: string, params: unknown) => void): FuzzApp {
  const http = new ScriptedHttp();
  const push = new ManualPush();
  const app = createTestApp({ http, push });
  const entered: Entered[] = [];
  const nav = app.ctx.nav;
  nav.enter = ((key: SceneKey, params?: unknown) => {
    entered.push({ key, params });
    onEnter?.(key, params);
    return undefined;
  }) as typeof nav.enter;
  const protectedKeys = new Set(["password", "token"]);
  return {
    ...app,
    http,
    push,
    entered,
    enteredKeys: () => entered.map((e) => e.key),
    alerts: () => app.platform.dialogs.pending().map((a) => a.title),
    warnings: () => app.log.entries.map((e) => e.text),
    async reset(stored = {}, language = "en") {
      tally.runs++;
      // Left by a run that failed on something else first.
      lost.length = 0;
      for (const store of [app.platform.kv, app.platform.protected]) {
        store.data.clear();
        store.journal.length = 0;
      }
      for (const [k, value] of Object.entries(stored)) {
        if (value !== undefined)
          (protectedKeys.has(k) ? app.platform.protected : app.platform.kv).data.set(k, value);
      }
      http.reset();
      entered.length = 0;
      app.platform.dialogs = new AlertQueue();
      app.log.entries.length = 0;
      if (app.ctx.i18n.current() !== language) await app.ctx.i18n.changLang(language);
    },
    clearAlerts() {
      app.platform.dialogs = new AlertQueue();
    },
    stored(k) {
      const store = protectedKeys.has(k) ? app.platform.protected : app.platform.kv;
      return store.data.get(k) ?? null;
    },
  };
}

/** Promise rejections that nobody handled, since the last look. */
const lost: unknown[] = [];

/**
 * Collects the promise rejections that nobody handles while the file's tests run (in place of the
 * runner's own report, so that a failing run names its answer); `flush` fails on any. Anything
 * left at the end fails the file.
 */
export function watchUnhandled(): void {
  const mine = (reason: unknown) => {
    lost.push(reason);
  };
  let others: NodeJS.UnhandledRejectionListener[] = [];
  beforeAll(() => {
    others = process.listeners("unhandledRejection");
    process.removeAllListeners("unhandledRejection");
    process.on("unhandledRejection", mine);
  });
  afterAll(() => {
    process.off("unhandledRejection", mine);
    for (const listener of others) process.on("unhandledRejection", listener);
    expect(lost, "rejections nobody handled").toEqual([]);
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets every answer, store operation and handler run to its end without moving the fake clock,
 * then turns the event loop twice: a rejection nobody handled is reported after the turn in which
 * it happened, so it has been by the time the caller looks.
 */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTurn();
  await nextTurn();
  if (lost.length > 0) {
    const reasons = lost.splice(0);
    const first = reasons[0] instanceof Error ? (reasons[0].stack ?? String(reasons[0])) : String(reasons[0]);
    throw new AssertionError({
      message: `${reasons.length} rejection(s) nobody handled, the first: ${first}`,
      actual: reasons,
      expected: [],
    });
  }
}

/** Moves the fake clock, then flushes. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Shows a screen as its host does (willShow, drawing, didShow). */
export function show<S extends { beginShow(): void; endShow(): void }>(screen: S): S {
  screen.beginShow();
  screen.endShow();
  return screen;
}

/** Ends a run: closes the screen, lets what it started settle, drops every timer left. */
export async function finish(screen: { close(): void } | undefined): Promise<void> {
  screen?.close();
  await flush();
  vi.clearAllTimers();
}
