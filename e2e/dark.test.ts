/*
 * Runs the same four tests once per colour scheme, each run with its own simulator, browser and
 * signed-in page. The tests of a run share that page and depend on their order: the first signs
 * in, the next two start from the home screen and return to it, and the last ends on the version
 * notice. Before opening a vehicle, helpers ask the simulator's API directly for one whose data
 * can fill the screens, then the page is driven to it by its German labels. Every stop goes
 * through look, which takes the picture and then runs axe.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

// The screens in the reader's light and dark colour scheme: each one is photographed
// (screenshots/<scheme>-<screen>.png) and checked by axe, whose colour-contrast rule holds in both.

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
  box_type: number;
  beacon_id: number | null;
}

/** Today in the fleet's day (UTC+01:00), and a clock that stands at 17:00 of it and runs on. */
function afternoonOfToday(): { day: string; now: () => number } {
  // Adding 3600_000 ms before cutting the ISO text moves the date line by one hour: at 23:30 UTC
  // the sum reads 00:30 of the next day, so the next day's date is kept.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  const base = Date.parse(`${day}T17:00:00+01:00`);
  const start = Date.now();
  // Only the real time elapsed since the call is added to 17:00, so a reading 90 seconds later
  // gives 17:01:30. The day therefore stays fixed unless a run lasts seven hours.
  return { day, now: () => base + (Date.now() - start) };
}

/**
 * The token is joined with "&" when the path already has a query and with "?" otherwise, so both
 * "vehicle_service/alerts/7/" and "trips/daily/device/7/?start_date=..." work. T is only a cast on
 * the parsed JSON and the HTTP status is not looked at, so a caller that needs an array has to
 * test for one.
 */
const api = <T>(app: OpenApp, path: string, token: string) =>
  fetch(`${app.sim.apiUrl}${path}${path.includes("?") ? "&" : "?"}access_token=${token}`).then(
    (r) => r.json() as Promise<T>,
  );

/**
 * A beacon unit of the list's first page with beacons heard, preferably one with a service due
 * (its tile is drawn light red) and then the one that drove most today.
 */
