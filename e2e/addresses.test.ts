// Every screen's address: opened signed out (after the sign-in), kept by a reload on every hub
// content, walked by the browser's back and forward buttons, shared from the hub's header; and
// the browser's back closing what is open (date dialog, side menu, vehicle list, legend) first.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_WORDS, type ContentKey } from "../src/app/addresses";
import { de } from "../src/i18n/de";
import { axeViolations, type OpenApp, openApp, stored } from "./harness";

/**
 * A locator is resolved afresh at each use, so one taken before a reload or a change of scene can
 * still be waited on afterwards.
 */
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
/**
 * Reads the fragment once, with its leading "#". Where the address follows an action with a delay,
 * the call has to sit inside `expect.poll`.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Replacing an entry or moving back and forward leaves this number as it is, while a push from the
 * newest entry raises it by one. The tests compare it before and after a step to tell the two
 * apart.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const shownVehicle = (page: Page) => page.locator(".hub").getAttribute("data-device-id");
/** The content the hub shows (its content area is named after it). */
const shownContent = (page: Page) => page.locator("main.hub-content").getAttribute("aria-label");

/**
 * Returns once Enter is pressed, without waiting for the sign-in to succeed: the caller waits for
 * the scene it expects next.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
}

/** The browser's back or forward button (a same-page move: no load to wait for). */
async function move(page: Page, by: "back" | "forward"): Promise<void> {
  // `history.back()` and `history.forward()` only queue the move and return at once. The pause
  // lets the page's handlers run, and slower results are still polled or waited for by the
  // callers. The direction is passed as an argument because the function runs in the page and
  // can't see `by`.
  await page.evaluate((direction) => (direction === "back" ? history.back() : history.forward()), by);
  await page.waitForTimeout(150);
}

/** A vehicle of the demo fleet (its unit carries beacon tags), with every option allowed. */
const VEHICLE = "101002";

/** The contents that show the date picker: their address carries the date. */
const DATED: ReadonlySet<ContentKey> = new Set([
  "ROUTE",
  "ANIMATED_ROUTE",
  "DAILYREPORT",
  "MONTHLYREPORT",
  "ROUTEREPORT",
]);

