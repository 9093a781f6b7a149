// @vitest-environment happy-dom
// What the replay's map parts do ahead of the steps: the moving marker changes picture and label
// inside its element (showing what a marker built anew would show), the start flag waits hidden,
// and the trail's first piece holds the first position before it comes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, sizedElement, TILES } from "../../testing/map";
import { type LatLng, type MapPolyline, MapView, type MarkerOptions, type MarkerPicture } from "./MapView";
import { Trail } from "./trail";

const BERLIN = { latitude: 52.52, longitude: 13.4, latitudeDelta: 0.2, longitudeDelta: 0.2 };
const AT = { latitude: 52.52, longitude: 13.4 };

/**
 * Every view goes in here so that the hook below can destroy it. A test that builds a MapView
 * itself, as the camera test does to keep hold of its clock, has to push it too.
 */
let views: MapView[] = [];
function makeView() {
  const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN }, new ManualClock());
  views.push(view);
  return view;
}

// Only these three are faked. setImmediate stays real, and the canvas tests at the end wait on it
// between tests; with a fake one that wait would never finish.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] }));
// The views are destroyed while the fake timers are still in place, so a timeout they left behind
// cannot fire in a later test.
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

const FLAG: MarkerPicture = { url: "/flag.svg", width: 25, height: 25 };
const STOP: MarkerPicture = { url: "/stop.svg", width: 25, height: 25 };
const CAR: MarkerPicture = { url: "/car.svg", width: 38, height: 38 };

/**
 * Builds a new fragment on each call: label("Truck", 51) gives the text "Truck" with three spaces,
 * then a span reading "51km/h".
 */
function label(name: string, speed: number): Node {
  const fragment = document.createDocumentFragment();
  const span = document.createElement("span");
  span.className = "kv-speed";
  span.textContent = `${speed}km/h`;
  fragment.append(document.createTextNode(`${name}   `), span);
  return fragment;
}

/**
 * Looks at the element's own inline display only; hiding by a style sheet, a class or a parent
 * would still count as visible.
 */
const visible = (element: Element) => (element as HTMLElement).style.display !== "none";

/** What a marker's element shows: its box, the visible picture and the visible label. */
function shown(element: HTMLElement) {
  // Hidden spare pictures are skipped, so a marker with three picture elements can equal one with
  // a single element. With none visible this is undefined, and so is the picture in the result.
  const img = [...element.querySelectorAll<HTMLImageElement>(".kv-marker-picture")].find(visible);
  const box = [...element.querySelectorAll<HTMLElement>(".kv-marker-label")].find(visible);
  return {
    box: [element.style.width, element.style.height, element.style.margin],
    picture: img && {
      src: img.getAttribute("src"),
      width: img.getAttribute("width"),
      height: img.getAttribute("height"),
      place: [img.style.left, img.style.top, img.style.transform],
      className: img.className,
    },
    label: box?.innerHTML,
  };
}

describe("the moving marker changed in place", () => {
  it("keeps its element through the replay's looks and shows what a marker built anew shows", () => {
    const view = makeView();
    const layer = view.addMarkersLayer();
    const first: MarkerOptions = { position: AT, label: label("Truck", 0), title: "Truck" };
    const marker = layer.add({ ...first, spares: [FLAG, CAR, STOP] });
    const element = marker.element!;
    // The looks build on each other, so their order matters: CAR without a rotation comes after
    // CAR at 90 degrees and shows that the old turn is cleared. Both keys are named even when
    // undefined, because the spread below must overwrite the first label; left out, the fresh
    // marker would keep "Truck" at 0km/h.
    const looks: Array<Pick<MarkerOptions, "picture" | "label">> = [
      { picture: FLAG, label: undefined },
      { picture: { ...CAR, rotation: 45 }, label: label("Truck", 51) },
      { picture: { ...CAR, rotation: 90 }, label: label("Truck", 51) },
      { picture: CAR, label: label("Truck", 8) },
      // The speed alone changes: the picture stays, the label's texts change.
      { picture: CAR, label: label("Truck", 9) },
      { picture: CAR, label: label("Truck", 110) },
      { picture: STOP, label: undefined },
      { picture: { ...CAR, rotation: 270 }, label: label("Truck", 12) },
      { picture: { url: "/other.svg", width: 30, height: 20 }, label: "plain text" },
      { picture: { url: "/other.svg", width: 30, height: 20 }, label: "other text" },
      { picture: undefined, label: label("Truck", 0) },
    ];
    for (const look of looks) {
      marker.update(look, { inPlace: true });
      expect(marker.element).toBe(element);
      // The same label fragment has just gone to the moving marker. Appending a fragment empties
      // it, so the two can only match if the update left the fragment's nodes in it.
      const fresh = layer.add({ ...first, ...look });
      expect(shown(element)).toEqual(shown(fresh.element!));
      fresh.remove();
    }
    // One picture element per spare, however often the pictures alternate: a picture it was not
    // made for takes the element of the one shown.
    expect(element.querySelectorAll(".kv-marker-picture")).toHaveLength(3);
  });

  it("is drawn anew when it has a pop-up, whose place depends on the label", () => {
    const layer = makeView().addMarkersLayer();
    const popup = { width: 200, content: () => document.createTextNode("Pop-up") };
    const marker = layer.add({ position: AT, picture: CAR, popup });
    const element = marker.element;
    // A label moves the offset that popupOptions gives a marker's pop-up from 0 to -30 + 4 = -26,
    // so a new element is expected here even though inPlace is asked for.
    marker.update({ picture: CAR, label: "Truck" }, { inPlace: true });
    expect(marker.element).not.toBe(element);
    expect(marker.element?.querySelector(".kv-marker-label")?.textContent).toBe("Truck");
  });
});

