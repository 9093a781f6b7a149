// The route of a day from its position signals: the positions the line runs through and the
// markers along it (start flag, stops, direction arrows, the vehicle at the end). Pure and free of
// pictures and DOM, so that it runs (and is measured) anywhere; the views turn picture keys into
// addresses.
import type { Signal } from "../../api/records";
import type { LatLng } from "../engine/region";

export type RouteIconType = "flag" | "car" | "stop" | "arrow";

/** Picture keys of the route markers; `car` markers carry the vehicle's image key instead. */
export const FLAG_PICTURE = "flag_green";
export const STOP_PICTURE = "stop-8";
export const ARROW_PICTURE = "right-arrow";

export interface RouteMarker {
  coordinate: LatLng;
  icon_type: RouteIconType;
  /** FLAG_PICTURE, STOP_PICTURE, ARROW_PICTURE, or the vehicle's image key ("car_" and the type). */
  picture: string;
  /** Clockwise turn of the picture in degrees; 0 for every kind but `arrow`. */
  bearing: number;
  /** The signal's speed (flag, car, arrow). */
  speed_km?: number;
  /** The vehicle's name (car only). */
  name?: string;
  /** The number of stop markers before it (car only). */
  total_stop?: number;
  /** The signal's time with the date parts reversed. */
  date: string;
  signal_type: number;
  address: string;
  /** The signal's time with every "/" replaced by "-", as the stop information request takes it. */
  geocode_sent_at: string;
  driver_name: string;
  /** The stop's times as shown (stop only). */
  stop_time?: string;
  start_time?: string;
  waiting_time?: string;
}

export interface Route {
  markers: RouteMarker[];
  /** The positions of every used signal, oldest first. */
  positions: LatLng[];
}

export interface RouteVehicle {
  /** Image key of the vehicle's picture ("car_" and the type). */
  carImage: string;
  name: string;
  driver_name: string;
}

