// Main-thread work read from a Chromium trace: every task the page's renderer main thread ran
// between two moments, with "idle" found in the trace itself (no task of a millisecond or more for
// a whole second), so that a figure counts the work a page does until it rests and not only what
// its own User Timing marks cover.
import type { Browser, Page } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { detail?: string; startTime?: number };
    src_file?: string;
    src_func?: string;
  };
}

/** The categories that hold the scheduler's tasks and the User Timing marks; little overhead. */
export const TASK_CATEGORIES = ["toplevel", "blink.user_timing"];

/** A task shorter than this does not end a quiet stretch (frame presentation callbacks and the like). */
const NOISE_US = 1000;
/** The page is idle once no task of NOISE_US or more ran for this long. */
export const QUIET_MS = 1000;

const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

export interface Work {
  /** Main-thread milliseconds of every task in the span. */
  total: number;
  /** The longest of those tasks, in ms. */
  longest: number;
  /** Tasks in the span, each in ms. */
  tasks: number[];
}

export class Trace {
  readonly events: TraceEvent[];
  private readonly main: { pid: number; tid: number } | undefined;
  /** The main thread's top-level tasks, in time order. */
  readonly tasks: TraceEvent[];
  /** The last moment the trace holds. */
  readonly end: number;

  constructor(events: TraceEvent[]) {
    this.events = events;
    // The renderer main thread of the process that set the page's marks (the marks' own thread
    // when the trace names no threads).
    const anchor = events.find((e) => e.cat === "blink.user_timing" && /^(konvoi|bench):/.test(e.name));
    const named = anchor
      ? events.find(
          (e) =>
            e.ph === "M" &&
            e.name === "thread_name" &&
            e.pid === anchor.pid &&
            e.args?.name === "CrRendererMain",
        )
      : undefined;
    this.main = named ? { pid: named.pid, tid: named.tid } : anchor && { pid: anchor.pid, tid: anchor.tid };
    const all = events
      .filter(
        (e) =>
          this.main &&
          e.pid === this.main.pid &&
          e.tid === this.main.tid &&
          e.ph === "X" &&
          TASK_NAMES.has(e.name),
      )
      .sort((a, b) => a.ts - b.ts);
    // A task run inside another one (a nested run loop) is already part of the outer task.
    this.tasks = [];
    let until = -1;
    for (const task of all) {
      if (task.ts < until) continue;
      this.tasks.push(task);
      until = task.ts + (task.dur ?? 0);
    }
    this.end = Math.max(0, ...events.map((e) => e.ts + (e.dur ?? 0)));
  }

  /** The page's User Timing marks of that name, in time order. */
  marks(name: string): TraceEvent[] {
    return this.events
      .filter((e) => e.cat === "blink.user_timing" && e.name === name && e.ph !== "M")
      .sort((a, b) => a.ts - b.ts);
  }

  /** The detail a mark was given (`performance.mark(name, { detail })`), parsed. */
  static detail(mark: TraceEvent): unknown {
    const text = mark.args?.data?.detail;
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /** The start of the main-thread task that ran at `ts` (the moment itself when none did). */
  taskStart(ts: number): number {
    const task = this.tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
    return task?.ts ?? ts;
  }

  /**
   * The moment the main thread came to rest after `from`: the end of the last task of NOISE_US
   * or more before a stretch of QUIET_MS without one. Undefined when the trace ends first.
   */
  idleAfter(from: number): number | undefined {
    let busyUntil = from;
    for (const task of this.tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (end <= from || (task.dur ?? 0) < NOISE_US) continue;
      if (task.ts - busyUntil >= QUIET_MS * 1000) return busyUntil;
      busyUntil = Math.max(busyUntil, end);
    }
    return this.end - busyUntil >= QUIET_MS * 1000 ? busyUntil : undefined;
  }

  /** Every main-thread task from the one running at `from` until `to` (trace microseconds). */
  work(from: number, to: number): Work {
    const start = this.taskStart(from);
    const tasks = this.tasks.filter((t) => t.ts >= start && t.ts < to).map((t) => (t.dur ?? 0) / 1000);
    return { total: tasks.reduce((a, b) => a + b, 0), longest: Math.max(0, ...tasks), tasks };
  }
}

/** Traces the browser while `run` runs; only one trace can run at a time. */
export async function traced(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
  categories = TASK_CATEGORIES,
): Promise<Trace> {
  await browser.startTracing(page, { categories });
  let failure: unknown;
  try {
    await run();
  } catch (error) {
    failure = error;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  return new Trace((JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
}
