// The logbook, the favourite driver and the service form against a simulator that fails on cue:
// trips that cannot be read, and writes whose answer is cut off (stored) or dropped (not stored).
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FaultKind } from "../server/faults";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

/**
 * Drives the app against a simulator whose faults are switched on per API path, and compares three
 * things after each failure: what the alert says, what the page shows and what the server holds.
 * The setup picks one vehicle with trips today and opens its hub; both tests then work on that
 * same app, vehicle and token. Page actions go through pressFooter, openLogbook and told, while
 * api asks the simulator directly. Each step sets a fault, acts, reads the message and clears the
 * fault before it looks at the stored data.
 */
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
}

/** Today in the fleet's day (UTC+01:00), and a clock that stands at 17:00 of it and runs on. */
function afternoonOfToday(): { day: string; now: () => number } {
  // The added hour moves the UTC date to the fleet's: at 23:30 UTC it is already 00:30 of the next
  // day there.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  const base = Date.parse(`${day}T17:00:00+01:00`);
  const start = Date.now();
  // Time passed since the call is added to 17:00, so the clock keeps running: ten seconds later it
  // reads 17:00:10.
  return { day, now: () => base + (Date.now() - start) };
}

/**
 * These texts are compared with the alert's title, so they must match the app's German wording;
 * the trip text is only looked for within the title.
 */
const SAVED_TRIP = "Die Daten wurden erfolgreich aktualisiert";
const SAVED_SERVICE = "Die Daten wurden erfolgreich gespeichert.";
const SERVICE_ERROR = "Es trat ein Fehler auf. Bitte versuchen Sie erneut abzuspeichern.";
const NOT_SAVED = "Nicht gespeichert. Bitte erneut versuchen.";

