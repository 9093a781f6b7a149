import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp, stored } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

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
    const ids = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-device-id")))).filter(
      (id, i, all): id is string => id !== null && all.indexOf(id) === i,
    );
    const first = ids[0];
    await page.locator(`#home-vehicle-list [data-device-id="${first}"] .vrow-open`).click();
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    await expect.poll(() => shownVehicle(page)).toBe(first);

    // The route of today, route item highlighted, the date picker shown.
    // Today on the phone's clock, which stands in Berlin (not in the machine's zone).
    const [year, month, day] = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" })
      .format(new Date())
      .split("-");
    const shownToday = `${day}-${month}-${year}`;
    await expect.poll(() => hub.locator(".hub-date").textContent()).toContain(shownToday);
    expect(await hub.locator('[data-footer-id="1"]').getAttribute("aria-current")).toBe("page");
    await app.screenshot("hub-route");
    expect(await axeViolations(page)).toEqual([]);

    // Next and previous vehicle of the list's page.
    const next = page.getByRole("button", { name: "Nächstes Fahrzeug" });
    await expect.poll(() => next.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await next.click();
    await expect.poll(() => shownVehicle(page)).toBe(ids[1]);
    expect(await stored(page, "device_id")).toBe(ids[1]);
    const previous = page.getByRole("button", { name: "Vorheriges Fahrzeug" });
    await expect.poll(() => previous.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await previous.click();
    await expect.poll(() => shownVehicle(page)).toBe(first);

    // A date picked in the header's dialog.
    await hub.locator(".hub-date").click();
    const dialog = page.getByRole("dialog", { name: "Datum wählen" });
    await dialog.locator('input[type="date"]').fill(`${year}-01-15`);
    await dialog.getByRole("button", { name: "Akzeptieren" }).click();
    await expect.poll(() => hub.locator(".hub-date").textContent()).toContain(`15-01-${year}`);
    expect(await stored(page, "date")).toBe(`${year}-01-15`);

    // The footer to the location: no date picker there.
    await pressFooter(page, "Standort");
    await expect.poll(() => hub.locator('[data-footer-id="7"]').getAttribute("aria-current")).toBe("page");
    expect(await hub.locator(".hub-date").count()).toBe(0);

    // The monthly report withheld from this vehicle: the alert page, OK leads home.
    (sim.fleet.vehicle(Number(first))!.refusedOptions as Set<number>).add(17);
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
    expect(await page.locator("#home-vehicle-list").isVisible()).toBe(false);
  });
});

describe("vehicle hub over names that hold commas", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true, noNavigate: true });
  });
  afterAll(() => app?.close());

  it("header, requests and shown vehicle stay together stepping both ways; focus starts on the heading and returns to the date button", async () => {
    const { page, sim } = app;
    // Names with commas, quotes and emoji (the fleet has "Müller, Kühltransporter" of its own).
    const renamed = ['Aachen, "Nord" 🚚', "Aachen, Süd, 2"];
    renamed.forEach((name, i) => {
      sim.fleet.vehicle(101001 + i)!.name = name;
    });
    const nameOf = (id: string) => sim.fleet.vehicle(Number(id))!.name;
    const optionRequests: string[] = [];
    page.on("request", (request) => {
      const match = /device_options_control\/(\d+)\//.exec(request.url());
      if (match) optionRequests.push(match[1]);
    });
    await page.goto(`${sim.url}/`);
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    const first = page.locator("#home-vehicle-list [data-device-id]").first();
    await first.waitFor({ timeout: 20000 });
    const opened = await first.getAttribute("data-device-id");
    await first.locator(".vrow-open").click();
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    // The hub steps through the list's page as the list stored it (it draws only some rows).
    const storedPage = JSON.parse((await stored(page, "@MySuperStore:key")) ?? "[]") as Array<{
      device_id: number;
    }>;
    const ids = storedPage.map((record) => String(record.device_id));
    expect(ids[0]).toBe(opened);
    const commaAt = ids.map((id, i) => (nameOf(id).includes(",") ? i : -1)).filter((i) => i >= 0);
    expect(commaAt.length).toBeGreaterThanOrEqual(2);
    const title = hub.locator("h1.hub-title");

    // Focus starts on the vehicle's name; the next Tab stays in the header.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("hub-title")))
      .toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".hub-header") !== null)).toBe(true);

    const expectShown = async (id: string) => {
      await expect.poll(() => shownVehicle(page)).toBe(id);
      const name = nameOf(id);
      expect(await title.getAttribute("title")).toBe(name);
      const chars = Array.from(name);
      const shown = chars.length > 7 ? `${chars.slice(0, 7).join("")}...` : name;
      // A vehicle without a name reads "...".
      expect(await title.textContent()).toBe(shown.trim() || "...");
      await expect.poll(() => optionRequests.at(-1)).toBe(id);
    };
    const step = async (name: string, id: string) => {
      const arrow = page.getByRole("button", { name });
      await expect.poll(() => arrow.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
      await arrow.click();
      await expectShown(id);
    };
    await expectShown(ids[0]);
    // Forward past the renamed vehicles, then back over them and round to the page's last vehicle.
    const last = Math.min(commaAt[1] + 1, ids.length - 1);
    for (let i = 1; i <= last; i++) await step("Nächstes Fahrzeug", ids[i]);
    for (let i = last - 1; i >= 0; i--) await step("Vorheriges Fahrzeug", ids[i]);
    await step("Vorheriges Fahrzeug", ids[ids.length - 1]);

    // After a reload the hub reads the list's page from the store again and steps through it.
    await page.reload();
    await hub.waitFor({ timeout: 20000 });
    await expectShown(ids[ids.length - 1]);
    await step("Nächstes Fahrzeug", ids[0]);
    await step("Nächstes Fahrzeug", ids[1]);

    // The date dialog gives the focus back to the date button, cancelled or accepted.
    const dateButton = hub.locator(".hub-date");
    const dialog = page.getByRole("dialog", { name: "Datum wählen" });
    const dateButtonFocused = () =>
      page.evaluate(() => document.activeElement?.classList.contains("hub-date") === true);
    await dateButton.click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(dateButtonFocused).toBe(true);
    await dateButton.press("Enter");
    await dialog.getByRole("button", { name: "Akzeptieren" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(dateButtonFocused).toBe(true);
  });
});