describe("a marker made hidden", () => {
  it("is on the map but not shown until it is shown, in the same element, also after a redraw", () => {
    const layer = makeView().addMarkersLayer();
    const marker = layer.add({ position: AT, picture: FLAG, hidden: true });
    const element = marker.element!;
    // Hidden means display "none" on an element already in the document, so showing it later needs
    // no insertion.
    expect(element.isConnected).toBe(true);
    expect(visible(element)).toBe(false);
    marker.setHidden(false);
    expect(marker.element).toBe(element);
    expect(visible(element)).toBe(true);
    marker.setHidden(true);
    marker.setPicture(STOP);
    // Read through marker.element, not the constant above, so the check covers whichever element
    // the marker has after the picture change.
    expect(visible(marker.element!)).toBe(false);
  });
});

describe("a trail that expects its start", () => {
  /** The trail and the lines it made. */
  function trailOn(view: MapView, start: LatLng) {
    const lines: MapPolyline[] = [];
    // Bound before the spy goes on: calling view.addRouteLine inside the mock would call the mock
    // again without end.
    const add = view.addRouteLine.bind(view);
    vi.spyOn(view, "addRouteLine").mockImplementation((options) => {
      const line = add(options);
      lines.push(line);
      return line;
    });
    // The trail is built after the spy because it makes its first line in the constructor. The
    // lines array is live, so pieces made later turn up in it as well.
    return { trail: new Trail(view, { color: "#2466d8", width: 5 }, [], { start }), lines };
  }
  const p = (i: number): LatLng => ({ latitude: 52.5 + i * 0.001, longitude: 13.4 + i * 0.001 });

  it("draws a first segment ahead and takes it back, only while it holds its start", () => {
    const view = makeView();
    const { trail, lines } = trailOn(view, p(0));
    trail.rehearse(p(1));
    expect(lines.map((line) => line.getPositions())).toEqual([[p(0)]]);
    trail.set([p(0), p(1)]);
    expect(lines.map((line) => line.getPositions())).toEqual([[p(0), p(1)]]);
    trail.rehearse(p(2));
    expect(lines.map((line) => line.getPositions())).toEqual([[p(0), p(1)]]);
  });

  it("holds it while empty and draws exactly the positions it is given", () => {
    const view = makeView();
    const { trail, lines } = trailOn(view, p(0));
    // Pieces of a trail share the point where they meet, so each piece after the first drops its
    // first position: [a, b] and [b, c] read as a, b, c. Lines are never taken out of the array,
    // so one the trail gave up but left filled would show here.
    const points = () => lines.flatMap((line, i) => line.getPositions().slice(i === 0 ? 0 : 1));
    expect(points()).toEqual([p(0)]);
    // An equal position in a separate object: the trail has to know its start by value, and must
    // not draw it twice.
    const list = [{ ...p(0) }];
    trail.set(list);
    expect(points()).toEqual([p(0)]);
    trail.set([...list, p(1), p(2)]);
    expect(points()).toEqual([p(0), p(1), p(2)]);
    // Emptied (a restart), it holds the start again.
    trail.set([]);
    expect(points()).toEqual([p(0)]);
    // A trail that begins elsewhere (a jump before the first step) leaves no trace of the start.
    trail.set([p(5), p(6)]);
    expect(points()).toEqual([p(5), p(6)]);
    // Positions p(10) to p(49), none of them the start, so the p(0) held after emptying must be
    // gone once they are set.
    const long = Array.from({ length: 40 }, (_, i) => p(10 + i));
    trail.set([]);
    trail.set(long);
    expect(points()).toEqual(long);
  });
});

