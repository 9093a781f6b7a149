/*
 * Signs in with the demo account and changes language, time zone, sort order and notification
 * switches in one long browser session, checking each choice on the screen and the first three in
 * the browser's storage as well. The steps share one page and build on each other: the language
 * has to be German again before the later rows are looked up by their German labels. Small helpers
 * find rows and headings, read stored values, and take a screenshot with an accessibility check at
 * each screen reached.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
/**
 * The key goes in as an argument because the callback runs in the browser and cannot see variables
 * of the test. A key that was never written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/** A row of the settings screen by its label. */
const row = (page: Page, label: string) =>
  scene(page, "settingsScreen").locator(".settings-row", { hasText: label });

/**
 * Works only while the interface is German, since it finds its buttons by their German names. It
 * returns once the settings heading is visible, so rows can be read straight after.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("button", { name: "Grundeinstellungen" }).click();
  await heading(page, "Grundeinstellungen").waitFor();
}

/**
 * Call it once the screen's heading or content has been awaited: the pause covers only the fade,
 * not loading. The picture and the accessibility check both take the page as it is at that moment.
 */
async function settled(app: OpenApp, name: string): Promise<void> {
  await app.page.waitForTimeout(250); // the scene's fade-in
  await app.screenshot(name);
  expect(await axeViolations(app.page)).toEqual([]);
}

describe("settings", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true, simulator: { eventIntervalMs: 0 } });
  });
  // If opening the app fails, app is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  afterAll(() => app?.close());

  it("language to Dutch and back, time zone, sort order, notification settings; the browser's back stays in the app", async () => {
    const { page } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });

    await openSettings(page);
    // textContent joins label and value without a space, hence "sortieren" directly followed by
    // "A-Z".
    expect(await row(page, "Fahrzeug Gps Geräte sortieren").textContent()).toBe(
      "Fahrzeug Gps Geräte sortierenA-Z",
    );
    expect(await row(page, "Sprache").getByRole("img", { name: "deutsch" }).isVisible()).toBe(true);
    await settled(app, "settings");

    // The browser's back button runs the screen's own back control.
    await page.goBack();
    // page.url() is read once without retrying, so the home screen is awaited first.
    await scene(page, "homeScreen").waitFor();
    expect(page.url()).toBe(`${app.sim.url}/#/home`);
    await openSettings(page);

    // Dutch: sent to the server, stored, and the settings speak Dutch with the Dutch flag.
    await row(page, "Sprache").click();
    await heading(page, "Sprache").waitFor();
    expect(await page.locator("[aria-current=true]").textContent()).toBe("deutsch");
    await settled(app, "settings-language");
    await page.getByRole("button", { name: "holländisch" }).click();
    // The Dutch heading shows that the switch has happened; from here until "Duits" is chosen,
    // rows answer only to Dutch labels.
    await heading(page, "Instellingen").waitFor();
    expect(await stored(page, "flag")).toBe("nl");
    const flag = row(page, "Taal").getByRole("img", { name: "Nederlands" });
    expect(await flag.getAttribute("src")).toContain("nl");
    expect(await row(page, "Sorteervolgorde apparaten").isVisible()).toBe(true);
    await settled(app, "settings-dutch");
    await row(page, "Taal").click();
    await page.getByRole("button", { name: "Duits" }).click();
    await heading(page, "Grundeinstellungen").waitFor();
    expect(await stored(page, "flag")).toBe("de");

    // Time zone: the dotted capital İ stored and shown as written.
    await row(page, "Zeitzone").click();
    await heading(page, "Zeitzone").waitFor();
    await settled(app, "settings-timezone");
    // A name given as a string matches regardless of case, so the exact spelling is proved by the
    // two toBe checks below, not by this click.
    await page.getByRole("button", { name: "Europe/\u0130stanbul" }).click();
    await heading(page, "Grundeinstellungen").waitFor();
    expect(await stored(page, "timezoneType")).toBe("Europe/\u0130stanbul");
    expect(await row(page, "Zeitzone").textContent()).toBe("ZeitzoneEurope/\u0130stanbul");

    // Sort order; the browser's back on a choice screen returns to the settings.
    await row(page, "Fahrzeug Gps Geräte sortieren").click();
    await heading(page, "Fahrzeug Gps Geräte sortieren").waitFor();
    await settled(app, "settings-sort");
    await page.goBack();
    await heading(page, "Grundeinstellungen").waitFor();
    await row(page, "Fahrzeug Gps Geräte sortieren").click();
    await page.getByRole("button", { name: "Geschwindigkeit" }).click();
    await heading(page, "Grundeinstellungen").waitFor();
    // The stored value is the German button text itself.
    expect(await stored(page, "sortType")).toBe("Geschwindigkeit");

    // Notification settings: Save returns at once, the alert shows over the settings screen.
    await row(page, "Kfz Mittteilungseinstellungen").click();
    await heading(page, "Kfz Mittteilungseinstellungen").waitFor();
    // A locator looks its elements up anew at each use, so this one also serves after the screen
    // is reopened below.
    const switches = page.getByRole("switch");
    await switches.first().waitFor();
    expect(await switches.first().isChecked()).toBe(true);
    await settled(app, "settings-notifications");
    await switches.first().click();
    expect(await switches.first().isChecked()).toBe(false);
    await page.getByRole("button", { name: "Speichern" }).click();
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    expect(await alert.getByRole("heading").textContent()).toBe("Die Daten wurden erfolgreich aktualisiert");
    expect(await scene(page, "settingsScreen").count()).toBe(1);
    await settled(app, "settings-saved");
    await alert.getByRole("button").click();
    await row(page, "Kfz Mittteilungseinstellungen").click();
    await switches.first().waitFor();
    // Reopening shows that the save lasted: the first switch stays off, while the second, never
    // touched, is still on.
    expect(await switches.first().isChecked()).toBe(false);
    expect(await switches.nth(1).isChecked()).toBe(true);
  });
});