// The tests share one page and depend on their order: the first one signs in, and the later ones
// open their addresses without doing so again.
describe("addresses", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true, noNavigate: true });
    // Done on the simulator's own vehicle before a page is opened, so that no content is withheld
    // when the reload test walks through them all. The cast is needed to call `clear` on the set.
    (app.sim.fleet.vehicle(Number(VEHICLE))!.refusedOptions as Set<number>).clear();
  });
  // `app` is still undefined when `beforeAll` failed before assigning it, hence the optional call.
  afterAll(() => app?.close());

  it("signed out, an address opens after the sign-in; the hub steps through the list's page as from the list", async () => {
    const { page, sim } = app;
    // The page is still signed out here, so the address has to outlast the login screen: it is
    // checked while that screen shows and again once the hub has opened.
    await page.goto(`${sim.url}/#/vehicle/${VEHICLE}/route/2027-01-03`);
    await scene(page, "loginScreen").waitFor({ timeout: 20000 });
    expect(await hash(page)).toBe(`#/vehicle/${VEHICLE}/route/2027-01-03`);
    await signIn(page);
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    await expect.poll(() => shownVehicle(page)).toBe(VEHICLE);
    await expect.poll(() => shownContent(page)).toBe(de.ROUTE);
    expect(await hub.locator("h1").textContent()).toBe("Sattelz...");
    // The header writes the day first (03-01-2027), while the address and the stored `date` keep
    // the year first (2027-01-03).
    expect(await hub.locator(".hub-date").textContent()).toContain("03-01-2027");
    expect(await hub.locator('[data-footer-id="1"]').getAttribute("aria-current")).toBe("page");
    expect(await stored(page, "date")).toBe("2027-01-03");
    expect(await stored(page, "device_id")).toBe(VEHICLE);
    // With nothing stored this parses as an empty list, so the test fails at the `toContain` check
    // below and not inside `JSON.parse`.
    const page20 = JSON.parse((await stored(page, "@MySuperStore:key")) ?? "[]") as Array<{
      device_id: number;
    }>;
    // Turned into text because the address and the `data-device-id` attribute are compared as
    // strings.
    const ids = page20.map((r) => String(r.device_id));
    // Also guards the step below: for an id outside the list `indexOf` gives -1, and the expected
    // neighbour would silently become the first row.
    expect(ids).toContain(VEHICLE);
    expect(await hash(page)).toBe(`#/vehicle/${VEHICLE}/route/2027-01-03`);

    // The next vehicle of that page; the address follows in place.
    const length = await historyLength(page);
    const next = page.getByRole("button", { name: "Nächstes Fahrzeug" });
    await expect.poll(() => next.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await next.click();
    // The step wraps at the end of the page: with 20 rows and the vehicle at index 19, (19 + 1) %
    // 20 = 0, the first row.
    const following = ids[(ids.indexOf(VEHICLE) + 1) % ids.length];
    await expect.poll(() => shownVehicle(page)).toBe(following);
    await expect.poll(() => hash(page)).toBe(`#/vehicle/${following}/route/2027-01-03`);
    // An equal length means that the new vehicle's address replaced the entry, so one press of
    // back leaves the hub instead of stepping through vehicles.
    expect(await historyLength(page)).toBe(length);
  });

  it.each(Object.entries(CONTENT_WORDS) as Array<[ContentKey, string]>)(
    "a reload stays on the hub's %s",
    async (key, word) => {
      const { page, sim } = app;
      // For ROUTE this gives `#/vehicle/101002/route/2027-01-04`, for LOCATION
      // `#/vehicle/101002/location`. The day differs from the 2027-01-03 that the first test left
      // in the store, so an address refilled from the stored date would fail the hash check.
      const address = `#/vehicle/${VEHICLE}/${word}${DATED.has(key) ? "/2027-01-04" : ""}`;
      await page.goto(`${sim.url}/${address}`);
      // Going to an address that differs only in its fragment loads no new document. The reload is
      // what makes the app start from the address alone.
      await page.reload();
      await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
      await expect.poll(() => shownContent(page), { timeout: 20000 }).toBe(de[key]);
      await expect.poll(() => shownVehicle(page)).toBe(VEHICLE);
      expect(await hash(page)).toBe(address);
      // The content itself, not the page that says the option is withheld.
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    },
  );

  // Each row is a name, an address and the message expected for it. 2027-02-30 has the shape of a
  // date but is no day of the calendar, so checking the digits alone would let it through.
  it.each([
    [
      "a vehicle the account does not hold",
      "#/vehicle/999999/route",
      "Dieses Fahrzeug gehört nicht zu Ihrem Konto.",
    ],
    [
      "a malformed date",
      `#/vehicle/${VEHICLE}/route/2027-02-30`,
      "Das Datum in dieser Adresse ist ungültig.",
    ],
    [
      "an unknown content",
      `#/vehicle/${VEHICLE}/fuel`,
      "Diese Adresse nennt eine Ansicht, die es nicht gibt.",
    ],
    ["no screen of the app", "#/reports/2027", "Diese Adresse führt zu keiner Seite der App."],
  ])("%s lands on home with a short message", async (_name, address, message) => {
    const { page, sim } = app;
    // Opened afresh (not typed into the page that shows the app already).
    await page.goto("about:blank");
    await page.goto(`${sim.url}/${address}`);
    const alert = page.getByRole("alertdialog");
    await alert.waitFor({ timeout: 20000 });
    // `toContain`, since the dialog's text includes that of its OK button.
    expect(await alert.textContent()).toContain(message);
    // Home and its address are checked while the dialog is still open: the address is already
    // replaced before the message is confirmed.
    expect(await scene(page, "homeScreen").count()).toBe(1);
    expect(await hash(page)).toBe("#/home");
    await alert.getByRole("button", { name: "OK" }).click();
    await alert.waitFor({ state: "detached" });
  });
});

