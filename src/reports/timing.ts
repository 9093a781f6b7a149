// The report's drawing time on the page's performance timeline (`konvoi:report-drawn`): from the
// moment a report's answer was taken in until its entries were committed and the browser painted
// them. Benches and any outside measurement read it; where the timeline is missing nothing is
// recorded.

import { now } from "../app/core/marks";

export const REPORT_DRAWN = "konvoi:report-drawn";

// The page's clock and the wait for a painted frame are those of the map screens' marks.
export { afterPaint, now } from "../app/core/marks";

/** What a `konvoi:report-drawn` measure tells besides its span. */
export interface DrawnDetail {
  /** Entries of the list, all drawn and painted at the measure's end. */
  rows: number;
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
