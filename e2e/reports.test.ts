/*
 * Walks through one vehicle's reports, logbook and favourite driver in the browser and compares
 * what is shown with what the simulator's API answers to direct requests. All cases share one app,
 * one page and one simulator clock. The first case picks the vehicle and leaves it in
 * `shownVehicle`; the later ones throw without it, so they cannot run alone. Each of those begins
 * with a fresh load of the plain address, then goes from the home screen to the vehicle and from
 * its footer to a report. Chart colours are checked by reading canvas pixels and comparing them
 * with the resolved design tokens.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertHMS, secondsOf } from "../src/reports/totals";
import { parseCsv } from "../src/testing/reports";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
}

interface ApiTrip {
  start_signal_id: number;
  /**
   * The key has to be spelled as in the server's answer. With another spelling the field would be
   * undefined and the sum of the distances NaN.
   */
  lenght_km: number;
  duration: string;
  waiting_time: string;
}

/** Today in the fleet's day (UTC+01:00), and a clock that stands at 17:00 of it and runs on. */
function afternoonOfToday(): { day: string; now: () => number } {
  // Adding an hour before taking the UTC date gives the date at UTC+01:00: at 23:30 UTC the result
  // is already the next day. `base` is 17:00 of that day, which is 16:00 UTC, and the clock moves
  // on at real speed, so five seconds after the call it reads 17:00:05.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  const base = Date.parse(`${day}T17:00:00+01:00`);
  const start = Date.now();
  return { day, now: () => base + (Date.now() - start) };
}

/**
 * `T` is the caller's claim about the answer; neither the status nor the shape is checked here, so
 * an error body comes back as `T` as well. Paths carry no leading slash, as `apiUrl` ends with
 * one.
 */
const api = <T>(app: OpenApp, path: string) =>
  fetch(`${app.sim.apiUrl}${path}`).then((r) => r.json() as Promise<T>);

