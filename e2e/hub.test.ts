/*
 * Drives the vehicle hub through one signed-in session: opened from the list, stepped between
 * vehicles, moved to another date and switched by the footer. The device ids read from the list's
 * rows give the order expected from the next and previous buttons. It is one long test because
 * each step starts from the state the last one left. The withheld report comes last, since its
 * alert leads out of the hub.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  // Without exact, the name would also match as part of a longer label, and a locator that finds
  // two buttons refuses the click.
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  // A missing attribute reads as null and does not pass; the item has to say "false" outright.
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

/** The vehicle the hub shows now. */
const shownVehicle = (page: Page) => page.locator(".hub").getAttribute("data-device-id");

describe("vehicle hub", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
  });
  afterAll(() => app?.close());

  it("opens from the list, steps between vehicles and days, changes content and refuses a withheld option", async () => {
    const { page, sim } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    const rows = page.locator("#home-vehicle-list [data-device-id]");
    await rows.first().waitFor({ timeout: 20000 });
    // Drops nulls and repeats but keeps the order: indexOf gives the first place of an id, so of
    // 5, 5, 7 the second 5 goes and 5, 7 remain.
    const ids = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-device-id")))).filter(
      (id, i, all): id is string => id !== null && all.indexOf(id) === i,
    );
    const first = ids[0];
    await page.locator(`#home-vehicle-list [data-device-id="${first}"] .vrow-open`).click();
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    await expect.poll(() => shownVehicle(page)).toBe(first);

    // The route of today, route item highlighted, the date picker shown.
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    // Day first and padded, as the header writes it: 5 March 2025 becomes 05-03-2025. getMonth
    // counts from 0, hence the + 1.
    const shownToday = `${pad(today.getDate())}-${pad(today.getMonth() + 1)}-${today.getFullYear()}`;
    await expect.poll(() => hub.locator(".hub-date").textContent()).toContain(shownToday);
    expect(await hub.locator('[data-footer-id="1"]').getAttribute("aria-current")).toBe("page");
    await app.screenshot("hub-route");
    expect(await axeViolations(page)).toEqual([]);

    // Next and previous vehicle of the list's page.
    const next = page.getByRole("button", { name: "Nächstes Fahrzeug" });
    // The stepping buttons tell through aria-disabled when they take presses, as the footer items
    // do, so each press waits for "false" first.
    await expect.poll(() => next.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await next.click();
    await expect.poll(() => shownVehicle(page)).toBe(ids[1]);
    // The step has to reach the store as well as the screen.
    expect(await stored(page, "device_id")).toBe(ids[1]);
    const previous = page.getByRole("button", { name: "Vorheriges Fahrzeug" });
    await expect.poll(() => previous.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await previous.click();
    await expect.poll(() => shownVehicle(page)).toBe(first);

    // A date picked in the header's dialog.
    await hub.locator(".hub-date").click();
    const dialog = page.getByRole("dialog", { name: "Datum wählen" });
    // A date input takes year-month-day whatever the locale. The store keeps that form, while the
    // header turns it round to 15-01 and the year.
    await dialog.locator('input[type="date"]').fill(`${today.getFullYear()}-01-15`);
    await dialog.getByRole("button", { name: "Akzeptieren" }).click();
    await expect.poll(() => hub.locator(".hub-date").textContent()).toContain(`15-01-${today.getFullYear()}`);
    expect(await stored(page, "date")).toBe(`${today.getFullYear()}-01-15`);

    // The footer to the location: no date picker there.
    await pressFooter(page, "Standort");
    await expect.poll(() => hub.locator('[data-footer-id="7"]').getAttribute("aria-current")).toBe("page");
    expect(await hub.locator(".hub-date").count()).toBe(0);

    // The monthly report withheld from this vehicle: the alert page, OK leads home.
    (sim.fleet.vehicle(Number(first))!.refusedOptions as Set<number>).add(17);
    // The simulator runs in this process, so the option added above counts from the next request.
    // It was added to the first vehicle, which the hub shows again since the step back.
    await pressFooter(page, "Berichte");
    const reports = page.getByRole("region", { name: "Berichte" });
    await reports.waitFor({ timeout: 20000 });
    await reports.getByRole("button", { name: /Monatsb/ }).click();
    const alert = page.getByRole("alertdialog");
    await alert.waitFor({ timeout: 20000 });
    expect(await alert.textContent()).toContain("WARNUNG");
    expect(await hub.locator('[data-footer-id="8"]').getAttribute("aria-current")).toBe("page");
    await app.screenshot("hub-alert");
    expect(await axeViolations(page)).toEqual([]);
    await alert.getByRole("button", { name: "OK" }).click();
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    // Home comes up with the list closed, although the vehicle was opened from it.
    expect(await page.locator("#home-vehicle-list").isVisible()).toBe(false);
  });
});
