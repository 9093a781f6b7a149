// The daily report with 60 trips, the monthly report with 31 days and the logbook with 60 cards, in
// Chromium at a phone viewport with the CPU slowed four times. Per report two figures: the list's
// drawing on its own (the page's `konvoi:report-drawn` measure, from the answer taken in until the
// entries are committed and painted, wall time), and the main-thread work of the whole date pick in
// the hub's header (the hub's change, the report created anew, the request, the parse and the
// drawing). For the logbook, the main-thread work per key typed into one card (the median of a
// few words typed).
// The report answers are made up here (the simulator's days hold fewer trips).
import type { CDPSession, Page, Route } from "playwright-core";
import { launchChromium, PHONE_USER_AGENT } from "../e2e/harness";
import { startSimulator } from "../server/simulator";
import type { Row } from "./bundle";

/**
 * Drives one phone-sized page through login, the daily report, the monthly report and the logbook,
 * with the trip requests answered from arrays built here. The main-thread figures rest on one CDP
 * session: mainThreadMs reads a running total, so callers read it before and after an action and
 * subtract. The order of setup matters: the routes are registered before the page loads, the
 * Performance domain is enabled before the first reading, and throttling starts only once a
 * vehicle is open. pickDate yields one sample, measure turns the samples of a report into two
 * rows, and the logbook adds one row of its own.
 */
const TRIPS = 60;
const DAYS = 31;
const GOAL_MS = 50;
const RUNS = 7;

/**
 * TaskDuration is a total in seconds that keeps growing, so a single reading says nothing and only
 * the difference of two readings is a figure. If the metric is absent both readings become 0, and
 * so does the difference.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Takes minutes since midnight: 1195 becomes 19:55:00. The hour wraps at 24, but the date beside
 * it would not move on.
 */
const time = (minutes: number) => `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}:00`;

/**
 * Trip i starts 20 minutes after the one before and lasts 15, which leaves the 5 minutes given as
 * waiting time. The last trip, i = 59, runs from 19:40 to 19:55, so all 60 stay within the day
 * asked for.
 */
function dailyTrips(day: string) {
  return Array.from({ length: TRIPS }, (_, i) => ({
    start_signal_id: 1000 + i,
    start_time: `${day} ${time(i * 20)}`,
    end_time: `${day} ${time(i * 20 + 15)}`,
    start_address: `Hauptstraße ${i}, Berlin`,
    end_address: `Nebenweg ${i + 1}, Potsdam`,
    duration: `00:${pad(15)}:00`,
    waiting_time: "00:05:00",
    lenght_km: 12.5 + i,
    private_trip: (i % 5) as 0 | 1 | 2 | 3 | 4,
  }));
}

/**
 * Builds on dailyTrips, so the logbook shows the same 60 trips. The trip ids run from 5000 to 5059
 * and never meet the signal ids, 1000 to 1059.
 */
function routeTrips(day: string) {
  return {
    trips: dailyTrips(day).map((t, i) => ({
      ...t,
      trip_id: 5000 + i,
      driver_id: null,
      start_no: "",
      end_no: "",
      start_zip: "10115",
      end_zip: "14467",
      about: "",
      visited: "",
    })),
  };
}

/**
 * Gives 31 entries whatever the month, so the same count can be awaited in every run. The date
 * formats differ by field: for month 2026-03 and i = 4, start_date is 05/03/2026 while start_time
 * is 2026-03-05 06:00:00.
 */
function monthDays(month: string) {
  return Array.from({ length: DAYS }, (_, i) => ({
    start_signal_id: 9000 + i,
    start_date: `${pad(i + 1)}/${month.slice(5, 7)}/${month.slice(0, 4)}`,
    km: 80 + i,
    duration: "03:10:00",
    waiting_time: "00:40:00",
    parked_time: "12:00:00",
    start_time: `${month}-${pad(i + 1)} 06:00:00`,
    end_time: `${month}-${pad(i + 1)} 18:00:00`,
    private_km: 5,
    private_duration: "00:20:00",
  }));
}

