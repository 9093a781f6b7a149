// What one row of the vehicle list shows, computed from a vehicle record. Pure functions, so the
// list view and its tests agree on every value.
import type { Vehicle } from "../api/records";
import { carImageKey, type PictureType } from "../vehicles/ImageRegistry";

/** A vehicle record as the list keeps it: the server's fields, any of which may be missing. */
export type VehicleRecord = Partial<Vehicle> & Record<string, unknown>;

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function number(value: unknown): number {
  const raw = text(value).trim();
  const n = typeof value === "number" ? value : raw === "" ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Lower bounds (volts) of the bars 6, 5, 4, … per unit model; the first one reached gives the bar. */
const BATTERY_SCALES: ReadonlyArray<{ models: readonly string[]; bounds: readonly number[] }> = [
  { models: ["GL200", "GL300"], bounds: [3.9, 3.8, 3.7, 3.6, 3.5, 3.4] },
  { models: ["GL505"], bounds: [3.7, 2.8, 2.4, 1.7, 1.5, 0.8] },
];
const OTHER_MODELS = [4.2, 4.1, 4.0, 3.9, 3.8];

/** The battery bar 0 to 6 of a unit model and its internal battery voltage. */
export function calculateBattery(device_type: unknown, battery_voltage: unknown): number {
  const bounds = BATTERY_SCALES.find((s) => s.models.includes(text(device_type)))?.bounds ?? OTHER_MODELS;
  const volts = number(battery_voltage);
  if (Number.isNaN(volts)) return 0;
  const index = bounds.findIndex((bound) => volts >= bound);
  return index < 0 ? 0 : 6 - index;
}

/** Today's distance as shown: the text of the value up to its first ".", never rounded. */
export function daily_mileageSet(daily_mileage: unknown): string {
  const whole = text(daily_mileage ?? 0).split(".")[0];
  return whole === "" ? "0" : whole;
}

/** The driver's first and last name, uncut; empty without a driver. */
export function fullDriverName(driver_name: unknown, driver_last_name: unknown): string {
  const full = `${text(driver_name)} ${text(driver_last_name)}`;
  return full === " " ? "" : full;
}

/**
 * The driver's name as shown: first and last name, cut after 11 characters and then marked as cut
 * with "…"; "..." without a driver.
 */
export function setNameSurname(driver_name: unknown, driver_last_name: unknown): string {
  const full = `${text(driver_name)} ${text(driver_last_name)}`;
  if (full === " ") return "...";
  return full.length > 11 ? `${full.slice(0, 11)}…` : full;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A last report older than this is shown greyed. */
export const STALE_AFTER_MS = DAY;

/** Year, month, day, hours, minutes, seconds; the date parts joined by "/" (or "-"). */
const WALL_TIME = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      format = null;
    }
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at an instant (ms). */
function zoneOffset(format: Intl.DateTimeFormat, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return wall - Math.floor(instant / SECOND) * SECOND;
}

const QUARTER_HOUR = 15 * MINUTE;
/** Offsets by zone and quarter hour, kept for quarters in which the offset does not change. */
const quarterOffsets = new Map<string, number>();
const MAX_QUARTERS = 5000;

/**
 * The zone's offset at an instant, read once per quarter hour: a list shows many reports of the
 * same hours, and reading an offset takes a full date format. Offsets change only at whole
 * minutes, and never twice within a quarter hour; a quarter with a change is read instant by instant.
 */
function offsetAt(timeZone: string, format: Intl.DateTimeFormat, instant: number): number {
  const quarter = Math.floor(instant / QUARTER_HOUR);
  const key = `${timeZone}|${quarter}`;
  const known = quarterOffsets.get(key);
  if (known !== undefined) return known;
  const start = zoneOffset(format, quarter * QUARTER_HOUR);
  if (start !== zoneOffset(format, (quarter + 1) * QUARTER_HOUR - SECOND)) return zoneOffset(format, instant);
  if (quarterOffsets.size >= MAX_QUARTERS) quarterOffsets.clear();
  quarterOffsets.set(key, start);
  return start;
}

/**
 * The instant of a server date-time ("2024/03/05 10:20:30"), read as the wall clock of the time
 * zone (an IANA name; the phone's own zone when absent or unknown). NaN when it is no valid time.
 */
export function readWallTime(stamp: unknown, timeZone?: string): number {
  const match = WALL_TIME.exec(text(stamp).trim());
  if (!match) return Number.NaN;
  const [y, mo, d, h, mi, s = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(asUtc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return Number.NaN;
  }
  const format = timeZone ? zoneFormat(timeZone) : null;
  if (!format || !timeZone) return new Date(y, mo - 1, d, h, mi, s).getTime();
  const key = `${timeZone}|${asUtc}`;
  const known = zoneInstants.get(key);
  if (known !== undefined) return known;
  // The offset at the guess, then again at the corrected instant (a change of daylight saving
  // time between the two).
  const first = asUtc - offsetAt(timeZone, format, asUtc);
  const instant = asUtc - offsetAt(timeZone, format, first);
  if (zoneInstants.size >= MAX_QUARTERS) zoneInstants.clear();
  zoneInstants.set(key, instant);
  return instant;
}

/** Instants by zone and wall time: a reload brings the same report times for every parked vehicle. */
const zoneInstants = new Map<string, number>();

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function relativeFormat(language: string): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: "auto", style: "short" });
    relativeFormats.set(language, format);
  }
  return format;
}

