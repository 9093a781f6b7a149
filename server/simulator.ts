// The fleet simulator: one Fastify server speaking the service's API, serving the built client and
// a config.json pointing at itself. (The API routes are added family by family.)
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

const root = new URL("..", import.meta.url).pathname;

export interface SimulatorOptions {
  port: number;
  host: string;
  /** Serve the built client from dist/ at "/". */
  serveClient: boolean;
  clientId: string;
  clientSecret: string;
}

export const DEFAULT_OPTIONS: SimulatorOptions = {
  port: 8080,
  host: "127.0.0.1",
  serveClient: true,
  clientId: process.env.KONVOI_CLIENT_ID ?? "kv7Qm2Xr9Lp4Tz8Nw3Hs6Jd1Fb5Gc0Ye2Ua4Ri8Os",
  clientSecret:
    process.env.KONVOI_CLIENT_SECRET ??
    "S3cr3tD3m0K0nv01AbCdEfGhIjKlMnOpQrStUvWxYz0123456789aBcDeFgHiJkLmNoPqRsTuVwXyZ9876543210QwErTyUiOpAsDfGhJkLzXcVbNmMnBvCxZaSdF",
};

export interface RunningSimulator {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  apiUrl: string;
  options: SimulatorOptions;
  app: FastifyInstance;
  /** The client configuration that /config.json serves. */
  clientConfig(): Record<string, unknown>;
  close(): Promise<void>;
}

export function clientConfigFor(origin: string, options: SimulatorOptions): Record<string, unknown> {
  return {
    apiUrl: `${origin}/api/v1/`,
    client_id: options.clientId,
    client_secret: options.clientSecret,
    oneSignalId: "7d3c6a52-3f0e-4b8a-9a41-2c5e8b1f6d90",
    webSiteUrl: `${origin}/site/`,
    mapServiceUrl: "https://maps.example.com/?q=",
    appStoreUrl: "https://apps.example.com/app/konvoi",
    playStoreUrl: "https://play.example.com/store/apps/details?id=app.konvoi",
    supportPhone: "+49 30 98765432",
    tiles: {
      standard: `${origin}/tiles/standard/{z}/{x}/{y}.png`,
      hybrid: `${origin}/tiles/hybrid/{z}/{x}/{y}.png`,
    },
    pushRelayUrl: `${origin}/push/`,
    displayName: "Konvoi",
  };
}

export async function startSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  const options = { ...DEFAULT_OPTIONS, ...overrides };
  const app = Fastify({ bodyLimit: 64 * 1024 });
  let origin = "";
  app.get("/config.json", async () => clientConfigFor(origin, options));
  if (options.serveClient) {
    const dist = join(root, "dist");
    if (!existsSync(join(dist, "index.html")))
      throw new Error("dist/ is missing: run `npx vite build` first");
    await app.register(fastifyStatic, { root: dist });
  }
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  origin = `http://${options.host}:${port}`;
  return {
    url: origin,
    apiUrl: `${origin}/api/v1/`,
    options,
    app,
    clientConfig: () => clientConfigFor(origin, options),
    close: () => app.close(),
  };
}
