// The one table from image keys to the app's own pictures. Screens build a key from a record
// (carImageKey, batteryImageKey, …) and look it up here; a key without a picture yields nothing,
// and the screen then draws nothing in that place.
//
// The pictures are drawn by scripts/gen-images.mjs. Only their addresses are bundled: a picture is
// fetched when a screen first shows it.
import turningTypes from "../images/map/car/turning.json";

type UrlTable = Record<string, string>;

const vehicles = import.meta.glob<string>("../images/map/car/*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});
const batteries = import.meta.glob<string>("../images/battery/standart_bbar_*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});
const icons = import.meta.glob<string>("../images/icons/ignition_*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});
const flags = import.meta.glob<string>("../images/flags/*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});

/** File name without folder and extension: "../images/map/car/car_12.svg" → "car_12". */
function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  return file.slice(0, file.lastIndexOf("."));
}

function add(table: Map<string, string>, files: UrlTable, keyOf: (name: string) => string | undefined): void {
  for (const [path, url] of Object.entries(files)) {
    const key = keyOf(baseName(path));
    if (key !== undefined) table.set(key, url);
  }
}

/** Vehicle picture types that have a picture: 0–126, 900–1021 and 1029–1133. */
export const VEHICLE_TYPE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0, 126],
  [900, 1021],
  [1029, 1133],
];

/** Types with a moving picture, shown while the ignition is on (live tracking). */
export const ANIMATED_ICON_TYPES: readonly number[] = [1130, 1131, 1132, 1133];

/** Types whose picture is drawn from above, facing north: a replay may turn them with the heading. */
export const TURNING_ICON_TYPES: readonly number[] = turningTypes as number[];

function isVehicleType(n: number): boolean {
  return VEHICLE_TYPE_RANGES.some(([from, to]) => n >= from && n <= to);
}

function buildRegistry(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  add(table, vehicles, (name) => {
    if (name === "car_undefined") return name;
    const still = /^car_(\d+)$/.exec(name);
    if (still) return isVehicleType(Number(still[1])) ? name : undefined;
    const moving = /^car_animate_(\d+)$/.exec(name);
    if (moving) return ANIMATED_ICON_TYPES.includes(Number(moving[1])) ? name : undefined;
    return undefined;
  });
  add(table, batteries, (name) => {
    const bar = /^standart_bbar_([0-6])$/.exec(name);
    return bar ? `battery_${bar[1]}` : undefined;
  });
  add(table, icons, (name) => (name === "ignition_on" || name === "ignition_off" ? name : undefined));
  add(table, flags, (name) => (["de", "en", "nl", "tr"].includes(name) ? name : undefined));
  return table;
}

const REGISTRY = buildRegistry();

/** The picture's address for an image key, or undefined when the key has no picture. */
export function imageFor(key: string): string | undefined {
  return REGISTRY.get(key);
}

/** Every key that has a picture. */
export function imageKeys(): string[] {
  return [...REGISTRY.keys()];
}

/** The type as a record carries it: a whole number, or absent (some servers send null). */
export type PictureType = number | string | null | undefined;

function hasType(type: PictureType): type is number | string {
  return type !== undefined && type !== null && type !== "";
}

/** "car_" and the decimal text of the type; a record without type gives "car_undefined". */
export function carImageKey(type: PictureType): string {
  return hasType(type) ? `car_${type}` : "car_undefined";
}

/**
 * The live marker's key: the moving picture while the ignition is "on" and the type (as a whole
 * number) has one, otherwise the still picture.
 */
export function liveCarImageKey(type: PictureType, ignitionStatus: unknown): string {
  if (ignitionStatus === "on" && hasType(type) && ANIMATED_ICON_TYPES.includes(Number(type))) {
    return `car_animate_${Number(type)}`;
  }
  return carImageKey(type);
}

/** "ignition_on" when the status is "on", else "ignition_off". */
export function ignitionImageKey(ignitionStatus: unknown): string {
  return ignitionStatus === "on" ? "ignition_on" : "ignition_off";
}

/** "battery_" and the bar number 0–6. */
export function batteryImageKey(bar: number): string {
  return `battery_${bar}`;
}

/** The flag of a language code (the code itself). */
export function flagImageKey(code: string): string {
  return code;
}