/** The vehicle of the list's first page with the most trips today, and those trips. */
async function busiestVehicle(app: OpenApp, token: string, day: string) {
  const list = await api<Array<{ results: ApiVehicle[] }>>(
    app,
    `user/devices/all_info/?order_by=name&access_token=${token}`,
  );
  // A vehicle must beat the best so far, and the first one must beat 1, so at least two trips are
  // needed. Trip counts of 1, 4, 4 and 6 choose the second vehicle, keep it on the tie, then move
  // to the fourth. If none has two trips, the function throws below.
  let best: { vehicle: ApiVehicle; trips: ApiTrip[] } | undefined;
  for (const vehicle of list[0].results.slice(0, 20)) {
    // The name is typed into the search field later, where an empty one would not narrow the list.
    if (!vehicle.name || vehicle.name.includes(",")) continue;
    const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&manual_trips=0`;
    const trips = await api<ApiTrip[]>(
      app,
      `trips/daily/device/${vehicle.device_id}/?${span}&access_token=${token}`,
    );
    // An error answer is an object rather than a list; the array check passes over such a vehicle
    // instead of ending the search.
    if (Array.isArray(trips) && trips.length > (best?.trips.length ?? 1)) best = { vehicle, trips };
  }
  if (!best) throw new Error("no vehicle of the first page drove today");
  return best;
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
}

/** From the home screen: the vehicle list, the vehicle's row, the hub. */
async function openVehicle(page: Page, vehicle: ApiVehicle): Promise<void> {
  await page.getByRole("button", { name: "Fahrzeugliste" }).click();
  await page.getByLabel("Gerät suchen..").fill(vehicle.name);
  // The row is taken by device id, because the text typed into the search may match several
  // vehicles.
  await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
  await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
}

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  // `exact` is needed since Playwright otherwise matches part of a name, and another button
  // containing the same word would make the locator ambiguous.
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

/** The reports menu, then one of its tiles; resolves to the report's region. */
async function openReport(page: Page, tile: string): Promise<Locator> {
  await pressFooter(page, "Berichte");
  const menu = page.getByRole("region", { name: "Berichte" });
  await menu.getByRole("button", { name: tile }).click({ timeout: 20000 });
  const report = page.getByRole("region", { name: tile });
  await report.waitFor({ timeout: 20000 });
  // The region appears before its data does. Waiting for `aria-busy` to be "false" lets callers
  // read the entries of the returned region; a missing attribute does not count as finished.
  await expect.poll(() => report.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
  return report;
}

async function downloaded(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  // The wait starts together with the click and not after it, since a quick download could
  // otherwise be over before anyone listens. `path()` then resolves once the file is complete.
  const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, "utf8") };
}

/** The colour (r, g, b) of the canvas pixel under a point of the page, in CSS pixels. */
async function canvasColour(canvas: Locator, x: number, y: number): Promise<number[]> {
  return canvas.evaluate(
    (element: HTMLCanvasElement, [px, py]) => {
      // A canvas can hold more pixels than its CSS size. With a bitmap 800 wide in a box of 400
      // the scale is 2, so a point 50 right of the box's edge is read at pixel 100. The same
      // factor serves for the height, which assumes that both directions are scaled alike.
      const box = element.getBoundingClientRect();
      const scale = element.width / box.width;
      const data = element
        .getContext("2d")
        ?.getImageData(Math.round((px - box.left) * scale), Math.round((py - box.top) * scale), 1, 1).data;
      // Alpha is dropped, so a spot where nothing is drawn yet reads as black, [0, 0, 0]. Without
      // a 2D context the result is empty, which `near` rejects.
      return data ? [data[0], data[1], data[2]] : [];
    },
    [x, y],
  );
}

/** The colour of the distance bar of a day: left of its column's middle, just above the axis. */
async function distanceBarColour(figure: Locator, day: string): Promise<number[]> {
  const column = await figure.locator(`.report-chart-day[data-day="${day}"]`).boundingBox();
  if (!column) throw new Error(`no column for ${day}`);
  // For a column at x 100, y 50, 20 wide and 200 high this reads the point (106, 247). Staying
  // left of the middle keeps to the distance bar, and staying 3 pixels above the bottom finds even
  // a low bar.
  return canvasColour(figure.locator("canvas"), column.x + column.width * 0.3, column.y + column.height - 3);
}

/** A design token of an element, as the browser resolves it now, as (r, g, b). */
function tokenColour(locator: Locator, token: string): Promise<number[]> {
  return locator.evaluate((element, name) => {
    // A token's text may be in any colour notation. Set as the colour of a real element, it is
    // read back in the browser's computed form, from which "rgb(12, 34, 56)" gives [12, 34, 56].
    // The probe has to be inside the element to resolve under the same colour scheme. An undefined
    // token yields the inherited text colour, not an error.
    const probe = document.createElement("span");
    probe.style.color = getComputedStyle(element).getPropertyValue(name);
    element.append(probe);
    const rgb = getComputedStyle(probe).color.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
    probe.remove();
    return rgb;
  }, token);
}

/**
 * Allows a difference of 3 per channel: [10, 20, 30] is near [12, 20, 33] but not near [12, 20,
 * 34]. The length check is needed because `every` is true for an empty array, which stands for a
 * colour that could not be read.
 */
const near = (a: number[], b: number[]) => a.length === 3 && a.every((v, i) => Math.abs(v - b[i]) <= 3);

describe("reports and drivers", () => {
  let app: OpenApp;
  // Taken once for the whole suite, so the dates the cases ask for and the simulator's clock
  // belong to the same day even if the run passes midnight.
  const today = afternoonOfToday();
  beforeAll(async () => {
    // With the simulator's clock at 17:00 the day has trips behind it at whatever hour the tests
    // run.
    app = await openApp({ reducedMotion: true, simulator: { now: today.now } });
  });
  afterAll(() => app?.close());
  // Set by the first case and read by the other two, which open the same vehicle.
  let shownVehicle: ApiVehicle | undefined;

  it("daily report of today, its CSV, a logbook card saved and read back, a favourite chosen and removed", async () => {
    const { page } = app;
    // This token is for the test's direct requests; the page signs in for itself.
    const token = await grant(app);
    const { vehicle, trips } = await busiestVehicle(app, token, today.day);
    shownVehicle = vehicle;
    await signIn(page);
    await openVehicle(page, vehicle);

    // The reports menu: three tiles.
    await pressFooter(page, "Berichte");
    const menu = page.getByRole("region", { name: "Berichte" });
    await menu.getByRole("button").first().waitFor({ timeout: 20000 });
    expect(await menu.getByRole("button").allTextContents()).toEqual(["Tagesb.", "Monatsb.", "Fahrtenbuch"]);
    await app.screenshot("reports-menu");
    expect(await axeViolations(page)).toEqual([]);

    // The daily report of today: one entry per trip, totals as the server's trips add up.
    const daily = await openReport(page, "Tagesb.");
    // The parts of the day are reversed: YYYY-MM-DD is shown as DD-MM-YYYY.
    expect(await page.locator(".hub-date").textContent()).toBe(today.day.split("-").reverse().join("-"));
    await expect.poll(() => daily.getByRole("listitem").count()).toBe(trips.length);
    // The sum is cut to seven characters, not rounded: 123.45678 becomes "123.456". The cut also
    // removes floating-point remainders, as 0.1 + 0.2 becomes "0.30000".
    const km = String(trips.reduce((sum, t) => sum + t.lenght_km, 0)).slice(0, 7);
    // Durations arrive as texts such as "00:15:00"; they are added as seconds and turned back into
    // text by the app's own helpers, so the comparison is about the sum and its place in the
    // table.
    const driving = convertHMS(trips.reduce((sum, t) => sum + secondsOf(t.duration), 0));
    const waiting = convertHMS(trips.reduce((sum, t) => sum + secondsOf(t.waiting_time), 0));
    const totals = daily.getByRole("table");
    expect(await totals.locator("tbody td").allTextContents()).toEqual([km, driving, waiting]);
    await app.screenshot("reports-daily");
    expect(await axeViolations(page)).toEqual([]);

    await daily.getByRole("button", { name: "Details 1" }).click();
    const dialog = page.getByRole("dialog", { name: "Fahrt 1" });
    await dialog.waitFor();
    await app.screenshot("reports-daily-dialog");
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    const csv = await downloaded(page, daily.getByRole("button", { name: "Als CSV herunterladen" }));
    expect(csv.name).toBe(`daily-report-${vehicle.device_id}-${today.day}.csv`);
    const rows = parseCsv(csv.text);
    expect(rows[0].slice(0, 3)).toEqual(["Nr.", "Start", "Stop"]);
    // Index 7 is the distance column; the totals row below and the negative distance in the next
    // case are read from the same place.
    expect(rows[0][7]).toBe("Entfernung (km)");
    // The file has one row per trip plus the heading and the totals: five trips make seven rows.
    expect(rows).toHaveLength(trips.length + 2);
    // a German file: the distance with a decimal comma
    expect(rows.at(-1)?.slice(5, 8)).toEqual([driving, waiting, km.replace(".", ",")]);

    // The logbook: edit the first card and save it.
    const logbook = await openReport(page, "Fahrtenbuch");
    const card = logbook.getByRole("article").first();
    // The id is noted so that the same card can be found after the restart, wherever it stands in
    // the list by then.
    const tripId = await card.getAttribute("data-trip-id");
    const driver = card.getByRole("combobox", { name: "Fahrer" });
    const options = await driver.locator("option:not([disabled])").allTextContents();
    // The index counts all options, the disabled ones included, while `options` leaves those out.
    // With a disabled placeholder followed by three drivers, index 3 is chosen and
    // `options.at(-1)` is that same third driver.
    await driver.selectOption({ index: (await driver.locator("option").count()) - 1 });
    const chosen = options.at(-1);
    await card.getByRole("combobox", { name: "Dienst/Privat" }).selectOption("Zur Arbeit");
    // The text contains characters with a meaning of their own in form data and quoted text (&, =,
    // ; and quotes). It has to come back unchanged after the restart, which fails if it is sent or
    // stored without proper encoding.
    await card.getByRole("textbox", { name: "Grund", exact: true }).fill('Kunde A&B = Lieferung; "eilig"');
    await card.getByRole("textbox", { name: "Ziel", exact: true }).fill("Lager 3");
    await app.screenshot("reports-logbook");
    expect(await axeViolations(page)).toEqual([]);
    await card.getByRole("button", { name: "Speichern" }).click();
    // A locator is looked up anew at each use, so this one also serves for the favourite's message
    // after the app has been loaded again.
    const alert = page.getByRole("alertdialog");
    await expect
      .poll(() => alert.textContent(), { timeout: 20000 })
      .toContain("Die Daten wurden erfolgreich aktualisiert");
    await alert.getByRole("button", { name: "OK" }).click();

    // After a new start of the whole app (at its plain address: a reload would stay on the
    // vehicle) the card shows what was saved.
    await page.goto(`${app.sim.url}/`);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await openVehicle(page, vehicle);
    const again = await openReport(page, "Fahrtenbuch");
    const saved = again.locator(`[data-trip-id="${tripId}"]`);
    const shownDriver = await saved
      .getByRole("combobox", { name: "Fahrer" })
      .evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent);
    expect(shownDriver).toBe(chosen);
    expect(
      await saved
        .getByRole("combobox", { name: "Dienst/Privat" })
        .evaluate((el: HTMLSelectElement) => el.value),
    ).toBe("Zur Arbeit");
    expect(await saved.getByRole("textbox", { name: "Grund", exact: true }).inputValue()).toBe(
      'Kunde A&B = Lieferung; "eilig"',
    );
    expect(await saved.getByRole("textbox", { name: "Ziel", exact: true }).inputValue()).toBe("Lager 3");

    // The monthly report shows the month of today.
    const monthly = await openReport(page, "Monatsb.");
    expect(await monthly.getByRole("listitem").count()).toBeGreaterThan(0);
    await app.screenshot("reports-monthly");
    expect(await axeViolations(page)).toEqual([]);

    // Favourite driver: choose one, then remove the mark.
    await pressFooter(page, "Bevorzugter Fahrer");
    const favourites = page.getByRole("region", { name: "Bevorzugter Fahrer" });
    await expect.poll(() => favourites.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    const entries = favourites.getByRole("listitem");
    // The third driver, by position. The same locator is used again after the mark is set and
    // removed, so this relies on the list keeping its order.
    const pick = entries.nth(2);
    const first = await pick.locator("dd").first().textContent();
    const last = await pick.locator("dd").nth(1).textContent();
    // The start of the button's name tells its state: "Auswählen" can be chosen, "Ausgewählt" is
    // the present favourite. Pressing the latter takes the mark away.
    await pick.getByRole("button", { name: /^Auswählen/ }).click();
    await expect
      .poll(() => alert.textContent(), { timeout: 20000 })
      .toContain(`${vehicle.name} Bevorzugter Fahrer für dieses Fahrzeug: ${first} ${last}`);
    await alert.getByRole("button", { name: "OK" }).click();
    await pick.getByRole("button", { name: /^Ausgewählt/ }).waitFor();
    await app.screenshot("reports-favourite");
    expect(await axeViolations(page)).toEqual([]);
    await pick.getByRole("button", { name: /^Ausgewählt/ }).click();
    // Counts over the whole list, so a mark that moved to another driver would be noticed too.
    await expect.poll(() => favourites.getByRole("button", { name: /^Ausgewählt/ }).count()).toBe(0);
    // The page may have cleared just its own display, so the server is asked directly. An answer
    // without `driver_id` means that the vehicle has no favourite.
    const favourite = await api<{ driver_id?: number }>(
      app,
      `user/drivers/favorite/${vehicle.device_id}/?nocache=true&access_token=${token}`,
    );
    expect(favourite.driver_id).toBeUndefined();
  });

  it("a day of 60 trips: every entry in order, reached by Tab one after the other, axe clean; formula texts guarded in its CSV", async () => {
    const { page } = app;
    const TRIPS = 60;
    // Two trips are special: the first has a start address that a spreadsheet would run as a
    // formula, the second a negative distance. The others are plain, with distances from 12 km
    // upwards. The start times run from 06:00 to 06:59, so the order of the trips is the order of
    // time.
    const trips = Array.from({ length: TRIPS }, (_, i) => ({
      start_signal_id: 9000 + i,
      start_time: `${today.day} 06:${String(i % 60).padStart(2, "0")}:00`,
      end_time: `${today.day} 07:${String(i % 60).padStart(2, "0")}:00`,
      start_address: i === 0 ? '=HYPERLINK("http://example.invalid")' : `Hauptstraße ${i}`,
      end_address: `Nebenweg ${i + 1}`,
      duration: "00:15:00",
      waiting_time: "00:05:00",
      lenght_km: i === 1 ? -2.5 : 10 + i,
      private_trip: 1,
    }));
    // Replaces the answer for the page alone; the simulator keeps its own trips. The route must be
    // in place before the report is opened.
    await page.route("**/trips/daily/device/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(trips) }),
    );
    try {
      // A new start at the app's plain address (a reload would stay on the vehicle).
      await page.goto(`${app.sim.url}/`);
      await scene(page, "homeScreen").waitFor({ timeout: 20000 });
      if (!shownVehicle) throw new Error("the first case found no vehicle");
      await openVehicle(page, shownVehicle);
      const daily = await openReport(page, "Tagesb.");
      const entries = daily.getByRole("listitem");
      await expect.poll(() => entries.count()).toBe(TRIPS);
      // Every second entry, beginning with index 1, has the extra class. Comparing the full class
      // texts checks the alternation and, by the array's length, that no entry is missing.
      expect(await entries.evaluateAll((items) => items.map((li) => li.className))).toEqual(
        trips.map((_, i) => (i % 2 === 1 ? "report-entry odd" : "report-entry")),
      );
      expect(await daily.locator(".report-order").allTextContents()).toEqual(
        trips.map((_, i) => String(i + 1)),
      );

      // Focus is set by hand once, then 59 presses of Tab must land on "Details 2" to "Details 60"
      // in turn; any other tab stop in between breaks the sequence. `exact` keeps "Details 1" from
      // also matching "Details 10".
      await daily.getByRole("button", { name: "Details 1", exact: true }).focus();
      for (let n = 2; n <= TRIPS; n++) {
        await page.keyboard.press("Tab");
        expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
          `Details ${n}`,
        );
      }
      // The last entry came into view with its focus, drawn.
      const last = daily.getByRole("button", { name: `Details ${TRIPS}`, exact: true });
      expect(await last.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);
      await expect.poll(() => last.isVisible()).toBe(true);
      await app.screenshot("reports-daily-long-end");
      expect(await axeViolations(page)).toEqual([]);

      const csv = await downloaded(page, daily.getByRole("button", { name: "Als CSV herunterladen" }));
      const rows = parseCsv(csv.text);
      // Row 0 is the heading, so row 1 is the trip with the formula; the apostrophe in front makes
      // it plain text. Row 2 also begins with a character that can start a formula, the minus, but
      // it is a number and must stay one: "-2,5" without an apostrophe.
      expect(rows[1][3]).toBe('\'=HYPERLINK("http://example.invalid")');
      expect(rows[2][7]).toBe("-2,5");
    } finally {
      // The page is shared, so the route has to go even when a check fails; otherwise the next
      // case would get these 60 trips for its daily reports.
      await page.unroute("**/trips/daily/device/**");
    }
  });

  it("the month's chart: drawn after its list, a bar's press or Enter opens that day's daily report with its timeline, light and dark, axe clean", async () => {
    const { page } = app;
    const token = await grant(app);
    if (!shownVehicle) throw new Error("the first case found no vehicle");
    const vehicle = shownVehicle;
    // A new start at the app's plain address (a reload would stay on the vehicle).
    await page.goto(`${app.sim.url}/`);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await openVehicle(page, vehicle);
    const monthly = await openReport(page, "Monatsb.");
    const figure = monthly.getByRole("figure", { name: /^Entfernung und Fahrzeit je Tag/ });
    await figure.locator("canvas").first().waitFor({ timeout: 20000 });
    // one button per day of the list, over its column, one tab stop for all
    const days = figure.getByRole("toolbar", { name: "Tage" }).getByRole("button");
    // Counted once, as `openReport` has already waited for the list; the chart's buttons come
    // later and are polled against this number.
    const entries = await monthly.getByRole("listitem").count();
    await expect.poll(() => days.count(), { timeout: 20000 }).toBe(entries);
    // One button has `tabIndex` 0 and the rest are left to the arrow and Home keys, so Tab passes
    // the chart in a single step however many days it has.
    expect(await days.evaluateAll((buttons) => buttons.filter((b) => b.tabIndex === 0).length)).toBe(1);
    // the list came first: its figure was taken before the chart's code was asked for
    const lead = await page.evaluate(() => {
      // The list's entry ends at its start plus its duration. If that is 850 ms and the chart's
      // script was requested at 900 ms, the lead is 50. A missing entry gives null, which fails
      // the check below, so a renamed script or measure does not go unnoticed.
      const drawn = performance.getEntriesByName("konvoi:report-drawn")[0];
      const code = performance.getEntriesByType("resource").find((r) => /\/charts-[^/]*\.js$/.test(r.name));
      return drawn && code ? code.startTime - (drawn.startTime + drawn.duration) : null;
    });
    expect(lead).toBeGreaterThanOrEqual(0);

    // The busiest day's distance bar has the distance colour of the light scheme.
    const summaries = await api<Array<{ start_date: string; km: number }>>(
      app,
      `trips/monthly/device/${vehicle.device_id}/?start_date=${today.day.slice(0, 8)}01&end_date=${today.day}&manual_trips=0&access_token=${token}`,
    );
    // The day with the most kilometres has the tallest distance bar, so the sampled point just
    // above the axis surely lies on it. On a tie the earlier day is kept.
    const busiest = summaries.reduce((a, b) => (a.km >= b.km ? a : b));
    // The API writes the day with slashes, the chart's `data-day` with hyphens.
    const busiestDay = busiest.start_date.replaceAll("/", "-");
    const light = await tokenColour(figure, "--chart-distance");
    // Polled, because the buttons can be in place before the canvas has its colours.
    await expect
      .poll(() => distanceBarColour(figure, busiestDay))
      .toSatisfy((rgb: number[]) => near(rgb, light));
    await app.screenshot("reports-monthly-chart");
    expect(await axeViolations(page)).toEqual([]);

    // A press on today's bar opens today's daily report over the month: its trips and timeline.
    const trips = await api<ApiTrip[]>(
      app,
      `trips/daily/device/${vehicle.device_id}/?start_date=${today.day}%2000:00:00&end_date=${today.day}%2023:59:59&manual_trips=0&access_token=${token}`,
    );
    const shownDay = today.day.split("-").reverse().join("/");
    const todayBar = figure.locator(`.report-chart-day[data-day="${today.day}"]`);
    expect(await todayBar.getAttribute("aria-label")).toMatch(
      new RegExp(`^${shownDay}: Entfernung .* km, Fahrzeit `),
    );
    await todayBar.click();
    // The sheet, its region and its timeline are looked up anew at each use, so these locators
    // serve again for the dark scheme below. Searching inside the sheet keeps them apart from the
    // month's report behind it.
    const sheet = page.getByRole("dialog", { name: `Tagesbericht ${shownDay}` });
    await sheet.waitFor({ timeout: 20000 });
    const day = sheet.getByRole("region", { name: "Tagesb." });
    await expect.poll(() => day.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    await expect.poll(() => day.getByRole("listitem").count()).toBe(trips.length);
    const timeline = day.getByRole("figure", { name: /^Fahrten und Standzeiten des Tages/ });
    await timeline.locator("canvas").waitFor({ timeout: 20000 });
    // the hub's day stays as it was (the daily report has a day of its own)
    expect(await page.locator(".hub-date").textContent()).toBe(today.day.split("-").reverse().join("-"));
    await app.screenshot("reports-monthly-day");
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Schließen" }).click();
    await sheet.waitFor({ state: "detached" });
    // Closing the sheet must give the focus back to the bar that opened it. The key presses that
    // follow depend on this, as they go to whatever has the focus.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day)).toBe(
      today.day,
    );

    // By keyboard: Home goes to the month's first day with trips, Enter opens it, Escape closes.
    await page.keyboard.press("Home");
    const firstDay = await days.first().getAttribute("data-day");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day)).toBe(
      firstDay,
    );
    await page.keyboard.press("Enter");
    // The first day is not known beforehand, so any daily report's title is accepted here; which
    // day has the focus was checked just before Enter.
    const firstSheet = page.getByRole("dialog", { name: /^Tagesbericht / });
    await firstSheet.waitFor({ timeout: 20000 });
    await page.keyboard.press("Escape");
    await firstSheet.waitFor({ state: "detached" });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day)).toBe(
      firstDay,
    );

    // Dark: the chart is drawn again in the dark scheme's colours.
    await page.emulateMedia({ colorScheme: "dark" });
    try {
      const dark = await tokenColour(figure, "--chart-distance");
      // If both schemes had the same colour, the poll after this would accept the old light
      // drawing, and a chart that is not redrawn would pass.
      expect(near(dark, light)).toBe(false);
      await expect
        .poll(() => distanceBarColour(figure, busiestDay), { timeout: 20000 })
        .toSatisfy((rgb: number[]) => near(rgb, dark));
      await todayBar.click();
      await sheet.waitFor({ timeout: 20000 });
      await expect.poll(() => day.getByRole("listitem").count(), { timeout: 20000 }).toBe(trips.length);
      await timeline.locator("canvas").waitFor({ timeout: 20000 });
      await app.screenshot("reports-monthly-day-dark");
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      await app.screenshot("reports-monthly-chart-dark");
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      // Restores the scheme even after a failed check, since the page belongs to the whole suite.
      await page.emulateMedia({ colorScheme: "light" });
    }
  });
});
