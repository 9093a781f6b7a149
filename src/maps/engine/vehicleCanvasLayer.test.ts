// @vitest-environment happy-dom
// The vehicle canvas layer without a canvas to draw on (the test DOM has none): what it keeps for
// taps, the keyboard and screen readers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, sizedElement, TILES } from "../../testing/map";
import { MapView } from "./MapView";
import { PictureAtlas } from "./pictureAtlas";
import { BUTTONS_PER_SLICE } from "./vehicleButtons";
import { type CanvasVehicle, VehicleCanvasLayer } from "./vehicleCanvasLayer";

const BERLIN = { latitude: 52.52, longitude: 13.4, latitudeDelta: 0.2, longitudeDelta: 0.2 };

/**
 * The rank is given apart from the key because the buttons are sorted by `rank` alone; nothing
 * compares the names. The title is the label's text and accent joined, so key "a" gives "Car a
 * 0km/h".
 */
function vehicle(key: string, rank: number, latitude: number, longitude: number): CanvasVehicle {
  return {
    key,
    position: { latitude, longitude },
    title: `Car ${key}   0km/h`,
    label: { text: `Car ${key}   `, accent: "0km/h" },
    ring: "#1f9d55",
    moving: false,
    rank,
  };
}

/**
 * Each view made by `shown` is noted here, so that `afterEach` can destroy it even when a test
 * fails halfway.
 */
let views: MapView[] = [];
/**
 * Puts a layer with these vehicles on a fresh map and settles it once, so a test starts with the
 * first drawing done and its buttons made. Needs the fake timers of `beforeEach`.
 */
function shown(vehicles: CanvasVehicle[], options: { picturesLater?: boolean } = {}) {
  const clock = new ManualClock();
  const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN }, clock);
  views.push(view);
  const layer = new VehicleCanvasLayer(view, {
    ...options,
    pictureSize: 38,
    listLabel: "Vehicles",
    popup: { width: 250, content: (key) => document.createTextNode(`Pop-up ${key}`) },
  });
  layer.set(vehicles);
  // The order matters: the clock's frames bring the drawing, and only a drawing shown sets the
  // timer from which the buttons follow. The 50 ms then also run the timers that one slice sets
  // for the next.
  const settle = () => {
    clock.advance(32);
    vi.advanceTimersByTime(50);
  };
  settle();
  const buttons = () => [...view.element.querySelectorAll<HTMLButtonElement>(".kv-vehicle-buttons button")];
  return { view, layer, clock, settle, buttons };
}

