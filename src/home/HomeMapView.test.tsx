// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SPARE_MS } from "../maps/engine/useMapHost";
import { createTestApp } from "../testing/app";
import { FleetServer, vehicleRecord } from "../testing/fleetServer";
import { HomeMap } from "./HomeMap";
import { HomeMapView } from "./HomeMapView";

/**
 * Seeds the token and language before the map exists, because loading reads `flag` from the store,
 * then drives the screen's lifecycle by hand. It relies on the faked timers and element sizes set
 * in `beforeEach`. The returned `server` is the one the app asks, so a test can change
 * `server.vehicles` and reload on the same `ctx`.
 */
async function shownMap(vehicles = [vehicleRecord(1)]) {
  const server = new FleetServer();
  server.vehicles = vehicles;
  const app = createTestApp({ http: server });
  await app.ctx.store.set("token", "tok-1");
  await app.ctx.store.set("flag", "en");
  await app.ctx.i18n.changLang("en");
  const map = new HomeMap(app.ctx, {});
  render(<HomeMapView map={map} ctx={app.ctx} />);
  // No load has started yet, so the vehicle list is empty and the busy indicator must already be
  // there.
  expect(screen.getByRole("status")).toBeTruthy();
  await act(async () => {
    map.willShow();
    map.didShow();
    // A large fleet's answer is taken in a task after the one that received it (a timer here).
    let done = false;
    // `willShow` has already started the load; `load()` hands back that same promise, so the fleet
    // is not asked for twice.
    const loading = map.load().finally(() => {
      done = true;
    });
    // `vi.waitFor` moves the faked clock on with each try. A plain await here would hang on a load
    // that waits for a faked timer; the flag gives the polling something to read.
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 5000 });
    await loading;
  });
  // The layer is made with the map; it is given the vehicles once their pictures are drawn.
  await vi.waitFor(() => expect(document.querySelector(".kv-vehicles[data-markers]")).not.toBeNull(), {
    timeout: 5000,
  });
  // The layer draws in the next frame; its vehicle buttons follow after it.
  await act(() => vi.advanceTimersByTimeAsync(100));
  return { ...app, map, server };
}

/** The home map made anew on the same app (as the header's reload does), shown and loaded. */
async function reloadedMap(ctx: Parameters<typeof HomeMapView>[0]["ctx"]): Promise<HomeMap> {
  // The map before must be unmounted first, so that its Leaflet map and layer are left for this
  // one to take over. The load is awaited without moving the faked clock, which suits the small
  // fleets used here.
  const map = new HomeMap(ctx, {});
  render(<HomeMapView map={map} ctx={ctx} />);
  await act(async () => {
    map.willShow();
    map.didShow();
    await map.load();
  });
  return map;
}

