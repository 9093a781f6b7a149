// The report's drawing time on the page's performance timeline (`konvoi:report-drawn`): from the
// moment a report's answer was taken in until its entries were committed and the browser painted
// them. Benches and any outside measurement read it; where the timeline is missing nothing is
// recorded. The measure is set through the core's marks, like every mark of the client.

import { measureSince, now } from "../app/core/marks";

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
  // `ms` is the figure the report bench reads; the measure's own span ends a call later.
  measureSince(REPORT_DRAWN, start, { ms: now() - start, ...detail });
}
