// The fleet simulator: one Fastify server that speaks the service's API under /api/v1/ over a
// generated, moving fleet, runs the push relay under /push/, serves the built client at "/" and a
// config.json pointing at itself. What users write is kept in SQLite.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { AppConfig } from "../src/app/core/config";
import { Accounts } from "./accounts";
import type { Sim, SimulatorSettings } from "./context";
import { allowedOrigin, varyOn } from "./cors";
import { Db } from "./db";
import { Events } from "./events";
import { Faults, installFaults } from "./faults";
import { Fleet } from "./fleet";
import { clientHeaders } from "./headers";
import { History } from "./history";
import { installErrors, installFormParser, installJsonParser, redactUrl } from "./http";
import { seedVehicles } from "./maintenance";
import { DEFAULT_OPTIONS, type SimulatorOptions } from "./options";
import { PushRelay } from "./push";
import { registerAccountRoutes } from "./routes/account";
import { registerAdminRoutes } from "./routes/admin";
import { registerSitePages, registerTileRoutes } from "./routes/assets";
import { registerDriverRoutes } from "./routes/drivers";
import { registerNotificationRoutes } from "./routes/notifications";
import { registerServiceRoutes } from "./routes/service";
import { registerTokenRoutes } from "./routes/token";
import { registerToolRoutes } from "./routes/tools";
import { registerTripRoutes } from "./routes/trips";
import { registerVehicleRoutes } from "./routes/vehicles";
import { SignInThrottle } from "./throttle";
import { fleetDay } from "./time";
import { VehicleLists } from "./vehicle-list";

export type { SimulatorSettings } from "./context";
export { redactUrl } from "./http";
export { DEFAULT_OPTIONS, type SimulatorOptions } from "./options";

export interface RunningSimulator {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  apiUrl: string;
  options: SimulatorOptions;
  app: FastifyInstance;
  /** The client configuration that /config.json serves. */
  clientConfig(): AppConfig;
  close(): Promise<void>;
  /** Faults on demand: `faults.set("trips/*", { kind: "latency", ms: 800 })`, `faults.clear()`. */
  faults: Faults;
  /** Settings that may change at run time: `settings.versions.android`, `splashPicture`, `freshTokens`. */
  settings: SimulatorSettings;
  /** Sign-in of each demo account. */
  credentials: Array<{ username: string; password: string }>;
  /** The generated fleet (vehicle identifiers, drivers, beacon groups) for tests and tools. */
  fleet: Fleet;
  /** Carries out due SMS commands and raises the notifications of the events since the last scan. */
  tick(): void;
  now(): number;
}

export function clientConfigFor(origin: string, options: SimulatorOptions): AppConfig {
  return {
    apiUrl: `${origin}/api/v1/`,
    client_id: options.clientId,
    client_secret: options.clientSecret,
    oneSignalId: options.pushAppId,
    webSiteUrl: `${origin}/site/`,
    mapServiceUrl: "https://maps.example.com/",
    appStoreUrl: "https://apps.example.com/app/konvoi",
    playStoreUrl: "https://play.example.com/store/apps/details?id=app.konvoi",
    supportPhone: "+49 30 98765432",
    tiles: {
      standard: `${origin}/tiles/standard/{z}/{x}/{y}.png`,
      hybrid: `${origin}/tiles/hybrid/{z}/{x}/{y}.png`,
      dark: `${origin}/tiles/dark/{z}/{x}/{y}.png`,
    },
    pushRelayUrl: `${origin}/push/`,
    displayName: "Konvoi",
  };
}

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * Draws today's schedule of every vehicle in the background, a few at a time between requests,
 * so that the first vehicle list of a large account does not pay for all of them. Returns the stop.
 */
function warmSchedules(fleet: Fleet, instant: number): () => void {
  const vehicles = fleet.accounts.flatMap((a) => a.vehicles);
  const day = fleetDay(instant);
  let next = 0;
  let timer: NodeJS.Immediate | undefined;
  const step = () => {
    const end = Math.min(vehicles.length, next + 100);
    for (; next < end; next++) fleet.schedule(vehicles[next], day);
    timer = next < vehicles.length ? setImmediate(step) : undefined;
  };
  timer = setImmediate(step);
  return () => {
    if (timer) clearImmediate(timer);
    timer = undefined;
  };
}