// This suite has an app of its own, so its history starts fresh. Its first test signs in, and the
// two after it rely on that session.
describe("the browser's back and forward buttons", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
  });
  afterAll(() => app?.close());

  it("walk the screens: list, vehicle and its content, side menu, settings; back closes what is open first", async () => {
    const { page } = app;
    await signIn(page);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    expect(await hash(page)).toBe("#/home");

    // The list drawer: its address, and back closes it (without leaving the app).
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await expect.poll(() => hash(page)).toBe("#/home/list");
    await move(page, "back");
    await expect.poll(() => page.locator("#home-vehicle-list").isVisible()).toBe(false);
    expect([await hash(page), await scene(page, "homeScreen").count()]).toEqual(["#/home", 1]);

    // A row opens the vehicle; a content change keeps its entry.
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    const row = page.locator("#home-vehicle-list [data-device-id]").first();
    await row.waitFor({ timeout: 20000 });
    // Read before the click, while the row is still in the document; the later steps compare the
    // hub and its address with it.
    const id = await row.getAttribute("data-device-id");
    await row.locator(".vrow-open").click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    // The row sets no date of its own in this test, so the pattern accepts any day and fixes only
    // the vehicle and the content.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/vehicle/${id}/route/\\d{4}-\\d{2}-\\d{2}$`));
    const length = await historyLength(page);
    // `exact` is needed because a name otherwise matches as a part of a longer one, regardless of
    // case.
    const location = page.getByRole("navigation").getByRole("button", { name: de.LOCATION, exact: true });
    await expect.poll(() => location.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await location.click();
    await expect.poll(() => hash(page)).toBe(`#/vehicle/${id}/location`);
    // Route gave way to location within the same entry. That is why forward, further down, comes
    // back to location and not to the route first opened.
    expect(await historyLength(page)).toBe(length);

    // Back: home with the list open, as the vehicle left it; back again closes the list.
    await move(page, "back");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator("#home-vehicle-list").isVisible()).toBe(true);
    expect(await hash(page)).toBe("#/home/list");
    await move(page, "back");
    await expect.poll(() => page.locator("#home-vehicle-list").isVisible()).toBe(false);
    expect(await hash(page)).toBe("#/home");

    // Forward: the vehicle again, on the content it showed.
    await move(page, "forward");
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    await expect.poll(() => shownContent(page), { timeout: 20000 }).toBe(de.LOCATION);
    expect(await shownVehicle(page)).toBe(id);

    // Its header's back control returns to the entry before instead of adding one.
    await page.getByRole("button", { name: "Zurück zur Fahrzeugliste" }).click();
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    // Going back keeps the vehicle as a forward entry, so the length stays. Had the control pushed
    // a new home entry from the vehicle, the newest one, it would read `length + 1`.
    expect([await hash(page), await historyLength(page)]).toEqual(["#/home/list", length]);

    // The side menu closes on back; its settings are an entry of their own.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Menü" }).click();
    await expect.poll(() => hash(page)).toBe("#/home/menu");
    await move(page, "back");
    await expect.poll(() => page.locator("#home-side-menu").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("button", { name: de.SETTINGS }).click();
    await scene(page, "settingsScreen").waitFor({ timeout: 20000 });
    expect(await hash(page)).toBe("#/settings");
    await page.locator(".settings-row", { hasText: de.LANGUAGE }).click();
    await expect.poll(() => hash(page)).toBe("#/settings/language");
    // Two moves back are needed from the language page: the first returns to the settings, the
    // second to home. Forward then reaches the settings entry again.
    await move(page, "back");
    await scene(page, "settingsScreen").waitFor();
    await move(page, "back");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await move(page, "forward");
    await scene(page, "settingsScreen").waitFor({ timeout: 20000 });
    // A reload stays there.
    await page.reload();
    await scene(page, "settingsScreen").waitFor({ timeout: 20000 });
    expect(await hash(page)).toBe("#/settings");
  });

  it("back closes the legend, and so does Escape", async () => {
    const { page, sim } = app;
    await page.goto(`${sim.url}/#/home`);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    const legend = page.locator(".home-map-legend");
    await legend.locator("summary").waitFor({ timeout: 20000 });
    await legend.locator("summary").click();
    // An open details element carries the attribute with an empty value, so the test is for null
    // or not null, not for truthiness.
    await expect.poll(() => legend.getAttribute("open")).not.toBeNull();
    // The details element tells of its toggle in a task of its own.
    await page.waitForTimeout(200);
    await move(page, "back");
    await expect.poll(() => legend.getAttribute("open")).toBeNull();
    // Closing the legend used up the press of back: the home screen is still there.
    expect(await scene(page, "homeScreen").count()).toBe(1);
    await legend.locator("summary").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => legend.getAttribute("open")).not.toBeNull();
    await page.keyboard.press("Escape");
    await expect.poll(() => legend.getAttribute("open")).toBeNull();
    // Escape must leave the keyboard focus on the legend's summary, so that a keyboard user can
    // open it again from there.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("SUMMARY");
  });

  it("back closes the date dialog and stays on the vehicle", async () => {
    const { page, sim } = app;
    await page.goto(`${sim.url}/#/vehicle/${VEHICLE}/daily-report/2027-01-03`);
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    await hub.locator(".hub-date").click();
    const dialog = page.getByRole("dialog", { name: "Datum wählen" });
    await dialog.waitFor();
    await move(page, "back");
    await dialog.waitFor({ state: "detached" });
    // Both are checked after the dialog has gone: the hub is still mounted and its address, date
    // included, is unchanged.
    expect([await hub.count(), await hash(page)]).toEqual([
      1,
      `#/vehicle/${VEHICLE}/daily-report/2027-01-03`,
    ]);
    // The focus is back on the date button.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("hub-date"))).toBe(true);
  });
});

