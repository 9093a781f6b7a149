// The home map with a large account, in Chromium at a phone viewport (390×844, two device pixels
// per CSS pixel) with the CPU slowed four times; every figure is the median of five runs, printed
// with its goal. The app's figures come from its own User Timing marks (`konvoi:markers-painted`
// after the frame that shows every marker). Beside them, in the same run, the bench page
// (bench/home-map/) gives the baselines: the same vehicles drawn as plain Leaflet image markers and
// as Leaflet circle markers on its canvas renderer.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { type RunningSimulator, startSimulator } from "../server/simulator";
import type { Row } from "./bundle";
import { benchClock, reloadRows } from "./vehicle-list.bench";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "bench/out/home-map");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATE = Number(process.env.BENCH_RATE ?? 4);
const VEHICLES = 2000;
const LARGE = 5000;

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

function median(values: number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

async function repeat(times: number, run: (i: number) => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i++) values.push(await run(i));
  return median(values);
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

/** Types the sign-in and presses Enter; the time of the press (page clock) is kept in the page. */
async function signIn(page: Page, url: string, username: string): Promise<void> {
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
        if (event.key === "Enter") (window as unknown as { pressedAt: number }).pressedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await secret.press("Enter");
}

async function pressToPainted(browser: Browser, url: string, username: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await signIn(page, url, username);
    const at = await painted(page);
    return at - (await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt));
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts, styles and data the page fetched from its own origin. */
async function fetchedBeforeAction(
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

async function measureApp(
  browser: Browser,
  sim: RunningSimulator,
  rows: Row[],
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
      rows.push(
        row(`launch of a signed-in user → every marker painted (${VEHICLES} vehicles)`, launch, "≤ 1500 ms"),
      );
    } finally {
      await context.close();
    }
  }
  const press = await repeat(RUNS, () => pressToPainted(browser, url, "demo"));
  rows.push(
    row(
      `sign-in press → every marker painted (${VEHICLES} vehicles)`,
      press,
      "≤ 1200 ms",
      `plain Leaflet image markers ${ms(baseline.signInImage)}, circle markers on canvas ${ms(baseline.signInCircle)}`,
    ),
  );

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
      rows.push(...(await reloadRows(browser, page, pageLabel)));
    } finally {
      await context.close();
    }
  }
  rows.push(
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
    rows.push(
      row(
        "one zoom step (button, animated) → painted",
        zoom,
        "≤ 400 ms",
        `plain Leaflet image markers, unanimated ${ms(baseline.zoomImage)}`,
      ),
    );
  } finally {
    await context.close();
  }

  // The home map's reload (the header's reload button): main-thread time of taking the answer in
  // and drawing it, from its konvoi:list-reload mark.
  {
    const { context, page } = await phone(browser);
    try {
      await signIn(page, url, "demo");
      await painted(page);
      const reload = await repeat(RUNS, async (i) => {
        await page.locator('[data-scene="homeScreen"] header button').nth(1).click();
        await painted(page, i + 2);
        return page.evaluate(
          () =>
            (performance.getEntriesByName("konvoi:list-reload").at(-1) as PerformanceMark | undefined)
              ?.detail as number,
        );
      });
      rows.push(
        row("home map reload (header button): main-thread time to take the list in and draw it", reload),
      );
    } finally {
      await context.close();
    }
  }

  const fetched = await fetchedBeforeAction(browser, sim);
  rows.push(
    row(
      "fetched before any user action (first start, gzip)",
      `${fetched.kib.toFixed(1)} KiB: ${fetched.files.join(", ")}`,
      "≤ 110 KiB",
    ),
  );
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
  await build({
    configFile: false,
    root: join(root, "bench/home-map"),
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const servers = await Promise.all([serve(out, sim.url), serve(out, large.url)]);
  const { context, page, cdp } = await phone(browser);
  try {
    const open = async (url: string) => {
      await page.goto(url);
      await page.waitForFunction(() => document.body.dataset.ready === "1");
      await page.evaluate(
        ([id, secret]) =>
          (window as unknown as { setClient(a: string, b: string): void }).setClient(id, secret),
        [sim.options.clientId, sim.options.clientSecret],
      );
    };
    type BenchWindow = {
      benchDraw(kind: string, n: number): Promise<number>;
      benchSignIn(kind: string, u: string, p: string, api: string): Promise<number>;
      benchZoomOut(): Promise<number>;
    };
    const signIn = (kind: string) =>
      page.evaluate(
        (k) => (window as unknown as BenchWindow).benchSignIn(k, "demo", "demo", "/api/v1/"),
        kind,
      );
    await open(servers[0].url);
    const baseline: Baselines = {
      signInImage: await repeat(RUNS, () => signIn("image")),
      signInCircle: await repeat(RUNS, () => signIn("circle")),
      signInLargeImage: Number.NaN,
      idleImage: Number.NaN,
      zoomImage: Number.NaN,
    };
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
    await open(servers[1].url);
    baseline.signInLargeImage = await repeat(RUNS, () => signIn("image"));
    return baseline;
  } finally {
    await context.close();
    for (const { server } of servers) server.close();
  }
}

export async function benchHomeMap(): Promise<Row[]> {
  const sim = await startSimulator({ port: 0, vehicles: VEHICLES, accounts: 2, now: benchClock() });
  const large = await startSimulator({ port: 0, vehicles: LARGE, accounts: 1 });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const baseline = await measureBenchPage(browser, sim, large, rows);
    const app: Row[] = [];
    await measureApp(browser, sim, app, baseline);
    const big = await repeat(RUNS, () => pressToPainted(browser, `${large.url}/`, "demo"));
    app.push(
      row(
        `sign-in press → every marker painted (${LARGE} vehicles)`,
        big,
        "≤ 2500 ms",
        `plain Leaflet image markers ${ms(baseline.signInLargeImage)}`,
      ),
    );
    rows.unshift(...app);
    rows.unshift({ name: `runs per figure (median), CPU slowed`, value: `${RUNS}, ${RATE}×` });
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
