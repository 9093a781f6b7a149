/*
 * Signs in to a simulator started for this suite and walks one page from the home map to a
 * vehicle's hub. The steps build on each other: the pop-up opened through openLoneVehicle has to
 * outlast two changes of the map type, because the last step clicks it. Checks read the attributes
 * the page exposes and the values it keeps in localStorage under the CapacitorStorage prefix.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp, openLoneVehicle } from "./harness";

/**
 * Yields null for a key that is not stored, which tells a missing entry from an empty one.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

describe("home map", () => {
  let app: OpenApp;
  beforeAll(async () => {
    // Motion is reduced because the vehicles are pressed at coordinates measured beforehand.
    app = await openApp({ reducedMotion: true });
  });
  // When openApp fails, app is unset; the optional call then keeps this hook from adding an error
  // of its own.
  afterAll(() => app?.close());

  it("markers, pop-up, map type, opening a vehicle", async () => {
    const { page } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.locator(".kv-vehicle-buttons button").first().waitFor({ state: "attached", timeout: 20000 });
    expect(await stored(page, "route")).toBe("Route");

    // One canvas holds every vehicle; each vehicle in view has a button named by name and speed.
    const layer = page.locator(".kv-vehicles");
    expect(Number(await layer.getAttribute("data-markers"))).toBeGreaterThan(10);
    expect(await page.locator(".kv-marker").count()).toBe(0);
    const buttons = page.locator(".kv-vehicle-buttons button");
    const names = await buttons.evaluateAll((list) => list.map((m) => m.getAttribute("aria-label") ?? ""));
    // The check of the names below would pass on an empty list, so the list has to hold something
    // first.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.endsWith("km/h"))).toBe(true);
    await page.waitForTimeout(400);
    await app.screenshot("home-map-markers");
    expect(await axeViolations(page)).toEqual([]);

    // A tap on a vehicle that stands inside the view, with no other vehicle near it, opens its pop-up.
    const target = await openLoneVehicle(page, (x, y) => page.mouse.click(x, y));
    const popup = page.locator(".leaflet-popup button.kv-popup-body");
    const text = (await popup.textContent()) ?? "";
    // openLoneVehicle may answer with a neighbour parked on the same spot, so the title is
    // compared with the vehicle it returned.
    expect(await popup.locator(".kv-popup-title").textContent()).toBe(target.name);
    expect(text).toContain("Geschwindigkeit:");
    expect(text).toContain("Aktueller KM-Stand:");
    expect(await popup.locator(".kv-popup-box").textContent()).toBe("Route");
    await page.waitForTimeout(400);
    await app.screenshot("home-map-popup");
    expect(await axeViolations(page)).toEqual([]);

    // The map type button: hybrid and back.
    await page.getByRole("button", { name: "Satellitenkarte zeigen" }).click();
    await expect.poll(() => page.locator(".kv-map").getAttribute("data-map-type")).toBe("hybrid");
    await page.waitForTimeout(400);
    await app.screenshot("home-map-hybrid");
    await page.getByRole("button", { name: "Straßenkarte zeigen" }).click();
    await expect.poll(() => page.locator(".kv-map").getAttribute("data-map-type")).toBe("standard");

    // The whole pop-up opens the vehicle in the hub.
    await popup.click();
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor();
    expect(await stored(page, "live")).toBe('""');
    expect(await stored(page, "beacon_status")).not.toBeNull();
    await expect.poll(() => hub.locator(".hub").getAttribute("data-device-id")).toMatch(/^\d+$/);
  });
});