export interface LastReport {
  /** How long ago, in the language ("vor 3 Min.", "3 min. ago"). */
  text: string;
  /** Older than a day. */
  stale: boolean;
}

/**
 * When the vehicle last reported, relative to now: "now" under a minute, then minutes, hours and
 * days. Ages are counted from the nearest whole minute, so every row's age moves on at the same
 * moment, once a minute, and the reloads in between draw no row again for its age alone (a shown
 * age is off by half a minute at most). A time slightly ahead of the phone's clock counts as now.
 * Undefined for an unreadable time.
 */
export function lastReport(
  stamp: unknown,
  now: number,
  language: string,
  timeZone?: string,
): LastReport | undefined {
  const at = readWallTime(stamp, timeZone);
  if (Number.isNaN(at)) return undefined;
  const age = Math.max(0, agesStep(now) * MINUTE - at);
  let shown: string;
  if (age < MINUTE) shown = agoText(language, 0, "second");
  else if (age < HOUR) shown = agoText(language, Math.floor(age / MINUTE), "minute");
  else if (age < DAY) shown = agoText(language, Math.floor(age / HOUR), "hour");
  else shown = agoText(language, Math.floor(age / DAY), "day");
  return { text: shown, stale: age > STALE_AFTER_MS };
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

/** Texts of ages by language, unit and amount: a list shows the same few ages again and again. */
const agoTexts = new Map<string, string>();
const MAX_AGO_TEXTS = 2000;

/** "vor 3 Min.", "3 min. ago": whole days always as a number ("1 day ago", never "yesterday"). */
function agoText(language: string, amount: number, unit: "second" | "minute" | "hour" | "day"): string {
  const key = `${language}|${unit}|${amount}`;
  let shown = agoTexts.get(key);
  if (shown === undefined) {
    shown =
      unit === "day"
        ? relativeDays(language, amount)
        : relativeFormat(language).format(amount === 0 ? 0 : -amount, unit);
    if (agoTexts.size >= MAX_AGO_TEXTS) agoTexts.clear();
    agoTexts.set(key, shown);
  }
  return shown;
}

const dayFormats = new Map<string, Intl.RelativeTimeFormat>();

/** Whole days ago as a number always ("1 day ago", never "yesterday", which would name a date). */
function relativeDays(language: string, days: number): string {
  let format = dayFormats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: "always", style: "short" });
    dayFormats.set(language, format);
  }
  return format.format(-days, "day");
}

/** The vehicle's name, or "..." when it has none. */
export function displayName(name: unknown): string {
  const value = text(name);
  return value === "" ? "..." : value;
}

/** The driver can be called by a swipe only with a number of at least four characters. */
export function canCall(record: VehicleRecord): boolean {
  return text(record.driver_phone_number).length >= 4;
}

/** Prefix and number as the dialer takes them: digits only, with a leading "+" kept. */
export function dialNumber(record: VehicleRecord): string {
  const raw = `${text(record.driver_phone_area)}${text(record.driver_phone_number)}`.trim();
  const digits = raw.replace(/\D/g, "");
  return raw.startsWith("+") && digits !== "" ? `+${digits}` : digits;
}

