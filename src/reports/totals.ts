// The totals under the daily and the monthly report, and the small text helpers of the report
// entries.

/** Distance, driving time and waiting time, as the totals line shows them. */
export type TotalTexts = readonly [distance: string, driving: string, waiting: string];

export const NO_TOTALS: TotalTexts = ["0", "00:00:00", "00:00:00"];

/** An entry that adds to the totals: its distance and its two durations (HH:MM:SS). */
export interface TotalsEntry {
  duration?: unknown;
  waiting_time?: unknown;
}

/**
 * Seconds of an HH:MM:SS text; a text without ":" adds nothing. Hours may have any number of
 * digits. A part that is missing or not a number counts as 0.
 */
export function secondsOf(duration: unknown): number {
  if (typeof duration !== "string") return 0;
  const parts = duration.split(":");
  if (parts.length <= 1) return 0;
  const [h, m, s] = [0, 1, 2].map((i) => {
    const n = Number.parseInt(parts[i] ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  });
  return h * 3600 + m * 60 + s;
}

/** Seconds written as hours, minutes and seconds, each at least two digits ("100:00:00"). */
export function convertHMS(totalSeconds: number): string {
  const value = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(value / 3600);
  const minutes = Math.floor((value - hours * 3600) / 60);
  const seconds = value - hours * 3600 - minutes * 60;
  return [hours, minutes, seconds].map((n) => (n < 10 ? `0${n}` : String(n))).join(":");
}

/** A distance in kilometres as the server sends it (a number, or its decimal text). */
export function kilometres(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * The three totals over the entries in order: the distances added as doubles and written as the
 * shortest text that reads back as that double, cut after 7 characters (0.1 + 0.2 → "0.30000");
 * the driving and waiting times added in seconds and written by `convertHMS`.
 */
export function timeToSecond<E extends TotalsEntry>(
  entries: readonly E[],
  distance: (entry: E) => unknown,
): TotalTexts {
  let km = 0;
  let driving = 0;
  let waiting = 0;
  for (const entry of entries) {
    km += kilometres(distance(entry));
    driving += secondsOf(entry.duration);
    waiting += secondsOf(entry.waiting_time);
  }
  return [String(km).slice(0, 7), convertHMS(driving), convertHMS(waiting)];
}

/** The three parts of a date text split at "/", in reverse order ("31/12/2024" ↔ "2024/12/31"). */
export function changeDateFormat(date: unknown): string {
  return String(date ?? "")
    .split("/")
    .reverse()
    .join("/");
}

/** HH:MM of a "YYYY-MM-DD HH:MM:SS" text (characters 12 to 16). */
export function hoursMinutes(dateTime: unknown): string {
  return String(dateTime ?? "").slice(11, 16);
}

/** HH:MM:SS of a "YYYY-MM-DD HH:MM:SS" text (characters 12 to 19). */
export function timeWithSeconds(dateTime: unknown): string {
  return String(dateTime ?? "").slice(11, 19);
}

/** A server value shown as text: absent values show as nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