describe("a camera move worked out ahead", () => {
  it("leaves the map where it is and runs no frame, and never stops a move under way", () => {
    const clock = new ManualClock();
    const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN }, clock);
    views.push(view);
    const shown = () => [view.map.getCenter(), view.map.getZoom()];
    const at = shown();
    const target = { latitude: 52.6, longitude: 13.5, latitudeDelta: 0.015, longitudeDelta: 0.005 };
    view.camera.rehearse(target, 1000);
    expect(view.camera.moving).toBe(false);
    // Longer than the 1000 of the rehearsed move, so a glide started by mistake would have reached
    // its target and changed the centre.
    clock.advance(1200);
    expect(shown()).toEqual(at);
    // A glide under way goes on to its end.
    view.camera.animateTo(target, 1000);
    clock.advance(300);
    // Aims back at the starting region: had it taken over, the latitude would end at 52.52, not
    // 52.6. The move has run 300 of its 1000 here, and the next advance carries it past its end.
    view.camera.rehearse(BERLIN, 1000);
    expect(view.camera.moving).toBe(true);
    clock.advance(1000);
    expect(view.map.getCenter().lat).toBeCloseTo(52.6, 4);
  });
});

describe("a line on the map's canvas that grows at its end", () => {
  // The test DOM draws nothing; a context that takes every call lets the lines use the canvas.
  beforeEach(() => {
    // Any name not yet set reads as a function that returns undefined, while assigned properties
    // such as a stroke style are stored and read back. Drawing code that uses a call's result
    // would get undefined.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
    });
    // Set on the prototype, so it reaches the canvases that Leaflet creates itself, provided the
    // map is made after this hook.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
  });
  // The canvas redraws in the page's next frame, which comes as an immediate here.
  afterEach(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    vi.restoreAllMocks();
  });

  // Leaflet's internal fields: projected points, pixel bounds, the clipped and simplified parts,
  // and the bounds in degrees. With no pixels to compare, they stand for what would be drawn; a
  // Leaflet upgrade may rename them.
  type Drawn = { _rings: unknown; _pxBounds: unknown; _parts: unknown; _bounds: unknown };
  const drawn = (line: MapPolyline) => {
    const l = line.leaflet as unknown as Drawn;
    return { rings: l._rings, px: l._pxBounds, parts: l._parts, bounds: l._bounds };
  };
  // Longitude falls back every seventh point (p(6) is at 13.4066, p(7) at 13.4), so the line bends
  // and its bounds do not simply grow towards one corner.
  const p = (i: number): LatLng => ({ latitude: 52.5 + i * 0.0013, longitude: 13.4 + (i % 7) * 0.0011 });

  it("is drawn as the same line grown through addPosition, across a move and a zoom of the map", () => {
    const v = makeView();
    const appended = v.addRouteLine({ positions: [p(0)] });
    const added = v.addRouteLine({ positions: [p(0)] });
    // Makes sure the comparison below is about a line on the canvas and not one drawn some other
    // way.
    expect(appended.onCanvas).toBe(true);
    // Runs from the first index up to, but not including, the second, so the three calls join
    // without a gap: 1 to 11, 12 to 19, 20 to 25. Comparing after each point catches the first one
    // that differs.
    const grow = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        appended.appendPosition(p(i));
        added.addPosition(p(i));
        expect(drawn(appended)).toEqual(drawn(added));
      }
    };
    grow(1, 12);
    // Without animation the move is complete when the call returns, so the next point is appended
    // to a line whose pixel positions have just changed.
    v.map.setView([52.51, 13.41], 15, { animate: false });
    grow(12, 20);
    v.map.setZoom(12, { animate: false });
    grow(20, 26);
    expect(appended.getPositions()).toEqual(added.getPositions());
  });

  it("starts a line that had no position as addPosition does", () => {
    const v = makeView();
    // With no last point there is no segment to extend, so the first append has to set the line up
    // from nothing.
    const line = v.addRouteLine({ positions: [] });
    line.appendPosition(p(1));
    line.appendPosition(p(2));
    expect(line.getPositions()).toEqual([p(1), p(2)]);
  });
});
