// @vitest-environment happy-dom
// The layers a map screen combines on one view: markers, route line, own position, and the camera.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, sizedElement, TILES } from "../../testing/map";
import { type LatLng, MapView, type MarkerOptions } from "./MapView";

const BERLIN = { latitude: 52.52, longitude: 13.4, latitudeDelta: 0.2, longitudeDelta: 0.2 };

/**
 * Each view made in a test has to be pushed here, so that afterEach can destroy it.
 */
let views: MapView[] = [];
/**
 * The view runs on a manual clock, which the test gets back: glides and camera moves go on only
 * when the test advances it.
 */
function makeView() {
  const clock = new ManualClock();
  const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN }, clock);
  views.push(view);
  return { view, clock, element: view.element };
}

/**
 * Each step of i moves the position 0.01 degrees north and east, so vehicle(2) stands at 52.52,
 * 13.37. Fields in extra are spread last and win over the defaults.
 */
function vehicle(i: number, extra: Partial<MarkerOptions> = {}): MarkerOptions {
  return {
    position: { latitude: 52.5 + i * 0.01, longitude: 13.35 + i * 0.01 },
    title: `Car ${i}`,
    label: `Car ${i}`,
    popup: { width: 200, content: () => document.createTextNode(`Pop-up ${i}`) },
    ...extra,
  };
}

/** A line of n points heading north-east from Berlin. */
function route(n: number): LatLng[] {
  return Array.from({ length: n }, (_, i) => ({ latitude: 52.45 + i * 2e-5, longitude: 13.3 + i * 3e-5 }));
}

/** A 2D context that draws nothing but remembers the stroke styles it was given. */
function recordingCanvas() {
  // The proxy has no set trap, so styles assigned to the context land in state, and stroke()
  // records the colour and width in force at that moment. Any other name not yet assigned reads as
  // a function that does nothing, which lets drawing code call whatever context method it needs.
  const strokes: Array<{ color: unknown; width: unknown }> = [];
  const state: Record<string | symbol, unknown> = {};
  const context = new Proxy(state, {
    get(target, key) {
      if (key === "stroke") return () => strokes.push({ color: target.strokeStyle, width: target.lineWidth });
      if (key in target) return target[key];
      return () => undefined;
    },
  });
  // The spy sits on the prototype, so every canvas gets this one context. It must be in place
  // before a map adds its first canvas line, because canvasRenderer tries out drawing once per map
  // and keeps the answer.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as RenderingContext);
  return strokes;
}

