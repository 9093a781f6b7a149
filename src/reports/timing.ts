// The report's drawing time on the page's performance timeline (`konvoi:report-drawn`): from the
// moment a report's answer was taken in until its entries were committed and the browser painted
// them. Benches and any outside measurement read it; where the timeline is missing nothing is
// recorded.

export const REPORT_DRAWN = "konvoi:report-drawn";

export function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Runs `action` once the browser has painted the frame that holds the changes made so far. */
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

/** What a `konvoi:report-drawn` measure tells besides its span. */
export interface DrawnDetail {
  /** Entries of the list, all drawn and painted at the measure's end. */
  rows: number;
  /** From the answer until the first drawing (the first screenful) was painted, and its entries. */
  firstMs: number;
  firstRows: number;
}

/** A `konvoi:report-drawn` measure from `start` (a `now()` value) to now. */
export function measureDrawn(start: number, detail: DrawnDetail): void {
  if (typeof performance === "undefined" || typeof performance.measure !== "function") return;
  const end = now();
  try {
    performance.measure(REPORT_DRAWN, { start, end, detail: { ms: end - start, ...detail } });
  } catch {
    // A start outside the timeline (a clock replaced by a test): nothing to record.
  }
}
