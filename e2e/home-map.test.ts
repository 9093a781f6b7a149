import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp } from "./harness";

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

describe("home map", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
  });
  afterAll(() => app?.close());

  it("markers, pop-up, map type, opening a vehicle", async () => {
    const { page } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.locator(".kv-marker").first().waitFor({ timeout: 20000 });
    expect(await stored(page, "route")).toBe("Route");

    // Vehicles with ignition on stand on the moving ring; every marker has a name and a label.
    const markers = page.locator(".kv-marker");
    expect(await markers.count()).toBeGreaterThan(10);
    expect(await page.locator(".kv-marker .kv-marker-ring").count()).toBeGreaterThan(0);
    const names = await markers.evaluateAll((list) => list.map((m) => m.getAttribute("aria-label") ?? ""));
    expect(names.every((n) => n.endsWith("km/h"))).toBe(true);
    await page.waitForTimeout(400);
    await app.screenshot("home-map-markers");
    expect(await axeViolations(page)).toEqual([]);

    // A tap on a marker that stands inside the view, not covered by another, opens its pop-up.
    const inside = await markers.evaluateAll((list) => {
      const area = document.querySelector(".home-map")!.getBoundingClientRect();
      return list.findIndex((m) => {
        const r = m.getBoundingClientRect();
        const onTop = document
          .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          ?.closest(".kv-marker");
        return (
          onTop === m &&
          r.top > area.top + 120 &&
          r.bottom < area.bottom - 200 &&
          r.left > 40 &&
          r.right < area.right - 60
        );
      });
    });
    expect(inside).toBeGreaterThanOrEqual(0);
    await markers.nth(inside).click();
    const popup = page.locator(".leaflet-popup button.kv-popup-body");
    await popup.waitFor();
    const text = (await popup.textContent()) ?? "";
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
