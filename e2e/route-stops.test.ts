// A busy day's route: a courier that stops again and again at the same few places. Its stops at one
// place are one marker with a list, the line stays drawn at every zoom, the markers are one tab stop
// and each takes a finger-sized tap.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPng } from "../bench/png";
import type { Signal } from "../src/api/records";
import { routeOf } from "../src/maps/route/routeMarkers";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

/** Today in the fleet's day (UTC+01:00), late in the evening: the day's stops are all made. */
function eveningOfToday(): { day: string; base: number } {
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  return { day, base: Date.parse(`${day}T23:40:00+01:00`) };
}

interface ApiVehicle {
  device_id: number;
  name: string;
}

/** Of all the account's vehicles, the one with the most stops on the fewest places today. */
async function busiestVehicle(app: OpenApp, token: string, day: string) {
  const get = <T>(path: string) => fetch(`${app.sim.apiUrl}${path}`).then((r) => r.json() as Promise<T>);
  const list = await get<Array<{ results: ApiVehicle[] }>>(
    `user/devices/all_info/?order_by=name&page_size=200&access_token=${token}`,
  );
  let best: { vehicle: ApiVehicle; stops: number; places: number } | undefined;
  for (const vehicle of list[0].results.slice(0, 200)) {
    if (!vehicle.name || vehicle.name.includes(",")) continue;
    const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&display=5000`;
    const answer = await get<Array<{ signals: Signal[] }>>(
      `device/signals/?devices=[${vehicle.device_id}]&${span}&access_token=${token}`,
    );
    const route = routeOf(answer[0]?.signals ?? [], {
      carImage: "car_0",
      name: vehicle.name,
      driver_name: "",
    });
    const stops = route.markers.filter((m) => m.icon_type === "stop");
    const places = new Set(
      stops.map((m) => `${m.coordinate.latitude.toFixed(2)},${m.coordinate.longitude.toFixed(2)}`),
    ).size;
    if (stops.length - places > (best ? best.stops - best.places : 0))
      best = { vehicle, stops: stops.length, places };
  }
  if (!best || best.stops - best.places < 4) throw new Error("no vehicle stops often at one place");
  return best;
}

/** How many pixels of the route line's colour (#2466d8, drawn at 0.9 opacity) a screenshot of the map shows. */
async function linePixels(app: OpenApp, name: string): Promise<number> {
  const picture = readPng(readFileSync(await app.screenshot(name)));
  let count = 0;
  for (let i = 0; i < picture.rgb.length; i += 3) {
    const [r, g, b] = [picture.rgb[i], picture.rgb[i + 1], picture.rgb[i + 2]];
    if (Math.abs(r - 0x24) < 30 && Math.abs(g - 0x66) < 30 && Math.abs(b - 0xd8) < 30) count++;
  }
  return count;
}

/** The route framed anew, as the user finds it: another content and back. */
async function reopenRoute(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Standort", exact: true }).click();
  await page.getByTestId("location-map").waitFor({ timeout: 20000 });
  await page.getByRole("navigation").getByRole("button", { name: "Route", exact: true }).click();
  await page.getByTestId("route-map").locator(".kv-route-canvas canvas:visible").waitFor({ timeout: 20000 });
}

describe("a busy day's route", () => {
  let app: OpenApp;
  const evening = eveningOfToday();
  let busiest: Awaited<ReturnType<typeof busiestVehicle>>;
  beforeAll(async () => {
    const started = Date.now();
    app = await openApp({
      clock: true,
      noNavigate: true,
      reducedMotion: true,
      simulator: { now: () => evening.base + (Date.now() - started) },
    });
    await app.page.clock.setSystemTime(evening.base + (Date.now() - started));
    await app.page.goto(`${app.sim.url}/`);
    busiest = await busiestVehicle(app, await grant(app), evening.day);
    const { page } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(busiest.vehicle.name);
    // The vehicle may stand on another page of the list.
    const row = page.locator(`#home-vehicle-list [data-device-id="${busiest.vehicle.device_id}"] .vrow-open`);
    const elsewhere = page.getByRole("button", { name: "In allen Fahrzeugen zeigen" });
    await row.or(elsewhere).first().waitFor({ timeout: 20000 });
    if (await elsewhere.isVisible()) await elsewhere.click();
    await page
      .locator(`#home-vehicle-list [data-device-id="${busiest.vehicle.device_id}"] .vrow-open`)
      .click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    await page
      .getByTestId("route-map")
      .locator(".kv-route-canvas canvas:visible")
      .waitFor({ timeout: 20000 });
  });
  afterAll(() => app?.close());

  it("stops at one place are one marker with a list; every marker takes its own taps on 44 px", async () => {
    const { page } = app;
    const map = page.getByTestId("route-map");
    await app.screenshot("route-busy-day-places");
    const places = map.locator(".kv-marker:has(.kv-marker-badge)");
    expect(await places.count()).toBeGreaterThan(0);
    // Every marker that takes taps: a 44 px square of its own, and a tap on its centre is its own.
    const targets = await map.locator(".kv-marker").evaluateAll((list) =>
      list
        .filter((e) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).pointerEvents !== "none")
        .map((e) => {
          const box = e.getBoundingClientRect();
          const target = getComputedStyle(e, "::before");
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          const hit = document.elementFromPoint(x, y)?.closest(".kv-marker");
          const inView = y > 200 && y < 760 && x > 10 && x < 380;
          return {
            name: e.getAttribute("aria-label"),
            side: Math.min(parseFloat(target.width) || box.width, parseFloat(target.height) || box.height),
            own: !inView || hit === e || !hit?.matches(".kv-marker:not(.kv-marker-passive)"),
            hitName: hit?.getAttribute("aria-label"),
          };
        }),
    );
    expect(targets.filter((t) => t.side < 44)).toEqual([]);
    expect(targets.filter((t) => !t.own)).toEqual([]);

    // The busiest place a tap reaches (where the day ends, the vehicle is drawn over its place):
    // its name gives its markers' times in time order.
    const names = await places.evaluateAll((list) =>
      list.map((e) => {
        const box = e.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top?.closest(".kv-marker") === e ? (e.getAttribute("aria-label") ?? "") : "0";
      }),
    );
    const counts = names.map((n) => Number(n.split(" ")[0]));
    const busiestPlace = places.nth(counts.indexOf(Math.max(...counts)));
    const name = (await busiestPlace.getAttribute("aria-label")) ?? "";
    expect(name).toMatch(/^\d+ Stopps: /);
    const times = name.replace(/^\d+ Stopps: /, "").split(", ");
    expect(times).toHaveLength(Math.max(...counts));
    const clock = times.map((t) => t.replace(/^\D+/, ""));
    expect([...clock].sort()).toEqual(clock);

    // A tap opens the list; an entry asks for its address and opens that marker's own pop-up.
    const box = (await busiestPlace.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const list = page.locator(".leaflet-popup .route-place-list");
    await list.waitFor();
    const entries = list.getByRole("button");
    expect(await entries.count()).toBe(times.length);
    expect(await list.getByRole("list").getAttribute("aria-label")).toBe(name);
    expect(await axeViolations(page)).toEqual([]);
    await app.screenshot("route-busy-day-place-list");
    const stopEntry = (await entries.allTextContents()).findLastIndex((t) => t.startsWith("Stop "));
    const picked = (await entries.nth(stopEntry).textContent()) ?? "";
    await entries.nth(stopEntry).click();
    const popup = page.locator(".leaflet-popup .route-popup");
    await expect
      .poll(() => popup.locator(".route-popup-address").textContent(), { timeout: 20000 })
      .not.toBe(" Adresse: ");
    expect((await popup.locator(".kv-popup-line").first().textContent())?.replace(/\s+/g, " ")).toBe(
      `Stop: ${picked.slice("Stop ".length)}`,
    );
    await app.screenshot("route-busy-day-place-stop");
  });

  it("the markers are one tab stop; arrow keys, Home and End move in time order; Escape closes a list", async () => {
    const { page } = app;
    await reopenRoute(page);
    const map = page.getByTestId("route-map");
    const tabStops = () =>
      map
        .locator('.kv-marker[tabindex="0"]')
        .evaluateAll((list) => list.filter((e) => e.getBoundingClientRect().width > 0).length);
    expect(await tabStops()).toBe(1);
    const first = map.locator('.kv-marker[tabindex="0"]:visible');
    await first.focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    const start = await focused();
    expect(start).toMatch(/^Start /);
    const seen = [start];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("ArrowRight");
      seen.push(await focused());
    }
    expect(new Set(seen).size).toBe(5);
    expect(await tabStops()).toBe(1);
    await page.keyboard.press("ArrowLeft");
    expect(await focused()).toBe(seen[3]);
    await page.keyboard.press("End");
    const end = await focused();
    await page.keyboard.press("Home");
    expect(await focused()).toBe(start);
    expect(end).not.toBe(start);

    // A place's marker: Enter opens its list with the focus on the first entry, Escape closes it
    // and the focus goes back to the place's marker.
    for (let i = 0; i < 60; i++) {
      if (/^\d+ Stopps: /.test(await focused())) break;
      await page.keyboard.press("ArrowRight");
    }
    const place = await focused();
    expect(place).toMatch(/^\d+ Stopps: /);
    await page.keyboard.press("Enter");
    const list = page.locator(".leaflet-popup .route-place-list");
    await list.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("route-place-entry");
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    expect(await focused()).toBe(place);
  });

  it("draws the route line after each of three zoom steps and after a pan", async () => {
    const { page } = app;
    await reopenRoute(page);
    const map = page.getByTestId("route-map");
    expect(await linePixels(app, "route-busy-day")).toBeGreaterThan(500);
    // The markers taking taps, counted anew after each zoom.
    const takingTaps = () =>
      map
        .locator(".kv-marker")
        .evaluateAll(
          (list) =>
            list.filter(
              (e) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).pointerEvents !== "none",
            ).length,
        );
    const framed = await takingTaps();
    const zoomIn = map.getByRole("button", { name: /vergrößern|Zoom in/i });
    for (let step = 1; step <= 3; step++) {
      await zoomIn.click();
      await page.waitForTimeout(800);
      expect(await linePixels(app, `route-busy-day-zoom-${step}`), `after zoom step ${step}`).toBeGreaterThan(
        200,
      );
    }
    // Two pans, so that each of the two canvases shows the drawing once more.
    for (const dx of [120, -120]) {
      await page.mouse.move(200, 500);
      await page.mouse.down();
      await page.mouse.move(200 + dx, 460, { steps: 8 });
      await page.waitForTimeout(150);
      await page.mouse.up();
      await page.waitForTimeout(800);
      expect(await linePixels(app, "route-busy-day-panned"), `after a pan by ${dx}`).toBeGreaterThan(200);
    }
    // Far out, the whole day stands at a few places.
    const zoomOut = map.getByRole("button", { name: /verkleinern|Zoom out/i });
    for (let step = 1; step <= 6; step++) {
      await zoomOut.click();
      await page.waitForTimeout(400);
    }
    await expect.poll(takingTaps).toBeLessThan(framed);
    expect(await takingTaps()).toBeGreaterThan(0);
  });
});
