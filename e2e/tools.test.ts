/*
 * Checks the tools a signed-in user finds on one vehicle: its beacon list, the restart and engine
 * commands, and the satellite link. One app, one page and one vehicle are set up before the first
 * test and shared by the rest, so the tests run in order and build on each other: the engine test
 * works in the area that the restart test opened. A request listener collects the commands the
 * page sends, which lets the tests prove that nothing went out before the user confirmed. Expected
 * values come from the simulator's data, from its answers or from the app's own translations.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { de } from "../src/i18n/de";
import { signalPower } from "../src/tools/BeaconSignalList";
import { grant, type OpenApp, openApp } from "./harness";

const AXE = readFileSync(new URL("../node_modules/axe-core/axe.min.js", import.meta.url), "utf8");

/** The serious and critical axe-core findings (the source goes in past the page's script policy). */
async function axeViolations(page: Page): Promise<Array<{ id: string; help: string; nodes: number }>> {
  // Evaluating the source as a string defines the `axe` global that the next call uses, so it has
  // to come first. It is repeated on each check, which also covers a document loaded in between.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is put into the page as a global
    const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
    // Cut down to rule, help text and number of elements, so that a failed comparison with the
    // empty list prints something readable. Findings of lower impact are dropped.
    return (result.violations as Array<{ id: string; help: string; impact: string; nodes: unknown[] }>)
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.length }));
  });
}

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

/**
 * Only the fields of the answer that matter here, under the names the server uses.
 */
interface ApiVehicle {
  device_id: number;
  name: string;
  box_type: number;
  beacon_id: number | null;
  dec_lat: number;
  dec_long: number;
}

interface ApiBeacon {
  beacon_device_id: number;
  name: string | null;
  /**
   * Null when there is no signal time; the card then shows its label with nothing after it.
   */
  latest_geocode_sent_at: string | null;
  signal_strength: number;
}

/** A beacon unit (box type 37) on the vehicle list's first page. */
async function beaconVehicle(app: OpenApp, token: string): Promise<ApiVehicle> {
  const list = await fetch(
    `${app.sim.apiUrl}user/devices/all_info/?order_by=name&access_token=${token}`,
  ).then((r) => r.json() as Promise<Array<{ results: ApiVehicle[] }>>);
  // The answer is an array whose first element holds the vehicles. Just the first 20 by name are
  // looked at, and the name must not be empty because the set-up types it into the search field.
  const vehicle = list[0].results
    .slice(0, 20)
    .find((v) => v.box_type === 37 && v.beacon_id !== null && v.name);
  if (!vehicle) throw new Error("no beacon unit on the first page");
  return vehicle;
}