async function walkVehicle(app: OpenApp, token: string, day: string): Promise<ApiVehicle> {
  const list = await api<Array<{ results: ApiVehicle[] }>>(
    app,
    "user/devices/all_info/?order_by=name",
    token,
  );
  let best: { vehicle: ApiVehicle; score: number } | undefined;
  // At most 20 vehicles are examined, one after another, with up to three requests each. The
  // answer is an array whose first element holds the rows.
  for (const vehicle of list[0].results.slice(0, 20)) {
    // The beacon id goes into the next request's path, and the name is what openVehicle types into
    // the search field, so a vehicle lacking either cannot be used.
    if (vehicle.box_type !== 37 || vehicle.beacon_id === null || !vehicle.name) continue;
    const beacons = await api<unknown[]>(app, `beacon/devices/${vehicle.beacon_id}/?nocache=true`, token);
    // The hub test waits for a first list item among the beacons, so a vehicle with an empty or
    // non-array answer would make it time out.
    if (!Array.isArray(beacons) || beacons.length === 0) continue;
    const alerts = await api<Record<string, { status: boolean }>>(
      app,
      `vehicle_service/alerts/${vehicle.device_id}/`,
      token,
    );
    // The alerts are keyed by service kind, and a single one with status true is enough. The
    // optional chaining lets a null entry count as not due.
    const due = Object.values(alerts).some((a) => a?.status === true);
    const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&manual_trips=0`;
    const trips = await api<unknown[]>(app, `trips/daily/device/${vehicle.device_id}/?${span}`, token);
    // The 1000 puts a due service ahead of any trip count below that: a due vehicle with 3 trips
    // scores 1003 and beats one with 12 trips and nothing due, which scores 12. A trips answer
    // that is not an array adds 0.
    const score = (due ? 1000 : 0) + (Array.isArray(trips) ? trips.length : 0);
    // The strict comparison keeps the earlier vehicle in name order on a tie. The test for an
    // unset best lets a vehicle with score 0 still be chosen when nothing better follows.
    if (!best || score > best.score) best = { vehicle, score };
  }
  if (!best) throw new Error("no beacon unit with beacons on the first page");
  return best.vehicle;
}

/** A vehicle of the list's first page with a service kind due. */
async function dueVehicle(app: OpenApp, token: string): Promise<{ vehicle: ApiVehicle; kind: string }> {
  const list = await api<Array<{ results: ApiVehicle[] }>>(
    app,
    "user/devices/all_info/?order_by=name",
    token,
  );
  // Unlike walkVehicle this takes the first match in name order and asks for neither a box type
  // nor beacons, because its test opens only the service screen.
  for (const vehicle of list[0].results.slice(0, 20)) {
    if (!vehicle.name) continue;
    const alerts = await api<Record<string, { status: boolean }>>(
      app,
      `vehicle_service/alerts/${vehicle.device_id}/`,
      token,
    );
    // The key itself is returned along with the vehicle, as the test finds the tile by the same
    // word in its data-kind attribute.
    const kind = Object.keys(alerts).find((k) => alerts[k]?.status === true);
    if (kind) return { vehicle, kind };
  }
  throw new Error("no vehicle of the first page has a service due");
}

/** From the home screen: the vehicle list, the vehicle's row, the hub. */
async function openVehicle(page: Page, vehicle: ApiVehicle): Promise<void> {
  await page.getByRole("button", { name: "Fahrzeugliste" }).click();
  await page.getByLabel("Gerät suchen..").fill(vehicle.name);
  // The search only narrows the list by name; the row is then picked by device id, so another
  // vehicle matching the same text cannot be opened by mistake.
  await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
  await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
}

/** From the hub back home, where the vehicle list the hub was opened from shows again; closes it. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zurück" }).first().click();
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
  await page.locator("#home-vehicle-list").waitFor();
  // The list comes back open over the home screen. It is closed and waited out here so that the
  // next test can press the home screen's own buttons.
  await page.keyboard.press("Escape");
  await page.locator("#home-vehicle-list").waitFor({ state: "hidden" });
}

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  // Without exact, Playwright matches a name as a case-insensitive substring, so another footer
  // item containing the same word could match too.
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  // The attribute must be present and read "false"; a missing attribute gives null and keeps the
  // poll going until its timeout.
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

describe.each(["light", "dark"] as const)("screens in the %s colour scheme", (scheme) => {
  let app: OpenApp;
  // Evaluated while the tests are collected, before beforeAll starts the simulator. The
  // simulator's clock and the day used in walkVehicle's trip query come from this one call, so
  // they agree on what today is.
  const today = afternoonOfToday();
  beforeAll(async () => {
    app = await openApp({
      reducedMotion: true,
      colorScheme: scheme,
      simulator: { now: today.now, eventIntervalMs: 0, smsDelayMs: 0 },
    });
  });
  afterAll(() => app?.close());

  /** Photographs the screen once it stands still and checks it with axe. */
  async function look(name: string): Promise<void> {
    await app.page.waitForTimeout(300);
    await app.screenshot(`${scheme}-${name}`);
    // The picture is taken before this check, so a screen that fails it still leaves its
    // screenshot. The name is passed as the message and tells which screen of a long test failed.
    expect(await axeViolations(app.page), name).toEqual([]);
  }

  it("sign-in, home map with its tiles, vehicle list, side menu", async () => {
    const { page } = app;
    await page.getByLabel("Username").waitFor({ timeout: 20000 });
    // Confirms that the emulated preference really reached the page; otherwise the dark run could
    // pass while photographing light screens.
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
      scheme === "dark",
    );
    await look("login");
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });

    // The standard map's tiles: the dark template in the dark scheme, loaded (the page's policy
    // lets them in).
    const tile = page.locator(".leaflet-tile-loaded").first();
    await tile.waitFor({ timeout: 20000 });
    expect(await tile.getAttribute("src")).toContain(scheme === "dark" ? "/tiles/dark/" : "/tiles/standard/");
    // An image that could not be decoded has a natural width of 0, so this shows that a real tile
    // of 256 pixels arrived and not merely an element with the right address.
    expect(await tile.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
    await look("home-map");

    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list .vrow").first().waitFor({ timeout: 20000 });
    await look("home-list");
    await page.keyboard.press("Escape");
    await page.locator("#home-vehicle-list").waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("navigation", { name: "Menü" }).waitFor();
    await look("home-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("navigation", { name: "Menü" }).waitFor({ state: "hidden" });
  });

  it("the hub: route, reports, daily report, maintenance, beacons, restart", async () => {
    const { page } = app;
    const token = await grant(app);
    const vehicle = await walkVehicle(app, token, today.day);
    await openVehicle(page, vehicle);
    const hub = scene(page, "vehicleInformationScreen");
    // The start marker serves as the sign that the day's route has been drawn, so the picture is
    // not taken of a bare map.
    await page
      .getByTestId("route-map")
      .locator('.kv-marker[aria-label^="Start"]')
      .waitFor({ timeout: 20000 });
    await look("hub-route");
    await hub.locator(".hub-date").click();
    await page.getByRole("dialog", { name: "Datum wählen" }).waitFor();
    await look("hub-date-dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Datum wählen" }).waitFor({ state: "detached" });

    await pressFooter(page, "Beacon Geräte");
    const beacons = page.getByRole("region", { name: "Beacon Geräte" });
    await beacons.getByRole("listitem").first().waitFor({ timeout: 20000 });
    await look("hub-beacons");

    await pressFooter(page, "Berichte");
    const menu = page.getByRole("region", { name: "Berichte" });
    await menu.getByRole("button").first().waitFor({ timeout: 20000 });
    await look("hub-reports");
    await menu.getByRole("button", { name: "Tagesb." }).click();
    const daily = page.getByRole("region", { name: "Tagesb." });
    // The region appears before its data does; aria-busy turning "false" marks the end of loading.
    // The same poll guards the other reports and the favourite driver.
    await expect.poll(() => daily.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    await look("hub-daily-report");
    // A first trip exists only if the vehicle drove today, which the trip count in walkVehicle's
    // score favours.
    await daily.getByRole("button", { name: "Details 1" }).click();
    const dialog = page.getByRole("dialog", { name: "Fahrt 1" });
    await dialog.waitFor();
    await look("hub-daily-dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // Opening a report replaces the menu, so each round goes back through the footer. The menu
    // locator can be reused because Playwright looks the element up again at every action.
    for (const [tile, name] of [
      ["Monatsb.", "hub-monthly-report"],
      ["Fahrtenbuch", "hub-logbook"],
    ]) {
      await pressFooter(page, "Berichte");
      await menu.getByRole("button", { name: tile }).click({ timeout: 20000 });
      const report = page.getByRole("region", { name: tile });
      await expect.poll(() => report.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
      await look(name);
    }
    await pressFooter(page, "Bevorzugter Fahrer");
    const favourites = page.getByRole("region", { name: "Bevorzugter Fahrer" });
    await expect.poll(() => favourites.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    await look("hub-favourite-driver");

    await pressFooter(page, "Fahrzeug Service");
    const service = page.getByRole("region", { name: "Fahrzeug Service" });
    // The tiles are counted with a poll because they may appear after the region itself; fewer or
    // more than six buttons fail the test.
    await expect.poll(() => service.getByRole("button").count(), { timeout: 20000 }).toBe(6);
    await look("hub-service");
    await service.locator('[data-kind="oil"]').click();
    await page.getByRole("region", { name: "Ölservice" }).getByLabel("Kilometer").waitFor({ timeout: 20000 });
    await look("hub-service-oil");

    await pressFooter(page, "GPS Neustart");
    await page.getByRole("region", { name: "GPS Neustart" }).waitFor({ timeout: 20000 });
    await look("hub-restart");

    await pressFooter(page, "Standort");
    const location = page.locator('[data-testid="location-map"][data-loaded="true"]');
    await location.waitFor({ timeout: 20000 });
    // The marker is pressed so that the pop-up's own text and background are part of the picture
    // and of the contrast check.
    await location.locator(".kv-marker").click();
    await page.locator(".leaflet-popup .kv-popup-body").waitFor();
    await look("hub-location");
    await pressFooter(page, "Live");
    await page.getByTestId("live-map").waitFor({ timeout: 20000 });
    await look("hub-live");
    await pressFooter(page, "Routenanimation");
    await page.getByTestId("replay-map").waitFor({ timeout: 20000 });
    await look("hub-replay");
    await backHome(page);
  });

  it("a due service keeps its light red with black text, in either scheme", async () => {
    const { page } = app;
    const { vehicle, kind } = await dueVehicle(app, await grant(app));
    await openVehicle(page, vehicle);
    await pressFooter(page, "Fahrzeug Service");
    const tile = page.getByRole("region", { name: "Fahrzeug Service" }).locator(`[data-kind="${kind}"]`);
    await expect.poll(() => tile.getAttribute("data-due"), { timeout: 20000 }).toBe("true");
    // getComputedStyle reports an opaque colour in rgb() form however the stylesheet writes it, so
    // plain text comparison works. The expected values do not depend on the scheme, which is what
    // this test pins down.
    expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(248, 215, 218)");
    expect(await tile.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(0, 0, 0)");
    await look("hub-service-due");
    await backHome(page);
  });

  it("notifications and settings", async () => {
    const { page, sim } = app;
    const token = await grant(app);
    const vehicle = sim.fleet.accounts[0].vehicles[0];
    await api(app, `sms_queue/insert_for_get/${vehicle.device_id}/?sms_type=sms_immobilizer_on`, token);
    // Runs after the SMS request and before the notification screen is opened, as the test then
    // waits for a first entry there.
    sim.tick();

    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("button", { name: "Kfz Mitteilungen" }).click();
    await scene(page, "notificationScreen").waitFor();
    await page.locator(".notification-entry").first().waitFor({ timeout: 20000 });
    await look("notifications");
    await page.getByRole("button", { name: "Zurück" }).click();
    await scene(page, "homeScreen").waitFor();

    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("button", { name: "Grundeinstellungen" }).click();
    const settings = scene(page, "settingsScreen");
    await settings.waitFor();
    await look("settings");
    await settings.locator(".settings-row", { hasText: "Sprache" }).click();
    await page.getByRole("heading", { name: "Sprache", exact: true }).waitFor();
    await look("settings-language");
    // The language page is left through the browser's history, which must lead back to the
    // settings list for the next row to be found.
    await page.goBack();
    await settings.locator(".settings-row", { hasText: "Kfz Mittteilungseinstellungen" }).click();
    await page.getByRole("switch").first().waitFor({ timeout: 20000 });
    await look("settings-notifications");

    // The version notice, when the server names another version at the next start.
    sim.settings.versions.android = "2.0.0";
    // The new version is set before the reload because the notice is expected at the next start.
    // This has to stay the last step: the simulator keeps the changed version and the page does
    // not return to the home screen.
    await page.reload();
    await scene(page, "versionControl").waitFor({ timeout: 20000 });
    await look("version");
  });
});
