// What the report pictures show, worked out from the entries: the month's bars (distance and
// driving time per day) and the day's timeline (driving and parked spans from 00:00 to 24:00).
// Plain data, so that the drawing module only draws.
import { kilometres, secondsOf } from "./totals";

export const DAY_SECONDS = 24 * 3600;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The YYYY-MM-DD day of a date text whose three parts are split by "/", in either order. */
function dayOfSlashed(text: string): string | null {
  const parts = text.trim().split("/");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [a, b, c] = parts;
  const [year, month, day] = a.length === 4 ? [a, b, c] : c.length === 4 ? [c, b, a] : [];
  if (!year || !month || !day) return null;
  const iso = `${year}-${month.padStart(2, "0")}-${day.padStart(2, "0")}`;
  return validDay(iso) ? iso : null;
}

/** True for a YYYY-MM-DD text that names a day of the calendar. */
function validDay(iso: string): boolean {
  const match = ISO_DAY.exec(iso);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === iso;
}

/**
 * The day (YYYY-MM-DD) a monthly entry stands for: its `start_date` (three parts split by "/",
 * the year first or last), else the date of its `start_time`; null when neither names a day.
 */
export function entryDay(entry: { start_date?: unknown; start_time?: unknown }): string | null {
  if (typeof entry.start_date === "string") {
    const day = dayOfSlashed(entry.start_date);
    if (day) return day;
  }
  const start = typeof entry.start_time === "string" ? entry.start_time.slice(0, 10) : "";
  return validDay(start) ? start : null;
}

/** Days from `first` to `last` (YYYY-MM-DD), both counted; 0 when either is no day. */
function daysBetween(first: string, last: string): number {
  if (!validDay(first) || !validDay(last)) return 0;
  const span = (Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86400000;
  return span < 0 ? 0 : span + 1;
}

/** One day of the month's chart that has entries. */
export interface MonthBar<E> {
  /** Its place on the chart, counted from 1 (the period's first day). */
  index: number;
  /** YYYY-MM-DD */
  day: string;
  km: number;
  /** Driving time in hours. */
  hours: number;
  /** The entries of that day (one as the server sends them). */
  entries: E[];
}

export interface MonthChart<E> {
  /** The period's first day (YYYY-MM-DD) and how many days the chart spans. */
  first: string;
  days: number;
  /** The days with entries, in calendar order. */
  bars: Array<MonthBar<E>>;
}

/**
 * The month's chart: one place per day from `first` to `last`, a bar for each day with entries,
 * its distance (`km`) and driving time (`duration`) added up. Entries outside the period or
 * without a readable day stay out of the chart (the list below still shows them).
 */
export function monthChart<
  E extends { km?: unknown; duration?: unknown; start_date?: unknown; start_time?: unknown },
>(first: string, last: string, entries: readonly E[]): MonthChart<E> {
  const days = Math.min(daysBetween(first, last), 31);
  const byDay = new Map<string, MonthBar<E>>();
  for (const entry of entries) {
    const day = entryDay(entry);
    if (!day) continue;
    const index = daysBetween(first, day);
    if (index < 1 || index > days) continue;
    let bar = byDay.get(day);
    if (!bar) {
      bar = { index, day, km: 0, hours: 0, entries: [] };
      byDay.set(day, bar);
    }
    bar.km += kilometres(entry.km);
    bar.hours += secondsOf(entry.duration) / 3600;
    bar.entries.push(entry);
  }
  const bars = [...byDay.values()].sort((a, b) => a.index - b.index);
  return { first, days, bars };
}

/** A stretch of the day: driving (a trip) or parked (between trips), in seconds from 00:00. */
export interface TimelineSpan {
  kind: "driving" | "parked";
  from: number;
  to: number;
}

/**
 * Seconds from the start of `day` of a "YYYY-MM-DD HH:MM:SS" text, held to the day: a time of an
 * earlier day is 0, of a later day 24:00. Null for a text that is no such time.
 */
function secondsInDay(dateTime: unknown, day: string): number | null {
  if (typeof dateTime !== "string") return null;
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(dateTime.trim());
  if (!match) return null;
  const [, date, h, m, s] = match;
  if (date < day) return 0;
  if (date > day) return DAY_SECONDS;
  const seconds = Number(h) * 3600 + Number(m) * 60 + Number(s ?? 0);
  return Math.min(seconds, DAY_SECONDS);
}

/**
 * The day's timeline from 00:00 to 24:00: every trip a driving span from its start to its end
 * (trips that overlap make one span), parked spans in between. Trips without readable times are
 * left out; a trip over midnight is cut at the day's edge.
 */
export function dayTimeline(
  day: string,
  trips: ReadonlyArray<{ start_time?: unknown; end_time?: unknown }>,
): TimelineSpan[] {
  const driving: Array<{ from: number; to: number }> = [];
  for (const trip of trips) {
    const from = secondsInDay(trip.start_time, day);
    const to = secondsInDay(trip.end_time, day);
    if (from === null || to === null || to <= from) continue;
    driving.push({ from, to });
  }
  driving.sort((a, b) => a.from - b.from);
  const spans: TimelineSpan[] = [];
  let at = 0;
  for (const trip of driving) {
    const last = spans[spans.length - 1];
    if (last?.kind === "driving" && trip.from <= last.to) {
      last.to = Math.max(last.to, trip.to);
      at = last.to;
      continue;
    }
    if (trip.from > at) spans.push({ kind: "parked", from: at, to: trip.from });
    spans.push({ kind: "driving", from: trip.from, to: trip.to });
    at = trip.to;
  }
  if (at < DAY_SECONDS) spans.push({ kind: "parked", from: at, to: DAY_SECONDS });
  return spans;
}