export async function startSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  const options: SimulatorOptions = {
    ...DEFAULT_OPTIONS,
    ...overrides,
    versions: { ...DEFAULT_OPTIONS.versions, ...overrides.versions },
  };
  const settings: SimulatorSettings = {
    versions: { ...options.versions },
    splashPicture: options.splashPicture,
    freshTokens: options.freshTokens,
  };
  const fleet = new Fleet({ seed: options.seed, accounts: options.accounts, vehicles: options.vehicles });
  const db = new Db(options.database);
  const storedSeed = db.q.metaGet.get("seed")?.value;
  if (storedSeed !== undefined && storedSeed !== String(options.seed)) {
    console.warn(
      `${options.database} was written with seed ${storedSeed}; the fleet now comes from seed ${options.seed}.`,
    );
  }
  db.q.metaSet.run("seed", String(options.seed));

  const now = options.now;
  const faults = new Faults();
  for (const rule of options.faults) faults.set(rule.pattern, rule.fault);
  const sim = {
    options,
    settings,
    db,
    fleet,
    history: new History(fleet, options.seed),
    faults,
    throttle: new SignInThrottle(now),
    now,
  } as Sim;
  sim.accounts = new Accounts(db, fleet, now, options.tokenLifetime * 1000);
  sim.push = new PushRelay(db, options.pushAppId, now);
  sim.events = new Events(sim);
  const lists = new VehicleLists(sim);

  try {
    await sim.accounts.ensure(options.passwords);
    seedVehicles(sim);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // Tokens and client credentials travel in the query: the request log never shows them.
    logger: options.logger
      ? {
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redactUrl(request.url),
            }),
          },
        }
      : false,
  });
  installFormParser(app);
  installJsonParser(app);
  installErrors(app, { requestLog: options.logger });
  installFaults(app, faults);
  // Answers of 1 KiB and more go out compressed when the client accepts it (brotli, gzip, deflate).
  await app.register(fastifyCompress);
  // Answers of the API and the relay are never stored by a cache nor read as another type than
  // they name; a page of another origin may read them only when cors.ts allows its origin.
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/") || request.url.startsWith("/push/")) {
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Cache-Control", "no-store");
      reply.header("Vary", varyOn(reply.getHeader("vary"), "Origin"));
      const origin = allowedOrigin(request.headers.origin, request.headers.host);
      if (origin) reply.header("Access-Control-Allow-Origin", origin);
    }
    return payload;
  });

  let origin = "";
  /** The configuration for a request: listening on every interface, it names the address used. */
  const configFor = (host: string | undefined) =>
    WILDCARD_HOSTS.has(options.host) && host && /^[\w.:[\]-]+$/.test(host)
      ? clientConfigFor(`http://${host}`, options)
      : clientConfigFor(origin, options);
  app.get("/config.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    return configFor(request.headers.host);
  });
  await app.register(
    async (api) => {
      registerTokenRoutes(api, sim, lists);
      registerAccountRoutes(api, sim);
      registerVehicleRoutes(api, sim, lists);
      registerTripRoutes(api, sim);
      registerDriverRoutes(api, sim);
      registerNotificationRoutes(api, sim);
      registerServiceRoutes(api, sim);
      registerToolRoutes(api, sim);
    },
    { prefix: "/api/v1" },
  );
  sim.push.install(app, (userId, afterId) => sim.events.replay(userId, afterId));
  await registerAdminRoutes(app, sim);
  registerTileRoutes(app);
  // The legal pages carry the client's security headers, the policy included.
  const pageHeaders = clientHeaders((request) => configFor(request.headers.host));
  await app.register(async (site) => {
    await site.register(fastifyHelmet, pageHeaders);
    registerSitePages(site);
  });
  if (options.serveClient) {
    const dist = options.clientDir;
    if (!existsSync(join(dist, "index.html"))) {
      db.close();
      throw new Error(`${dist} holds no built client: run \`npx vite build\` first`);
    }
    await app.register(async (client) => {
      await client.register(fastifyHelmet, pageHeaders);
      await client.register(fastifyStatic, { root: dist });
    });
  }

  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  origin = `http://${WILDCARD_HOSTS.has(options.host) ? "127.0.0.1" : host}:${port}`;
  sim.events.start(options.eventIntervalMs);
  const stopWarming = warmSchedules(fleet, now());

  let closed: Promise<void> | undefined;
  return {
    url: origin,
    apiUrl: `${origin}/api/v1/`,
    options,
    app,
    clientConfig: () => clientConfigFor(origin, options),
    close: () => {
      closed ??= (async () => {
        stopWarming();
        sim.events.stop();
        lists.stop();
        try {
          await app.close();
        } finally {
          db.close();
        }
      })();
      return closed;
    },
    faults,
    settings,
    credentials: fleet.accounts.map((a) => ({
      username: a.username,
      password: options.passwords[a.id - 1] || a.username,
    })),
    fleet,
    tick: () => sim.events.tick(),
    now,
  };
}