// Only these three timer functions are faked; the remaining ones, and Date, stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] }));
// Views are destroyed before the page is emptied. Some tests have destroyed their view already, so
// destroy must bear a second call.
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("markers layer", () => {
  it("set replaces every marker of the layer and leaves other layers alone", () => {
    const { view, element } = makeView();
    const cars = view.addMarkersLayer();
    const stops = view.addMarkersLayer();
    stops.set([vehicle(9, { title: "Stop" })]);
    cars.set([vehicle(1), vehicle(2), vehicle(3)]);
    // The elements are collected before the next set, so that the test can check afterwards that
    // these very elements have left the page.
    const replaced = cars.markers.map((m) => m.element!);
    // Names come in document order: "Stop" leads because its layer was filled first, although the
    // cars' layer was created first.
    const names = () => [...element.querySelectorAll(".kv-marker")].map((m) => m.getAttribute("aria-label"));
    expect(names()).toEqual(["Stop", "Car 1", "Car 2", "Car 3"]);
    cars.set([vehicle(4)]);
    expect(names()).toEqual(["Stop", "Car 4"]);
    expect(replaced.some((e) => e.isConnected)).toBe(false);
    expect(cars.count).toBe(1);
    cars.clear();
    expect(names()).toEqual(["Stop"]);
    // Still usable after clear.
    cars.add(vehicle(5));
    expect(names()).toEqual(["Stop", "Car 5"]);
  });

  // The marker checked comes from the second set, so the layer must place its current markers on a
  // zoom, not those it held at first. It is vehicle(2), whose position is the 52.52, 13.37
  // projected below; the transform is expected in whole pixels.
  it("places its markers again after a zoom, also after a replacement", () => {
    const { view } = makeView();
    const layer = view.addMarkersLayer();
    layer.set([vehicle(1)]);
    const [marker] = layer.set([vehicle(2), vehicle(3)]);
    view.map.setZoom(view.map.getZoom() + 2, { animate: false });
    const p = view.map.latLngToLayerPoint([52.52, 13.37]).round();
    expect(marker.element!.style.transform).toBe(`translate(${p.x}px,${p.y}px)`);
  });

  // Opening b closes a in the same layer, and opening c in the other layer closes b, after which
  // the first layer reports no open marker. Replacing the markers of c's layer closes its pop-up
  // too.
  it("keeps one pop-up open on the map at a time, across layers", () => {
    const { view, element } = makeView();
    const layer = view.addMarkersLayer();
    const other = view.addMarkersLayer();
    const [a, b] = layer.set([vehicle(1), vehicle(2)]);
    const [c] = other.set([vehicle(3)]);
    const open = () => [...element.querySelectorAll(".leaflet-popup")].map((p) => p.textContent);
    a.openPopup();
    b.openPopup();
    expect([a.isPopupOpen(), b.isPopupOpen()]).toEqual([false, true]);
    expect(layer.openMarker).toBe(b);
    expect(open()).toEqual([expect.stringContaining("Pop-up 2")]);
    c.openPopup();
    expect(layer.openMarker).toBeUndefined();
    expect(open()).toEqual([expect.stringContaining("Pop-up 3")]);
    other.set([vehicle(4)]);
    expect(open()).toEqual([]);
  });

  // The glide is cut 200 ms into its 1000 ms. Advancing the clock past its planned end then shows
  // that no step left over still moves the removed marker.
  it("clearing the layer ends the glides of its markers", () => {
    const { view, clock } = makeView();
    const layer = view.addMarkersLayer();
    const [car] = layer.set([vehicle(1)]);
    car.moveTo({ latitude: 53, longitude: 14 }, { duration: 1000 });
    clock.advance(200);
    expect(car.moving).toBe(true);
    layer.clear();
    expect(car.moving).toBe(false);
    const stood = car.getPosition();
    clock.advance(1000);
    expect(car.getPosition()).toEqual(stood);
  });
});

describe("route line", () => {
  // The canvas field says whether the test supplies a drawing context, option is what the caller
  // asks for, and onCanvas is the outcome. With option undefined the choice is left to the route
  // line, which takes the canvas for 5000 points if one can draw.
  it.each([
    { case: "on the canvas where one can draw", canvas: true, option: undefined, onCanvas: true },
    { case: "as a path when asked", canvas: true, option: false, onCanvas: false },
    { case: "as a path where no canvas can draw", canvas: false, option: undefined, onCanvas: false },
  ])("a long route line is drawn $case", async ({ canvas, option, onCanvas }) => {
    // Leaflet draws its canvas in the browser's next frame.
    vi.useRealTimers();
    // Comes before makeView and addRouteLine, so that the renderer finds the recording context
    // when it is created.
    const strokes = canvas ? recordingCanvas() : [];
    const { view, element } = makeView();
    const line = view.addRouteLine({ positions: route(5000), canvas: option });
    expect(line.onCanvas).toBe(onCanvas);
    expect(line.getPositions()).toHaveLength(5000);
    const path = element.querySelector(".leaflet-overlay-pane path");
    if (onCanvas) {
      expect(path).toBeNull();
      expect(element.querySelector(".leaflet-overlay-pane canvas")).not.toBeNull();
      // The stroke comes only with a later frame, hence the wait. Neither colour nor width was
      // passed, so the defaults of ROUTE_LINE_STYLE are expected.
      await vi.waitFor(() => expect(strokes.at(-1)).toEqual({ color: "#2466d8", width: 5 }));
    } else {
      expect(path?.getAttribute("stroke")).toBe("#2466d8");
      expect(path?.getAttribute("stroke-width")).toBe("5");
    }
  });

  it("takes colour and width, grows point by point, restyles and goes", () => {
    const { view, element } = makeView();
    const line = view.addRouteLine({ positions: route(2), color: "#ff0000", width: 3, canvas: false });
    line.addPosition({ latitude: 52.46, longitude: 13.31 });
    expect(line.getPositions().at(-1)).toEqual({ latitude: 52.46, longitude: 13.31 });
    // Looks the path up afresh on each call, so the last check sees whether it is still in the
    // page.
    const path = () => element.querySelector(".leaflet-overlay-pane path");
    expect(path()?.getAttribute("stroke")).toBe("#ff0000");
    line.setStyle({ color: "#00aa00", width: 7 });
    expect(path()?.getAttribute("stroke")).toBe("#00aa00");
    expect(path()?.getAttribute("stroke-width")).toBe("7");
    line.remove();
    expect(path()).toBeNull();
  });
});

