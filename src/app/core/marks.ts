// User Timing marks and measures of the screens (`konvoi:*`), which the benches and any outside
// measurement read from the page's performance timeline. Every mark of the client is set here.
// Where the timeline is missing, or takes no details, they do nothing: they are for measuring only.

/** A moment (`konvoi:route-answer`, …), with what a reader of the timeline needs to know of it. */
export function mark(name: string, detail?: unknown): void {
  if (typeof performance === "undefined" || typeof performance.mark !== "function") return;
  try {
    performance.mark(name, detail === undefined ? undefined : { detail });
  } catch {
    // Engines without details on marks: the bench then finds none.
  }
}

/** A mark at a time of the page's timeline (a `now()` value) that passed already. */
export function markAt(name: string, startTime: number): void {
  if (typeof performance === "undefined" || typeof performance.mark !== "function") return;
  try {
    performance.mark(name, { startTime: Math.max(0, startTime) });
  } catch {
    performance.mark(name);
  }
}

export function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** A measure from `start` (a `now()` value) to now, its duration also in `detail`. */
export function measureSince(name: string, start: number, detail: Record<string, unknown> = {}): void {
  if (typeof performance === "undefined" || typeof performance.measure !== "function") return;
  const end = now();
  try {
    performance.measure(name, { start, end, detail: { duration: end - start, ...detail } });
  } catch {
    // A start outside the timeline (a clock replaced by a test): nothing to record.
  }
}

/** A measure of work of a known length (done elsewhere, a worker say) that ended now. */
export function measureSpan(name: string, duration: number, detail: Record<string, unknown> = {}): void {
  measureSince(name, now() - duration, detail);
}

/** Runs `action` once the browser has painted the frame after this one's changes. */
export function afterPaint(action: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Calls `arrived` when the answer's head has come in, before its body is read. */
export function onArrival<P extends Promise<unknown>>(pending: P, arrived: () => void): P {
  return pending.then((response) => {
    arrived();
    return response;
  }) as P;
}