const DEGREES_PER_RADIAN = 57.295779513082;
const STOP_MODE = 4;
/** Every eighth signal carries a direction arrow. */
const ARROW_EVERY = 8;

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A coordinate as a number; 0 (no position) for anything that is not a finite number. */
function coordinate(value: unknown): number {
  if (typeof value === "number") return value - value === 0 ? value : 0;
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The signal's position, or undefined when it has none (0 in either coordinate). */
export function signalPosition(signal: Pick<Signal, "dec_lat" | "dec_long"> | undefined): LatLng | undefined {
  if (!signal) return undefined;
  const latitude = coordinate(signal.dec_lat);
  const longitude = coordinate(signal.dec_long);
  return latitude === 0 || longitude === 0 ? undefined : { latitude, longitude };
}

/**
 * A signal time with its date parts reversed: "2024-03-05 10:20:30" and "2024/03/05 10:20:30"
 * both show as "05/03/2024 10:20:30". A text without a date of three parts is shown as it came.
 */
export function changeDateFormat(value: unknown): string {
  const whole = text(value);
  const space = whole.indexOf(" ");
  const date = space < 0 ? whole : whole.slice(0, space);
  const parts = date.split(date.includes("/") ? "/" : "-");
  if (parts.length < 3) return whole;
  const turned = `${parts[2]}/${parts[1]}/${parts[0]}`;
  return space < 0 ? turned : `${turned} ${whole.slice(space + 1)}`;
}

/** Every "/" replaced by "-". */
export function findAndReplace(value: unknown): string {
  return text(value).replaceAll("/", "-");
}

/** Hours and minutes of a stop's date-time: "2024-03-05 10:20:30" gives "10:20"; missing gives "". */
export function stopClock(value: unknown): string {
  return text(value).slice(11, -3);
}

/** A waiting time without its seconds: "00:35:10" gives "00:35"; missing gives "". */
export function waitingClock(value: unknown): string {
  return text(value).slice(0, -3);
}

/**
 * Turn of the direction arrow (a picture pointing east) from one position towards the next, in
 * degrees clockwise: north 270, east 360, south 450, west 180.
 */
export function arrowBearing(from: LatLng, to: LatLng): number {
  return 360 - DEGREES_PER_RADIAN * Math.atan2(to.latitude - from.latitude, to.longitude - from.longitude);
}

/**
 * A marker of a signal, with every field of every kind (those of other kinds left undefined), so
 * that all markers share one shape. Most signals only add to the line: this is made only for those
 * that get a marker.
 */
function markerOf(
  signal: Signal,
  coordinate: LatLng,
  icon_type: RouteIconType,
  picture: string,
  vehicle: RouteVehicle,
): RouteMarker {
  return {
    coordinate,
    icon_type,
    picture,
    bearing: 0,
    speed_km: undefined,
    name: undefined,
    total_stop: undefined,
    date: changeDateFormat(signal.geocode_sent_at),
    signal_type: signal.signal_type,
    address: text(signal.address),
    geocode_sent_at: findAndReplace(signal.geocode_sent_at),
    driver_name: vehicle.driver_name,
    stop_time: undefined,
    start_time: undefined,
    waiting_time: undefined,
  };
}

/** The first signal after `index` that has a position. */
function nextPosition(signals: readonly Signal[], index: number): LatLng | undefined {
  for (let i = index + 1; i < signals.length; i++) {
    const position = signalPosition(signals[i]);
    if (position) return position;
  }
  return undefined;
}

/**
 * The route of a day. The last signal is never used, and a signal without a position is skipped.
 * For every other signal at position f, in this order of rules: the first signal of kind 0 gets the
 * start flag; the signal at n − 2 the vehicle; a stop signal a stop; a signal not of kind 1 whose f
 * is a multiple of 8 an arrow halfway to the next position, turned towards it.
 */
export function routeOf(signals: readonly Signal[], vehicle: RouteVehicle): Route {
  const n = signals.length;
  const markers: RouteMarker[] = [];
  const positions: LatLng[] = [];
  let kindZero = 0;
  let flagPlaced = false;
  let stops = 0;
  for (let f = 0; f <= n - 2; f++) {
    const signal = signals[f];
    const lat = signal.dec_lat;
    const lng = signal.dec_long;
    // Numbers (what the server sends) without a call; anything else through the full check.
    const latitude = typeof lat === "number" && lat - lat === 0 ? lat : coordinate(lat);
    const longitude = typeof lng === "number" && lng - lng === 0 ? lng : coordinate(lng);
    if (latitude === 0 || longitude === 0) continue;
    const position = { latitude, longitude };
    positions.push(position);
    const signalType =
      typeof signal.signal_type === "number" ? signal.signal_type : Number(signal.signal_type);
    if (signalType === 0) kindZero++;
    if (kindZero === 1 && !flagPlaced) {
      flagPlaced = true;
      const flag = markerOf(signal, position, "flag", FLAG_PICTURE, vehicle);
      flag.speed_km = signal.speed_km;
      markers.push(flag);
    } else if (f === n - 2) {
      const car = markerOf(signal, position, "car", vehicle.carImage, vehicle);
      car.name = vehicle.name;
      car.speed_km = signal.speed_km;
      car.total_stop = stops;
      markers.push(car);
    } else if (Number(signal.signal_mode) === STOP_MODE) {
      stops++;
      const stop = markerOf(signal, position, "stop", STOP_PICTURE, vehicle);
      stop.stop_time = stopClock(signal.stop_time);
      stop.start_time = stopClock(signal.start_time);
      stop.waiting_time = waitingClock(signal.waiting_time);
      markers.push(stop);
    } else if (signalType !== 1 && f % ARROW_EVERY === 0) {
      // Towards the next signal; when that one has no position, towards the next that has one
      // (halfway to latitude 0, longitude 0 would put the arrow far off the route). No later
      // position at all: no direction to show.
      const next = nextPosition(signals, f);
      if (!next) continue;
      const halfway = {
        latitude: (position.latitude + next.latitude) / 2,
        longitude: (position.longitude + next.longitude) / 2,
      };
      const arrow = markerOf(signal, halfway, "arrow", ARROW_PICTURE, vehicle);
      arrow.bearing = arrowBearing(position, next);
      arrow.speed_km = signal.speed_km;
      markers.push(arrow);
    }
  }
  return { markers, positions };
}
