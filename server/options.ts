// Options of the fleet simulator, their defaults, and how `npm start` reads them from flags
// (`--port 9000`) and the environment (`KONVOI_PORT=9000`); a flag wins over the environment.
import { fileURLToPath } from "node:url";
import { APP_VERSION } from "../src/app/version";
import { type FaultRule, parseFaultList } from "./faults";

export interface SimulatorOptions {
  port: number;
  host: string;
  /** Serve the built client at "/". */
  serveClient: boolean;
  /** The folder of the built client (dist/ of the repository). */
  clientDir: string;
  /** OAuth client credentials the token grant checks; config.json hands them to the client. */
  clientId: string;
  clientSecret: string;
  /** SQLite file for what users write; ":memory:" keeps nothing after close. */
  database: string;
  /** Everything generated (fleet, movement, history) follows from the seed. */
  seed: number;
  /** Vehicles of every account. */
  vehicles: number;
  /** Demo accounts: demo, demo2, demo3, … */
  accounts: number;
  /** Passwords of the demo accounts in order; an account without one uses its user name. */
  passwords: string[];
  /** The client version each platform reports as current (`mobile_version/get/`). */
  versions: Record<string, string>;
  /** Whether a start-up picture is published (`splash_screen/image/` answers 200, else 404). */
  splashPicture: boolean;
  /** Every password grant issues a new token (instead of the user's current one). */
  freshTokens: boolean;
  /** How long a granted token stays valid, seconds (on the simulator's clock). */
  tokenLifetime: number;
  /** Faults switched on from the start. */
  faults: FaultRule[];
  /** Push relay application identifier; config.json hands it to the client as `oneSignalId`. */
  pushAppId: string;
  /** How often simulated events are turned into notifications, ms; 0 only on `tick()`. */
  eventIntervalMs: number;
  /** How long a queued SMS command takes to reach the unit, ms. */
  smsDelayMs: number;
  /** The clock; tests pass a fixed or stepped one. */
  now: () => number;
  /** Fastify's request log. */
  logger: boolean;
}

export const DEFAULT_OPTIONS: SimulatorOptions = {
  port: 8080,
  host: "127.0.0.1",
  serveClient: true,
  clientDir: fileURLToPath(new URL("../dist", import.meta.url)),
  clientId: process.env.KONVOI_CLIENT_ID ?? "kv7Qm2Xr9Lp4Tz8Nw3Hs6Jd1Fb5Gc0Ye2Ua4Ri8Os",
  clientSecret:
    process.env.KONVOI_CLIENT_SECRET ??
    "S3cr3tD3m0K0nv01AbCdEfGhIjKlMnOpQrStUvWxYz0123456789aBcDeFgHiJkLmNoPqRsTuVwXyZ9876543210QwErTyUiOpAsDfGhJkLzXcVbNmMnBvCxZaSdF",
  database: ":memory:",
  seed: 1,
  vehicles: 40,
  accounts: 2,
  passwords: [],
  versions: { android: APP_VERSION, ios: APP_VERSION, web: APP_VERSION },
  splashPicture: false,
  freshTokens: false,
  tokenLifetime: 36000,
  faults: [],
  pushAppId: process.env.KONVOI_PUSH_APP_ID ?? "7d3c6a52-3f0e-4b8a-9a41-2c5e8b1f6d90",
  eventIntervalMs: 5000,
  smsDelayMs: 4000,
  now: () => Date.now(),
  logger: false,
};

/** The database `npm start` uses unless told otherwise (data/ is not under version control). */
export const DEFAULT_DATABASE_FILE = fileURLToPath(new URL("../data/simulator.sqlite", import.meta.url));

export const USAGE = `Konvoi fleet simulator

  npm start -- [options]        (or: node --import tsx server/main.ts [options])

  --port N            KONVOI_PORT           port (8080; 0 picks a free one)
  --host NAME         KONVOI_HOST           address to listen on (127.0.0.1)
  --db FILE           KONVOI_DB             SQLite file (data/simulator.sqlite; :memory: keeps nothing)
  --seed N            KONVOI_SEED           seed of the generated fleet (1)
  --vehicles N        KONVOI_VEHICLES       vehicles per account (40)
  --accounts N        KONVOI_ACCOUNTS       demo accounts demo, demo2, … (2)
  --passwords A,B     KONVOI_PASSWORDS      their passwords (default: the user name)
  --android-version V KONVOI_ANDROID_VERSION  version reported as current (${APP_VERSION})
  --ios-version V     KONVOI_IOS_VERSION
  --web-version V     KONVOI_WEB_VERSION
  --splash            KONVOI_SPLASH=1       publish a start-up picture
  --fresh-tokens      KONVOI_FRESH_TOKENS=1 a new token on every password grant
  --token-lifetime S  KONVOI_TOKEN_LIFETIME seconds a granted token stays valid (36000: 10 hours)
  --fault P=KIND      KONVOI_FAULTS         faults, e.g. "trips/*=latency:1500;o/token/=drop"
                                            kinds: latency:MS status:CODE not-json truncated drop
  --no-client                               do not serve the built client
  --log                                     log every request
  --help
`;

