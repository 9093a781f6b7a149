import type { ProtectedStore } from "../../platform/ports";
/** Settings read at start from config.json next to the client. Read-only for the process. */
export interface AppConfig {
  /** REST base address ending in "api/v1/". */
  apiUrl: string;
  client_id: string;
  client_secret: string;
  /** Push service application identifier (a UUID). */
  oneSignalId: string;
  /** The service's web site, holding agb.html, datenschutz.html and impressum.html. */
  webSiteUrl: string;
  /** Base address of the map web service, ending in "/"; its place page is `maps/place/…` below it. */
  mapServiceUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  supportPhone: string;
  /** Map tile address templates with {z}, {x} and {y}; `dark` is optional. */
  tiles: { standard: string; hybrid: string; dark?: string };
  /** Push relay base address (server-sent events). */
  pushRelayUrl: string;
  displayName: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`config.json: ${problems.join("; ")}`);
  }
}

const TEXT_FIELDS = [
  "apiUrl",
  "client_id",
  "client_secret",
  "oneSignalId",
  "webSiteUrl",
  "mapServiceUrl",
  "appStoreUrl",
  "playStoreUrl",
  "supportPhone",
  "pushRelayUrl",
  "displayName",
] as const;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checkAddress(name: string, value: string, problems: string[], requireSecure: boolean): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} is not an address`);
    return;
  }
  if (url.username !== "" || url.password !== "") {
    problems.push(`${name} must not carry a user name or password`);
    return;
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && (!requireSecure || LOOPBACK.has(url.hostname))) return;
  problems.push(
    requireSecure ? `${name} must use https (http only on a loopback host)` : `${name} must be http or https`,
  );
}

/** Checks the parsed config.json and yields it typed, or throws ConfigError naming every bad setting. */
export function validateConfig(raw: unknown): AppConfig {
  const problems: string[] = [];
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ConfigError(["the file is not a JSON object"]);
  }
  const c = raw as Record<string, unknown>;
  for (const field of TEXT_FIELDS) {
    if (typeof c[field] !== "string" || (c[field] as string).trim() === "") {
      problems.push(`${field} is missing or empty`);
    }
  }
  const tiles = c.tiles as Record<string, unknown> | undefined;
  for (const kind of ["standard", "hybrid", "dark"] as const) {
    const template = tiles?.[kind];
    if (kind === "dark" && template === undefined) continue;
    if (typeof template !== "string" || template === "") {
      problems.push(`tiles.${kind} is missing`);
      continue;
    }
    if (!["{z}", "{x}", "{y}"].every((part) => template.includes(part))) {
      problems.push(`tiles.${kind} must hold {z}, {x} and {y}`);
    }
    checkAddress(`tiles.${kind}`, template.replace(/\{[a-z]+\}/g, "0"), problems, true);
  }
  if (typeof c.oneSignalId === "string" && c.oneSignalId && !UUID.test(c.oneSignalId)) {
    problems.push("oneSignalId must be a UUID");
  }
  if (typeof c.apiUrl === "string" && c.apiUrl) {
    checkAddress("apiUrl", c.apiUrl, problems, true);
    if (!c.apiUrl.endsWith("/")) problems.push("apiUrl must end with /");
  }
  if (typeof c.mapServiceUrl === "string" && c.mapServiceUrl && !c.mapServiceUrl.endsWith("/")) {
    problems.push("mapServiceUrl must end with /");
  }
  if (typeof c.pushRelayUrl === "string" && c.pushRelayUrl) {
    checkAddress("pushRelayUrl", c.pushRelayUrl, problems, true);
  }
  for (const field of ["webSiteUrl", "mapServiceUrl", "appStoreUrl", "playStoreUrl"] as const) {
    if (typeof c[field] === "string" && c[field]) checkAddress(field, c[field] as string, problems, false);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return Object.freeze({
    ...(c as unknown as AppConfig),
    tiles: Object.freeze({ ...(tiles as AppConfig["tiles"]) }),
  });
}

/**
 * config.json could not be fetched at all (no network, or a gateway that could not reach the server)
 * and no good copy of an earlier start is kept: the app cannot start until the connection is back.
 */
export class ConfigUnreachableError extends Error {}

/** Where the last config.json that validated is kept for a start without network. */
export const CONFIG_COPY_KEY = "konvoi:config";

/**
 * Where the copy is kept: the protected (encrypted) store, since config.json carries the client
 * secret.
 */
export type CopyStorage = Pick<ProtectedStore, "get" | "set">;

/**
 * Fetches config.json beside the page and validates it; a file that validates is kept. When the
 * fetch itself fails (or a gateway answers 502 to 504: it had no answer from the server), the kept
 * copy of an earlier start serves instead, or ConfigUnreachableError says there is none. A file
 * that arrives but is wrong always throws ConfigError.
 */
export async function loadConfig(
  url = "./config.json",
  storage: CopyStorage | null = null,
): Promise<AppConfig> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { cache: "no-store" });
    text = await response.text();
  } catch (error) {
    return keptConfig(storage, error);
  }
  if (response.status >= 502 && response.status <= 504) return keptConfig(storage, response.status);
  if (!response.ok) throw new ConfigError([`config.json answered status ${response.status}`]);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError(["config.json is not valid JSON"]);
  }
  const config = validateConfig(raw);
  // Storage full or refused: a start without network then finds no copy.
  await storage?.set(CONFIG_COPY_KEY, text).catch(() => undefined);
  return config;
}

/** The kept copy when it still validates; an absent, unreadable or stale copy counts as none. */
async function keptConfig(storage: CopyStorage | null, reason: unknown): Promise<AppConfig> {
  try {
    return validateConfig(JSON.parse((await storage?.get(CONFIG_COPY_KEY)) ?? ""));
  } catch {
    throw new ConfigUnreachableError(`config.json could not be fetched (${reason})`);
  }
}
