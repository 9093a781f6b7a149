// Addresses of screens as hash routes ("#/vehicle/101005/route/2027-01-03"), so that the static
// files serve from any host: the pattern of a scene's address, how its parts become the scene's
// parameters and back. The concrete routes are in app/addresses.ts.
import type { SceneParams } from "./sceneTypes";

/** Why an address leads to no screen; each has a short message of its own. */
export type AddressProblem = "unknown" | "unknownVehicle" | "badDate" | "badContent";

export function isAddressProblem(value: unknown): value is { problem: AddressProblem } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { problem?: unknown }).problem === "string"
  );
}

/** The values an address gave for a pattern's named parts (absent optional parts are undefined). */
export type AddressValues = Readonly<Record<string, string | undefined>>;

/**
 * The address of one scene. `pattern` is a path of fixed words and named parts, an optional part
 * marked with "?" and only after the required ones: "/vehicle/:vehicle/:content?/:date?".
 */
export interface AddressRoute<P extends SceneParams> {
  pattern: string;
  /** The scene's parameters from the address's parts, or why they lead nowhere. */
  parse(values: AddressValues): P | { problem: AddressProblem };
  /** The parts of the address of a screen shown with these parameters; undefined while not known. */
  format(params: P): AddressValues | undefined;
  /**
   * Named parts that tell what is open over the screen (a drawer): two addresses that differ only
   * in them are the same screen.
   */
  layers?: readonly string[];
  /**
   * The parts the screen's entry keeps once another screen is entered from it, so that going back
   * returns where the screens' own back controls return (home keeps its vehicle list open, not its
   * side menu). Without it the entry keeps its address.
   */
  whenLeft?(values: AddressValues): AddressValues;
}

/** A route without named parts: its address always is the pattern, its parameters empty. */
export function fixedRoute(pattern: string): AddressRoute<Record<never, never>> {
  return { pattern, parse: () => ({}), format: () => ({}) };
}

interface Part {
  name: string;
  /** A named part (else a fixed word). */
  named: boolean;
  optional: boolean;
}

function partsOf(pattern: string): Part[] {
  return pattern
    .split("/")
    .filter((p) => p !== "")
    .map((p) => {
      if (!p.startsWith(":")) return { name: p, named: false, optional: false };
      const optional = p.endsWith("?");
      return { name: p.slice(1, optional ? -1 : undefined), named: true, optional };
    });
}

/**
 * The path segments of a hash ("#/settings/language" → ["settings", "language"]), each decoded;
 * undefined for a hash that is no route of ours (no "#/", or a segment that does not decode).
 * An empty hash ("", "#", "#/") has no segments.
 */
export function segmentsOf(hash: string): string[] | undefined {
  const path = hash.startsWith("#") ? hash.slice(1) : hash;
  if (path === "" || path === "/") return [];
  if (!path.startsWith("/")) return undefined;
  const raw = path.slice(1).split("/");
  // One trailing slash is allowed ("#/settings/").
  if (raw.length > 1 && raw[raw.length - 1] === "") raw.pop();
  try {
    return raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/** The named parts' values when the segments fit the pattern; undefined when they do not. */
export function matchPattern(pattern: string, segments: readonly string[]): AddressValues | undefined {
  const parts = partsOf(pattern);
  const required = parts.filter((p) => !p.optional).length;
  if (segments.length < required || segments.length > parts.length) return undefined;
  const values: Record<string, string | undefined> = {};
  for (const [i, part] of parts.entries()) {
    const segment = segments[i];
    if (!part.named) {
      if (segment !== part.name) return undefined;
      continue;
    }
    if (segment === "") return undefined;
    values[part.name] = segment;
  }
  return values;
}

/**
 * The hash of a pattern filled in with values ("#/vehicle/101005/route"). An optional part without
 * a value ends the address there; a required part without one gives undefined.
 */
export function fillPattern(pattern: string, values: AddressValues): string | undefined {
  const out: string[] = [];
  for (const part of partsOf(pattern)) {
    if (!part.named) {
      out.push(part.name);
      continue;
    }
    const value = values[part.name];
    if (value === undefined || value === "") {
      if (part.optional) break;
      return undefined;
    }
    out.push(encodeURIComponent(value));
  }
  return `#/${out.join("/")}`;
}

/** A table of scenes, each with its address if it has one (the scene table). */
export type AddressTable = Readonly<Record<string, { readonly address?: AddressRoute<SceneParams> }>>;

/** Where a hash leads: a scene with its parameters, or why nowhere; null for an empty hash. */
export type Destination = { key: string; params: SceneParams } | { problem: AddressProblem };

export function destinationOf(hash: string, table: AddressTable): Destination | null {
  const segments = segmentsOf(hash);
  if (segments === undefined) return { problem: "unknown" };
  if (segments.length === 0) return null;
  for (const [key, line] of Object.entries(table)) {
    const route = line.address;
    if (!route) continue;
    const values = matchPattern(route.pattern, segments);
    if (!values) continue;
    const params = route.parse(values);
    return isAddressProblem(params) ? params : { key, params };
  }
  return { problem: "unknown" };
}

/** The hash of a scene shown with these parameters; undefined for a scene without an address. */
export function hashOf(
  key: string,
  params: SceneParams | undefined,
  table: AddressTable,
): string | undefined {
  const route = table[key]?.address;
  if (!route || params === undefined) return undefined;
  const values = route.format(params);
  return values && fillPattern(route.pattern, values);
}

/** Whether two hashes name the same screen, what is open over it aside. */
export function sameScreen(a: string, b: string, table: AddressTable): boolean {
  if (a === b) return true;
  const first = segmentsOf(a);
  const second = segmentsOf(b);
  if (!first || !second) return false;
  for (const line of Object.values(table)) {
    const route = line.address;
    if (!route) continue;
    const x = matchPattern(route.pattern, first);
    const y = matchPattern(route.pattern, second);
    if (!x || !y) continue;
    const layers = route.layers ?? [];
    return Object.keys({ ...x, ...y }).every((name) => layers.includes(name) || x[name] === y[name]);
  }
  return false;
}

/** The hash an entry keeps once its screen is left for another (see `whenLeft`). */
export function hashWhenLeft(hash: string, table: AddressTable): string {
  const segments = segmentsOf(hash);
  if (!segments) return hash;
  for (const line of Object.values(table)) {
    const route = line.address;
    if (!route) continue;
    const values = matchPattern(route.pattern, segments);
    if (!values) continue;
    return route.whenLeft ? (fillPattern(route.pattern, route.whenLeft(values)) ?? hash) : hash;
  }
  return hash;
}