/**
 * Queries the page anew on each call, so the result reflects the layer's buttons at that moment;
 * an array kept from before a reload would be out of date.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(".kv-vehicle-buttons button")];

describe("home map view", () => {
  beforeEach(() => {
    // Only these three are faked: promises, `Date` and `performance.now` go on as usual, so
    // awaited work proceeds while timers and frames wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
    // The test DOM lays nothing out: every element gets a phone map's size.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 390 });
    Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 700 });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so a timer it sets lands on the faked clock
    // and cannot fire during a later test.
    cleanup();
    vi.useRealTimers();
    // Works because the getters were defined as configurable; removing them keeps the fixed size
    // from reaching other tests.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it("one canvas for the vehicles with a position, and a button for each with its name and speed", async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    // Three records but two markers: the third's latitude is no number, so it gets no position and
    // `canvasVehicles` filters it out.
    await shownMap([
      vehicleRecord(1, { name: hostile, speed_km: 57, ignition_status: "on", type: 1130 }),
      vehicleRecord(2, { name: "Van", type: 5000 }),
      vehicleRecord(3, { dec_lat: "n/a" as unknown as number }),
    ]);
    const layer = document.querySelector<HTMLElement>(".kv-vehicles")!;
    expect(layer.dataset.markers).toBe("2");
    expect(layer.querySelectorAll("canvas")).toHaveLength(2);
    expect(document.querySelector(".kv-marker")).toBeNull();
    // Server names stay text: the accessible name holds the name as it came, nothing is parsed.
    expect(buttons().map((b) => b.getAttribute("aria-label"))).toEqual([
      `${hostile}   57km/h`,
      "Van   0km/h",
    ]);
    expect(document.querySelector(".kv-vehicle-buttons img")).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(screen.getByRole("group", { name: "Vehicles on the map" })).toBeTruthy();
  });

  it("a vehicle's button opens its pop-up; a tap on the pop-up opens the vehicle; Escape closes it", async () => {
    const { ctx, map } = await shownMap([vehicleRecord(9, { name: "Tipper", box_type: 37 })]);
    // Replaces the navigation so that no hub screen is built; the map is returned merely to give
    // the mock a screen to return.
    const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => map);
    const [button] = buttons();
    // `click()` does not move the focus by itself. The button must hold it beforehand for the
    // later check that Escape gives it back.
    button.focus();
    await act(async () => button.click());
    // The pop-up's content is made asynchronously, since `markerOf` first fetches the whole
    // record, so it is polled for.
    const popup = await vi.waitFor(() => {
      const found = document.querySelector<HTMLButtonElement>(".leaflet-popup button.kv-popup-body");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(popup.textContent).toContain("Speed: 0");
    expect(popup.querySelector(".kv-popup-box")?.textContent).toBe("Route");
    expect(document.activeElement).toBe(popup);
    act(() => popup.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(document.querySelector(".leaflet-popup")).toBeNull();
    expect(document.activeElement).toBe(button);
    await act(async () => button.click());
    await vi.waitFor(() =>
      expect(document.querySelector(".leaflet-popup button.kv-popup-body")).not.toBeNull(),
    );
    // Looked up again, as `popup` belongs to the pop-up that Escape closed.
    act(() => document.querySelector<HTMLButtonElement>(".leaflet-popup button.kv-popup-body")!.click());
    expect(enter).toHaveBeenCalledWith("vehicleInformationScreen", expect.objectContaining({ dvcID: "9" }));
  });

  it("the map comes out from under the busy indicator only with its vehicles drawn", async () => {
    // Each time the map's element changes its classes: is it shown, and does the layer show the vehicles?
    const seen: Array<{ shown: boolean; drawn: boolean }> = [];
    // Runs after a batch of class changes and reads the page as it stands then. A layer that is
    // missing or has no label count gives `NaN > 0`, which counts as not drawn.
    const watch = new MutationObserver(() => {
      const area = document.querySelector(".home-map");
      if (!area) return;
      // The labels of the drawing shown (an empty map draws none).
      const drawn = Number(document.querySelector<HTMLElement>(".kv-vehicles")?.dataset.labels) > 0;
      seen.push({ shown: !area.classList.contains("home-map-waiting"), drawn });
    });
    // Watching the body with its subtree has to begin before `shownMap`, as the map's element does
    // not exist yet.
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
    await shownMap([vehicleRecord(1), vehicleRecord(2)]);
    watch.disconnect();
    expect(document.querySelector(".home-map-waiting")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    // Without this check the next one would also pass if the map had never been shown, as the
    // filtered list would be empty.
    expect(seen.some((s) => s.shown)).toBe(true);
    expect(seen.filter((s) => s.shown && !s.drawn)).toEqual([]);
  });

  it("a fleet of thousands, taken in step by step, ends on the map with every vehicle", async () => {
    // 1500 is above `STEPS_APART` (1000), so the view takes the step-by-step path. The positions
    // form a grid of 50 latitudes by 30 longitudes: the last, i = 1499, lies at 52.89, 13.49, and
    // no two vehicles share a place.
    const fleet = Array.from({ length: 1500 }, (_, i) =>
      vehicleRecord(i + 1, { dec_lat: 52.4 + (i % 50) / 100, dec_long: 13.2 + Math.floor(i / 50) / 100 }),
    );
    await shownMap(fleet);
    await vi.waitFor(() => expect(document.querySelector(".home-map-waiting")).toBeNull(), { timeout: 5000 });
    expect(document.querySelector<HTMLElement>(".kv-vehicles")?.dataset.markers).toBe("1500");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("the legend names the four ring colours", async () => {
    await shownMap();
    const legend = document.querySelector(".home-map-legend")!;
    expect(legend.querySelector("summary")?.textContent).toBe("Legend");
    // The order is that of `STATES` in the view; the coloured ring beside each name is an empty
    // span and adds no text.
    expect([...legend.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "Moving",
      "Ignition on, standing",
      "Parked",
      "No signal for 24 h",
    ]);
  });

  it("the map type button switches the map and names what it will show", async () => {
    const { map } = await shownMap();
    // The name tells what a press leads to, not what is shown: a standard map offers the satellite
    // view. The button is rendered only once the map is ready.
    const button = screen.getByRole("button", { name: "Show satellite map" });
    act(() => button.click());
    expect(map.state.mapType).toBe("hybrid");
    expect(screen.getByRole("button", { name: "Show street map" })).toBeTruthy();
    expect(document.querySelector(".kv-map")?.getAttribute("data-map-type")).toBe("hybrid");
  });

  it("the map keeps its view through a map type switch; on unmount it leaves the page and is taken down once no reload took it", async () => {
    const { ctx, map } = await shownMap([vehicleRecord(1), vehicleRecord(2)]);
    // Set after the first load, so it catches warnings from the type switch and the taking down
    // alone.
    const warn = vi.spyOn(ctx.log, "warn");
    // Kept as a reference because the element can no longer be found through `document` once the
    // view is unmounted.
    const element = document.querySelector<HTMLElement>(".kv-map")!;
    const pane = element.querySelector(".leaflet-map-pane");
    act(() => map.switchMapType());
    // The very same pane shows that the switch did not rebuild the map, which would lose its view.
    expect(element.querySelector(".leaflet-map-pane")).toBe(pane);
    expect(element.querySelectorAll(".kv-vehicles")).toHaveLength(1);
    expect(element.querySelector<HTMLElement>(".kv-vehicles")?.dataset.markers).toBe("2");
    cleanup();
    expect(element.isConnected).toBe(false);
    // Unmounting merely sets the map aside for a reload; with none coming, it is taken down when
    // this time has passed.
    vi.advanceTimersByTime(SPARE_MS);
    expect(element.classList.contains("kv-map")).toBe(false);
    expect(element.querySelector(".leaflet-pane, .kv-vehicles, .kv-vehicle-buttons")).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it("a reload's new map takes over the map and its vehicle layer, showing only the vehicles it loaded", async () => {
    const {
      ctx,
      server,
      map: first,
    } = await shownMap([vehicleRecord(1), vehicleRecord(2), vehicleRecord(3)]);
    const element = document.querySelector<HTMLElement>(".kv-map")!;
    const layer = element.querySelector<HTMLElement>(".kv-vehicles")!;
    // Read before unmounting and in record order, so `keys[0]` and `keys[2]` below are vehicles 1
    // and 3.
    const keys = first.state.vehicles.map((v) => v.key);
    expect(
      buttons()
        .map((b) => b.dataset.key)
        .sort(),
    ).toEqual([...keys].sort());
    cleanup();
    expect(element.isConnected).toBe(false);
    // Vehicle 2 left the account before the reload.
    server.vehicles = [vehicleRecord(1), vehicleRecord(3)];
    await reloadedMap(ctx);
    // Compared by identity: an equal-looking new map or layer would fail here.
    expect(document.querySelector(".kv-map")).toBe(element);
    expect(element.querySelector(".kv-vehicles")).toBe(layer);
    await vi.waitFor(() => expect(layer.dataset.markers).toBe("2"), { timeout: 5000 });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The old drawing stayed hidden until the new one was on the screen.
    expect(layer.style.visibility).toBe("");
    expect(
      buttons()
        .map((b) => b.dataset.key)
        .sort(),
    ).toEqual([keys[0], keys[2]].sort());
  });

  it("a reload that finds no vehicle any more shows none of the old ones", async () => {
    const { ctx, server } = await shownMap([vehicleRecord(1), vehicleRecord(2)]);
    const layer = document.querySelector<HTMLElement>(".kv-vehicles")!;
    cleanup();
    // With an empty list the view prepares no pictures, so its drawing effect returns early. The
    // taken-over layer is then neither given vehicles nor made visible again.
    server.vehicles = [];
    const second = await reloadedMap(ctx);
    // Gives a late drawing the chance to happen, so the checks below show that the layer stays
    // hidden rather than that it is not shown yet.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(second.state.vehicles).toEqual([]);
    // The busy indicator stays; the old drawing and its buttons are not shown or reachable.
    expect(screen.getByRole("status")).toBeTruthy();
    expect(document.querySelector("[data-testid=home-map]")).toBeNull();
    expect(document.querySelector(".home-map-waiting")).not.toBeNull();
    expect(layer.style.visibility).toBe("hidden");
  });
});
