// When a vehicle last reported, by the rules the home map's ring and the vehicle list's row share:
// the server writes its times on the wall clock of the account's time zone; ages are counted from
// the nearest whole minute; a report more than a day old is stale.
import { ageFormat } from "./ageFormats";
import { zoneOffsetAt } from "./zoneOffsets";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A last report older than this is stale: the row is greyed, the ring says "no signal". */
export const STALE_AFTER_MS = DAY;

/** Year, month, day, hours, minutes, seconds; the date parts joined by "/" (or "-"). */
const WALL_TIME = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Days in a month (1 to 12) of the year. */
function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The instant of a server date-time ("2024/03/05 10:20:30"), read as the wall clock of the time
 * zone (an IANA name; the phone's own zone when absent or unknown). NaN when it is no valid time.
 */
export function readWallTime(stamp: unknown, timeZone?: string): number {
  const match = WALL_TIME.exec(text(stamp).trim());
  if (!match) return Number.NaN;
  const y = Number(match[1]);
  const mo = Number(match[2]);
  const d = Number(match[3]);
  const h = Number(match[4]);
  const mi = Number(match[5]);
  const s = match[6] === undefined ? 0 : Number(match[6]);
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return Number.NaN;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const guess = timeZone ? zoneOffsetAt(timeZone, asUtc) : undefined;
  if (guess === undefined) return new Date(y, mo - 1, d, h, mi, s).getTime();
  // The offset at the guess, then again at the corrected instant (a change of daylight saving
  // time between the two).
  return asUtc - (zoneOffsetAt(timeZone!, asUtc - guess) ?? guess);
}

/**
 * The step of the clock the ages are counted at: ages are counted from the nearest whole minute,
 * so every age reads the same for as long as this stays.
 */
export function agesStep(now: number): number {
  return Math.round(now / MINUTE);
}

/** Milliseconds from `now` until the next moment the ages of `lastReport` move on (half past each minute). */
export function msUntilAgesMove(now: number): number {
  return MINUTE - ((((now + MINUTE / 2) % MINUTE) + MINUTE) % MINUTE);
}

/**
 * How long ago the report time was at `now`, counted from the nearest whole minute (a time
 * slightly ahead of the phone's clock counts as now); undefined for an unreadable time.
 */
export function reportAge(stamp: unknown, now: number, timeZone?: string): number | undefined {
  const at = readWallTime(stamp, timeZone);
  return Number.isNaN(at) ? undefined : Math.max(0, agesStep(now) * MINUTE - at);
}

/** Whether the report time is more than a day ago (an unreadable time is not). */
export function isStaleReport(stamp: unknown, now: number, timeZone?: string): boolean {
  return (reportAge(stamp, now, timeZone) ?? 0) > STALE_AFTER_MS;
}

export interface LastReport {
  /** How long ago, in the language ("vor 3 Min.", "3 min. ago"). */
  text: string;
  /** Older than a day. */
  stale: boolean;
}

/**
 * When the vehicle last reported, relative to now: "now" under a minute, then minutes, hours and
 * days. Every row's age moves on at the same moment, once a minute, and the reloads in between
 * draw no row again for its age alone (a shown age is off by half a minute at most). Undefined for
 * an unreadable time.
 */
export function lastReport(
  stamp: unknown,
  now: number,
  language: string,
  timeZone?: string,
): LastReport | undefined {
  const age = reportAge(stamp, now, timeZone);
  if (age === undefined) return undefined;
  let shown: string;
  if (age < MINUTE) shown = ageFormat(language, "auto").format(0, "second");
  else if (age < HOUR) shown = ageFormat(language, "auto").format(-Math.floor(age / MINUTE), "minute");
  else if (age < DAY) shown = ageFormat(language, "auto").format(-Math.floor(age / HOUR), "hour");
  // Whole days always as a number ("1 day ago", never "yesterday", which would name a date).
  else shown = ageFormat(language, "always").format(-Math.floor(age / DAY), "day");
  return { text: shown, stale: age > STALE_AFTER_MS };
}
