/*
 * Drives a day's screen from the server's answer to what it shows: the route map, the location
 * map, the notice that nothing can be drawn, or the busy state it started with. A helper builds an
 * app around one canned answer and waits for the load to settle, so the checks read a finished
 * state. The map tests reuse that helper, take the map out of the screen and tap its markers by
 * index. They run on fake timers to step the pop-up delay by hand, while the last block loads days
 * from a running simulator on real ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Signal } from "../../api/records";
import { appWith, day, FAKED, flush } from "../../testing/mapScreens";
import { deferred } from "../../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../../testing/simulator";
import { LocationMap } from "../location/LocationMap";
import { Route } from "./Route";
import { ROUTE_MARGINS, RouteMapView } from "./RouteMapView";

const PARAMS = { dvcID: "7", cDate: "2024-03-05", driver_name: "Ada", language: "en" };

/** The route of vehicle 7 over a server that answers `signals` (or the body given). */
async function route(answer: { body: unknown } | "drop", stops: Record<string, () => unknown> = {}) {
  // Entries of `stops` are spread last, so one with the same path would replace the signals
  // answer. The wrapper calls each reply without arguments, so a reply that needs the request's
  // URL can't be passed this way.
  const app = await appWith({
    "device/signals/": () => answer,
    ...Object.fromEntries(
      Object.entries(stops).map(([path, reply]) => [path, () => reply() as { body: unknown } | "drop"]),
    ),
  });
  const screen = new Route(app.ctx, PARAMS);
  // The load also resolves when the request fails, so this wait serves the failure cases too.
  await screen.loaded;
  return { ...app, screen };
}

/**
 * One vehicle record inside an array; its type 14 is what later makes the picture key `car_14`.
 */
const signals = (list: Signal[]) => ({ body: [{ type: 14, name: "Van 7", signals: list }] });

describe("route", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it("asks for the whole day and shows the route map with the markers and the line", async () => {
    const { screen, server } = await route(signals(day(20)));
    // Comparing the whole address pins the encoding as well: the space becomes %20 and the colons
    // %3A, while the brackets around the vehicle stay as they are.
    expect(server.to("device/signals/")[0].url).toBe(
      "http://127.0.0.1:9/api/v1/device/signals/?devices=[7]&start_date=2024-03-05%2000%3A00%3A00&end_date=2024-03-05%2023%3A59%3A59&display=5000&access_token=T1",
    );
    const shown = screen.state.shown;
    // Throwing narrows the union to the map kind, so `shown.screen` has the right type below, and
    // a wrong kind is named in the failure.
    if (shown.kind !== "map") throw new Error(`shows ${shown.kind}`);
    expect(shown.screen).toBeInstanceOf(RouteMapView);
    // 20 signals give 19 positions, because the day's last signal is not drawn.
    expect(shown.screen.params.positions).toHaveLength(19);
    expect(shown.screen.params.markers.map((m) => m.icon_type)).toEqual(["arrow", "arrow", "arrow", "car"]);
    expect(shown.screen.params.markers[3]).toMatchObject({
      picture: "car_14",
      name: "Van 7",
      driver_name: "Ada",
    });
  });

  // Route falls back to the location map at `signals.length <= 1`, so one signal is the upper edge
  // of that case. The last two rows hold no vehicle record at all and must end the same way.
  it.each([
    ["one signal", signals(day(1))],
    ["no signal", signals([])],
    ["an empty list", { body: [] }],
    ["an empty body", { body: "" }],
  ])("%s shows the location map of the vehicle", async (_name, answer) => {
    const { screen } = await route(answer);
    const shown = screen.state.shown;
    if (shown.kind !== "location") throw new Error(`shows ${shown.kind}`);
    expect(shown.screen).toBeInstanceOf(LocationMap);
    expect(shown.screen.params).toEqual({ dvcID: "7", language: "en" });
  });

  // Five signals pass the check for a short day, so the load gets as far as building the route;
  // only there does the empty position list lead to this state. Latitude and longitude of 0 count
  // as no position.
  it("a day of signals none of which has a position says so", async () => {
    const { screen } = await route(signals(day(5, () => ({ dec_lat: 0, dec_long: 0 }))));
    expect(screen.state.shown.kind).toBe("no positions");
  });

  // The load logs its warning and returns before setting any state, which leaves the initial
  // "loading" in place.
  it.each([
    ["a failed request", "drop" as const],
    ["an answer that is no JSON", { body: "<html>busy</html>" }],
  ])("%s keeps the busy indicator", async (_name, answer) => {
    const { screen, log } = await route(answer);
    expect(screen.state.shown.kind).toBe("loading");
    expect(log.entries.some((e) => e.text.startsWith("Vehicle Route Information Error!"))).toBe(true);
  });

  it("closing before the answer creates nothing", async () => {
    const held = deferred<{ body: unknown }>();
    const app = await appWith({ "device/signals/": () => held.promise });
    const screen = new Route(app.ctx, PARAMS);
    screen.close();
    held.resolve(signals(day(20)));
    // Waiting for the load to run out shows that the closed check stopped it; without this the
    // state would be "loading" merely because it was read too early.
    await screen.loaded;
    expect(screen.state.shown.kind).toBe("loading");
  });
});

