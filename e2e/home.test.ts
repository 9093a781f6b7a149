import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, grant, type OpenApp, openApp, stored } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const list = (page: Page) => page.locator("#home-vehicle-list");
const rowNames = (page: Page) => list(page).locator(".vrow-open").allTextContents();

interface ApiVehicle {
  device_id: number;
  name: string;
  type?: number;
  beacon_id: unknown;
  dec_lat: number;
  dec_long: number;
}

/** The account's vehicles as the server gives them to the list (sorted by name). */
async function accountVehicles(app: OpenApp): Promise<ApiVehicle[]> {
  const { apiUrl, options } = app.sim;
  const grant = await fetch(
    `${apiUrl}o/token/?grant_type=password&client_id=${options.clientId}&client_secret=${options.clientSecret}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "&username=demo&password=demo",
    },
  ).then((r) => r.json() as Promise<{ access_token: string }>);
  const answer = await fetch(
    `${apiUrl}user/devices/all_info/?order_by=name&access_token=${grant.access_token}`,
  ).then((r) => r.json() as Promise<Array<{ results: ApiVehicle[] }>>);
  return answer[0].results;
}

/** Signs in as the demo user and waits for the home screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
}

/** A finger dragged sideways over an element (real touch events, as a phone sends them). */
async function swipe(cdp: CDPSession, page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 30 : box.x + box.width - 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("home screen and vehicle list", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ clock: true });
  });
  afterAll(() => app?.close());

  it("sign in, list, search, paging, swipe, open a vehicle, log out", async () => {
    const { page } = app;
    const vehicles = await accountVehicles(app);
    expect(vehicles.length).toBeGreaterThan(30);

    await signIn(page);

    // The map shows one marker per vehicle (one without a position sits at 0, 0).
    // (The markers are drawn on one canvas, which counts them.)
    await page.waitForFunction(
      (n) => Number(document.querySelector(".kv-vehicles")?.getAttribute("data-markers") ?? "0") >= n,
      vehicles.length,
      { timeout: 20000 },
    );
    expect(Number(await page.locator(".kv-vehicles").getAttribute("data-markers"))).toBe(vehicles.length);
    await app.screenshot("home-map");

    // The list drawer: the stored display count of the account (20) makes the first page.
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await list(page).locator(".vrow").first().waitFor();
    expect(await page.getByLabel("Geräte anzuzeigen:").inputValue()).toBe("20");
    const firstPage = vehicles.slice(0, 20).map((v) => v.name || "...");
    expect((await rowNames(page)).slice(0, 8)).toEqual(firstPage.slice(0, 8));
    expect(await list(page).getByRole("button", { name: "Nächste Seite" }).count()).toBe(0);
    await app.screenshot("home-vehicle-list");
    expect(await axeViolations(page)).toEqual([]);

    // Search within the page.
    const target = vehicles[3];
    const needle = target.name.slice(0, 4).toLowerCase();
    await page.getByLabel("Gerät suchen..").fill(needle);
    const expected = firstPage.filter((n) => n.toUpperCase().includes(needle.toUpperCase()));
    await expect.poll(() => rowNames(page)).toEqual(expected);
    await page.getByLabel("Gerät suchen..").fill("");

    // The arrows come with the first reload; a step moves the page by 20.
    await page.clock.fastForward(5000);
    const next = list(page).getByRole("button", { name: "Nächste Seite" });
    await next.waitFor();
    await next.click();
    await list(page).locator(".vrow").first().waitFor();
    await expect.poll(async () => (await rowNames(page))[0]).toBe(vehicles[20].name || "...");
    await list(page).getByRole("button", { name: "Vorherige Seite" }).click();
    await list(page).locator(".vrow").first().waitFor();
    await expect.poll(async () => (await rowNames(page))[0]).toBe(firstPage[0]);

    // A swipe to the right uncovers the reports button.
    const cdp = await app.context.newCDPSession(page);
    const rowSelector = `#home-vehicle-list [data-device-id="${vehicles[1].device_id}"]`;
    await swipe(cdp, page, rowSelector, 160);
    const swiped = list(page).locator(".swipe-row", {
      has: page.locator(`[data-device-id="${vehicles[1].device_id}"]`),
    });
    await expect.poll(() => swiped.getAttribute("data-open")).toBe("start");
    expect(await swiped.getByRole("button", { name: "Berichte" }).isVisible()).toBe(true);
    await app.screenshot("home-vehicle-list-swiped");

    // A tap anywhere on a row's face (here on the address, in its right part) opens the hub with
    // the vehicle and hands the page over in the store.
    const opened = vehicles[2];
    const address = (await list(page)
      .locator(`[data-device-id="${opened.device_id}"] .vrow-address`)
      .boundingBox())!;
    await page.mouse.click(address.x + address.width / 2, address.y + address.height / 2);
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor();
    // The hub shows the vehicle with the route item highlighted (the row itself was pressed).
    await expect
      .poll(() => hub.locator(".hub").getAttribute("data-device-id"))
      .toBe(String(opened.device_id));
    expect(await hub.locator('[data-footer-id="1"]').getAttribute("aria-current")).toBe("page");
    const shortName =
      Array.from(opened.name).length > 7 ? `${Array.from(opened.name).slice(0, 7).join("")}...` : opened.name;
    expect((await hub.locator(".hub-title").textContent())?.trimEnd()).toBe(shortName);
    expect(await stored(page, "device_id")).toBe(String(opened.device_id));
    expect(await stored(page, "car_name")).toBe(opened.name);
    expect(await stored(page, "live")).toBe('""');
    expect(await stored(page, "deviceIds")).toBe(
      vehicles
        .slice(0, 20)
        .map((v) => `${v.device_id},`)
        .join(""),
    );
    const handed = JSON.parse((await stored(page, "@MySuperStore:key")) ?? "[]") as ApiVehicle[];
    expect(handed.map((v) => v.device_id)).toEqual(vehicles.slice(0, 20).map((v) => v.device_id));

    // Back home (a start at the app's plain address signs in with the stored credentials; a
    // reload would stay on the vehicle), then log out from the right menu.
    await page.goto(`${app.sim.url}/`);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Menü" }).click();
    const menu = page.getByRole("navigation", { name: "Menü" });
    await expect.poll(() => menu.locator(".side-menu-name").textContent()).toBe("Angemeldet als demo");
    await menu.getByRole("button", { name: "Logout" }).click();
    await scene(page, "loginScreen").waitFor({ timeout: 20000 });
    expect(await stored(page, "username")).toBeNull();
    expect(await stored(page, "deviceCount")).toBeNull();
  });
});

