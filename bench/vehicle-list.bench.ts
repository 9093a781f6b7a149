// The vehicle list with a large account, in Chromium at a phone viewport with the CPU slowed four
// times: sign-in until the list is drawn, opening the list, a page build of every vehicle, scrolling,
// and the main-thread cost of one five-second reload with the map shown and with the list open.
//
// A reload's cost is read from a trace of the page's main thread: every task from the one in which
// the reload timer fired (the `konvoi:vehicle-list-reload-start` mark) until the thread is idle
// again (bench/trace.ts: no task of a millisecond or more for a second), on an account whose one
// page holds every vehicle, taken well after the sign-in settled. Beside it, the list's own figure
// for the same reload (the `konvoi:vehicle-list-reload` mark). The home map bench reports the same
// figures through `reloadRows`.
import type { Browser, Page } from "playwright-core";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { startSimulator } from "../server/simulator";
import { fleetDay, fleetDayStart, HOUR, MINUTE } from "../server/time";
import type { Row } from "./bundle";
import { QUIET_MS, Trace, traced } from "./trace";

const VEHICLES = 2000;
/** Main-thread time one reload may take: a frame at 60 Hz. */
const GOAL_MS = 16;

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/**
 * Reloads measured per figure (the median is shown, with the range): five, as every other figure,
 * since a reload's cost depends on how many vehicles on the page changed (more by day, when the
 * simulator's vehicles drive).
 */
const RELOAD_RUNS = Number(process.env.BENCH_RELOADS ?? 5);
/** Reloads let pass after the sign-in before measuring, so that the sign-in's work has settled. */
const SETTLE_RELOADS = 2;

/**
 * The simulator's clock for the list and map benches: with BENCH_FLEET_TIME=HH:MM it starts at that
 * time of the fleet's day today and runs on, so that runs on different hours compare (the vehicles
 * park around noon and drive in the morning); without it, the real time.
 */
export function benchClock(): () => number {
  const at = process.env.BENCH_FLEET_TIME;
  if (!at) return () => Date.now();
  const match = /^(\d{1,2}):(\d{2})$/.exec(at);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59)
    throw new Error(`BENCH_FLEET_TIME must read HH:MM, not ${at}`);
  const started = Date.now();
  const day = fleetDayStart(fleetDay(started));
  const from = day + Number(match[1]) * HOUR + Number(match[2]) * MINUTE;
  return () => from + (Date.now() - started);
}

/** Waits until the list has taken in `count` more reload answers than now. */
export async function reloadsTaken(page: Page, count: number): Promise<void> {
  const now = await page.evaluate(() => performance.getEntriesByName("konvoi:vehicle-list-reload").length);
  await page.waitForFunction(
    (n) => performance.getEntriesByName("konvoi:vehicle-list-reload").length >= n,
    now + count,
    { timeout: 60000, polling: 500 },
  );
}

export interface ReloadCost {
  /** Main-thread ms of the whole reload, from the timer until idle. */
  total: number;
  /** The longest of its tasks. */
  longest: number;
  /** The list's own figure for the reload (its `konvoi:vehicle-list-reload` mark). */
  mark: number;
  /** False when the page was not idle again before the trace ended (the total is then short). */
  idle: boolean;
}

/**
 * One five-second reload traced: main-thread tasks from the timer's until idle. Tracing starts
 * 2.5 s after a reload was taken in (nothing runs then) and stops well after the next one; the page
 * is not polled meanwhile, so that the trace holds the reload's own work only.
 */
async function traceOneReload(browser: Browser, page: Page): Promise<ReloadCost | undefined> {
  await reloadsTaken(page, 1);
  await page.waitForTimeout(2500);
  const trace = await traced(browser, page, () => page.waitForTimeout(2500 + 1500 + QUIET_MS));
  const start = trace.marks("konvoi:vehicle-list-reload-start")[0];
  const taken = start && trace.marks("konvoi:vehicle-list-reload").find((m) => m.ts > start.ts);
  if (!start || !taken) return undefined;
  const idle = trace.idleAfter(taken.ts);
  const work = trace.work(start.ts, idle ?? trace.end);
  if (process.env.BENCH_RELOAD_TASKS) {
    // Each task of the reload over the given ms, with where it was posted from.
    const from = trace.taskStart(start.ts);
    for (const t of trace.tasks.filter(
      (t) =>
        t.ts >= from &&
        t.ts < (idle ?? trace.end) &&
        (t.dur ?? 0) > Number(process.env.BENCH_RELOAD_TASKS) * 1000,
    )) {
      const where = t.args?.src_func ? `${t.args.src_file}:${t.args.src_func}` : "";
      console.log(
        `  +${Math.round((t.ts - from) / 1000)} ms ${((t.dur ?? 0) / 1000).toFixed(1)} ms ${where}`,
      );
    }
  }
  const detail = Trace.detail(taken) as { ms?: number } | undefined;
  return {
    total: work.total,
    longest: work.longest,
    mark: typeof detail?.ms === "number" ? detail.ms : Number.NaN,
    idle: idle !== undefined,
  };
}