describe("own position", () => {
  // Two positions in a row must still leave one mark, moved rather than added. The position is
  // null before the first set and again after set(null), which also takes the element away.
  it("one named mark that follows each position and hides on null", () => {
    const { view, element } = makeView();
    const own = view.addOwnPosition();
    expect(own.position).toBeNull();
    own.set({ latitude: 52.5, longitude: 13.4 });
    own.set({ latitude: 52.51, longitude: 13.41 });
    expect(element.querySelectorAll('[aria-label="Mein Standort"]')).toHaveLength(1);
    expect(own.position).toEqual({ latitude: 52.51, longitude: 13.41 });
    own.set(null);
    expect(own.position).toBeNull();
    expect(element.querySelector(".kv-user-position")).toBeNull();
  });
});

describe("camera", () => {
  // The move is stopped at 300 of 1000 ms, and the further 1000 ms would have finished it had it
  // gone on. The region must stay where the drag caught it, and neither the animated move nor its
  // stop may be reported.
  it("the user's drag stops an animated move; the user's own moves are reported afterwards", () => {
    const onRegionChange = vi.fn();
    const clock = new ManualClock();
    const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN, onRegionChange }, clock);
    views.push(view);
    view.camera.animateTo({ ...BERLIN, latitude: 52.6, longitude: 13.6 }, 1000);
    clock.advance(300);
    const halfway = view.camera.getRegion();
    expect(halfway.latitude).toBeGreaterThan(52.52);
    expect(halfway.latitude).toBeLessThan(52.6);
    // Fired by hand in place of a real drag; the event alone has to stop the move.
    view.map.fire("dragstart");
    clock.advance(1000);
    expect(view.camera.getRegion().latitude).toBeCloseTo(halfway.latitude, 9);
    expect(onRegionChange).not.toHaveBeenCalled();
    // Moves the Leaflet map directly, past the camera, which is what counts as the user's own move
    // and is reported once.
    view.map.setView([52.3, 13.1], view.map.getZoom(), { animate: false });
    expect(onRegionChange).toHaveBeenCalledTimes(1);
    expect(onRegionChange.mock.calls[0][0].latitude).toBeCloseTo(52.3, 6);
  });
});

describe("layers after the map was destroyed", () => {
  // The layers here are created only after the view was destroyed, so both adding and using them
  // must do nothing to the map. The empty element shows that nothing was put back into it.
  it.each([
    ["markers: set", (v: MapView) => v.addMarkersLayer().set([vehicle(1)])],
    ["markers: remove", (v: MapView) => v.addMarkersLayer().remove()],
    ["route line: new", (v: MapView) => v.addRouteLine({ positions: route(3) })],
    ["own position: set", (v: MapView) => v.addOwnPosition().set({ latitude: 52.5, longitude: 13.4 })],
  ])("%s leaves Leaflet alone", (_, act) => {
    const { view, element } = makeView();
    view.destroy();
    expect(() => act(view)).not.toThrow();
    expect(element.children).toHaveLength(0);
  });

  // Here the layers were filled while the map still lived. The car is removed after its layer was
  // cleared, so removing a marker a second time must not throw either.
  it("a layer emptied after its map was destroyed does not touch it", () => {
    const { view } = makeView();
    const layer = view.addMarkersLayer();
    const [car] = layer.set([vehicle(1)]);
    const line = view.addRouteLine({ positions: route(3), canvas: false });
    view.destroy();
    expect(() => {
      layer.clear();
      car.remove();
      line.remove();
    }).not.toThrow();
  });
});
