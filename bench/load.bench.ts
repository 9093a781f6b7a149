// Many phones on one large account: N clients (100, 200, 500) each reload the vehicle list of a
// 2000-vehicle account every 5 s, as the list screen does. The simulator runs as its own process on
// 127.0.0.1 (so the clients do not share its CPU); each client keeps its connection open and asks
// for a compressed answer. Per N: the time to the last byte of each answer (p50, p99), the answers
// that took longer than one reload period (time-outs) and those that failed. Everything is bounded:
// 15 s per N, 60 s for the whole bench, after which the simulator is stopped.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { DEFAULT_OPTIONS } from "../server/options";
import type { Row } from "./bundle";

const VEHICLES = 2000;
const CLIENTS = [100, 200, 500];
const PERIOD_MS = 5000;
const ROUND_MS = 15000;
const TOTAL_MS = 60000;
const HOST = "127.0.0.1";

const root = new URL("..", import.meta.url).pathname;

interface Simulator {
  child: ChildProcess;
  port: number;
}

/** Starts the simulator with a large fleet on a free loopback port and waits for its address. */
function startSimulator(deadline: number): Promise<Simulator> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--host",
      HOST,
      "--port",
      "0",
      "--vehicles",
      String(VEHICLES),
      "--accounts",
      "1",
      "--db",
      ":memory:",
      "--no-client",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, KONVOI_LOG: "" } },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error("the simulator did not start in time"));
    }, deadline - Date.now());
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the simulator stopped (${code})`));
    });
  });
}

interface Result {
  ms: number;
  status: number;
  bytes: number;
  timedOut: boolean;
}

function get(agent: Agent, port: number, path: string, timeoutMs: number, body?: string): Promise<Result> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: HOST,
        port,
        path,
        agent,
        method: body === undefined ? "GET" : "POST",
        headers: {
          "accept-encoding": "br, gzip",
          ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          clearTimeout(timer);
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes, timedOut: false });
        });
        res.on("error", () => undefined);
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ ms: performance.now() - started, status: 0, bytes: 0, timedOut: true });
    }, timeoutMs);
    req.on("error", () => {
      clearTimeout(timer);
      resolve({ ms: performance.now() - started, status: 0, bytes: 0, timedOut: false });
    });
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** N clients, each reloading the list every period from a random phase, for one round. */
async function round(port: number, path: string, clients: number, until: number): Promise<Result[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const results: Result[] = [];
  const start = performance.now();
  const end = Math.min(start + ROUND_MS, start + (until - Date.now()));
  const client = async () => {
    let next = start + Math.random() * PERIOD_MS;
    while (next < end) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      results.push(await get(agent, port, path, PERIOD_MS));
      // The next reload is due one period after the last one was; a slow answer delays it.
      next = Math.max(next + PERIOD_MS, performance.now());
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return results;
}

export async function benchLoad(): Promise<Row[]> {
  const deadline = Date.now() + TOTAL_MS;
  const rows: Row[] = [];
  const sim = await startSimulator(deadline);
  try {
    const agent = new Agent({ keepAlive: false });
    // The simulator process reads the client credentials from the same environment as these.
    const { clientId, clientSecret } = DEFAULT_OPTIONS;
    const query = `grant_type=password&client_id=${encodeURIComponent(clientId)}&client_secret=${encodeURIComponent(clientSecret)}`;
    const token = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: HOST,
          port: sim.port,
          path: `/api/v1/o/token/?${query}`,
          method: "POST",
          agent,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => {
            text += chunk.toString();
          });
          res.on("end", () => {
            const answer = JSON.parse(text) as { access_token?: string };
            if (answer.access_token) resolve(answer.access_token);
            else reject(new Error(`no token: ${text}`));
          });
        },
      );
      req.on("error", reject);
      req.end("&username=demo&password=demo");
    });
    const path = `/api/v1/user/devices/all_info/?order_by=name&access_token=${encodeURIComponent(token)}`;
    const first = await get(agent, sim.port, path, 30000);
    rows.push({ name: `first list of ${VEHICLES} vehicles`, value: `${Math.round(first.ms)} ms` });
    rows.push({ name: "list answer size (compressed)", value: `${Math.round(first.bytes / 1024)} KiB` });

    for (const clients of CLIENTS) {
      if (Date.now() + 2000 > deadline) {
        rows.push({ name: `${clients} clients`, value: "not run (time budget spent)" });
        continue;
      }
      const results = await round(sim.port, path, clients, deadline);
      const done = results.filter((r) => !r.timedOut && r.status === 200);
      const ms = done.map((r) => r.ms).sort((a, b) => a - b);
      const timedOut = results.filter((r) => r.timedOut).length;
      const failed = results.length - done.length - timedOut;
      rows.push({
        name: `${clients} clients every 5 s: p50 / p99, time-outs, failed (of ${results.length})`,
        value: `${percentile(ms, 50).toFixed(1)} ms / ${percentile(ms, 99).toFixed(1)} ms, ${timedOut}, ${failed}`,
      });
    }
  } finally {
    sim.child.kill("SIGTERM");
  }
  return rows;
}