const FLAGS: Record<string, { key: string; env: string }> = {
  port: { key: "port", env: "KONVOI_PORT" },
  host: { key: "host", env: "KONVOI_HOST" },
  db: { key: "database", env: "KONVOI_DB" },
  database: { key: "database", env: "KONVOI_DB" },
  seed: { key: "seed", env: "KONVOI_SEED" },
  vehicles: { key: "vehicles", env: "KONVOI_VEHICLES" },
  accounts: { key: "accounts", env: "KONVOI_ACCOUNTS" },
  passwords: { key: "passwords", env: "KONVOI_PASSWORDS" },
  "android-version": { key: "android", env: "KONVOI_ANDROID_VERSION" },
  "ios-version": { key: "ios", env: "KONVOI_IOS_VERSION" },
  "web-version": { key: "web", env: "KONVOI_WEB_VERSION" },
  fault: { key: "faults", env: "KONVOI_FAULTS" },
  "token-lifetime": { key: "tokenLifetime", env: "KONVOI_TOKEN_LIFETIME" },
};

const SWITCHES: Record<string, { key: string; env?: string }> = {
  splash: { key: "splash", env: "KONVOI_SPLASH" },
  "fresh-tokens": { key: "fresh", env: "KONVOI_FRESH_TOKENS" },
  "no-client": { key: "noClient" },
  log: { key: "log", env: "KONVOI_LOG" },
  help: { key: "help" },
};

function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

export interface ParsedOptions {
  options: Partial<SimulatorOptions>;
  help: boolean;
}

/** Reads the command line and the environment into simulator options. Throws on a bad value. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ParsedOptions {
  const given: Record<string, string> = {};
  const faults: string[] = [];
  const switches = new Set<string>();
  for (const { key, env: variable } of Object.values(FLAGS)) {
    const value = env[variable];
    if (value === undefined || value === "") continue;
    if (key === "faults") {
      if (!faults.includes(value)) faults.push(value);
    } else if (given[key] === undefined) given[key] = value;
  }
  // PORT and HOST are honoured too, as many hosting tools set them.
  if (given.port === undefined && env.PORT) given.port = env.PORT;
  if (given.host === undefined && env.HOST) given.host = env.HOST;
  for (const { key, env: variable } of Object.values(SWITCHES)) {
    if (variable && /^(1|true|yes|on)$/i.test(env[variable] ?? "")) switches.add(key);
  }
  const fromFlags: Record<string, string> = {};
  const flagFaults: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) throw new Error(`unexpected argument "${arg}" (see --help)`);
    let name = arg.slice(2);
    let value: string | undefined;
    const eq = name.indexOf("=");
    if (eq >= 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    const sw = SWITCHES[name];
    if (sw) {
      switches.add(sw.key);
      continue;
    }
    const flag = FLAGS[name];
    if (!flag) throw new Error(`unknown option --${name} (see --help)`);
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value`);
    }
    if (flag.key === "faults") flagFaults.push(value);
    else fromFlags[flag.key] = value;
  }
  Object.assign(given, fromFlags);

  const options: Partial<SimulatorOptions> = { database: DEFAULT_DATABASE_FILE };
  if (given.port !== undefined) options.port = whole("port", given.port, 0, 65535);
  if (given.host !== undefined) options.host = given.host;
  if (given.database !== undefined) options.database = given.database;
  if (given.seed !== undefined) options.seed = whole("seed", given.seed, 0, 2 ** 31);
  if (given.vehicles !== undefined) options.vehicles = whole("vehicles", given.vehicles, 0, 90000);
  if (given.accounts !== undefined) options.accounts = whole("accounts", given.accounts, 1, 9);
  if (given.passwords !== undefined) options.passwords = given.passwords.split(",");
  if (given.tokenLifetime !== undefined) {
    options.tokenLifetime = whole("token-lifetime", given.tokenLifetime, 1, 365 * 86400);
  }
  const versions = { ...DEFAULT_OPTIONS.versions };
  for (const platform of ["android", "ios", "web"]) {
    if (given[platform] !== undefined) versions[platform] = given[platform];
  }
  options.versions = versions;
  if (switches.has("splash")) options.splashPicture = true;
  if (switches.has("fresh")) options.freshTokens = true;
  if (switches.has("noClient")) options.serveClient = false;
  if (switches.has("log")) options.logger = true;
  const faultText = (flagFaults.length > 0 ? flagFaults : faults).join(";");
  if (faultText) options.faults = parseFaultList(faultText);
  return { options, help: switches.has("help") };
}