/** RELOAD_RUNS reloads measured one after another: the median, and the range. */
export async function reloadCosts(
  browser: Browser,
  page: Page,
): Promise<{ median: ReloadCost; range: string }> {
  const costs: ReloadCost[] = [];
  for (let tries = 0; costs.length < RELOAD_RUNS && tries < RELOAD_RUNS * 2; tries++) {
    const cost = await traceOneReload(browser, page);
    if (cost) costs.push(cost);
  }
  if (costs.length === 0) throw new Error("no reload was traced");
  const totals = costs.map((c) => c.total).sort((a, b) => a - b);
  const median = costs.find((c) => c.total === totals[Math.floor(totals.length / 2)])!;
  return { median, range: `${ms(totals[0])}–${ms(totals.at(-1)!)}` };
}

function reloadRow(where: string, cost: { median: ReloadCost; range: string }, page = ""): Row {
  const met = cost.median.total <= GOAL_MS ? "✓" : "✗";
  const idle = cost.median.idle ? "" : "; not idle before the trace ended";
  return {
    name: `5 s reload main-thread ms, ${where}${page}, timer → idle (trace)`,
    value: `${ms(cost.median.total)} (goal ≤ ${GOAL_MS} ms ${met}; range ${cost.range} of ${RELOAD_RUNS}; longest task ${ms(cost.median.longest)}; its mark ${markMs(cost.median.mark)}${idle})`,
  };
}

function markMs(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : "missing";
}

/** Opens the list drawer and waits until its slide has ended. */
async function openDrawer(page: Page): Promise<void> {
  // The end of the slide is watched from before the press: a slide that ends before the press
  // returns must not be counted as one that never ends.
  await page.locator("#home-vehicle-list").evaluate((panel) => {
    (window as unknown as { slid: Promise<unknown> }).slid = new Promise((resolve) => {
      panel.addEventListener("transitionend", resolve, { once: true });
    });
  });
  await page.locator('[data-scene="homeScreen"] header button').first().click();
  await page.evaluate(() =>
    Promise.race([
      (window as unknown as { slid: Promise<unknown> }).slid,
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]),
  );
}

/**
 * The reload's cost with the map shown and with the list open, for a signed-in page whose list
 * has drawn its rows: rows for a bench table, and the median reload of each.
 */
export async function reloadRows(
  browser: Browser,
  page: Page,
  pageLabel = "",
): Promise<{ rows: Row[]; shown: ReloadCost; open: ReloadCost }> {
  await reloadsTaken(page, SETTLE_RELOADS);
  const shown = await reloadCosts(browser, page);
  await openDrawer(page);
  await reloadsTaken(page, 1);
  const open = await reloadCosts(browser, page);
  return {
    rows: [reloadRow("map shown", shown, pageLabel), reloadRow("list open", open, pageLabel)],
    shown: shown.median,
    open: open.median,
  };
}

const rowsDrawn = (page: Page, atLeast = 1) =>
  page.waitForFunction(
    (n) => document.querySelectorAll("#home-vehicle-list [data-device-id]").length >= n,
    atLeast,
    { timeout: 120000 },
  );

