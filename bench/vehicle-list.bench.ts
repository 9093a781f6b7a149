// The vehicle list with a large account, in Chromium at a phone viewport with the CPU slowed four
// times: sign-in until the list is drawn, opening the list, a page build of every vehicle, scrolling,
// and the main-thread cost of one five-second reload with the map shown and with the list open.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { startSimulator } from "../server/simulator";
import type { Row } from "./bundle";

const VEHICLES = 2000;
/** Main-thread time one reload may take: a frame at 60 Hz. */
const GOAL_MS = 16;

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return of("TaskDuration") * 1000;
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
  await cdp.send("Performance.enable");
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

    // With the map shown (the drawer closed): main-thread time over five seconds, one reload of
    // the list.
    await page.waitForTimeout(5500);
    let before = await mainThreadMs(cdp);
    await page.waitForTimeout(5000);
    rows.push({
      name: `5 s reload main-thread ms, map shown (goal ≤ ${GOAL_MS} ms)`,
      value: ms((await mainThreadMs(cdp)) - before),
    });

    // The account's display count is 0, so the page holds every vehicle and each reload rebuilds
    // the whole list.
    // The end of the slide is watched from before the press: a slide that ends before the press
    // returns must not be counted as one that never ends.
    await page.locator("#home-vehicle-list").evaluate((panel) => {
      (window as unknown as { slid: Promise<unknown> }).slid = new Promise((resolve) => {
        panel.addEventListener("transitionend", resolve, { once: true });
      });
    });
    started = performance.now();
    await page.locator('[data-scene="homeScreen"] header button').first().click();
    await page.evaluate(() =>
      Promise.race([
        (window as unknown as { slid: Promise<unknown> }).slid,
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]),
    );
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

    // One reload: main-thread time between two idle points around one five-second tick.
    await page.waitForTimeout(5500);
    before = await mainThreadMs(cdp);
    await page.waitForTimeout(5000);
    const reload = (await mainThreadMs(cdp)) - before;
    rows.push({ name: `5 s reload main-thread ms, list open (goal ≤ ${GOAL_MS} ms)`, value: ms(reload) });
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
    // (A string, so that the transpiler adds no helpers to the page's code.)
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector("#home-vehicle-list .virtual-list");
      const frames = [];
      let last = performance.now();
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        list.scrollTop += 80;
        if (frames.length < 150) requestAnimationFrame(tick);
        else resolve(frames.slice(1));
      };
      requestAnimationFrame(tick);
    })`)) as number[];
    frames.sort((a, b) => a - b);
    const at = (q: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * q))] ?? 0;
    rows.push({ name: "fling of 12000 points: median frame", value: ms(at(0.5)) });
    rows.push({ name: "fling of 12000 points: 95th percentile frame", value: ms(at(0.95)) });
    const drawn = await page.locator("#home-vehicle-list [data-device-id]").count();
    rows.push({ name: "rows in the document after the fling", value: String(drawn) });
  } finally {
    await context.close();
  }
  return rows;
}

export async function benchVehicleList(): Promise<Row[]> {
  // The second demo account keeps no display count: its list shows every vehicle on one page.
  const sim = await startSimulator({ port: 0, vehicles: VEHICLES, accounts: 2 });
  const browser = await launchChromium();
  try {
    return await measureVehicleList(browser, `${sim.url}/`, "demo2", "demo2");
  } finally {
    await browser.close();
    await sim.close();
  }
}
