// The fleet simulator in the test's own process, and an app signed in to it: for controller tests
// that want real answers (a real fleet, real writes) rather than canned ones.
import { type RunningSimulator, type SimulatorOptions, startSimulator } from "../../server/simulator";
import { decodeJson, TokenApi } from "../api";
import type { AppConfig } from "../app/core/config";
import type { StoreKey } from "../app/core/store";
import type { PushClient } from "../platform/push";
import { createTestApp, seedStore, type TestApp } from "./app";

export type { RunningSimulator } from "../../server/simulator";

/** Starts a simulator on a free loopback port, without the built client. Close it in afterAll. */
export function startTestSimulator(options: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  return startSimulator({ port: 0, serveClient: false, ...options });
}

/** The client settings that point at the simulator. */
export function simulatorConfig(sim: RunningSimulator): Partial<AppConfig> {
  return { apiUrl: sim.apiUrl, client_id: sim.options.clientId, client_secret: sim.options.clientSecret };
}

/**
 * A test app talking to the simulator over real HTTP, signed in as `username` (credentials and a
 * granted token stored, German current unless `stored` says otherwise).
 */
export async function signedInApp(
  sim: RunningSimulator,
  options: { username?: string; push?: PushClient; stored?: Partial<Record<StoreKey, string>> } = {},
): Promise<TestApp & { token: string }> {
  const credentials = sim.credentials.find((c) => c.username === (options.username ?? "demo"));
  if (!credentials) throw new Error(`no demo account ${options.username}`);
  const app = createTestApp({ config: simulatorConfig(sim), push: options.push });
  const { apiUrl, client_id, client_secret } = app.ctx.config;
  const answer = await decodeJson(
    new TokenApi(app.platform.http, apiUrl, client_id, client_secret).getToken(
      credentials.username,
      credentials.password,
    ),
  );
  const token = answer.access_token;
  if (!token) throw new Error("the simulator granted no token");
  await seedStore(app.ctx.store, {
    username: credentials.username,
    password: credentials.password,
    token,
    flag: "de",
    ...options.stored,
  });
  return { ...app, token };
}
