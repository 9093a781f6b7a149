// Browser-test helpers: an in-process simulator serving the built client, and Debian's Chromium
// driven by playwright-core at a phone viewport.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type RunningSimulator, type SimulatorOptions, startSimulator } from "../server/simulator";

const root = new URL("..", import.meta.url).pathname;
export const SCREENSHOTS = join(root, "screenshots");

export const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";

function chromiumPath(): string {
  return process.env.KONVOI_CHROMIUM ?? "/usr/bin/chromium";
}

/** Debian's Chromium with the flags that keep it off the network it cannot reach here. */
export function launchChromium(options: { headless?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  sim: RunningSimulator;
  /** Saves a screenshot to screenshots/<name>.png (git-ignored). */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  simulator?: Partial<SimulatorOptions>;
  /** Install Playwright's fake clock before the page loads (fast-forward with page.clock). */
  clock?: boolean;
  /** Do not navigate yet (to seed storage or routes first). */
  noNavigate?: boolean;
  /** Show the browser window (also KONVOI_HEADED=1). */
  headed?: boolean;
  /** Emulate the "reduce motion" preference (CSS animations stop, so elements hold still for clicks). */
  reducedMotion?: boolean;
  /** The colour scheme the page is told the reader prefers (light unless given). */
  colorScheme?: "light" | "dark";
}

export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const sim = await startSimulator({ port: 0, ...options.simulator });
  const headed = options.headed ?? process.env.KONVOI_HEADED === "1";
  const browser = await launchChromium({ headless: !headed });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
    reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
    colorScheme: options.colorScheme ?? "light",
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  if (!options.noNavigate) await page.goto(`${sim.url}/`);
  return {
    page,
    context,
    browser,
    sim,
    async screenshot(name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await sim.close().catch(() => undefined);
    },
  };
}

/** Runs axe-core in the page and yields the serious and critical violations. */
export async function axeViolations(page: Page): Promise<Array<{ id: string; help: string; nodes: number }>> {
  const source = await import("node:fs").then((fs) =>
    fs.readFileSync(join(root, "node_modules/axe-core/axe.min.js"), "utf8"),
  );
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not
  // govern (an inline script tag would be refused, as it should be).
  await page.evaluate(source);
  // Colours are checked as they settle: fades and transitions that end are waited for (a pop-up
  // or a screen fading in shows its text paler for a moment); endless ones (spinners) are not.
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter(
        (a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) && a.playState === "running",
      )
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((done) => setTimeout(done, 3000))]);
  });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global
    const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
    return (result.violations as Array<{ id: string; help: string; impact: string; nodes: unknown[] }>)
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.length }));
  });
}

/**
 * Stops the page's clock a moment from now. On a busy machine the moment can pass before the
 * command arrives; then it is asked again for a moment from the new now.
 */
export async function pauseSoon(page: Page, ms = 50): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ms * attempt);
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/**
 * A key of the app's store as the page holds it: the vehicle page in the store's own IndexedDB
 * area, every other key in localStorage (Preferences' `CapacitorStorage.` keys).
 */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    if (k !== "@MySuperStore:key") return localStorage.getItem(`CapacitorStorage.${k}`);
    return new Promise<string | null>((resolve, reject) => {
      const opening = indexedDB.open("konvoi-store", 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore("keys");
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const read = db.transaction("keys", "readonly").objectStore("keys").get(k);
        read.onsuccess = () => {
          db.close();
          resolve(typeof read.result === "string" ? read.result : null);
        };
        read.onerror = () => reject(read.error);
      };
    });
  }, key);
}

/** A token of a demo account straight from the simulator, for reading what the server holds. */
export async function grant(app: OpenApp, username = "demo"): Promise<string> {
  const { apiUrl, options } = app.sim;
  const answer = await fetch(
    `${apiUrl}o/token/?grant_type=password&client_id=${options.clientId}&client_secret=${options.clientSecret}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `&username=${encodeURIComponent(username)}&password=${encodeURIComponent(username)}`,
    },
  ).then((r) => r.json() as Promise<{ access_token: string }>);
  return answer.access_token;
}

export interface VehiclePoint {
  key: string;
  name: string;
  /** Where the vehicle stands, in the page. */
  x: number;
  y: number;
}

/** The home map's vehicles in view (their keyboard buttons) with the point where each stands. */
export function vehiclePoints(page: Page): Promise<VehiclePoint[]> {
  return page.locator(".kv-vehicle-buttons button").evaluateAll((list) => {
    const area = document.querySelector(".home-map-canvas")!.getBoundingClientRect();
    return list.map((b) => {
      const [x, y] = (b.getAttribute("data-at") ?? "").split(",").map(Number);
      return {
        key: (b as HTMLElement).dataset.key ?? "",
        name: (b.getAttribute("aria-label") ?? "").split("   ")[0],
        x: area.left + x,
        y: area.top + y,
      };
    });
  });
}

/**
 * Presses the vehicles inside the view that stand furthest from any other until one opens its own
 * pop-up, which stays open; that vehicle is the answer. Labels are drawn over the markers, so a
 * neighbour's label may lie over a vehicle: the press then opens that neighbour, which must stand
 * close by; vehicles parked on one spot open the one drawn on top. The fleet moves, so which vehicles stand apart changes by the hour; a pop-up may pan
 * the map, so each vehicle is looked up again before it is pressed.
 */
export async function openLoneVehicle(
  page: Page,
  press: (x: number, y: number) => Promise<void>,
): Promise<VehiclePoint> {
  const popup = page.locator(".leaflet-popup button.kv-popup-body");
  const area = (await page.locator(".home-map-canvas").boundingBox())!;
  const inside = (p: VehiclePoint) =>
    p.y > area.y + 140 &&
    p.y < area.y + area.height - 200 &&
    p.x > area.x + 60 &&
    p.x < area.x + area.width - 60;
  const first = await vehiclePoints(page);
  const room = (p: VehiclePoint) =>
    Math.min(...first.filter((q) => q !== p).map((q) => Math.hypot(q.x - p.x, q.y - p.y)));
  const keys = first
    .filter(inside)
    .map((p) => ({ key: p.key, room: room(p) }))
    .sort((a, b) => b.room - a.room)
    .slice(0, 8)
    .map(({ key }) => key);
  const tried: string[] = [];
  for (const key of keys) {
    const points = await vehiclePoints(page);
    const candidate = points.find((p) => p.key === key);
    if (!candidate || !inside(candidate)) continue;
    await press(candidate.x, candidate.y);
    // A press while the map still moves (a pan after the last pop-up) may find nothing there.
    const opened = await popup.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (!opened) {
      tried.push(`${candidate.name}: nothing`);
      await page.waitForTimeout(500);
      continue;
    }
    const title = await popup.locator(".kv-popup-title").textContent();
    if (title === candidate.name) return candidate;
    const neighbour = points.find((q) => q.name === title);
    const distance = neighbour ? Math.hypot(neighbour.x - candidate.x, neighbour.y - candidate.y) : Infinity;
    if (distance > 200)
      throw new Error(`a press on ${candidate.name} opened ${title}, which stands elsewhere`);
    // Vehicles parked on the same spot: the press opens the one drawn on top, as it should.
    if (neighbour && distance < 4) return neighbour;
    tried.push(`${candidate.name}: ${title} ${Math.round(distance)} points away`);
    await page.keyboard.press("Escape");
    await popup.waitFor({ state: "detached" });
    // The pop-up may have panned the map: the buttons follow once the move has ended.
    await page.waitForTimeout(500);
  }
  throw new Error(`no vehicle standing apart opened its own pop-up (${tried.join("; ")})`);
}
