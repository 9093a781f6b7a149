// What one row of the vehicle list shows, computed from a vehicle record. Pure functions, so the
// list view and its tests agree on every value; the last report's age follows the vehicle time
// rules the home map's ring follows too (src/fleet/vehicleTime.ts).

import type { Vehicle } from "../api/records";
import { lastReport } from "../fleet/vehicleTime";
import { carImageKey, type PictureType } from "../vehicles/ImageRegistry";
import { placePageAt } from "../vehicles/placePage";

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
  return placePageAt(mapServiceUrl, lat, long);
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

/** The row's key in the list: the device identifier as text. */
export function rowId(record: VehicleRecord): string {
  return text(record.device_id);
}

export function rowModel(record: VehicleRecord, context?: RowContext): RowModel {
  return {
    id: rowId(record),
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