describe("route map", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  async function routeMap(stop: (url: URL) => { body: unknown } | "drop" | Promise<{ body: unknown }>) {
    const { screen, server, ...app } = await route(
      signals(day(20, (i) => (i === 5 ? { signal_mode: 4 } : {}))),
      {},
    );
    // Set on the server directly because `stop` wants the URL, which the wrapper in `route` would
    // drop.
    server.handlers["adress/signals_popup_v2/7/"] = (_request, url) => stop(url);
    const shown = screen.state.shown;
    if (shown.kind !== "map") throw new Error(`shows ${shown.kind}`);
    return { ...app, server, map: shown.screen };
  }

  it("frames the whole route when the map is ready, with the margins and no animation", async () => {
    const { map } = await routeMap(() => ({ body: { address: "" } }));
    expect(map.region).toMatchObject({ latitudeDelta: expect.closeTo(0.018 * 1.5, 9) });
    map.mapReady();
    // The serial tells one framing from the next: the view applies a fit only when its serial is
    // higher than the last one applied.
    expect(map.state.fit).toEqual({ serial: 1, positions: map.params.positions, margins: ROUTE_MARGINS });
    expect(ROUTE_MARGINS).toEqual({ top: 80, right: 50, bottom: 120, left: 50 });
  });

  it("a tap asks for the address, frames the marker, and opens its pop-up 100 ms later", async () => {
    const { map, server } = await routeMap(() => ({ body: { address: "Hauptstraße 5, Berlin" } }));
    const stopIndex = map.params.markers.findIndex((m) => m.icon_type === "stop");
    const stop = map.params.markers[stopIndex];
    // Not awaited, so that the state between the answer and the pop-up can be checked.
    void map.markerClick(stopIndex);
    await flush();
    const url = new URL(server.to("adress/signals_popup_v2/7/")[0].url);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      lat: String(stop.coordinate.latitude),
      long: String(stop.coordinate.longitude),
      signal_type: "2",
      geocode_sent_at: "2024-03-05 10:00:05",
      access_token: "T1",
    });
    expect(map.state.address).toBe("Hauptstraße 5, Berlin");
    expect(map.state.fit?.positions).toEqual([stop.coordinate]);
    expect(map.state.popup).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(map.state.popup).toMatchObject({ index: stopIndex });
  });

  it("two taps before an answer: both pop-ups show the address that arrived last", async () => {
    const answers = [deferred<{ body: unknown }>(), deferred<{ body: unknown }>()];
    let asked = 0;
    // The first tap gets `answers[0]`, the second `answers[1]`; they are then resolved in reverse
    // order.
    const { map } = await routeMap(() => answers[asked++].promise);
    void map.markerClick(0);
    void map.markerClick(3);
    await flush();
    answers[1].resolve({ body: { address: "Second" } });
    await flush();
    answers[0].resolve({ body: { address: "First" } });
    await flush();
    // There is one address for the whole map, so the late answer to the first tap overwrites
    // "Second".
    expect(map.state.address).toBe("First");
    expect(map.state.fit?.positions).toEqual([map.params.markers[0].coordinate]);
    await vi.advanceTimersByTimeAsync(100);
    // The pop-up opened last is that of the answer that came last.
    expect(map.state.popup?.index).toBe(0);
  });

  it("a failed address request changes nothing", async () => {
    const { map } = await routeMap(() => "drop");
    map.mapReady();
    const frame = map.state.fit;
    await map.markerClick(1);
    // Well past the 100 ms delay, so a pop-up that was only late would show up here.
    await vi.advanceTimersByTimeAsync(500);
    expect(map.state).toMatchObject({ address: "", fit: frame, popup: undefined });
  });
});

describe("route against the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(() => sim.close());

  it("draws yesterday of the round-the-clock vehicle, and a day to come shows the location map", async () => {
    const app = await signedInApp(sim);
    const vehicle = sim.fleet.accounts[0].vehicles[0];
    // Takes the date one hour ahead of UTC, then goes back a day: at 23:30 UTC on 5 March the
    // shifted time is 00:30 on 6 March, which gives 5 March.
    const yesterday = new Date(Date.now() + 3600_000 - 86400_000).toISOString().slice(0, 10);
    const params = { dvcID: String(vehicle.device_id), driver_name: "", language: "de" };
    const past = new Route(app.ctx, { ...params, cDate: yesterday });
    await past.loaded;
    const shown = past.state.shown;
    if (shown.kind !== "map") throw new Error(`shows ${shown.kind}`);
    const { markers, positions } = shown.screen.params;
    // Reports every 5 s: the answer holds the most the server sends, the line all but the last.
    expect(positions.length).toBeGreaterThan(4000);
    expect(markers.at(-1)).toMatchObject({ icon_type: "car", name: vehicle.name });
    expect(markers.filter((m) => m.icon_type === "flag")).toHaveLength(1);
    expect(markers.filter((m) => m.icon_type === "arrow").length).toBeGreaterThan(100);

    // A day without signals takes the same path as a day of one.
    const future = new Route(app.ctx, { ...params, cDate: "2099-01-01" });
    await future.loaded;
    expect(future.state.shown.kind).toBe("location");
  });
});
