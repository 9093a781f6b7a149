/*
 * Checks the saved route file against the data it should come from. The test reads a vehicle's
 * signals straight from the simulator and uses the app's own positionOf and routeOf to work out
 * which points and how many stops to expect. It then saves the file through the page, parses it
 * with an independent GPX reader and compares the track, its first time and the stops. Simulator
 * and page must run on the same shifted clock, or they would disagree on which day is today.
 */
import { readFile } from "node:fs/promises";
import { gpx as readGpx } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Signal } from "../src/api/records";
import { positionOf } from "../src/maps/engine/region";
import { routeOf } from "../src/maps/route/routeMarkers";
import { axeViolations, grant, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

interface ApiVehicle {
  device_id: number;
  name: string;
}

/**
 * Here the caller puts the access token into the path; nothing is added to it.
 */
const api = <T>(app: OpenApp, path: string) =>
  fetch(`${app.sim.apiUrl}${path}`).then((r) => r.json() as Promise<T>);

describe("a day's route as a GPX file", () => {
  let app: OpenApp;
  // 17:00 of today in the fleet's day (UTC+01:00), so that today holds driving and stops.
  const day = new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
  const base = Date.parse(`${day}T17:00:00+01:00`);
  beforeAll(async () => {
    const started = Date.now();
    app = await openApp({
      clock: true,
      noNavigate: true,
      simulator: { now: () => base + (Date.now() - started) },
    });
    // The fake clock is installed by openApp but set only here, to the same moment the simulator
    // counts from. Navigation was held back for this, so that the app reads the shifted time from
    // its very first line.
    await app.page.clock.setSystemTime(base + (Date.now() - started));
    await app.page.goto(`${app.sim.url}/`);
  });
  afterAll(() => app?.close());

  it("saves every signal with a position, in UTC, and the day's stops; the file reads back as GPX", async () => {
    const { page } = app;
    const token = await grant(app);
    const list = await api<Array<{ results: ApiVehicle[] }>>(
      app,
      `user/devices/all_info/?order_by=name&access_token=${token}`,
    );
    let picked: { vehicle: ApiVehicle; signals: Signal[]; stops: number } | undefined;
    for (const vehicle of list[0].results.slice(0, 20)) {
      if (!vehicle.name) continue;
      const span = `start_date=${day}%2000:00:00&end_date=${day}%2023:59:59&display=5000`;
      const answer = await api<Array<{ signals: Signal[] }>>(
        app,
        `device/signals/?devices=[${vehicle.device_id}]&${span}&access_token=${token}`,
      );
      // A vehicle without an answer or without signals yields an empty list and thus no stops, so
      // the search moves on.
      const signals = answer[0]?.signals ?? [];
      const stops = routeOf(signals, {
        carImage: "car_0",
        name: vehicle.name,
        driver_name: "",
      }).markers.filter((m) => m.icon_type === "stop").length;
      // The first vehicle with a stop is enough. One without any would leave the stop comparison
      // at the end with nothing to prove.
      if (stops > 0) {
        picked = { vehicle, signals, stops };
        break;
      }
    }
    if (!picked) throw new Error("no vehicle of the first page stopped today");
    const { vehicle, signals, stops } = picked;

    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill(vehicle.name);
    await page.locator(`#home-vehicle-list [data-device-id="${vehicle.device_id}"] .vrow-open`).click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    const button = page.getByRole("button", { name: "Route des Tages als GPX-Datei speichern" });
    await button.waitFor({ timeout: 20000 });
    await app.screenshot("route-gpx");
    expect(await axeViolations(page)).toEqual([]);

    // The wait is set up before the click is sent; the other way round, a quick download could
    // start before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 20000 }), button.click()]);
    // Characters that file systems reject become underscores, so a vehicle named "A/B 12" is saved
    // as "A_B 12", followed by the day.
    expect(download.suggestedFilename()).toBe(`${vehicle.name.replace(/[<>:"/\\|?*]/g, "_")} ${day}.gpx`);
    const text = await readFile((await download.path())!, "utf8");
    const features = readGpx(
      new DOMParser().parseFromString(text, "text/xml") as unknown as Document,
    ).features;

    const track = features.find((f) => f.geometry?.type === "LineString");
    // Signals without a usable position are dropped, as the track must hold exactly the remaining
    // ones.
    const expected = signals.map((s) => positionOf(s.dec_lat, s.dec_long)).filter((p) => p !== undefined);
    expect(track?.geometry?.type).toBe("LineString");
    const coordinates = (track!.geometry as { coordinates: number[][] }).coordinates;
    expect(coordinates).toHaveLength(expected.length);
    // GeoJSON puts the longitude first, the reverse of the usual spoken order.
    expect(coordinates[0]).toEqual([expected[0].longitude, expected[0].latitude]);
    expect(coordinates.at(-1)).toEqual([expected.at(-1)!.longitude, expected.at(-1)!.latitude]);
    // The fleet's wall clock runs one hour ahead of UTC in winter.
    const times = track?.properties?.coordinateProperties?.times as string[];
    const first = signals.find((s) => positionOf(s.dec_lat, s.dec_long))!;
    const [date, clock] = String(first.geocode_sent_at).replaceAll("/", "-").split(" ");
    // The signal's local time is read at +01:00 and turned into UTC, so 08:10:00 becomes 07:10:00.
    // The replacement removes the milliseconds that toISOString adds, which the file's times do
    // not carry.
    expect(times[0]).toBe(new Date(`${date}T${clock}+01:00`).toISOString().replace(".000Z", "Z"));
    // Stops are the file's only expected single points, so their number must equal the stop
    // markers counted from the signals.
    expect(features.filter((f) => f.geometry?.type === "Point")).toHaveLength(stops);
  });
});