export function isBeaconUnit(record: VehicleRecord): boolean {
  return Number(record.box_type) === 37;
}

/** Whether the unit reports no satellite fix. */
export function hasNoGps(record: VehicleRecord): boolean {
  const value = record.no_gps;
  return value !== undefined && value !== null && Number(value) !== 0;
}

/**
 * The map web service's place page of a position. Only the record's coordinates as numbers go into
 * the address; undefined when either is not a finite number.
 */
export function placePageAddress(mapServiceUrl: string, record: VehicleRecord): string | undefined {
  const lat = number(record.dec_lat);
  const long = number(record.dec_long);
  if (!Number.isFinite(lat) || !Number.isFinite(long)) return undefined;
  const at = `${lat},${long}`;
  return `${mapServiceUrl}maps/place/${at}/@${at},423m/data=!3m1!1e3?hl=en&gl=US`;
}

/** Everything a row draws, as text and flags (no markup). */
export interface RowModel {
  id: string;
  name: string;
  carKey: string;
  distance: string;
  ignitionOn: boolean;
  speed: string;
  driver: string;
  /** First and last name uncut; empty without a driver. */
  driverFull: string;
  hasPhone: boolean;
  callable: boolean;
  noGps: boolean;
  address: string;
  battery: number | null;
  immobilised: boolean;
  beacon: boolean;
  /** When the unit last reported, relative to when the row was made; empty when unknown. */
  report: string;
  reportStale: boolean;
  /** The last report's time as the server wrote it. */
  reportAt: string;
}

export interface RowContext {
  now: number;
  language: string;
  /** The account's time zone, in which the server writes its times. */
  timeZone?: string;
}

/** The row's last report: how long ago (empty without a context or a valid time) and whether it is stale. */
export function reportOf(
  record: VehicleRecord,
  context?: RowContext,
): Pick<RowModel, "report" | "reportStale" | "reportAt"> {
  const report = context
    ? lastReport(record.latest_geocode_sent_at, context.now, context.language, context.timeZone)
    : undefined;
  return {
    report: report?.text ?? "",
    reportStale: report?.stale ?? false,
    reportAt: report ? text(record.latest_geocode_sent_at) : "",
  };
}

export function rowModel(record: VehicleRecord, context?: RowContext): RowModel {
  return {
    id: text(record.device_id),
    name: displayName(record.name),
    carKey: carImageKey(record.type as PictureType),
    distance: `${daily_mileageSet(record.daily_mileage)}km`,
    ignitionOn: record.ignition_status === "on",
    speed: `${text(record.speed_km ?? 0)}km/h`,
    driver: setNameSurname(record.driver_name, record.driver_last_name),
    driverFull: fullDriverName(record.driver_name, record.driver_last_name),
    hasPhone: text(record.driver_phone_number) !== "",
    callable: canCall(record),
    noGps: hasNoGps(record),
    address: text(record.address),
    battery:
      Number(record.internal_battery) === 1
        ? calculateBattery(record.device_type, record.battery_voltage)
        : null,
    immobilised: Number(record.immobilizer_status) === 1,
    beacon: isBeaconUnit(record),
    ...reportOf(record, context),
  };
}

/** Two row models draw the same row. */
export function sameRow(a: RowModel, b: RowModel): boolean {
  for (const key of Object.keys(a) as Array<keyof RowModel>) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * What changes while a vehicle drives or stands: the row draws these as texts and pictures of their
 * own, so a reload that changes them draws those alone, not the whole row.
 */
const LIVE_FIELDS: ReadonlySet<string> = new Set<keyof RowModel>([
  "distance",
  "ignitionOn",
  "speed",
  "noGps",
  "address",
  "battery",
  "immobilised",
  "report",
  "reportStale",
  "reportAt",
]);

/** Two row models draw the same row but perhaps for its live parts (speed, place, age…). */
export function sameRowFace(a: RowModel, b: RowModel): boolean {
  for (const key of Object.keys(a) as Array<keyof RowModel>)
    if (a[key] !== b[key] && !LIVE_FIELDS.has(key)) return false;
  return true;
}