describe("the hub's share button", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
    // The copy and the test's own reading of the clipboard both need permission, granted here for
    // the simulator's origin before the first press.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.sim.url });
  });
  afterAll(() => app?.close());

  it("copies the address of what is shown, with a confirmation; the share sheet gets it where there is one", async () => {
    const { page, sim } = app;
    await signIn(page);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    const address = `#/vehicle/${VEHICLE}/monthly-report/2027-01-03`;
    await page.goto(`${sim.url}/${address}`);
    const hub = scene(page, "vehicleInformationScreen");
    await hub.waitFor({ timeout: 20000 });
    await expect.poll(() => shownContent(page), { timeout: 20000 }).toBe(de.MONTHLYREPORT);
    const share = page.getByRole("button", { name: "Adresse teilen" });
    await share.click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "kopiert" }).count()).toBe(1);
    // The copied text is the full address with its origin, not just the fragment.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${sim.url}/${address}`);
    await app.screenshot("hub-address-copied");
    expect(await axeViolations(page)).toEqual([]);

    // With the Web Share API: the sheet gets the address, nothing is copied.
    await page.evaluate(() => {
      // Kept on `window` because each `evaluate` is a separate call into the page: the function
      // below fills the list, and a later call reads it.
      (window as unknown as { shared: unknown[] }).shared = [];
      // An own property of `navigator` is found before one on its prototype, so the page's code
      // gets this function whether or not the browser has a share sheet. No reload may follow, as
      // it would drop it.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => (window as unknown as { shared: unknown[] }).shared.push(data),
      });
      // The clipboard still holds the address from the first press. Unless it is overwritten, the
      // last check couldn't tell a new copy from the old one.
      return navigator.clipboard.writeText("");
    });
    await share.click();
    // Exactly one call is expected. Its title may be any text, but the url must be the full
    // address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: Array<{ url: string }> }).shared))
      .toEqual([{ title: expect.any(String), url: `${sim.url}/${address}` }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });
});