describe("vehicle canvas layer", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  // The views go while the fake timers are still in place, so a timeout cancelled on the way is
  // cleared by the same timers that made it.
  afterEach(() => {
    for (const view of views) view.destroy();
    views = [];
    vi.useRealTimers();
  });

  it("one button per vehicle in view, in name order; none for a vehicle outside the view", () => {
    // Handed over as b, far, a, so that the expected order can only come from the ranks. "far"
    // lies over four degrees south of the region: the layer counts it, but it gets no button.
    const { buttons, layer } = shown([
      vehicle("b", 1, 52.52, 13.41),
      vehicle("far", 2, 48.1, 11.5),
      vehicle("a", 0, 52.5, 13.38),
    ]);
    expect(layer.count).toBe(3);
    expect(buttons().map((b) => b.getAttribute("aria-label"))).toEqual(["Car a   0km/h", "Car b   0km/h"]);
    expect(buttons()[0].closest("[role=group]")?.getAttribute("aria-label")).toBe("Vehicles");
  });

  it("a redraw keeps the focus on the focused vehicle's button", () => {
    const { buttons, layer, settle, view } = shown([
      vehicle("b", 1, 52.52, 13.41),
      vehicle("c", 2, 52.53, 13.42),
    ]);
    const focused = buttons()[1];
    focused.focus();
    expect(document.activeElement).toBe(focused);
    // A vehicle comes before it in name order, another goes.
    layer.set([vehicle("a", 0, 52.5, 13.38), vehicle("c", 2, 52.53, 13.42)]);
    settle();
    // The button of "b" is removed and that of "a" is inserted before "c", whose own button is
    // never taken out of the document; moving it would lose the focus.
    expect(buttons().map((b) => b.dataset.key)).toEqual(["a", "c"]);
    expect(buttons()[1]).toBe(focused);
    expect(document.activeElement).toBe(focused);

    // It drives out of view: its button stays, and says where it stands (beyond the edge).
    const beyond = view.map.containerPointToLatLng([view.map.getSize().x + 10, 100]);
    layer.set([vehicle("a", 0, 52.5, 13.38), vehicle("c", 2, beyond.lat, beyond.lng)]);
    settle();
    expect(buttons()[1]).toBe(focused);
    // A button without a place would give an empty string here, which parses to x = 0 and no y, so
    // both checks below would fail.
    const [x, y] = (focused.dataset.at ?? "").split(",").map(Number);
    expect(x).toBeGreaterThan(view.map.getSize().x);
    expect(Number.isFinite(y)).toBe(true);
  });

  it("a big fleet's buttons come in slices, each in a task of its own, and end complete and in name order", () => {
    // A grid of vehicles in view, ranked against their drawing order (north to south).
    const fleet = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) =>
        vehicle(`${prefix}${i}`, count - i, 52.48 + (i % 30) * 0.0025, 13.37 + Math.floor(i / 30) * 0.003),
      );
    // 600 vehicles: two full slices and a rest of 100. With an exact multiple of the slice, the
    // pause after the last button would cost one more timer and repeat the last size.
    const count = 2 * BUTTONS_PER_SLICE + 100;
    const { buttons, layer, clock, settle } = shown([]);
    layer.set(fleet(count, "a"));
    // Only the clock moves, not `settle`, which would run all the slices in one go; the loop below
    // fires them one timer at a time.
    clock.advance(32);
    const sizes: number[] = [];
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      sizes.push(buttons().length);
    }
    expect(sizes).toEqual([BUTTONS_PER_SLICE, 2 * BUTTONS_PER_SLICE, count]);
    // `fleet` gives vehicle i the rank count - i, so the rank can be read back from the key:
    // "a599" has rank 600 - 599 = 1.
    const ranks = buttons().map((b) => layer.count - Number(b.dataset.key?.slice(1)));
    expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    expect(new Set(buttons().map((b) => b.getAttribute("aria-label"))).size).toBe(count);

    // Sets arrive while the buttons are halfway through the one before: the newest drawing's
    // buttons are what is left, and the button with the focus is kept all the way.
    const focused = buttons()[5];
    focused.focus();
    const kept = Number(focused.dataset.key?.slice(1));
    const keptVehicle = fleet(count, "a")[kept];
    // The buttons of 599 vehicles must go before any of "b" is made. The two timers below take
    // away 250 each, so the next set arrives with 100 old buttons left, the focused one among
    // them.
    layer.set([...fleet(count, "b"), keptVehicle]);
    clock.advance(32);
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    layer.set([...fleet(BUTTONS_PER_SLICE / 2, "c"), keptVehicle]);
    settle();
    expect(buttons()).toHaveLength(BUTTONS_PER_SLICE / 2 + 1);
    expect(buttons().filter((b) => !b.dataset.key?.startsWith("c"))).toEqual([focused]);
    expect(document.activeElement).toBe(focused);
  });

  it("finds the vehicle drawn at a point; of two on one spot the one drawn on top", () => {
    // Southern markers are drawn over northern ones.
    const { layer } = shown([vehicle("north", 0, 52.524, 13.4), vehicle("south", 1, 52.52, 13.4)]);
    const north = layer.pointOf("north")!;
    const south = layer.pointOf("south")!;
    // Their touch targets (44 points) overlap.
    expect(south.y - north.y).toBeGreaterThan(8);
    expect(south.y - north.y).toBeLessThan(40);
    // The gap is under 40, so the point halfway is less than 20 from either vehicle and within
    // reach of both.
    expect(layer.vehicleAt(north.x, (north.y + south.y) / 2)).toBe("south");
    // With a gap over 8, a point 20 above the northern vehicle is more than 28 from the southern
    // one, beyond half a touch target (22).
    expect(layer.vehicleAt(north.x, north.y - 20)).toBe("north");
    expect(layer.vehicleAt(north.x + 100, north.y)).toBeUndefined();
  });

  it("a vehicle at the map's edge has its label inside the map (the box its button gives)", () => {
    const { view, layer, settle, buttons } = shown([]);
    const at = (x: number, y: number) => {
      const p = view.map.containerPointToLatLng([x, y]);
      return { latitude: p.lat, longitude: p.lng };
    };
    const edge = (key: string, rank: number, x: number, y: number) => {
      // The position 0, 0 is a placeholder that the spread below replaces with the place of the
      // given pixel.
      const v = vehicle(key, rank, 0, 0);
      return { ...v, position: at(x, y), label: { text: "Kühltransporter 07   ", accent: "80km/h" } };
    };
    // Each stands 3 or 4 pixels from its edge, on a map 390 wide and 700 high, so a label centred
    // on its marker would run over the side.
    layer.set([edge("right", 0, 386, 300), edge("left", 1, 3, 500), edge("top", 2, 200, 4)]);
    settle();
    const boxes = buttons().map((b) => (b.dataset.label ?? "").split(",").map(Number));
    // Without this count, an empty list would pass the loop below unchecked.
    expect(boxes).toHaveLength(3);
    for (const [x, y, width, height] of boxes) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(390);
      expect(y + height).toBeLessThanOrEqual(700);
    }
  });

  it("a button opens the vehicle's pop-up; Escape closes it and goes back to the button", async () => {
    const { buttons, layer, view } = shown([vehicle("a", 0, 52.5, 13.38)]);
    const [button] = buttons();
    button.focus();
    button.click();
    // `select` awaits the content even when it is there at once, so the pop-up cannot be open yet
    // when `click()` returns.
    await vi.waitFor(() =>
      expect(view.element.querySelector(".leaflet-popup")?.textContent).toContain("Pop-up a"),
    );
    expect(layer.openKey).toBe("a");
    // The key is pressed inside the pop-up and has to bubble, because the listener sits on the
    // map's element.
    view.element
      .querySelector(".leaflet-popup")!
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(view.element.querySelector(".leaflet-popup")).toBeNull();
    expect(layer.openKey).toBeUndefined();
    expect(document.activeElement).toBe(button);
  });

  it("with its pictures to come, takes the vehicles in but shows nothing of them until the pictures are there", async () => {
    const { buttons, layer, settle, view } = shown(
      [vehicle("a", 0, 52.5, 13.38), vehicle("b", 1, 52.52, 13.41)],
      { picturesLater: true },
    );
    let seen = false;
    void layer.whenShown().then(() => {
      seen = true;
    });
    settle();
    // Lets the callback above run if the promise had already been resolved; without this turn
    // `seen` would be false either way.
    await Promise.resolve();
    expect(layer.count).toBe(2);
    expect(layer.hasAtlas).toBe(false);
    expect(seen).toBe(false);
    expect(buttons()).toEqual([]);
    expect(view.element.querySelector<HTMLElement>(".kv-vehicles")?.dataset.labels).toBeUndefined();

    // An atlas with no pictures added is enough to end the wait.
    layer.setAtlas(new PictureAtlas(38, 38, 1));
    settle();
    await vi.waitFor(() => expect(seen).toBe(true));
    expect(buttons().map((b) => b.getAttribute("aria-label"))).toEqual(["Car a   0km/h", "Car b   0km/h"]);
    // Shown already: a later wait ends at once.
    await layer.whenShown();
  });
});
