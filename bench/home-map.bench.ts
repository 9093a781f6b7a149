// The home map with large accounts, in Chromium at a phone viewport (390×844, two device pixels
// per CSS pixel) with the CPU slowed four times; every figure is the median of five runs unless
// its row says otherwise, printed with its goal and, where there is one, the baseline of the same
// run. Beside the app, the bench page (bench/home-map/) draws the same vehicles as plain Leaflet
// image markers and as Leaflet circle markers on its canvas renderer, on a page that has Leaflet
// already: the baselines.
//
// The app's figures come from its User Timing marks (`konvoi:*`), and the marks themselves are
// checked: `konvoi:markers-painted` against the first frame of a screencast that shows the
// vehicles, and the reload marks against a trace of every main-thread task until the page is idle
// (bench/trace.ts). Main-thread costs (reloads, long tasks) come from such traces.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { type RunningSimulator, redactUrl, startSimulator } from "../server/simulator";
import { INITIAL_BUDGET_KIB, type Row } from "./bundle";
import { firstShowing, Screencast } from "./screencast";
import { PageTargets, type Target } from "./targets";
import { QUIET_MS, Trace, traced } from "./trace";
import { benchClock, type ReloadCost, reloadRows, reloadsTaken } from "./vehicle-list.bench";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out/home-map");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATE = Number(process.env.BENCH_RATE ?? 4);
const VEHICLES = 2000;
const LARGE = 5000;
/** Fleet sizes of the sign-in split. */
const SIZES = [500, VEHICLES, LARGE, 10000];
/** Screencast and long-task runs (each a whole sign-in, recorded or traced). */
const RECORDED_RUNS = 3;
/** How far a mark may be from what it names: a frame at 60 Hz. */
const HONEST_MS = 16;
/** A task longer than this holds up a tap noticeably. */
const LONG_TASK_MS = 50;
/** A slow phone link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : "n/a";
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function median(values: number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

function range(values: number[], format = ms): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return "n/a";
  return `${format(Math.min(...finite))}–${format(Math.max(...finite))} of ${values.length}`;
}

async function repeat(times: number, run: (i: number) => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await run(i));
  return median(values);
}

/** ✓ when a goal is met, ✗ when not (or when the figure could not be taken). */
function verdict(met: boolean): string {
  return met ? "✓" : "✗";
}

function row(name: string, value: number | string, goal?: string, baseline?: string): Row {
  const shown = typeof value === "number" ? ms(value) : value;
  const extra = [goal ? `goal ${goal}` : "", baseline ?? ""].filter(Boolean).join("; ");
  return { name, value: extra ? `${shown} (${extra})` : shown };
}

/** Serves the built bench page and passes /api/ on to the simulator; anything else answers 404. */
function serve(dir: string, api: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname.startsWith("/api/")) {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const answer = await fetch(`${api}${url.pathname}${url.search}`, {
        method: request.method,
        headers: { "Content-Type": request.headers["content-type"] ?? "text/plain" },
        body: request.method === "POST" ? Buffer.concat(chunks) : undefined,
      });
      response
        .writeHead(answer.status, { "Content-Type": "application/json" })
        .end(Buffer.from(await answer.arrayBuffer()));
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" })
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

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: "de-DE",
  });
  await context.addInitScript(PAINTED_WAIT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  return { context, page, cdp };
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** The JS heap in use (after a garbage collection) of the page or a worker. */
async function heapAfterGc(targets: PageTargets, target: Target): Promise<number> {
  await targets.send(target, "HeapProfiler.collectGarbage");
  const { usedSize } = await targets.send<{ usedSize: number }>(target, "Runtime.getHeapUsage");
  return usedSize;
}

// Installed in every document before its own scripts: waits for the markers-painted marks with a
// performance observer, so that the wait itself adds no work to the page (Playwright's
// waitForFunction compiles its injected script in the page and polls every frame).
const PAINTED_WAIT = `(() => {
  const waiting = new Set();
  new PerformanceObserver(() => { for (const check of [...waiting]) check(); }).observe({ type: "mark" });
  window.__konvoiPainted = (count) => new Promise((resolve) => {
    const check = () => {
      const marks = performance.getEntriesByName("konvoi:markers-painted");
      if (marks.length < count) return;
      waiting.delete(check);
      resolve(marks.at(-1).startTime);
    };
    waiting.add(check);
    check();
  });
})();`;

/** Start time of the latest `konvoi:markers-painted` mark once there are `count` of them. */
async function painted(page: Page, count = 1): Promise<number> {
  return page.evaluate(
    (n) =>
      Promise.race([
        (window as unknown as { __konvoiPainted(n: number): Promise<number> }).__konvoiPainted(n),
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error("markers never painted")), 120000),
        ),
      ]),
    count,
  );
}

