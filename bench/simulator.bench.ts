// The fleet simulator: how long it takes to answer the two heaviest reads a user causes, a day of
// 5000 signals for one vehicle (the route map) and the vehicle list of a 2000-vehicle account.
// Each figure is the median of several requests over HTTP on this machine, body read in full.

import { startSimulator } from "../server/simulator";
import { decodeJson, TokenApi, VehicleApi } from "../src/api";
import { fetchHttp } from "../src/platform/web";

/**
 * Starts two simulators in turn, a small fleet for the day of signals and a large one for the
 * vehicle list, and closes the first before the second starts so that they never share the
 * machine. For each, a token is fetched first and handed to the API object whose calls are then
 * timed. The rows of both parts collect in one array.
 */
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * Takes a function and not a promise, so the clock starts before the request is sent. Reading the
 * body falls inside the measured time.
 */
async function timed(
  call: () => Promise<{ text(): Promise<string> }>,
): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await call();
  const text = await response.text();
  return { ms: performance.now() - start, bytes: text.length };
}

/**
 * Counts back in steps of 24 hours and gives the date in UTC.
 */
function dayBefore(days: number): string {
  return new Date(Date.now() - days * 86400000).toISOString().slice(0, 10);
}

export async function benchSimulator(): Promise<Array<{ name: string; value: string }>> {
  const rows: Array<{ name: string; value: string }> = [];

  const sim = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    vehicles: 40,
    accounts: 1,
  });
  try {
    const { access_token } = await decodeJson<{ access_token: string }>(
      new TokenApi(fetchHttp, sim.apiUrl, sim.options.clientId, sim.options.clientSecret).getToken(
        "demo",
        "demo",
      ),
    );
    const api = new VehicleApi(fetchHttp, sim.apiUrl, access_token);
    // The first vehicle drives around the clock and reports every 5 s: more than 5000 signals a day.
    const device = sim.fleet.accounts[0].vehicles[0].device_id;
    // Returns a function that sends the request only when called, which is the form timed needs.
    const day = (d: string) => () => api.getVehicleRouteInfo(`${d} 00:00:00`, `${d} 23:59:59`, device);
    // Asks for yesterday, a day outside those timed below, so the first requests measured there
    // are still first ones. It only supplies the signal count for the row's name.
    const check = await decodeJson<Array<{ signals: unknown[] }>>(day(dayBefore(1))());
    const cold: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      // Days 10 to 16 back are each asked for once here, so no sample repeats an earlier day.
      const result = await timed(day(dayBefore(10 + i)));
      cold.push(result.ms);
      bytes = result.bytes;
    }
    const warm: number[] = [];
    // Day 10 was already requested in the loop above, so all seven of these are repeats.
    for (let i = 0; i < RUNS; i++) warm.push((await timed(day(dayBefore(10)))).ms);
    rows.push({
      name: `signals of one day (${check[0].signals.length} signals), first request`,
      value: ms(median(cold)),
    });
    rows.push({ name: "signals of one day, same day again", value: ms(median(warm)) });
    rows.push({ name: "signals of one day, answer size", value: `${Math.round(bytes / 1024)} KiB` });
  } finally {
    await sim.close();
  }

  const big = await startSimulator({
    port: 0,
    serveClient: false,
    eventIntervalMs: 0,
    vehicles: 2000,
    accounts: 1,
  });
  try {
    const { access_token } = await decodeJson<{ access_token: string }>(
      new TokenApi(fetchHttp, big.apiUrl, big.options.clientId, big.options.clientSecret).getToken(
        "demo",
        "demo",
      ),
    );
    const api = new VehicleApi(fetchHttp, big.apiUrl, access_token);
    // Kept apart from the reloads: a single sample, since only one request can be the first on
    // this simulator.
    const first = await timed(() => api.getVehicleInfo("A-Z"));
    const reloads: number[] = [];
    for (let i = 0; i < RUNS; i++) reloads.push((await timed(() => api.getVehicleInfo("A-Z"))).ms);
    rows.push({ name: "vehicle list of 2000 vehicles, first request", value: ms(first.ms) });
    rows.push({ name: "vehicle list of 2000 vehicles, reload", value: ms(median(reloads)) });
    rows.push({
      name: "vehicle list of 2000 vehicles, answer size",
      value: `${Math.round(first.bytes / 1024)} KiB`,
    });
  } finally {
    await big.close();
  }
  return rows;
}
