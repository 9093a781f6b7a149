// The route map, its replay and live tracking with a day of 5000 signals (the simulator's
// round-the-clock vehicle at 17:00): the pure build of markers and line in Node and in the page,
// answer → route painted, frames of a pan and a zoom of that route, one replay tick and one live
// reload, in Chromium at a phone viewport with the CPU slowed four times. The page's figures come
// from the client's own User Timing entries (`konvoi:*`).
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { startSimulator } from "../server/simulator";
import type { Signal } from "../src/api/records";
import { replayStepsOf } from "../src/maps/replay/replaySteps";
import { routeOf } from "../src/maps/route/routeMarkers";
import type { Row } from "./bundle";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out/route");
const RUNS = 40;
/** Times the route is shown again (from the footer) for the page's figures. */
const RUNS_AGAIN = 3;
const RATE = Number(process.env.BENCH_RATE ?? 4);

function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : Math.round(value)} ms`;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

const median = (values: readonly number[]) => quantile(values, 0.5);

/** A figure beside its goal (frame figures are whole frames of the display: 16.7 ms steps). */
function row(name: string, value: number, goal: number): Row {
  return { name, value: `${ms(value)} (goal ≤ ${goal} ms${value <= goal ? "" : ", MISSED"})` };
}

/** The building of markers and line (and of the replay's steps), in this process. */
function buildInNode(signals: readonly Signal[]): Row[] {
  const vehicle = { carImage: "car_1130", name: "bench", driver_name: "" };
  for (let i = 0; i < 5; i++) routeOf(signals, vehicle);
  const route: number[] = [];
  const steps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    routeOf(signals, vehicle);
    route.push(performance.now() - start);
    start = performance.now();
    replayStepsOf(signals, "car_1130");
    steps.push(performance.now() - start);
  }
  return [
    row(`Node: route markers and line of ${signals.length} signals (median of ${RUNS})`, median(route), 5),
    row(`Node: replay steps of ${signals.length} signals (median of ${RUNS})`, median(steps), 5),
  ];
}

/** Serves the built bench page. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The same pure build in Chromium with the CPU slowed, on a page of its own. */
async function buildInBrowser(answer: string): Promise<Row[]> {
  await build({
    configFile: false,
    root: join(root, "bench/route"),
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const { server, url } = await serve(out);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    const { route, steps } = await page.evaluate(
      ([text, runs]) =>
        (
          window as unknown as { benchBuild(a: string, n: number): { route: number[]; steps: number[] } }
        ).benchBuild(text, runs),
      [answer, RUNS] as const,
    );
    return [
      row(`Chromium (${RATE}× slower CPU): route markers and line (median of ${RUNS})`, median(route), 5),
      { name: "Chromium: route markers and line, first run (code not yet warm)", value: ms(route[0]) },
      row(`Chromium (${RATE}× slower CPU): replay steps (median of ${RUNS})`, median(steps), 5),
    ];
  } finally {
    await browser.close().catch(() => undefined);
    server.close();
  }
}

/** Durations of the page's User Timing measures of one name (their detail's duration where given). */
async function measures(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (n) =>
      performance
        .getEntriesByName(n, "measure")
        .map(
          (e) => ((e as PerformanceMeasure).detail as { duration?: number } | null)?.duration ?? e.duration,
        ),
    name,
  );
}

async function markTime(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => performance.getEntriesByName(n, "mark").at(-1)?.startTime, name);
}

/** Frame intervals in the page while `act` runs (a string, so the transpiler adds no helpers). */
async function framesDuring(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(`(() => {
    const frames = (window.__frames = []);
    let last = performance.now();
    window.__recording = true;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await act();
  await page.waitForTimeout(400);
  return (await page.evaluate(
    `(() => { window.__recording = false; return window.__frames.slice(1); })()`,
  )) as number[];
}

async function pressFooter(page: Page, name: string): Promise<void> {
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  await item.waitFor({ timeout: 60000 });
  for (let i = 0; i < 600 && (await item.getAttribute("aria-disabled")) !== "false"; i++)
    await page.waitForTimeout(100);
  await item.click();
}

async function inBrowser(url: string, vehicleName: string, deviceId: number): Promise<Row[]> {
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE_USER_AGENT,
      locale: "de-DE",
      timezoneId: "Europe/Berlin",
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await page.goto(url);
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await page.locator('[data-scene="homeScreen"]').waitFor({ timeout: 60000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicleName);
    await page.locator(`#home-vehicle-list [data-device-id="${deviceId}"] .vrow-open`).click();

    // Today's route: the hub opens on it (its first drawing shares the page with the hub's own
    // opening and fetches the contents' code) …
    const map = page.locator('[data-testid="route-map"]');
    const drawnOnce = async () => {
      await map.waitFor({ timeout: 60000 });
      await page.waitForFunction(() => performance.getEntriesByName("konvoi:route-drawn").length > 0, null, {
        timeout: 60000,
      });
      const answered = await markTime(page, "konvoi:route-answer");
      const drawn = await markTime(page, "konvoi:route-drawn");
      const built = (await measures(page, "konvoi:route-markers")).at(-1) ?? Number.NaN;
      await page.evaluate(() => performance.clearMarks());
      return {
        painted: answered !== undefined && drawn !== undefined ? drawn - answered : Number.NaN,
        built,
      };
    };
    const first = await drawnOnce();
    let baseline = Number.NaN;
    const markers = await map.getAttribute("data-markers");
    // … then the route shown again from the footer, RUNS_AGAIN times.
    const again: Array<{ painted: number; built: number }> = [];
    for (let i = 0; i < RUNS_AGAIN; i++) {
      await page.waitForTimeout(1000);
      await pressFooter(page, "Standort");
      await page.locator('[data-testid="location-map"]').waitFor({ timeout: 60000 });
      await page.waitForTimeout(1000);
      if (i === 0) {
        // For comparison: the same zoom steps on a map of tiles and one marker.
        const plain = await framesDuring(page, async () => {
          await page.getByRole("button", { name: "Vergrößern" }).click();
          await page.waitForTimeout(600);
          await page.getByRole("button", { name: "Verkleinern" }).click();
        });
        baseline = Math.max(...plain);
      }
      await pressFooter(page, "Route");
      again.push(await drawnOnce());
    }
    rows.push({
      name: `app: route markers and line built in the screen, median of ${RUNS_AGAIN} (its runs 2 to ${RUNS_AGAIN + 1})`,
      value: ms(median(again.map((r) => r.built))),
    });
    rows.push({
      name: "app: route markers and line built in the screen, first time",
      value: ms(first.built),
    });
    rows.push(
      row(
        `app: answer → line and ${markers} markers painted, median of ${RUNS_AGAIN}`,
        median(again.map((r) => r.painted)),
        250,
      ),
    );
    rows.push({
      name: "app: answer → painted, first opening (with the hub's own opening)",
      value: ms(first.painted),
    });

    // A pan across the route (a finger drag of 300 points in 30 steps), then a zoom step in and out.
    const box = (await page.locator('[data-testid="route-map"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const pan = await framesDuring(page, async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 150, y - 150, { steps: 30 });
      await page.mouse.up();
    });
    rows.push(row("app: pan of the route (300 points): longest frame", Math.max(...pan), 50));
    rows.push({ name: "app: pan of the route: median frame", value: ms(median(pan)) });
    const zoom = await framesDuring(page, async () => {
      await page.getByRole("button", { name: "Vergrößern" }).click();
      await page.waitForTimeout(600);
      await page.getByRole("button", { name: "Verkleinern" }).click();
    });
    rows.push(row("app: zoom in and out of the route: longest frame", Math.max(...zoom), 50));
    rows.push({ name: "app: zoom in and out of the route: median frame", value: ms(median(zoom)) });
    rows.push({
      name: "app: the same zoom on the location map (tiles, one marker): longest frame",
      value: ms(baseline),
    });

    // The replay of the same day: main-thread work of each tick.
    await pressFooter(page, "Routenanimation");
    await page.locator('[data-testid="replay-map"]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(9000);
    const ticks = await measures(page, "konvoi:replay-tick");
    const steps = await page.locator('[data-testid="replay-controls"]').getAttribute("data-steps");
    rows.push(row(`app: replay tick (${steps} steps): median of ${ticks.length}`, median(ticks), 4));
    rows.push(
      row("app: replay tick: longest (the first steps draw flag and vehicle)", Math.max(...ticks), 4),
    );
    // Which ticks are the long ones: the flag's, the first vehicle step's, or any later one.
    rows.push(row("app: replay tick 1 (the start flag)", ticks[0] ?? Number.NaN, 4));
    rows.push(row("app: replay tick 2 (the first vehicle step)", ticks[1] ?? Number.NaN, 4));
    rows.push({ name: "app: replay ticks 3 and later: longest", value: ms(Math.max(...ticks.slice(2))) });

    // Live tracking: main-thread work from an answer to its glide begun.
    await pressFooter(page, "Live");
    await page.locator('[data-testid="live-map"]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(16000);
    const reloads = await measures(page, "konvoi:live-reload");
    rows.push(
      row(
        `app: live reload (answer in hand → map and view updated): median of ${reloads.length}`,
        median(reloads),
        16,
      ),
    );
    rows.push(row("app: live reload: longest", Math.max(...reloads), 16));
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
  return rows;
}

export async function benchRoute(): Promise<Row[]> {
  // 17:00 of the fleet's today: the round-the-clock vehicle has reported every 5 s since midnight.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  const base = Date.parse(`${day}T17:00:00+01:00`);
  const started = Date.now();
  // Twenty vehicles: the list's first page holds them all.
  const sim = await startSimulator({ port: 0, vehicles: 20, now: () => base + (Date.now() - started) });
  try {
    const { apiUrl, options } = sim;
    const grant = await fetch(
      `${apiUrl}o/token/?grant_type=password&client_id=${options.clientId}&client_secret=${options.clientSecret}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "&username=demo&password=demo",
      },
    ).then((r) => r.json() as Promise<{ access_token: string }>);
    const vehicle = sim.fleet.accounts[0].vehicles[0];
    const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&display=5000`;
    const text = await fetch(
      `${apiUrl}device/signals/?devices=[${vehicle.device_id}]&${span}&access_token=${grant.access_token}`,
    ).then((r) => r.text());
    const answer = JSON.parse(text) as Array<{ signals: Signal[] }>;
    const rows = buildInNode(answer[0].signals);
    rows.push(...(await buildInBrowser(text)));
    rows.push(...(await inBrowser(`${sim.url}/`, vehicle.name, vehicle.device_id)));
    return rows;
  } finally {
    await sim.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  for (const r of await benchRoute()) console.log(`${r.name}: ${r.value}`);
}