describe("the vehicle list's other pages after a reload", () => {
  let app: OpenApp;
  // The simulator's clock stands still but for the hour the test moves it on: a working morning.
  let now = Date.parse("2026-06-02T06:30:00Z");
  beforeAll(async () => {
    app = await openApp({ clock: true, simulator: { now: () => now } });
  });
  afterAll(() => app?.close());

  it("the next page shows its vehicles as the last reload brought them", async () => {
    const { page } = app;
    await signIn(page);
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await list(page).locator(".vrow").first().waitFor();

    // The fleet drives on for an hour, and a reload brings it (the page shown is the first).
    const firstPage = await stored(page, "@MySuperStore:key");
    now += 3600_000;
    await page.clock.fastForward(5000);
    await expect.poll(() => stored(page, "@MySuperStore:key"), { timeout: 10000 }).not.toBe(firstPage);

    await list(page).getByRole("button", { name: "Nächste Seite" }).click();
    await page.clock.fastForward(1000);
    const { apiUrl } = app.sim;
    const token = await grant(app);
    const answer = await fetch(`${apiUrl}user/devices/all_info/?order_by=name&access_token=${token}`).then(
      (r) => r.json() as Promise<Array<{ results: unknown[] }>>,
    );
    const nextPage = answer[0].results.slice(20, 40);
    await expect
      .poll(() => stored(page, "@MySuperStore:key"), { timeout: 10000 })
      .toBe(JSON.stringify(nextPage));
    const shown = await list(page).locator(".vrow-speed").first().textContent();
    expect(shown).toBe(`${(nextPage[0] as { speed_km: number }).speed_km}km/h`);
  });
});