/**
 * Opens the login screen and types the sign-in; `press` then presses Enter. The time of the press
 * (page clock) is kept in the page, and a `bench:pressed` mark set, so that traces find it.
 */
async function typeSignIn(page: Page, url: string, username: string): Promise<{ press(): Promise<void> }> {
  await page.goto(url);
  const user = page.locator('[data-scene="loginScreen"] input').first();
  await user.waitFor({ timeout: 60000 });
  await user.fill(username);
  const secret = page.locator('[data-scene="loginScreen"] input[type="password"]');
  await secret.fill(username);
  await page.evaluate(() => {
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Enter") return;
        (window as unknown as { pressedAt: number }).pressedAt = event.timeStamp;
        performance.mark("bench:pressed");
      },
      { capture: true, once: true },
    );
  });
  return { press: () => secret.press("Enter") };
}

async function signIn(page: Page, url: string, username: string): Promise<void> {
  await (await typeSignIn(page, url, username)).press();
}

/** One sign-in, split at the arrival of the vehicle list's answer (page clock, ms). */
interface SignInSplit {
  /** The press → the list answer received in full. */
  toAnswer: number;
  /** The list answer received → `konvoi:markers-painted`. */
  toScreen: number;
  /** The press → `konvoi:markers-painted`. */
  whole: number;
}

/**
 * The map's list answer among the vehicle list requests the page and its workers made: the one
 * without the list's sort order when both were asked, else the first to arrive.
 */
function mapAnswer(answers: Array<{ url: string; at: number }>): number | undefined {
  return (answers.find((a) => !a.url.includes("order_by=")) ?? answers[0])?.at;
}