/** Presses a footer item once the hub takes presses (not while it loads). */
async function pressFooter(page: Page, name: string): Promise<void> {
  const item = page.getByRole("navigation").getByRole("button", { name, exact: true });
  // Waits for the exact text "false": a missing attribute gives null and keeps the poll going, so
  // an item that hasn't got its state yet isn't pressed.
  await expect.poll(() => item.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
  await item.click();
}

/** The title of the alert shown now, after which it is dismissed. */
async function dismissAlert(page: Page, timeout = 5000): Promise<string> {
  const alert = page.getByRole("alertdialog");
  await alert.waitFor({ timeout });
  const title = (await alert.locator(".alert-title").textContent()) ?? "";
  await alert.getByRole("button").first().click();
  // Waiting until the alert is gone lets two calls follow each other, as in the engine test: the
  // second one can't pick up the first alert again.
  await alert.waitFor({ state: "detached" });
  return title;
}

const SUCCESS = "Die Daten wurden erfolgreich aktualisiert";
const NO_ANSWER = "Noch keine Antwort vom Server. Der Befehl wird möglicherweise noch ausgeführt.";

describe("vehicle tools in the hub", () => {
  let app: OpenApp;
  let vehicle: ApiVehicle;
  let token: string;
  /** The SMS commands the page has sent, as "device type". */
  const commands: string[] = [];
  beforeAll(async () => {
    app = await openApp({ clock: true, reducedMotion: true });
    token = await grant(app);
    vehicle = await beaconVehicle(app, token);
    const { page } = app;
    // Attached before the sign-in so that no command can go unseen. The list is never emptied;
    // later tests compare its length with an earlier one.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes("/sms_queue/")) {
        // The path ends in a slash, so the last piece of the split is empty and the one before it
        // is the device: ".../insert_for_get/12/" with the type sms_cmd_reset gives "12
        // sms_cmd_reset".
        commands.push(`${url.pathname.split("/").at(-2)} ${url.searchParams.get("sms_type")}`);
      }
    });
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicle.name);
    // Picked by device id, because a search by name may leave more than one row.
    await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
  });
  afterAll(() => app?.close());

  it("lists the beacons of a box-37 vehicle with strength band and connection", async () => {
    const { page } = app;
    const group = app.sim.fleet.accounts[0].beaconGroups.find((g) => g.beacon_id === vehicle.beacon_id)!;
    // The cards are compared with the answer the page got: the beacons' last times move on with
    // the simulator's clock, so an answer asked for a moment earlier may differ by a minute.
    const answered = page.waitForResponse((r) => r.url().includes(`beacon/devices/${vehicle.beacon_id}/`));
    await pressFooter(page, "Beacon Geräte");
    const beacons = (await (await answered).json()) as ApiBeacon[];
    const list = page.getByRole("region", { name: "Beacon Geräte" });
    const cards = list.getByRole("listitem");
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(beacons.length);
    // Compares the order too, which the loop below needs: it pairs card, answer and fleet entry by
    // the same index.
    expect(await cards.evaluateAll((items) => items.map((i) => i.getAttribute("data-beacon")))).toEqual(
      beacons.map((b) => String(b.beacon_device_id)),
    );
    for (const [i, beacon] of beacons.entries()) {
      const lines = await cards.nth(i).locator(".beacon-line").allInnerTexts();
      // Runs of white space are folded to one space and the ends trimmed, so a null name leaves
      // just "Gerätename:" and that is why the space belongs to the value.
      expect(lines.slice(0, 2).map((l) => l.replace(/\s+/g, " ").trim())).toEqual([
        `Gerätename:${beacon.name === null ? "" : ` ${beacon.name}`}`,
        `Letzte Signalzeit:${beacon.latest_geocode_sent_at === null ? "" : ` ${beacon.latest_geocode_sent_at}`}`,
      ]);
      // The band's name, " -" and the absolute strength: "Sehr Schwach -91 dBM".
      const absolute = Math.abs(beacon.signal_strength);
      // A strength of -91 gives 91 as the absolute value, `signalPower` picks the band for 91, and
      // the line ends in "-91 dBM". The band limits are the app's own, so this checks the wording
      // and the number.
      expect(lines[2].replace(/\s+/g, " ").trim()).toBe(
        `Signalstärke: ${de[signalPower(absolute).key]} -${absolute} dBM`,
      );
      // Heard a few minutes ago (in the fleet's making) means connected; hours, days or never does not.
      const seen = group.beacons[i].seen;
      // Heard 13 minutes ago counts as connected, 14 minutes ago no longer does.
      const connected = seen.kind === "minutes" && seen.minutes < 14;
      // The state in words beside the key picture.
      const status = cards.nth(i).locator(".beacon-status");
      expect(await status.innerText()).toBe(connected ? "Verbunden" : "Nicht verbunden");
      // The empty text keeps a screen reader from announcing the state twice, as the words stand
      // next to the picture.
      expect(await status.locator("img").getAttribute("alt")).toBe("");
    }
    // The list scrolls by keyboard: its area takes the focus, and End scrolls it to its end.
    expect(await list.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
    await list.focus();
    expect(await list.evaluate((area) => area === document.activeElement)).toBe(true);
    await page.keyboard.press("End");
    // Polled, since the scrolling may not be finished when the key press returns.
    await expect.poll(() => list.evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
    await app.screenshot("tools-beacons");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("restart: the bar fills over five seconds and the acceptance is told at six", async () => {
    const { page } = app;
    await pressFooter(page, "GPS Neustart");
    const reset = page.getByRole("region", { name: "GPS Neustart" });
    await reset.waitFor({ timeout: 20000 });
    expect(await axeViolations(page)).toEqual([]);
    const bar = reset.getByRole("progressbar", { name: "Fortschritt des Befehls" });
    const restart = reset.getByRole("button", { name: "GPS Neustart" });

    // The tile asks first: the command and the vehicle named, cancel focused; Escape cancels.
    await restart.click();
    const question = page.getByRole("alertdialog");
    await question.waitFor();
    expect(await question.locator(".alert-title").textContent()).toBe("„GPS Neustart“ senden?");
    expect(await question.locator(".alert-message").textContent()).toBe(`Fahrzeug: ${vehicle.name}`);
    // With the focus on cancel, a hasty Enter sends nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Stornieren");
    await app.screenshot("tools-restart-question");
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    // The whole list is still empty, which holds only as long as no earlier test in this group
    // sends a command.
    expect(commands).toEqual([]);
    expect(await bar.getAttribute("value")).toBe("0");

    // The clock can only be paused at a time still to come; the extra second covers what passes
    // between reading it and pausing. From here on the page's timers move only with `runFor`, so
    // the bar can be read at exact points.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const answered = page.waitForResponse((r) => r.url().includes("sms_queue/insert_for_get/"));
    await restart.click();
    expect(commands).toEqual([]);
    // Looked up inside the question, because the tile behind it has the same name.
    await question.getByRole("button", { name: "GPS Neustart" }).click();
    const response = await answered;
    expect(new URL(response.url()).pathname).toBe(`/api/v1/sms_queue/insert_for_get/${vehicle.device_id}/`);
    expect(new URL(response.url()).searchParams.get("sms_type")).toBe("sms_cmd_reset");
    expect(await restart.getAttribute("aria-disabled")).toBe("true");
    await page.clock.runFor(3000);
    // Three of five seconds are 60 per cent.
    await expect.poll(() => bar.getAttribute("value")).toBe("60");
    await app.screenshot("tools-restart-running");
    await page.clock.runFor(2000);
    await expect.poll(() => bar.getAttribute("value")).toBe("100");
    // The server's answer has been in since before the first second, yet the full bar alone must
    // not bring up the alert; it is due one second later.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await dismissAlert(page)).toBe(SUCCESS);
    expect(await restart.getAttribute("aria-disabled")).toBe("false");
    // The page is shared, so a clock left standing would hold up the tests that follow.
    await page.clock.resume();
  });

  it("engine off with the answer held back past six seconds: 'no answer yet', later the result", async () => {
    const { page, sim } = app;
    const reset = page.getByRole("region", { name: "GPS Neustart" });
    const engineOff = reset.getByRole("button", { name: "Motor Aus" });
    // Holds back one request only. The fault is used up by the command confirmed below; the
    // question cancelled first sends nothing and so leaves it in place.
    sim.faults.set("sms_queue/*", { kind: "latency", ms: 7000, times: 1 });

    // The browser's back button cancels the question and stays on the vehicle.
    const question = page.getByRole("alertdialog");
    // The restart test has already added a command, so the count is compared and not the empty
    // list.
    const sentBefore = commands.length;
    await engineOff.click();
    await question.waitFor();
    expect(await question.locator(".alert-title").textContent()).toBe("„Motor Aus“ senden?");
    await page.goBack();
    await question.waitFor({ state: "detached" });
    await reset.waitFor();
    expect(await scene(page, "vehicleInformationScreen").count()).toBe(1);
    expect(commands.length).toBe(sentBefore);

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await engineOff.click();
    await question.getByRole("button", { name: "Motor Aus" }).click();
    // The held-back request has reached the simulator when its fault has fired.
    await expect.poll(() => sim.faults.list().length, { timeout: 5000 }).toBe(0);
    // The clock stands still, so the bar has started but not moved.
    await expect.poll(() => reset.getByRole("progressbar").getAttribute("value")).toBe("0");
    // Takes the page through its six seconds almost at once, while the seven-second delay runs in
    // the simulator outside the page clock. That is how the page reaches its limit without an
    // answer.
    await page.clock.runFor(6000);
    expect(await dismissAlert(page)).toBe(NO_ANSWER);
    await page.clock.resume();
    // The answer comes seven seconds after the press.
    expect(await dismissAlert(page, 15000)).toBe(SUCCESS);
  });

  it("satellite: the button opens the vehicle's place page in the satellite layer", async () => {
    const { page, context } = app;
    // Set on the context and not on the page, because the map opens in a page of its own.
    await context.route("https://maps.example.com/**", (route) =>
      route.fulfill({ contentType: "text/plain", body: "map" }),
    );
    await pressFooter(page, "Satellit");
    const satellite = page.getByRole("region", { name: "Satellit" });
    await satellite.waitFor({ timeout: 20000 });
    await app.screenshot("tools-satellite");
    expect(await axeViolations(page)).toEqual([]);
    const lats = await page.evaluate(() => localStorage.getItem("CapacitorStorage.lats"));
    const longs = await page.evaluate(() => localStorage.getItem("CapacitorStorage.longs"));
    const ids = await page.evaluate(() => localStorage.getItem("CapacitorStorage.deviceIds"));
    // The three stored lists run side by side, one position per entry, and the last entry of a
    // vehicle counts. With the ids "7,9,7", vehicle 7 is at index 2, so its place is the third
    // latitude and the third longitude.
    const index = ids!.split(",").lastIndexOf(String(vehicle.device_id));
    const at = `${lats!.split(",")[index]},${longs!.split(",")[index]}`;

    const popup = page.waitForEvent("popup");
    await satellite.getByRole("button", { name: "Koordinaten senden" }).click();
    const opened = await popup;
    // A new window can still be blank when the event arrives, so its address is read only after
    // the map page has been reached.
    await opened.waitForURL(/maps\/place/);
    expect(opened.url()).toBe(
      `https://maps.example.com/maps/place/${at}/@${at},423m/data=!3m1!1e3?hl=en&gl=US`,
    );
    await opened.close();
  });
});