async function answer(route: Route, body: unknown): Promise<void> {
  await route.fulfill({ contentType: "application/json", body: JSON.stringify(body) });
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 runs it takes index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The two figures use different clocks, task time and wall time, so neither is a part of the other
 * and they must not be subtracted.
 */
interface DatePick {
  /** Main-thread work from the press on the date dialog's accept button until the list is drawn. */
  wholeMs: number;
  /** The report's own `konvoi:report-drawn` measure of that answer: until every entry is painted. */
  drawnMs: number;
}

/** Picks a date in the hub's header and measures until `selector` shows `count` entries. */
async function pickDate(page: Page, cdp: CDPSession, day: string, selector: string, count: number) {
  await page.locator(".hub-date").click();
  const dialog = page.getByRole("dialog");
  await dialog.locator('input[type="date"]').fill(day);
  // Gives the work caused by opening the dialog and filling the field time to finish before the
  // first reading, or it would count towards the pick.
  await page.waitForTimeout(300);
  // Without this, the lookup of the latest measure below could find the one left by an earlier
  // pick and end its wait too soon.
  await page.evaluate(() => performance.clearMeasures("konvoi:report-drawn"));
  const before = await mainThreadMs(cdp);
  await dialog.getByRole("button", { name: "Akzeptieren" }).tap();
  await page.waitForFunction(
    ([s, n]) => document.querySelectorAll(s as string).length >= (n as number),
    [selector, count] as const,
    { timeout: 60000 },
  );
  // Read before the wait for the measure, so the polling of that second wait stays out of the
  // figure.
  const wholeMs = (await mainThreadMs(cdp)) - before;
  const drawn = await page.waitForFunction(
    (n) => {
      const measure = performance.getEntriesByName("konvoi:report-drawn").at(-1) as
        | PerformanceMeasure
        | undefined;
      const detail = measure?.detail as { ms: number; rows: number } | undefined;
      // Returning false keeps the wait polling; the detail object is truthy, ends the wait and is
      // itself the value read afterwards.
      return detail && detail.rows >= n ? detail : false;
    },
    count,
    { timeout: 60000 },
  );
  const detail = (await drawn.jsonValue()) as { ms: number };
  return { wholeMs, drawnMs: detail.ms };
}

export async function benchReports(): Promise<Row[]> {
  const sim = await startSimulator({ port: 0 });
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
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    await page.route("**/trips/daily/device/**", (route) => {
      const day = new URL(route.request().url()).searchParams.get("start_date")!.slice(0, 10);
      return answer(route, dailyTrips(day));
    });
    await page.route("**/trips/route/device/**", (route) => {
      const day = new URL(route.request().url()).searchParams.get("start_date")!.slice(0, 10);
      return answer(route, routeTrips(day));
    });
    await page.route("**/trips/monthly/device/**", (route) => {
      const first = new URL(route.request().url()).searchParams.get("start_date")!;
      return answer(route, monthDays(first.slice(0, 7)));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${sim.url}/`);
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await page.locator('[data-scene="homeScreen"]').waitFor({ timeout: 60000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list [data-device-id] .vrow-open").first().click();
    await page.locator('[data-scene="vehicleInformationScreen"]').waitFor({ timeout: 60000 });
    const open = async (tile: RegExp) => {
      const reports = page.getByRole("navigation").getByRole("button", { name: "Berichte", exact: true });
      await page.waitForFunction(() => !document.querySelector('.hub-footer [aria-disabled="true"]'));
      await reports.click();
      await page.getByRole("region", { name: "Berichte" }).getByRole("button", { name: tile }).click();
      await page.locator(".hub-date").waitFor({ timeout: 60000 });
    };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const spread = (values: number[]) =>
      `${Math.round(median(values))} ms, range ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
    const figure = (values: number[]) =>
      `${spread(values)} (goal ≤ ${GOAL_MS} ms${median(values) <= GOAL_MS ? "" : ", MISSED"})`;
    const measure = async (report: string, what: string, count: number) => {
      const picks: DatePick[] = [];
      for (let i = 0; i < RUNS; i++) {
        picks.push(await pickDate(page, cdp, `2026-0${1 + (i % 9)}-1${i}`, ".report-entry", count));
      }
      rows.push({
        name: `${report}, answer → all ${count} ${what} drawn and painted (wall time)`,
        value: figure(picks.map((p) => p.drawnMs)),
      });
      // The whole change has no goal of its own (the goal is the list's drawing, above); it shows
      // what the hub's change, the request and the parse add around it.
      rows.push({
        name: `${report}, date picked → ${count} ${what} drawn (whole change, main thread)`,
        value: spread(picks.map((p) => p.wholeMs)),
      });
    };
    await open(/Tagesb/);
    await measure("daily report", "trips", TRIPS);
    await page.getByRole("button", { name: "Zurück zur Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list [data-device-id] .vrow-open").first().click();
    await open(/Monatsb/);
    await measure("monthly report", "days", DAYS);
    await page.getByRole("button", { name: "Zurück zur Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list [data-device-id] .vrow-open").first().click();
    await open(/Fahrtenbuch/);
    const purpose = page.locator('input[id$="-about"]');
    await page.waitForFunction((n) => document.querySelectorAll('input[id$="-about"]').length >= n, TRIPS, {
      timeout: 60000,
    });
    // A word typed into the purpose of the first and of the second card in turn, RUNS times. The
    // page's Event Timing entries tell each key's time until the next paint and the browser's own
    // work for the key (the text put into the field, the field's input handler and the layout).
    await page.evaluate(() => {
      const keys: Array<{ duration: number; processing: number }> = [];
      (window as unknown as { typedKeys: typeof keys }).typedKeys = keys;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (entry.name === "keypress") {
            keys.push({ duration: entry.duration, processing: entry.processingEnd - entry.processingStart });
          }
        }
      }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    });
    const text = "Kundentermin";
    const perKey: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await purpose.nth(i % 2).tap();
      await page.waitForTimeout(300);
      const before = await mainThreadMs(cdp);
      await page.keyboard.type(text, { delay: 50 });
      perKey.push(((await mainThreadMs(cdp)) - before) / text.length);
    }
    const range = `${Math.min(...perKey).toFixed(1)}–${Math.max(...perKey).toFixed(1)}`;
    rows.push({
      name: `logbook of ${TRIPS} cards, main thread per key typed (${RUNS} words)`,
      value: `${median(perKey).toFixed(1)} ms, range ${range}`,
    });
    const keys = await page.evaluate(
      () => (window as unknown as { typedKeys: Array<{ duration: number; processing: number }> }).typedKeys,
    );
    rows.push({
      name: "logbook, a key typed → next paint (median; the key's own work)",
      value: keys.length
        ? `${Math.round(median(keys.map((k) => k.duration)))} ms (${median(keys.map((k) => k.processing)).toFixed(1)} ms) of ${keys.length} keys`
        : "no key took 16 ms or more",
    });
  } finally {
    await browser.close();
    await sim.close();
  }
  return rows;
}