/** Runs the measurements against a client served at `url` whose account holds many vehicles. */
export async function measureVehicleList(browser: Browser, url: string, username: string, password: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: "de-DE",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rows: Row[] = [];
  try {
    await page.goto(url);
    const user = page.locator('[data-scene="loginScreen"] input').first();
    await user.waitFor({ timeout: 60000 });
    await user.fill(username);
    const secret = page.locator('[data-scene="loginScreen"] input[type="password"]');
    await secret.fill(password);
    let started = performance.now();
    await secret.press("Enter");
    await rowsDrawn(page);
    rows.push({
      name: `sign-in → list drawn (${VEHICLES} vehicles)`,
      value: ms(performance.now() - started),
    });

    // With the map shown (the drawer closed), well after the sign-in settled. The account's
    // display count is 0, so the page holds every vehicle and each reload rebuilds the whole list.
    await reloadsTaken(page, SETTLE_RELOADS);
    const shown = await reloadCosts(browser, page);

    started = performance.now();
    await openDrawer(page);
    rows.push({ name: "open the list drawer (slide included)", value: ms(performance.now() - started) });
    started = performance.now();
    await page.locator(".vehicle-list-footer .pill-button.secondary").click();
    await page.locator("#home-vehicle-list .spinner").waitFor({ state: "attached", timeout: 60000 });
    await page.locator("#home-vehicle-list .spinner").waitFor({ state: "detached", timeout: 60000 });
    await rowsDrawn(page);
    rows.push({
      name: "All → the page rebuilt (incl. the 1 s busy pause)",
      value: ms(performance.now() - started),
    });

    // With the list open.
    await reloadsTaken(page, 1);
    const open = await reloadCosts(browser, page);
    rows.push(reloadRow("map shown", shown), reloadRow("list open", open));
    // The list's own figure for taking its last answer in (its User Timing mark).
    const taken = await page.evaluate(
      () =>
        (performance.getEntriesByName("konvoi:vehicle-list-reload").at(-1) as PerformanceMark | undefined)
          ?.detail?.ms as number | undefined,
    );
    rows.push({
      name: "list reload: page-thread ms to take the answer in (its mark)",
      value: taken === undefined ? "no mark" : ms(taken),
    });

    // Scrolling: a fling of 80 points per frame (4800 points a second) for 150 frames, timed frame by frame in the page.
    // Each frame also counts the rows of the screen that have no drawn row when the frame is
    // painted (the rows the list draws after the scroll come in a later task): blank rows.
    // (A string, so that the transpiler adds no helpers to the page's code.)
    const fling = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector("#home-vehicle-list .virtual-list");
      const height = list.clientHeight;
      const bottom = list.scrollHeight - height;
      let at = list.scrollTop;
      const frames = [];
      let blankFrames = 0;
      let blankRows = 0;
      const blanks = () => {
        const items = Array.from(list.querySelectorAll(".virtual-item"));
        if (items.length < 2) return 0;
        const tops = items.map((item) => Number.parseFloat(item.style.top)).sort((a, b) => a - b);
        let stride = Infinity;
        for (let i = 1; i < tops.length; i++) if (tops[i] > tops[i - 1]) stride = Math.min(stride, tops[i] - tops[i - 1]);
        const count = Number(items[0].getAttribute("aria-setsize"));
        const drawn = new Set(tops.map((top) => Math.round(top / stride)));
        let missing = 0;
        const last = Math.min(count, Math.ceil((at + height) / stride));
        for (let slot = Math.floor(at / stride); slot < last; slot++) if (!drawn.has(slot)) missing++;
        return missing;
      };
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        list.scrollTop += 80;
        at = Math.min(at + 80, bottom);
        const missing = blanks();
        if (missing > 0) blankFrames++;
        blankRows = Math.max(blankRows, missing);
        if (frames.length < 150) requestAnimationFrame(tick);
        else resolve({ frames: frames.slice(1), blankFrames, blankRows });
      };
      requestAnimationFrame(tick);
    })`)) as { frames: number[]; blankFrames: number; blankRows: number };
    const frames = fling.frames;
    frames.sort((a, b) => a - b);
    const at = (q: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * q))] ?? 0;
    rows.push({ name: "fling of 12000 points: median frame", value: ms(at(0.5)) });
    rows.push({ name: "fling of 12000 points: 95th percentile frame", value: ms(at(0.95)) });
    rows.push({
      name: "fling of 12000 points: frames with blank rows on screen (most blank rows)",
      value: `${fling.blankFrames} of ${frames.length + 1} (${fling.blankRows})`,
    });
    const drawn = await page.locator("#home-vehicle-list [data-device-id]").count();
    rows.push({ name: "rows in the document after the fling", value: String(drawn) });
  } finally {
    await context.close();
  }
  return rows;
}

export async function benchVehicleList(): Promise<Row[]> {
  // The second demo account keeps no display count: its list shows every vehicle on one page.
  const sim = await startSimulator({ port: 0, vehicles: VEHICLES, accounts: 2, now: benchClock() });
  const browser = await launchChromium();
  try {
    return await measureVehicleList(browser, `${sim.url}/`, "demo2", "demo2");
  } finally {
    await browser.close();
    await sim.close();
  }
}