export async function signInSplit(browser: Browser, url: string): Promise<SignInSplit> {
  const { context, page } = await phone(browser);
  // Requests of the page and of its workers, with their times on the epoch clock.
  const answers: Array<{ url: string; at: number }> = [];
  context.on("requestfinished", (request) => {
    if (!request.url().includes("/user/devices/all_info/")) return;
    const timing = request.timing();
    answers.push({ url: request.url(), at: timing.startTime + timing.responseEnd });
  });
  try {
    await signIn(page, url, "demo");
    const at = await painted(page);
    for (let wait = 0; answers.length === 0 && wait < 40; wait++) await page.waitForTimeout(50);
    const { pressedAt, origin } = await page.evaluate(() => ({
      pressedAt: (window as unknown as { pressedAt: number }).pressedAt,
      origin: performance.timeOrigin,
    }));
    const answer = (mapAnswer(answers) ?? Number.NaN) - origin;
    return { toAnswer: answer - pressedAt, toScreen: at - answer, whole: at - pressedAt };
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts, styles and data the page fetched from its own origin. */
export async function fetchedBeforeAction(
  browser: Browser,
  sim: RunningSimulator,
): Promise<{ kib: number; files: string[] }> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${sim.url}/`);
    await page.locator('[data-scene="loginScreen"] input').first().waitFor({ timeout: 60000 });
    // The push relay keeps a connection open: the page never goes quiet, so it is given time.
    await page.waitForTimeout(3000);
    const names = await page.evaluate((origin) => {
      const own = performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((n) => n.startsWith(origin) && /\/assets\/[^?]+\.(js|css|json)$/.test(new URL(n).pathname));
      return [...new Set(own.map((n) => new URL(n).pathname.replace(/^\//, "")))];
    }, sim.url);
    let bytes = 0;
    for (const name of names) bytes += gzipSync(await readFile(join(root, "dist", name))).length;
    const html = await readFile(join(root, "dist/index.html"));
    bytes += gzipSync(html).length;
    return { kib: bytes / 1024, files: names.map((n) => n.replace(/^assets\//, "")) };
  } finally {
    await context.close();
  }
}

/** From a click on the zoom-in button until the layer, redrawn at the new level, was painted. */
async function zoomStep(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const layer = document.querySelector<HTMLElement>(".kv-vehicles")!;
        const button = document.querySelector<HTMLElement>(".leaflet-control-zoom-in")!;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          // Scaled during the zoom animation; placed anew (without a scale) once it is drawn.
          if (layer.style.transform.includes("scale")) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(layer, { attributes: true, attributeFilter: ["style"] });
        button.click();
      }),
  );
}

// ---------------------------------------------------------------------------------------------
// Marks against the screen

/**
 * One sign-in recorded by screencast: how long after `konvoi:markers-painted` the first frame
 * that shows the vehicles was presented (negative: before it), and the frame before that one.
 * The vehicles are told apart by two frames of the settled map, with the vehicle layer shown and
 * hidden; the string says why there is no figure.
 */
async function markVersusScreen(
  browser: Browser,
  url: string,
): Promise<{ gap: number; before: number } | string> {
  const { context, page, cdp } = await phone(browser);
  try {
    const typed = await typeSignIn(page, url, "demo");
    const cast = await Screencast.start(cdp, 390, 844);
    try {
      await page.waitForTimeout(300);
      const pressed = Date.now();
      await typed.press();
      const at = await painted(page);
      // Settled: tiles in, the list loaded.
      await page.waitForTimeout(2500);
      const shown = cast.last();
      const hiddenAt = await page.evaluate(() => {
        const layer = document.querySelector<HTMLElement>(".kv-vehicles");
        if (!layer) return 0;
        layer.style.visibility = "hidden";
        return performance.timeOrigin + performance.now();
      });
      if (!hiddenAt) return "no vehicle layer (.kv-vehicles) to hide";
      await page.waitForTimeout(500);
      const hidden = cast.last();
      await page.evaluate(() =>
        document.querySelector<HTMLElement>(".kv-vehicles")?.style.removeProperty("visibility"),
      );
      if (!shown || !hidden || hidden.at < hiddenAt) return "no frame of the settled map";
      const markAt = (await page.evaluate(() => performance.timeOrigin)) + at;
      const found = firstShowing(
        cast.frames.filter((f) => f.at >= pressed - 50 && f.at < hiddenAt),
        shown,
        hidden,
      );
      if (!found) return "no frame showed the vehicles";
      return { gap: found.frame.at - markAt, before: (found.before?.at ?? Number.NaN) - markAt };
    } finally {
      await cast.stop();
    }
  } finally {
    await context.close();
  }
}

async function honestyOfMarkersPainted(browser: Browser, url: string): Promise<Row> {
  const runs: Array<{ gap: number; before: number }> = [];
  let failure = "";
  for (let i = 0; i < RECORDED_RUNS; i++) {
    const result = await markVersusScreen(browser, url);
    if (typeof result === "string") failure = result;
    else runs.push(result);
  }
  const name = `honest mark: konvoi:markers-painted → first screencast frame showing the vehicles (sign-in, ${VEHICLES} vehicles)`;
  if (runs.length === 0) return row(name, failure, `≤ ${HONEST_MS} ms apart ✗`);
  runs.sort((a, b) => a.gap - b.gap);
  const { gap, before } = runs[Math.floor(runs.length / 2)];
  return row(
    name,
    `${ms(gap)} (range ${range(runs.map((r) => r.gap))}; the frame before it at ${ms(before)})`,
    `≤ ${HONEST_MS} ms apart ${verdict(Math.abs(gap) <= HONEST_MS)}`,
  );
}

function markVersusTrace(name: string, mark: number, trace: number): Row {
  const apart = Math.abs(trace - mark);
  return row(
    `honest mark: ${name} vs the trace`,
    `mark ${Number.isFinite(mark) ? `${mark.toFixed(1)} ms` : "missing"}, trace ${ms(trace)}: ${ms(apart)} apart`,
    `≤ ${HONEST_MS} ms apart ${verdict(apart <= HONEST_MS)}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Main-thread work from traces

/**
 * The header's reload button, traced from the click until the main thread is idle, beside the
 * `konvoi:list-reload` mark of the same reload. Each click comes right after the vehicle list's
 * five-second reload, so that the next one falls outside.
 */
async function headerReload(
  browser: Browser,
  url: string,
): Promise<{ total: number; mark: number; idle: boolean }> {
  const { context, page } = await phone(browser);
  try {
    await signIn(page, url, "demo");
    await painted(page);
    await page.evaluate(() => {
      const button = document.querySelectorAll('[data-scene="homeScreen"] header button')[1];
      button?.addEventListener("click", () => performance.mark("bench:clicked"), { capture: true });
    });
    const totals: Array<{ total: number; mark: number; idle: boolean }> = [];
    for (let i = 0; i < RUNS; i++) {
      await reloadsTaken(page, 1);
      const trace = await traced(browser, page, async () => {
        await page.locator('[data-scene="homeScreen"] header button').nth(1).click();
        await painted(page, i + 2);
        await page.waitForTimeout(QUIET_MS + 800);
      });
      const clicked = trace.marks("bench:clicked").at(-1);
      const drawn = trace.marks("konvoi:markers-painted").at(-1);
      const mark = trace.marks("konvoi:list-reload").at(-1);
      if (!clicked || !drawn) continue;
      const idle = trace.idleAfter(drawn.ts);
      totals.push({
        total: trace.work(clicked.ts, idle ?? trace.end).total,
        mark: mark ? Number(Trace.detail(mark)) : Number.NaN,
        idle: idle !== undefined,
      });
    }
    const middle = median(totals.map((t) => t.total));
    return totals.find((t) => t.total === middle) ?? { total: Number.NaN, mark: Number.NaN, idle: false };
  } finally {
    await context.close();
  }
}

/** Sign-ins at `url` traced from the press until idle: the longest main-thread task and those over 50 ms. */
async function longTasks(
  browser: Browser,
  url: string,
): Promise<{ longest: number[]; over: number[]; idle: boolean }> {
  const longest: number[] = [];
  const over: number[] = [];
  let idle = true;
  for (let i = 0; i < RECORDED_RUNS; i++) {
    const { context, page } = await phone(browser);
    try {
      const typed = await typeSignIn(page, url, "demo");
      const trace = await traced(browser, page, async () => {
        await typed.press();
        await painted(page);
        await page.waitForTimeout(2500 + QUIET_MS);
      });
      const pressed = trace.marks("bench:pressed")[0];
      const drawn = trace.marks("konvoi:markers-painted")[0];
      if (!pressed || !drawn) continue;
      const until = trace.idleAfter(drawn.ts);
      if (until === undefined) idle = false;
      const work = trace.work(pressed.ts, until ?? trace.end);
      longest.push(work.longest);
      over.push(work.tasks.filter((t) => t > LONG_TASK_MS).length);
    } finally {
      await context.close();
    }
  }
  return { longest, over, idle };
}

// ---------------------------------------------------------------------------------------------
// A returning user on a slow link

/**
 * A signed-in user whose service worker is registered (as a first visit does; automation leaves it
 * out) starts the app anew RUNS times on a slow link: launch → `konvoi:markers-painted`, and every
 * address fetched over the network more than once in one launch (the page's, its workers' and the
 * service worker's own requests; answers from a cache are not fetches).
 */
export async function slowLaunch(browser: Browser, url: string): Promise<Row[]> {
  const { context, page, cdp } = await phone(browser);
  let slow = false;
  const setUp = async (target: Target, targets: PageTargets) => {
    await targets.send(target, "Network.enable");
    if (slow) await targets.send(target, "Network.emulateNetworkConditions", SLOW_LINK);
  };
  try {
    const targets = await PageTargets.attach(cdp, setUp);
    await cdp.send("Network.enable");
    const fromCache = new Set<string>();
    const fetched = new Map<string, number>();
    const lists = new Map<string, string>();
    const wire: string[] = [];
    targets.on("Network.requestServedFromCache", (target, params) => {
      fromCache.add(`${target.id} ${params.requestId}`);
    });
    targets.on("Network.responseReceived", (target, params) => {
      const response = params.response as {
        url: string;
        fromServiceWorker?: boolean;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
        headers: Record<string, string>;
      };
      const key = `${target.id} ${params.requestId}`;
      if (!/^https?:/.test(response.url) || fromCache.has(key)) return;
      if (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache) return;
      fetched.set(response.url, (fetched.get(response.url) ?? 0) + 1);
      // BENCH_SLOW_FETCHES=1 lists every fetch over the link, with the target that made it.
      if (slow && process.env.BENCH_SLOW_FETCHES)
        console.log(`  ${target.type}: ${redactUrl(response.url.replace(url, "/"))}`);
      if (response.url.includes("/user/devices/all_info/"))
        lists.set(
          key,
          response.headers["content-encoding"] ?? response.headers["Content-Encoding"] ?? "none",
        );
    });
    targets.on("Network.loadingFinished", (target, params) => {
      const key = `${target.id} ${params.requestId}`;
      const encoding = lists.get(key);
      if (encoding !== undefined)
        wire.push(`${Math.round(Number(params.encodedDataLength) / 1024)} KiB (${encoding})`);
    });

    await page.goto(url);
    await page.locator('[data-scene="loginScreen"] input').first().waitFor({ timeout: 60000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("./sw.js");
      await navigator.serviceWorker.ready;
    });
    await signIn(page, url, "demo");
    await painted(page);
    await page.waitForTimeout(2000);

    slow = true;
    for (const target of targets.all()) {
      await targets.send(target, "Network.emulateNetworkConditions", SLOW_LINK).catch(() => undefined);
    }
    const launches: number[] = [];
    const twice = new Map<string, number>();
    let controlled = true;
    for (let i = 0; i < RUNS; i++) {
      fetched.clear();
      wire.length = 0;
      await page.goto(url);
      launches.push(await painted(page));
      if (process.env.BENCH_SLOW_FETCHES) {
        const first = await page.evaluate(() => performance.getEntriesByType("navigation")[0]?.toJSON());
        console.log(`  launch ${i + 1}: the page's first byte at ${ms(first?.responseStart ?? Number.NaN)}`);
      }
      controlled &&= await page.evaluate(() => navigator.serviceWorker.controller !== null);
      await page.waitForTimeout(1500);
      for (const [address, count] of fetched) {
        if (count > 1) twice.set(address, Math.max(count, twice.get(address) ?? 0));
      }
    }
    const launch = median(launches);
    const link = "150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up";
    return [
      row(
        `slow link (${link}), returning user${controlled ? "" : " (NOT served by its service worker)"}: launch → ${VEHICLES} vehicles painted`,
        `${ms(launch)} (range ${range(launches)})`,
        `≤ 2500 ms ${verdict(launch <= 2500)}`,
      ),
      row(
        "slow link: addresses fetched more than once in one launch",
        twice.size === 0
          ? "none"
          : [...twice]
              .map(([address, count]) => `${redactUrl(address.replace(url, "/"))} ×${count}`)
              .join(", "),
        `none ${verdict(twice.size === 0)}`,
      ),
      row("slow link: the vehicle list answers on the wire (last launch)", wire.join(", ") || "none seen"),
    ];
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Memory

/** The app signed in at `url`, settled: the page's JS heap and its workers', after a GC each. */
async function appHeap(
  browser: Browser,
  url: string,
): Promise<{ page: number; workers: number; count: number }> {
  const { context, page, cdp } = await phone(browser);
  try {
    await signIn(page, url, "demo");
    await painted(page);
    await page.waitForTimeout(3000);
    const targets = await PageTargets.attach(cdp);
    // Workers already running are attached at once; their answers take a moment.
    await page.waitForTimeout(500);
    const pageHeap = await heapAfterGc(targets, targets.page);
    let workers = 0;
    for (const worker of targets.workers()) workers += await heapAfterGc(targets, worker);
    return { page: pageHeap, workers, count: targets.workers().length };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The bench page

type BenchWindow = {
  benchDraw(kind: string, n: number): Promise<number>;
  benchSignIn(kind: string, u: string, p: string, api: string): Promise<{ whole: number; list: number }>;
  benchZoomOut(): Promise<number>;
};

interface BenchPage {
  page: Page;
  cdp: CDPSession;
  signIn(kind: string): Promise<{ whole: number; list: number }>;
  close(): Promise<void>;
}

async function buildBenchPage(): Promise<void> {
  await build({
    configFile: false,
    root: join(root, "bench/home-map"),
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
}

/** The built bench page in a phone of its own, its API calls passed on to `sim`. */
async function openBenchPage(browser: Browser, sim: RunningSimulator): Promise<BenchPage> {
  const { server, url } = await serve(out, sim.url);
  const { context, page, cdp } = await phone(browser);
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  await page.evaluate(
    ([id, secret]) => (window as unknown as { setClient(a: string, b: string): void }).setClient(id, secret),
    [sim.options.clientId, sim.options.clientSecret],
  );
  return {
    page,
    cdp,
    signIn: (kind) =>
      page.evaluate(
        (k) => (window as unknown as BenchWindow).benchSignIn(k, "demo", "demo", "/api/v1/"),
        kind,
      ),
    async close() {
      await context.close();
      server.close();
    },
  };
}

interface Baselines {
  signInImage: number;
  signInCircle: number;
  signInLargeImage: number;
  idleImage: number;
  zoomImage: number;
}

async function measureBenchPage(
  browser: Browser,
  sim: RunningSimulator,
  large: RunningSimulator,
  rows: Row[],
): Promise<Baselines> {
  const bench = await openBenchPage(browser, sim);
  const { page, cdp } = bench;
  const baseline: Baselines = {
    signInImage: Number.NaN,
    signInCircle: Number.NaN,
    signInLargeImage: Number.NaN,
    idleImage: Number.NaN,
    zoomImage: Number.NaN,
  };
  try {
    baseline.signInImage = await repeat(RUNS, async () => (await bench.signIn("image")).whole);
    baseline.signInCircle = await repeat(RUNS, async () => (await bench.signIn("circle")).whole);
    for (const [kind, name] of [
      ["canvas", "canvas layer (the app's)"],
      ["image", "plain Leaflet image markers"],
      ["circle", "Leaflet circle markers on canvas"],
    ] as const) {
      const drawn = await repeat(RUNS, () =>
        page.evaluate(([k, n]) => (window as unknown as BenchWindow).benchDraw(k, n), [
          kind,
          VEHICLES,
        ] as const),
      );
      const zoom = await repeat(RUNS, () =>
        page.evaluate(() => (window as unknown as BenchWindow).benchZoomOut()),
      );
      rows.push(row(`bench page, ${VEHICLES} vehicles in memory → painted: ${name}`, drawn));
      rows.push(row(`bench page, one zoom step → painted: ${name}`, zoom));
      if (kind === "image") {
        baseline.zoomImage = zoom;
        // The plain markers with the pulsing ring the DOM markers had (every third vehicle).
        await page.evaluate(() => {
          const style = document.createElement("style");
          style.textContent =
            "@keyframes p{from{opacity:1;transform:scale(.55)}to{opacity:.2;transform:scale(1.1)}} .leaflet-marker-icon:nth-child(3n){animation:p 1.6s ease-out infinite}";
          document.head.appendChild(style);
        });
        await page.waitForTimeout(1000);
        baseline.idleImage = await repeat(RUNS, async () => {
          const before = await mainThreadMs(cdp);
          await page.waitForTimeout(5000);
          return (await mainThreadMs(cdp)) - before;
        });
        await page.evaluate(() => document.head.lastElementChild?.remove());
      }
    }
  } finally {
    await bench.close();
  }
  const big = await openBenchPage(browser, large);
  try {
    baseline.signInLargeImage = await repeat(RUNS, async () => (await big.signIn("image")).whole);
  } finally {
    await big.close();
  }
  return baseline;
}

// ---------------------------------------------------------------------------------------------
// Sign-in at every fleet size, beside the circle baseline

interface SizeFigures {
  vehicles: number;
  /** The app: the list answer received → vehicles painted (median). */
  toScreen: number;
  /** The app: the press → the list answer (median). */
  toAnswer: number;
  /** The app: the press → vehicles painted (median). */
  whole: number;
  /** The circle baseline: its positions request → its circles painted (median). */
  circle: number;
  /** The circle baseline's page heap after a GC, at the large fleet only. */
  circleHeap?: number;
}

async function measureSize(browser: Browser, sim: RunningSimulator, vehicles: number): Promise<SizeFigures> {
  // The baseline first: its sign-ins also warm the simulator's answers for the app's.
  const bench = await openBenchPage(browser, sim);
  let circle: number;
  let circleHeap: number | undefined;
  try {
    circle = await repeat(RUNS, async () => (await bench.signIn("circle")).list);
    if (vehicles === LARGE) {
      // A page that drew nothing but the circles: its heap after a GC, the circles still shown.
      const targets = await PageTargets.attach(bench.cdp);
      circleHeap = await heapAfterGc(targets, targets.page);
    }
  } finally {
    await bench.close();
  }
  const runs: SignInSplit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await signInSplit(browser, `${sim.url}/`));
  return {
    vehicles,
    toScreen: median(runs.map((r) => r.toScreen)),
    toAnswer: median(runs.map((r) => r.toAnswer)),
    whole: median(runs.map((r) => r.whole)),
    circle,
    circleHeap,
  };
}

function sizeRows(sizes: SizeFigures[]): Row[] {
  const rows: Row[] = [];
  for (const s of sizes) {
    rows.push(
      row(
        `sign-in (a): list answer received → vehicles painted (konvoi:markers-painted), ${s.vehicles} vehicles`,
        s.toScreen,
        `≤ the circle baseline ${verdict(s.toScreen <= s.circle)}`,
        `circle markers on canvas, its positions request → painted: ${ms(s.circle)}`,
      ),
    );
  }
  for (const s of sizes) {
    rows.push(
      row(
        `sign-in (b): press → list answer received, ${s.vehicles} vehicles`,
        s.toAnswer,
        `≤ 250 ms ${verdict(s.toAnswer <= 250)}`,
      ),
    );
  }
  // Between neighbouring fleet sizes: what each further vehicle adds to (a), and to the baseline.
  const steps = sizes.slice(1).map((s, i) => {
    const from = sizes[i];
    const vehicles = s.vehicles - from.vehicles;
    return {
      name: `${from.vehicles}→${s.vehicles}`,
      app: (s.toScreen - from.toScreen) / vehicles,
      circle: (s.circle - from.circle) / vehicles,
    };
  });
  const perVehicle = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : "n/a");
  // Growing: a step costs more than a quarter above the step before it (the figures are noisy).
  const growing = steps.some(
    (s, i) => i > 0 && s.app > steps[i - 1].app * 1.25 && s.app - steps[i - 1].app > 0.005,
  );
  rows.push(
    row(
      `sign-in (a): ms per extra vehicle (${steps.map((s) => s.name).join(", ")})`,
      steps.map((s) => perVehicle(s.app)).join(", "),
      `not growing with the fleet ${verdict(!growing && steps.every((s) => Number.isFinite(s.app)))}`,
      `circle markers on canvas ${steps.map((s) => perVehicle(s.circle)).join(", ")}`,
    ),
  );
  return rows;
}

// ---------------------------------------------------------------------------------------------

async function measureApp(
  browser: Browser,
  sim: RunningSimulator,
  groups: { honesty: Row[]; reloads: Row[]; app: Row[] },
  baseline: Baselines,
): Promise<void> {
  const url = `${sim.url}/`;
  // A signed-in user's launch: signed in once, then the page loaded anew five times.
  {
    const { context, page } = await phone(browser);
    try {
      await signIn(page, url, "demo");
      await painted(page);
      const launch = await repeat(RUNS, async () => {
        await page.reload();
        return painted(page);
      });
      groups.app.push(
        row(
          `launch of a signed-in user → every marker painted (${VEHICLES} vehicles)`,
          launch,
          `≤ 1500 ms ${verdict(launch <= 1500)}`,
        ),
      );
    } finally {
      await context.close();
    }
  }

  // The vehicle list's five-second reload with the map shown and with the list open, measured as
  // the vehicle list bench does, from the reload's timer until the main thread is idle: on the
  // account with the usual page of 20 vehicles, and on the one whose one page holds all of them
  // (each load writes its page to the store, 1.3 MB for 2000 vehicles).
  for (const [username, pageLabel] of [
    ["demo", " (page of 20)"],
    ["demo2", ` (one page of all ${VEHICLES})`],
  ] as const) {
    const { context, page } = await phone(browser);
    try {
      await signIn(page, url, username);
      await painted(page);
      const measured = await reloadRows(browser, page, pageLabel);
      groups.reloads.push(...measured.rows);
      const honest = (where: string, cost: ReloadCost) =>
        markVersusTrace(`konvoi:vehicle-list-reload, ${where}${pageLabel}`, cost.mark, cost.total);
      groups.honesty.push(honest("map shown", measured.shown), honest("list open", measured.open));
    } finally {
      await context.close();
    }
  }
  groups.reloads.push(
    row(
      "bench page: main-thread time per 5 s of plain Leaflet image markers with pulsing rings",
      baseline.idleImage,
    ),
  );

  const { context, page } = await phone(browser);
  try {
    await signIn(page, url, "demo");
    await painted(page);
    await page.waitForTimeout(3000);
    const zoom = await repeat(RUNS, async (i) => {
      const step = await zoomStep(page);
      await page.waitForTimeout(400);
      if (i === RUNS - 1) return step;
      // Back out, so that every step starts from the framed view.
      await page.locator(".leaflet-control-zoom-out").click();
      await page.waitForTimeout(1200);
      return step;
    });
    groups.app.push(
      row(
        "one zoom step (button, animated) → painted",
        zoom,
        `≤ 400 ms ${verdict(zoom <= 400)}`,
        `plain Leaflet image markers, unanimated ${ms(baseline.zoomImage)}`,
      ),
    );
  } finally {
    await context.close();
  }

  // The home map's reload (the header's reload button): every main-thread task from the click
  // until idle, beside its konvoi:list-reload mark.
  const header = await headerReload(browser, url);
  groups.reloads.push(
    row(
      `home map reload (header button), main-thread ms, click → idle (trace, ${VEHICLES} vehicles)`,
      `${ms(header.total)} (its mark ${Number.isFinite(header.mark) ? ms(header.mark) : "missing"}${header.idle ? "" : "; not idle before the trace ended"})`,
    ),
  );
  groups.honesty.push(markVersusTrace("konvoi:list-reload (header reload)", header.mark, header.total));

  const fetched = await fetchedBeforeAction(browser, sim);
  groups.app.push(
    row(
      "fetched before any user action (first start, gzip)",
      `${fetched.kib.toFixed(1)} KiB: ${fetched.files.join(", ")}`,
      `≤ ${INITIAL_BUDGET_KIB} KiB ${verdict(fetched.kib <= INITIAL_BUDGET_KIB)}`,
    ),
  );
}

export async function benchHomeMap(): Promise<Row[]> {
  const sim = await startSimulator({ port: 0, vehicles: VEHICLES, accounts: 2, now: benchClock() });
  const large = await startSimulator({ port: 0, vehicles: LARGE, accounts: 1 });
  const browser = await launchChromium();
  const honesty: Row[] = [];
  const reloads: Row[] = [];
  const app: Row[] = [];
  const benchRows: Row[] = [];
  const rows: Row[] = [{ name: "runs per figure (median), CPU slowed", value: `${RUNS}, ${RATE}×` }];
  try {
    await buildBenchPage();
    const baseline = await measureBenchPage(browser, sim, large, benchRows);

    const sizes: SizeFigures[] = [];
    for (const vehicles of SIZES) {
      const own = vehicles === VEHICLES || vehicles === LARGE;
      const fleet = own
        ? vehicles === VEHICLES
          ? sim
          : large
        : await startSimulator({ port: 0, vehicles, accounts: 1 });
      try {
        sizes.push(await measureSize(browser, fleet, vehicles));
      } finally {
        if (!own) await fleet.close();
      }
    }
    const at = (n: number) => sizes.find((s) => s.vehicles === n)!;

    honesty.push(await honestyOfMarkersPainted(browser, `${sim.url}/`));
    await measureApp(browser, sim, { honesty, reloads, app }, baseline);

    const long = await longTasks(browser, `${large.url}/`);
    const longRows = [
      row(
        `longest main-thread task, sign-in press → idle (trace, ${LARGE} vehicles)`,
        `${ms(median(long.longest))} (range ${range(long.longest)}${long.idle ? "" : "; not idle before the trace ended"})`,
        `≤ ${LONG_TASK_MS} ms ${verdict(median(long.longest) <= LONG_TASK_MS)}`,
      ),
      row(
        `main-thread tasks over ${LONG_TASK_MS} ms, sign-in press → idle (trace, ${LARGE} vehicles)`,
        `${median(long.over)} (range ${range(long.over, String)})`,
        `0 ${verdict(median(long.over) === 0)}`,
      ),
    ];

    const slow = await slowLaunch(browser, `${sim.url}/`);

    const heap = await appHeap(browser, `${large.url}/`);
    const circleHeap = at(LARGE).circleHeap ?? Number.NaN;
    const memory = row(
      `memory at ${LARGE} vehicles, JS heaps after a GC: the page + its ${heap.count} workers`,
      `${mb(heap.page + heap.workers)} (page ${mb(heap.page)}, workers ${mb(heap.workers)})`,
      `≤ 2× the circle baseline ${verdict(heap.page + heap.workers <= 2 * circleHeap)}`,
      `circle markers on canvas, page ${mb(circleHeap)}`,
    );

    const signInRows = [VEHICLES, LARGE].map((n) =>
      row(
        `sign-in press → every marker painted (${n} vehicles)`,
        at(n).whole,
        `≤ ${n === VEHICLES ? 1200 : 2500} ms ${verdict(at(n).whole <= (n === VEHICLES ? 1200 : 2500))}`,
        n === VEHICLES
          ? `plain Leaflet image markers ${ms(baseline.signInImage)}, circle markers on canvas ${ms(baseline.signInCircle)}`
          : `plain Leaflet image markers ${ms(baseline.signInLargeImage)}`,
      ),
    );

    rows.push(
      ...honesty,
      ...sizeRows(sizes),
      ...longRows,
      ...reloads,
      ...slow,
      memory,
      ...signInRows,
      ...app,
      ...benchRows,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await sim.close();
    await large.close();
  }
  return rows;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  for (const r of await benchHomeMap()) console.log(`${r.name}: ${r.value}`);
}
