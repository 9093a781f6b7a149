import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Signal } from "../src/api/records";
import { routeOf } from "../src/maps/route/routeMarkers";
import { axeViolations, grant, type OpenApp, openApp, pauseSoon } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
  type?: number;
  dec_lat: number;
  dec_long: number;
}

/** Today in the fleet's day (UTC+01:00), and the time 17:00 of it. */
function afternoonOfToday(): { day: string; base: number } {
  // Adding an hour before reading the UTC date gives the date at UTC+01:00: at 23:30 UTC the
  // shifted time is 00:30, so the next day is taken.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  return { day, base: Date.parse(`${day}T17:00:00+01:00`) };
}

/**
 * The path is joined to apiUrl as it is, so callers pass it without a leading slash. T is a plain
 * cast: neither the HTTP status nor the shape of the answer is checked.
 */
const api = <T>(app: OpenApp, path: string) =>
  fetch(`${app.sim.apiUrl}${path}`).then((r) => r.json() as Promise<T>);

/** A vehicle of the list's first page that stopped today (a stop before its end), with its signals. */
async function vehicleWithStops(app: OpenApp, token: string, day: string) {
  const list = await api<Array<{ results: ApiVehicle[] }>>(
    app,
    `user/devices/all_info/?order_by=name&access_token=${token}`,
  );
  // Vehicles are asked one after another and the search ends at the first match, so at most 20
  // signal requests are made.
  for (const vehicle of list[0].results.slice(0, 20)) {
    if (!vehicle.name || vehicle.name.includes(",")) continue;
    const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&display=5000`;
    const answer = await api<Array<{ signals: Signal[] }>>(
      app,
      `device/signals/?devices=[${vehicle.device_id}]&${span}&access_token=${token}`,
    );
    // An answer without a first entry counts as a vehicle with no signals.
    const signals = answer[0]?.signals ?? [];
    const route = routeOf(signals, { carImage: "car_0", name: vehicle.name, driver_name: "" });
    const kinds = new Set(route.markers.map((m) => m.icon_type));
    // All four kinds are needed because the route test looks for the start flag, taps a stop and
    // an arrow, and reads the label of the end marker.
    if (["flag", "stop", "arrow", "car"].every((k) => kinds.has(k as never)))
      return { vehicle, signals, route };
  }
  throw new Error("no vehicle of the first page stopped today");
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
}

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  // The attribute must read exactly "false". While it is "true" or missing, the poll goes on, and
  // it fails after 20 seconds.
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

/** The first marker of a list that no other element covers at its centre, tapped. */
async function tapUncovered(page: Page, markers: Locator): Promise<Locator> {
  const count = await markers.count();
  for (let i = 0; i < count; i++) {
    const marker = markers.nth(i);
    const free = await marker.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Both calls use viewport coordinates, so the box's centre can be passed on directly. The
      // result is the topmost element there, or null when the point lies outside the viewport.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit may be a child of the marker, hence the climb with closest. The marker must also
      // lie wholly between 200 and 760 pixels: one whose top is at 190 is passed over even if
      // nothing covers it.
      return hit !== null && hit.closest(".kv-marker") === element && box.top > 200 && box.bottom < 760;
    });
    if (!free) continue;
    const box = (await marker.boundingBox())!;
    // A touchscreen tap goes to bare coordinates and, unlike a locator's click, doesn't check what
    // lies there. That is why the cover test comes first.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return marker;
  }
  throw new Error("every marker is covered");
}

/**
 * Drags a map by (dx, dy) with the mouse from a point of it where nothing else takes the press, and
 * lets go after a pause, so that the map does not carry on with the drag's speed.
 */
async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const from = await map.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (let y = box.bottom - 140; y > box.top + 100; y -= 23) {
      for (let x = box.left + 40; x < box.right - 40; x += 31) {
        const hit = document.elementFromPoint(x, y);
        if (
          hit &&
          element.contains(hit) &&
          !hit.closest(".kv-marker, .leaflet-popup, .leaflet-control, button")
        )
          return { x, y };
      }
    }
    throw new Error("no free point on the map");
  });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.waitForTimeout(150);
  await page.mouse.move(from.x + dx + 1, from.y + dy);
  await page.mouse.up();
}

/** Sets a range input as a dragged knob does (the input event React listens to). */
async function slideTo(slider: Locator, value: number): Promise<void> {
  await slider.evaluate((element: HTMLInputElement, v) => {
    // React puts its own value property on the input to track changes. Assigning element.value
    // would update that record too, and React would then drop the event as no change. The
    // prototype's setter goes round it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(element, String(v));
    // The event has to bubble, since React listens at its root and not on the input itself.
    element.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);
}

describe("maps: route, replay, live tracking and location", () => {
  let app: OpenApp;
  const today = afternoonOfToday();
  beforeAll(async () => {
    // Time spent since this moment is added to the base, so the simulator's clock runs at normal
    // speed from 17:00: 90 seconds later it reads 17:01:30.
    const started = Date.now();
    app = await openApp({
      clock: true,
      noNavigate: true,
      simulator: { now: () => today.base + (Date.now() - started) },
    });
    // The page's clock stands on the simulator's afternoon, so that its today is the fleet's.
    await app.page.clock.setSystemTime(today.base + (Date.now() - started));
    // Loaded after the clock is set, so that the app's very first code already reads the fleet's
    // afternoon.
    await app.page.goto(`${app.sim.url}/`);
  });
  // If openApp failed, app is still undefined; the optional call keeps a second error from joining
  // the first.
  afterAll(() => app?.close());

  // Set by the first test and read by the live and location tests, which therefore can't run
  // without it.
  let picked: Awaited<ReturnType<typeof vehicleWithStops>>;

  it("opens today's route from the vehicle list: flag, arrows, end marker; a tapped stop shows its address", async () => {
    const { page } = app;
    picked = await vehicleWithStops(app, await grant(app), today.day);
    const { vehicle, route, signals } = picked;
    await signIn(page);
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicle.name);
    await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });

    const map = page.getByTestId("route-map");
    await map.waitFor({ timeout: 20000 });
    await map.locator('.kv-marker[aria-label^="Start"]').waitFor({ timeout: 20000 });
    const arrows = route.markers.filter((m) => m.icon_type === "arrow").length;
    expect(await map.getAttribute("data-arrows")).toBe(String(arrows));
    expect(await map.getAttribute("data-markers")).toBe(String(route.markers.length));
    // Start, stops and end are markers of their own; the arrows are drawn on the line's canvas.
    expect(await map.locator('.kv-marker[aria-label^="Start"]').count()).toBe(1);
    const stops = map.locator('.kv-marker[aria-label^="Stop"]');
    expect(await stops.count()).toBe(route.markers.filter((m) => m.icon_type === "stop").length);
    const end = map.locator(".kv-marker", { has: page.locator(".kv-marker-label") });
    expect(await end.locator(".kv-marker-label").textContent()).toBe(
      `${vehicle.name}   ${route.markers.at(-1)?.speed_km}km/h`,
    );
    // Line and arrows on one canvas shown (drawn by a worker where the browser lets one draw).
    await expect
      .poll(() => map.locator(".kv-route-canvas canvas:visible").count(), { timeout: 20000 })
      .toBe(1);
    await app.screenshot("maps-route");
    expect(await axeViolations(page)).toEqual([]);

    await tapUncovered(page, stops);
    const popup = page.locator(".leaflet-popup .route-popup");
    await expect
      .poll(() => popup.locator(".route-popup-address").textContent(), { timeout: 20000 })
      .not.toBe("Adresse: ");
    const lines = await popup.locator(".kv-popup-line").allTextContents();
    expect(lines.map((l) => l.slice(0, l.indexOf(":")))).toEqual([
      "Stop",
      "Start",
      "Standby-Zeit",
      "Fahrer",
      "Adresse",
      "Datum",
    ]);
    const stopTime = lines[0].slice("Stop: ".length);
    const address = lines[4].slice("Adresse: ".length);
    const stopSignal = signals.find((s) => s.signal_mode === 4 && s.address === address);
    expect(stopSignal?.stop_time?.slice(11, 16)).toBe(stopTime);
    await app.screenshot("maps-route-stop");
    expect(await axeViolations(page)).toEqual([]);

    // The route anew (framed on the whole day again), for a tap on an arrow.
    await pressFooter(page, "Standort");
    await page.getByTestId("location-map").waitFor({ timeout: 20000 });
    await pressFooter(page, "Route");
    await expect
      .poll(() => page.locator('[data-testid="route-map"] .kv-route-canvas canvas:visible').count(), {
        timeout: 20000,
      })
      .toBe(1);
    // An arrow has no element of its own: a tap where it is drawn opens its pop-up. Its place on
    // the screen follows from two markers' places (the markers' elements stand in the order of the
    // route's markers other than arrows; Mercator is linear in x and in the projected y).
    const projectedY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
    const placed = route.markers.filter((m) => m.icon_type !== "arrow").map((m) => m.coordinate);
    // Stops at one place give way to one marker with a count (its own element, left out here).
    const ownBoxes = await map
      .locator(".kv-marker:not(:has(.kv-marker-badge))")
      .evaluateAll((list) => list.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(ownBoxes).toHaveLength(placed.length);
    const markerBoxes = (
      await map
        .locator(".kv-marker")
        .evaluateAll((list) => list.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    ).filter((r) => r.width > 0);
    const centres = ownBoxes.map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
    const shown = (i: number) => ownBoxes[i].width > 0;
    let pair = [0, 0];
    let spread = 0;
    for (const [i, p] of centres.entries()) {
      for (const [j, q] of centres.entries()) {
        if (!shown(i) || !shown(j)) continue;
        const d = Math.min(Math.abs(p.x - q.x), Math.abs(p.y - q.y));
        if (d > spread) [pair, spread] = [[i, j], d];
      }
    }
    const [a, b] = [centres[pair[0]], centres[pair[1]]];
    const [pa, pb] = [placed[pair[0]], placed[pair[1]]];
    const toScreen = (p: { latitude: number; longitude: number }) => ({
      x: a.x + ((p.longitude - pa.longitude) / (pb.longitude - pa.longitude)) * (b.x - a.x),
      y:
        a.y +
        ((projectedY(p.latitude) - projectedY(pa.latitude)) /
          (projectedY(pb.latitude) - projectedY(pa.latitude))) *
          (b.y - a.y),
    });
    const free = route.markers
      .filter((m) => m.icon_type === "arrow")
      .map((m) => toScreen(m.coordinate))
      .find(
        (p) =>
          p.y > 220 &&
          p.y < 740 &&
          p.x > 20 &&
          p.x < 370 &&
          markerBoxes.every(
            (r) => p.x < r.left - 24 || p.x > r.right + 24 || p.y < r.top - 24 || p.y > r.bottom + 24,
          ),
      );
    expect(spread).toBeGreaterThan(40);
    expect(free).toBeDefined();
    if (free) {
      await page.touchscreen.tap(free.x, free.y);
      const arrowLines = page.locator(".leaflet-popup .kv-popup-line");
      await expect.poll(() => arrowLines.count(), { timeout: 20000 }).toBe(4);
      const arrowTexts = await arrowLines.allTextContents();
      expect(arrowTexts.map((l) => l.slice(0, l.indexOf(":")))).toEqual([
        "Fahrer",
        "Adresse",
        "Datum",
        "Geschwindigkeit",
      ]);
    }
  });

  it("the end marker's label stays inside the map when the marker stands at either edge", async () => {
    const { page } = app;
    const map = page.locator('[data-testid="route-map"] .map-screen-canvas');
    const end = map.locator(".kv-marker", { has: page.locator(".kv-marker-label") });
    const label = end.locator(".kv-marker-label");
    const area = (await map.boundingBox())!;
    const centreOf = async () => {
      const box = (await end.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    for (const target of [area.x + 6, area.x + area.width - 6]) {
      const at = await centreOf();
      await dragMap(page, map, target - at.x, area.y + area.height / 2 - at.y);
      await expect
        .poll(async () => Math.abs((await centreOf()).x - target), { timeout: 5000 })
        .toBeLessThan(4);
      // Centred on the marker, half the label would lie beyond the edge.
      await expect
        .poll(async () => {
          const box = (await label.boundingBox())!;
          return box.x >= area.x && box.x + box.width <= area.x + area.width && box.y >= area.y;
        })
        .toBe(true);
      expect((await label.boundingBox())!.width).toBeGreaterThan(40);
    }
    await app.screenshot("maps-route-label-at-edge");
  });

  it("the replay plays, pauses, jumps by the slider and restarts", async () => {
    const { page } = app;
    await pressFooter(page, "Routenanimation");
    const replay = page.getByTestId("replay-map");
    await replay.waitFor({ timeout: 20000 });
    const state = replay.getByTestId("replay-controls");
    const counter = async () => Number(await state.getAttribute("data-counter"));
    const steps = Number(await state.getAttribute("data-steps"));
    expect(steps).toBeGreaterThan(20);
    await page.clock.runFor(3000);
    await expect.poll(counter).toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId("replay-time").textContent()).toMatch(/^Zeit : \d\d:\d\d$/);
    // While it plays, the knob and what screen readers hear follow the steps (from the frame after each).
    const slider = replay.getByRole("slider", { name: "Wiedergabeposition" });
    const knobFollows = async () => {
      await page.clock.runFor(20);
      const at = await counter();
      const knob = [await slider.inputValue(), await slider.getAttribute("aria-valuetext")];
      return knob.join("|") === `${at}|Schritt ${at + 1} von ${steps}`;
    };
    await expect.poll(knobFollows).toBe(true);

    await replay.getByRole("button", { name: "Anhalten" }).click();
    expect(await state.getAttribute("data-state")).toBe("paused");
    const paused = await counter();
    await page.clock.runFor(3000);
    expect(await counter()).toBe(paused);
    await app.screenshot("maps-replay");
    expect(await axeViolations(page)).toEqual([]);

    // A jump by the slider shows that step at once; the replay stays paused.
    const middle = Math.floor(steps / 2);
    await slideTo(slider, middle);
    expect(await counter()).toBe(middle + 1);
    expect(await state.getAttribute("data-state")).toBe("paused");
    // The knob stands at the counter, and screen readers hear that step.
    expect(await slider.inputValue()).toBe(String(middle + 1));
    expect(await slider.getAttribute("aria-valuetext")).toBe(`Schritt ${middle + 2} von ${steps}`);

    // Resumed, it goes on from there.
    await replay.getByRole("button", { name: "Abspielen" }).click();
    await page.clock.runFor(2000);
    expect(await counter()).toBeGreaterThanOrEqual(middle + 2);

    // The slider at its end stops the replay; after a press on pause the button restarts.
    await slideTo(slider, steps - 1);
    await replay.getByRole("button", { name: "Anhalten" }).click();
    expect(await state.getAttribute("data-state")).toBe("finished");
    await replay.getByRole("button", { name: "Von vorn abspielen" }).click();
    expect(await state.getAttribute("data-state")).toBe("playing");
    expect(await state.getAttribute("data-trail-points")).toBe("0");
    expect(await slider.inputValue()).toBe("0");
    expect(await slider.getAttribute("aria-valuetext")).toBe(`Schritt 1 von ${steps}`);
    await page.clock.runFor(2000);
    await expect.poll(counter).toBeGreaterThanOrEqual(1);
    expect(await counter()).toBeLessThan(middle);
  });

  it("live tracking grows its trail every five seconds and frames the phone on request", async () => {
    const { page, context } = app;
    await pressFooter(page, "Live");
    const live = page.getByTestId("live-map");
    await live.waitFor({ timeout: 20000 });
    const points = async () => Number(await live.getAttribute("data-trail-points"));
    expect(await points()).toBe(1);
    // Time stands still between the steps: exactly one reload per five seconds.
    await pauseSoon(page, 100);
    await page.clock.runFor(5000);
    // Polled although the page's clock stands: the reload's answer still takes real time to
    // arrive.
    await expect.poll(points).toBe(2);
    await page.clock.runFor(5000);
    await expect.poll(points).toBe(3);
    // Timers must flow again for the screenshot and the steps after it.
    await page.clock.resume();
    await app.screenshot("maps-live");
    expect(await axeViolations(page)).toEqual([]);

    await context.grantPermissions(["geolocation"]);
    // 0.004 degrees of latitude is about 445 metres, so the phone stands near the vehicle but not
    // on top of it.
    await context.setGeolocation({
      latitude: picked.vehicle.dec_lat + 0.004,
      longitude: picked.vehicle.dec_long,
    });
    const toggle = live.getByRole("button", { name: "Meinen Standort mit anzeigen" });
    await toggle.click();
    await page.locator(".kv-user-position").waitFor({ timeout: 20000 });
    expect(
      await live.getByRole("button", { name: "Meinen Standort mit anzeigen" }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.live"))).toBe("Live");
    await app.screenshot("maps-live-phone");
    // Switches the phone's position off again, so that the next press, made without the
    // permission, is a fresh request.
    await live.getByRole("button", { name: "Meinen Standort mit anzeigen" }).click();
    expect(await live.getAttribute("aria-busy")).toBe("false");

    // Without the permission the alert asks for the location service; the footer still works.
    await context.clearPermissions();
    await live.getByRole("button", { name: "Meinen Standort mit anzeigen" }).click();
    const alert = page.getByRole("alertdialog");
    await expect
      .poll(() => alert.textContent(), { timeout: 20000 })
      .toContain("Live funktion zur aktivieren, Schalten sie bitte Standortfreigabe.");
    await alert.getByRole("button").first().click();
    expect(await page.getByRole("region", { name: "Live" }).getAttribute("aria-busy")).toBe("true");
  });

  it("the location map shows the vehicle with its pop-up", async () => {
    const { page } = app;
    await pressFooter(page, "Standort");
    // The loaded flag is part of the selector, so the wait ends when the map has reported itself
    // loaded and not merely when it appears.
    const map = page.locator('[data-testid="location-map"][data-loaded="true"]');
    await map.waitFor({ timeout: 20000 });
    const marker = map.locator(".kv-marker");
    // A locator's click fails if several elements match, so this also requires the map to hold a
    // single marker.
    await marker.click();
    const popup = page.locator(".leaflet-popup .kv-popup-body");
    await popup.waitFor();
    expect(await popup.locator(".kv-popup-title").textContent()).toBe(picked.vehicle.name);
    expect(await popup.textContent()).toContain("Aktueller KM-Stand:");
    await app.screenshot("maps-location");
    expect(await axeViolations(page)).toEqual([]);
  });
});
