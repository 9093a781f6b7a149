// Time on the simulator: the fleet keeps its own clock (days of fixed UTC+01:00, so no day has a
// daylight-saving jump), while every date-time text in an answer is written in the account's time zone.

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The fleet's working days run from midnight to midnight at UTC+01:00 all year. */
export const FLEET_OFFSET = HOUR;

export function fleetDay(instant: number): number {
  return Math.floor((instant + FLEET_OFFSET) / DAY);
}

export function fleetDayStart(day: number): number {
  return day * DAY - FLEET_OFFSET;
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: number): number {
  return (day + 4) % 7;
}

/** Names the client offers that are not the zone database's own spelling. */
const ZONE_ALIASES: Record<string, string> = {
  "Europe/İstanbul": "Europe/Istanbul",
  "Europe/Luxemburg": "Europe/Luxembourg",
};

const zoneCheck = new Map<string, string | null>();

/** The zone database name for a time-zone name as the client sends it, or null when unknown. */
export function resolveZone(name: string): string | null {
  const known = zoneCheck.get(name);
  if (known !== undefined) return known;
  const candidate = ZONE_ALIASES[name] ?? name;
  let result: string | null = null;
  if (candidate.length <= 64 && /^[A-Za-z0-9_+\-/]+$/.test(candidate)) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: candidate });
      result = candidate;
    } catch {
      result = null;
    }
  }
  if (zoneCheck.size < 1000) zoneCheck.set(name, result);
  return result;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();

/** Offset of the zone from UTC at the instant, in milliseconds (cached per zone and quarter hour). */
export function zoneOffset(zone: string, instant: number): number {
  const bucket = Math.floor(instant / (15 * MINUTE));
  const key = `${zone}|${bucket}`;
  const cached = offsets.get(key);
  if (cached !== undefined) return cached;
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, format);
  }
  const at = bucket * 15 * MINUTE;
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(at))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  const offset = local - at;
  if (offsets.size > 20000) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "YYYY-MM-DD" of the instant in the zone, with the given separator. */
export function formatDate(instant: number, zone: string, separator = "-"): string {
  const d = new Date(instant + zoneOffset(zone, instant));
  return `${d.getUTCFullYear()}${separator}${two(d.getUTCMonth() + 1)}${separator}${two(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in the zone, with the given date separator. */
export function formatDateTime(instant: number, zone: string, separator = "-"): string {
  const d = new Date(instant + zoneOffset(zone, instant));
  return (
    `${d.getUTCFullYear()}${separator}${two(d.getUTCMonth() + 1)}${separator}${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** "HH:MM" of the instant in the zone. */
export function formatClock(instant: number, zone: string): string {
  const d = new Date(instant + zoneOffset(zone, instant));
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "HH:MM:SS" of a duration in seconds; hours may run past 99. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** A day "YYYY-MM-DD", or a date-time "YYYY-MM-DD HH:MM:SS". */
export type DateShape = "date" | "date-time";

const SHAPES: Record<DateShape, RegExp> = {
  date: /^(\d{4})-(\d{2})-(\d{2})$/,
  "date-time": /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
};

/** The years a date in a request may name. */
export const YEARS = { first: 2000, last: 2100 } as const;

/**
 * The instant of a local day or date-time text in the zone, or null unless the text has exactly the
 * shape, names a real calendar moment and its year lies within `years`.
 */
export function parseLocal(
  text: string,
  zone: string,
  shape: DateShape = "date-time",
  years: { first: number; last: number } = YEARS,
): number | null {
  const match = SHAPES[shape].exec(text);
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0"] = match;
  const year = Number(y);
  if (year < years.first || year > years.last) return null;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  // Two passes find the offset that applies at the wall time itself.
  const first = wall - zoneOffset(zone, wall);
  return wall - zoneOffset(zone, first);
}
