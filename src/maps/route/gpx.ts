// A day's route as a GPX 1.1 file: the track through every signal with a position (time in UTC,
// speed in the TrackPointExtension's metres per second) and the day's stops as waypoints named
// after their time, described by their address once it has been fetched.
import type { Signal } from "../../api/records";
import { positionOf } from "../engine/region";

/** A stop of the day as a waypoint. */
export interface GpxStop {
  latitude: number;
  longitude: number;
  /** The signal's time as the server wrote it (the account's wall clock). */
  at: string;
  /** The name shown for the stop: its time. */
  name: string;
  /** The stop's address, when it has been fetched. */
  address?: string;
}

export interface GpxDay {
  /** The vehicle's name. */
  vehicle: string;
  /** The day, YYYY-MM-DD. */
  day: string;
  signals: readonly Signal[];
  stops: readonly GpxStop[];
  /** The instant (ms since 1970, UTC) of a time as the server writes it; NaN when unreadable. */
  instantOf(stamp: string): number;
}

const KMH_TO_MS = 1000 / 3600;

/** Whether XML 1.0 can hold a character: not a control character other than tab, line feed and carriage return, not a lone surrogate, not U+FFFE or U+FFFF. */
function xmlCanHold(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d;
  return !(code >= 0xd800 && code <= 0xdfff) && code !== 0xfffe && code !== 0xffff;
}

/** A text as XML character data: what XML cannot hold is dropped, the five special characters escaped. */
export function xmlText(value: unknown): string {
  return Array.from(String(value ?? ""))
    .filter((character) => xmlCanHold(character.codePointAt(0) ?? 0))
    .join("")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function isoTime(instant: number): string | undefined {
  return Number.isFinite(instant) ? new Date(instant).toISOString().replace(".000Z", "Z") : undefined;
}

function point(tag: "trkpt" | "wpt", latitude: number, longitude: number, inner: string[]): string {
  return `<${tag} lat="${latitude}" lon="${longitude}">${inner.join("")}</${tag}>`;
}

function trackPoint(day: GpxDay, signal: Signal): string | undefined {
  const position = positionOf(signal.dec_lat, signal.dec_long);
  if (!position) return undefined;
  const inner: string[] = [];
  const time = isoTime(day.instantOf(String(signal.geocode_sent_at ?? "")));
  if (time) inner.push(`<time>${time}</time>`);
  const speed = Number(signal.speed_km);
  if (Number.isFinite(speed) && speed >= 0) {
    const metres = Math.round(speed * KMH_TO_MS * 100) / 100;
    inner.push(
      `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${metres}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`,
    );
  }
  return point("trkpt", position.latitude, position.longitude, inner);
}

function waypoint(day: GpxDay, stop: GpxStop): string {
  const inner: string[] = [];
  const time = isoTime(day.instantOf(stop.at));
  if (time) inner.push(`<time>${time}</time>`);
  inner.push(`<name>${xmlText(stop.name)}</name>`);
  if (stop.address) inner.push(`<desc>${xmlText(stop.address)}</desc>`);
  inner.push("<sym>Flag</sym>");
  return point("wpt", stop.latitude, stop.longitude, inner);
}

/** The GPX document of a day. */
export function gpxOf(day: GpxDay): string {
  const title = xmlText(`${day.vehicle} ${day.day}`.trim());
  const points = day.signals.map((signal) => trackPoint(day, signal)).filter((p) => p !== undefined);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Konvoi" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"' +
      ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `<metadata><name>${title}</name></metadata>`,
    ...day.stops.map((stop) => waypoint(day, stop)),
    `<trk><name>${title}</name><trkseg>`,
    ...points,
    "</trkseg></trk>",
    "</gpx>",
    "",
  ].join("\n");
}

/** Control characters (C0, DEL, C1) and the marks that change the direction of text. */
function isControlOrDirection(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** A text as part of a file name on any file system: no path, reserved, control or direction characters. */
function fileNamePart(value: string): string {
  return Array.from(value.normalize("NFC").replace(/\s/g, " "))
    .filter((character) => !isControlOrDirection(character.codePointAt(0) ?? 0))
    .join("")
    .replace(/[<>:"/\\|?*]/g, "_")
    .replace(/ +/g, " ")
    .trim();
}

/**
 * The file name of a day's route: the vehicle's name (at most 100 characters of it) and the date,
 * safe on every file system. The date always ends the name, so it is never a device name such as
 * "CON" and never ends in a dot or a space.
 */
export function gpxFileName(vehicle: string, day: string): string {
  const name = Array.from(fileNamePart(vehicle)).slice(0, 100).join("").trim();
  return `${[name, fileNamePart(day)].filter((part) => part !== "").join(" ")}.gpx`;
}