describe("writes and loads that fail", () => {
  let app: OpenApp;
  let token: string;
  let vehicle: ApiVehicle;
  const today = afternoonOfToday();
  // Fetches from the test process and not from the page, so it shows the server's state whatever
  // the page displays. The token joins with "&" when the path already has a query, otherwise with
  // "?".
  const api = <T>(path: string) =>
    fetch(`${app.sim.apiUrl}${path}${path.includes("?") ? "&" : "?"}access_token=${token}`).then(
      (r) => r.json() as Promise<T>,
    );

  beforeAll(async () => {
    // The simulator gets the shifted clock, so "today" has an afternoon behind it whatever the
    // real time of the run.
    app = await openApp({ reducedMotion: true, simulator: { now: today.now } });
    token = await grant(app);
    // A vehicle of the list's first page with trips today.
    const list = await api<Array<{ results: ApiVehicle[] }>>("user/devices/all_info/?order_by=name");
    for (const candidate of list[0].results.slice(0, 20)) {
      // The name is typed into the search field later, so an entry without one is of no use.
      if (!candidate.name || candidate.name.includes(",")) continue;
      const span = `start_date=${today.day}%2000:00:00&end_date=${today.day}%2023:59:59`;
      const route = await api<{ trips?: unknown[] }>(`trips/route/device/${candidate.device_id}/?${span}`);
      if ((route.trips?.length ?? 0) > 0) {
        vehicle = candidate;
        break;
      }
    }
    // Without this stop the tests would fail later on an undefined vehicle, far from the cause.
    if (!vehicle) throw new Error("no vehicle of the first page drove today");
    const { page } = app;
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicle.name);
    // Picked by device id, because the search may leave several rows with similar names.
    await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
  });
  afterAll(() => app?.close());
  // A test that fails between setting and clearing a fault would otherwise pass it on to the next
  // one.
  afterEach(() => app.sim.faults.clear());

  /** Presses a footer item once the hub takes presses (not while it loads). */
  async function pressFooter(name: string): Promise<void> {
    const item = app.page.getByRole("navigation").getByRole("button", { name, exact: true });
    // Only the literal "false" ends the wait; a missing attribute reads as null and keeps it
    // polling.
    await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await item.click();
  }

  /** The logbook of today through the reports menu, once it has stopped loading. */
  async function openLogbook(): Promise<Locator> {
    await pressFooter("Berichte");
    await app.page
      .getByRole("region", { name: "Berichte" })
      .getByRole("button", { name: "Fahrtenbuch" })
      .click({ timeout: 20000 });
    const logbook = app.page.getByRole("region", { name: "Fahrtenbuch" });
    await logbook.waitFor({ timeout: 20000 });
    // The region appears before its trips are settled, so visibility alone is not enough; a failed
    // load must end the busy state as well.
    await expect.poll(() => logbook.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    return logbook;
  }

  /** The title of the alert shown, once it shows; then it is closed with OK. */
  async function told(): Promise<string> {
    const alert = app.page.getByRole("alertdialog");
    await alert.waitFor({ timeout: 30000 });
    const text = (await alert.locator("#alert-title").textContent()) ?? "";
    await alert.getByRole("button", { name: "OK" }).click();
    // Waiting until the alert is gone keeps the next call from reading this one's title again.
    await alert.waitFor({ state: "detached" });
    return text;
  }

  it.each<[string, { kind: FaultKind; status?: number }]>([
    ["a 500 with an HTML page", { kind: "status", status: 500 }],
    ["truncated JSON", { kind: "truncated" }],
    ["a dropped connection", { kind: "drop" }],
  ])(
    "logbook trips that cannot be read (%s): the connection message and a retry that loads them",
    async (_, fault) => {
      // Set before the logbook opens, because opening it is what requests the trips.
      app.sim.faults.set("trips/route/device/*", fault);
      const logbook = await openLogbook();
      expect(await logbook.getByRole("alert").textContent()).toBe(
        "Bitte überprüfe deine Internetverbindung.",
      );
      await app.screenshot(`writes-logbook-failed-${fault.kind}`);
      expect(await axeViolations(app.page)).toEqual([]);
      // Cleared before the retry, which would otherwise meet the same fault again.
      app.sim.faults.clear();
      await logbook.getByRole("button", { name: "Erneut versuchen" }).click();
      await logbook.getByRole("article").first().waitFor({ timeout: 20000 });
      expect(await logbook.getByRole("alert").count()).toBe(0);
    },
  );

  it("a write whose answer is cut off is told as saved, a dropped one asks for a retry; the server holds what was told", async () => {
    const { page } = app;
    const id = vehicle.device_id;
    const span = `start_date=${today.day}%2000:00:00&end_date=${today.day}%2023:59:59`;
    const storedPurpose = async (tripId: string | null) => {
      const route = await api<{ trips: Array<{ trip_id: number; about?: string }> }>(
        `trips/route/device/${id}/?${span}`,
      );
      // The id comes from an attribute and is text, so the number is converted for the comparison.
      // An unknown trip gives undefined, which fails the check on the purpose.
      return route.trips.find((t) => String(t.trip_id) === tripId)?.about;
    };
    const favourite = () => api<{ driver_id?: number }>(`user/drivers/favorite/${id}/?nocache=true`);
    const oilIntervals = () => api<{ interval_for_oil_change_as_date: number }>(`vehicle_service/${id}/`);
    // Counts the entries with exactly this date and time, so a write stored twice shows up as two.
    const oilEntries = async (at: string) =>
      (await api<Array<{ service_date: string }>>(`service_history/${id}/1/`)).filter(
        (e) => e.service_date === at,
      ).length;

    // The logbook: the purpose of the first trip, saved under each fault.
    const logbook = await openLogbook();
    const card = logbook.getByRole("article").first();
    const tripId = await card.getAttribute("data-trip-id");
    // The order matters: the cut-off write stores "Kunde truncated", and the dropped one must
    // leave that value in place. Swapped, the dropped step would find an older purpose and its
    // check would fail.
    for (const [kind, answer, held] of [
      ["truncated", SAVED_TRIP, true],
      ["drop", NOT_SAVED, false],
    ] as const) {
      // On for the whole step: the browser sends a request again once when its connection is
      // closed without an answer, so a fault that fired only once would not be seen.
      app.sim.faults.set("trips/update/", { kind });
      const purpose = `Kunde ${kind}`;
      await card.getByRole("textbox", { name: "Grund", exact: true }).fill(purpose);
      await card.getByRole("button", { name: "Speichern" }).click();
      expect(await told()).toContain(answer);
      app.sim.faults.clear();
      expect(await storedPurpose(tripId)).toBe(held ? purpose : "Kunde truncated");
      // What was typed stays on the card either way.
      expect(await card.getByRole("textbox", { name: "Grund", exact: true }).inputValue()).toBe(purpose);
    }

    // The favourite driver: set (cut off), removal (dropped, then cut off), set (dropped).
    await pressFooter("Bevorzugter Fahrer");
    const drivers = page.getByRole("region", { name: "Bevorzugter Fahrer" });
    await expect.poll(() => drivers.getAttribute("aria-busy"), { timeout: 20000 }).toBe("false");
    // The third driver of the list; its first two details form the name expected in the success
    // message.
    const entry = drivers.getByRole("listitem").nth(2);
    const first = await entry.locator("dd").first().textContent();
    const last = await entry.locator("dd").nth(1).textContent();
    const driverId = Number(await entry.getAttribute("data-driver-id"));
    // Each row gives the path, the fault, the button's present label, the expected message and the
    // driver held afterwards. The rows build on each other: the driver is set, survives a dropped
    // removal, is removed by a cut-off one, and a dropped set then leaves none. A null message
    // means that no alert is expected.
    const steps = [
      [
        "update",
        "truncated",
        /^Auswählen/,
        `Bevorzugter Fahrer für dieses Fahrzeug: ${first} ${last}`,
        driverId,
      ],
      ["delete", "drop", /^Ausgewählt/, NOT_SAVED, driverId],
      ["delete", "truncated", /^Ausgewählt/, null, undefined],
      ["update", "drop", /^Auswählen/, NOT_SAVED, undefined],
    ] as const;
    for (const [path, kind, button, answer, held] of steps) {
      app.sim.faults.set(`user/drivers/favorite/${path}/*`, { kind });
      await entry.getByRole("button", { name: button }).click();
      if (answer === null) {
        // Waits for the mark to go first; counting alerts right after the click could pass before
        // the answer had arrived.
        await expect.poll(() => drivers.getByRole("button", { name: /^Ausgewählt/ }).count()).toBe(0);
        expect(await page.getByRole("alertdialog").count()).toBe(0);
      } else {
        expect(await told()).toContain(answer);
      }
      app.sim.faults.clear();
      expect((await favourite()).driver_id).toBe(held);
      // The page must agree with the server: one marked driver while one is held, none otherwise.
      // This is polled because the list may be redrawn after the alert closes.
      const marked = held === undefined ? 0 : 1;
      await expect.poll(() => drivers.getByRole("button", { name: /^Ausgewählt/ }).count()).toBe(marked);
    }

    // The oil form: the month interval under each fault, then a history entry under each.
    await pressFooter("Fahrzeug Service");
    await page.getByRole("region", { name: "Fahrzeug Service" }).locator('[data-kind="oil"]').click();
    const form = page.getByRole("region", { name: "Ölservice" });
    await form.waitFor({ timeout: 20000 });
    // Starting from the stored interval makes both new values differ from it. With 12 stored, the
    // cut-off save leaves 13, and the dropped attempt at 14 must leave 13 too.
    const months = (await oilIntervals()).interval_for_oil_change_as_date;
    for (const [kind, answer, value, held] of [
      ["truncated", SAVED_SERVICE, months + 1, months + 1],
      ["drop", SERVICE_ERROR, months + 2, months + 1],
    ] as const) {
      app.sim.faults.set("vehicle_service/update/*", { kind });
      await form.getByLabel("Monatsintervall").fill(String(value));
      await form.getByRole("button", { name: "Speichern" }).click();
      expect(await told()).toBe(answer);
      app.sim.faults.clear();
      expect((await oilIntervals()).interval_for_oil_change_as_date).toBe(held);
    }
    const box = form.getByLabel("Erstellen Sie eine neue Serviceleistung");
    const day = await form.getByLabel("Datum", { exact: true }).inputValue();
    // Each fault has its own time of day, so the entries of one pass are not counted in the other.
    for (const [kind, time, answer, held] of [
      ["truncated", "09:05", SAVED_SERVICE, 1],
      ["drop", "10:10", SERVICE_ERROR, 0],
    ] as const) {
      // Built in the form the history returns, since oilEntries compares the whole string.
      const at = `${day} ${time}:00`;
      // Counts are compared with this starting point, so an entry already there at that time does
      // no harm.
      const before = await oilEntries(at);
      app.sim.faults.set("service_history/insert/*", { kind });
      await form.getByLabel("Uhrzeit").fill(time);
      // check() leaves a ticked box ticked, so this works whichever state the last save left it
      // in.
      await box.check();
      await form.getByRole("button", { name: "Speichern" }).click();
      expect(await told()).toBe(answer);
      app.sim.faults.clear();
      // With none there before, the cut-off write gives 1 at once and the dropped one stays at 0.
      expect(await oilEntries(at)).toBe(before + held);
      // The advice followed: a retry only where it was asked for, and one entry more in the end.
      if (answer === SERVICE_ERROR) {
        // The fault is cleared by now, so the repeated save goes through and adds the entry that
        // the dropped one did not.
        await box.check();
        await form.getByRole("button", { name: "Speichern" }).click();
        expect(await told()).toBe(SAVED_SERVICE);
      }
      // Both ways end with one entry more: the cut-off write was not repeated, and the dropped one
      // was repeated once.
      expect(await oilEntries(at)).toBe(before + 1);
    }
    await app.screenshot("writes-service-after-faults");
  });
});
