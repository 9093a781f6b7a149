// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, setSize, sizedElement, TILES } from "../../testing/map";
import { popupNode, vehicleLabelNode } from "../../vehicles/vehiclePopup";
import { MAX_ZOOM, MapView, type MapViewOptions, type Region } from "./MapView";
import { regionForCoordinates } from "./region";

/**
 * Exercises MapView in a simulated DOM, from camera moves and markers to pop-ups, tiles and
 * teardown. Each test gets its view from makeView, which pairs it with a clock that moves only
 * when the test advances it, so a glide can be inspected halfway. Results are read back from the
 * Leaflet map or from the elements it draws. The views made are collected here so that the
 * clean-up after each test can destroy them, even when an expectation has failed.
 */
let views: MapView[] = [];
/**
 * The given options are spread after the tiles, so a test may replace the tiles too. Callers that
 * need the element in another state, such as without a size, pass their own.
 */
function makeView(options: Partial<MapViewOptions> = {}, element = sizedElement()) {
  const clock = new ManualClock();
  const view = new MapView(element, { tiles: TILES, ...options }, clock);
  views.push(view);
  return { view, clock, element };
}

/**
 * Compares the spans only, not the centre. The 1e-9 of slack absorbs floating-point error where a
 * shown span equals the one asked for.
 */
function covers(shown: Region, asked: Region): boolean {
  return (
    shown.latitudeDelta >= asked.latitudeDelta - 1e-9 && shown.longitudeDelta >= asked.longitudeDelta - 1e-9
  );
}

beforeEach(() => vi.useFakeTimers());
// Views are destroyed while their elements are still in the document and the timers still faked,
// so nothing a view scheduled runs on into the next test. The test that destroys its view itself
// gets a second destroy here, which therefore has to be harmless.
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("map view regions", () => {
  it("shows a region on its centre, covering both spans, without reporting it as the user's move", () => {
    const onRegionChange = vi.fn();
    const asked = { latitude: 52.1, longitude: 13.2, latitudeDelta: 0.3, longitudeDelta: 0.6 };
    const { view } = makeView({ region: asked, onRegionChange });
    const shown = view.getRegion();
    expect(shown.latitude).toBeCloseTo(52.1, 6);
    expect(shown.longitude).toBeCloseTo(13.2, 6);
    expect(covers(shown, asked)).toBe(true);
    // One zoom step closer would no longer cover the spans.
    expect(
      shown.longitudeDelta / 2 < asked.longitudeDelta || shown.latitudeDelta / 2 < asked.latitudeDelta,
    ).toBe(true);
    // Without a duration the region is set at once. The callback must stay silent both for the
    // region given at construction and for this later one.
    view.setRegion({ ...asked, latitude: 48 });
    expect(onRegionChange).not.toHaveBeenCalled();
  });

  it("a user's move reports the new region", () => {
    const onRegionChange = vi.fn();
    const { view } = makeView({
      region: regionForCoordinates([{ latitude: 50, longitude: 10 }]),
      onRegionChange,
    });
    // Moving the Leaflet map directly, past setRegion, stands in for a drag by the user. With
    // animate off Leaflet ends the move within this call, so the callback can be counted straight
    // away.
    view.map.setView([50.01, 10.01], view.map.getZoom(), { animate: false });
    expect(onRegionChange).toHaveBeenCalledTimes(1);
    expect(onRegionChange.mock.calls[0][0].latitude).toBeCloseTo(50.01, 4);
  });

  it("a single position (spans 0) zooms in no further than level 20", () => {
    const { view } = makeView({ maxZoom: MAX_ZOOM });
    // Spans of 0 are covered at every zoom level, so they set no limit by themselves. The cap has
    // to hold for a region and for fitted positions alike.
    view.setRegion({ latitude: 1, longitude: 2, latitudeDelta: 0, longitudeDelta: 0 });
    expect(view.map.getZoom()).toBe(20);
    view.fitToPositions([{ latitude: 1, longitude: 2 }]);
    expect(view.map.getZoom()).toBe(20);
  });

  it("an animated region move passes through the middle and ends on the region", () => {
    const onRegionChange = vi.fn();
    const { view, clock } = makeView({
      region: { latitude: 50, longitude: 10, latitudeDelta: 0.02, longitudeDelta: 0.02 },
      onRegionChange,
    });
    view.setRegion(
      { latitude: 50.02, longitude: 10.04, latitudeDelta: 0.02, longitudeDelta: 0.02 },
      { duration: 2000 },
    );
    // No time has passed yet: starting the animation leaves the camera where it was until a frame
    // runs.
    expect(view.getRegion().latitude).toBeCloseTo(50, 6);
    // 1000 of 2000 ms is a progress of 0.5, which both linear and easeInOut leave at 0.5. Latitude
    // is then 50 + 0.02 × 0.5 = 50.01 and longitude 10 + 0.04 × 0.5 = 10.02.
    clock.advance(1000);
    expect(view.getRegion().latitude).toBeCloseTo(50.01, 4);
    expect(view.getRegion().longitude).toBeCloseTo(10.02, 4);
    // Brings the total to 2100 ms, past the end of the move, so the last step has run and the
    // camera rests on the target.
    clock.advance(1100);
    expect(view.getRegion().latitude).toBeCloseTo(50.02, 4);
    expect(view.getRegion().longitude).toBeCloseTo(10.04, 4);
    expect(onRegionChange).not.toHaveBeenCalled();
  });

  it("fits positions inside the edge margins", () => {
    const { view } = makeView();
    const positions = [
      { latitude: 52.3, longitude: 13.1 },
      { latitude: 52.6, longitude: 13.7 },
      { latitude: 52.45, longitude: 13.3 },
    ];
    // Top and bottom differ, so mixing them up would show. In an element of 390 × 700 the points
    // must land between x 50 and 340 and between y 80 and 580.
    const margins = { top: 80, right: 50, bottom: 120, left: 50 };
    view.fitToPositions(positions, margins);
    for (const p of positions) {
      const point = view.map.latLngToContainerPoint([p.latitude, p.longitude]);
      // Leaflet rounds projected points to whole pixels, hence the half pixel of tolerance on each
      // side.
      expect(point.x).toBeGreaterThanOrEqual(margins.left - 0.5);
      expect(point.x).toBeLessThanOrEqual(390 - margins.right + 0.5);
      expect(point.y).toBeGreaterThanOrEqual(margins.top - 0.5);
      expect(point.y).toBeLessThanOrEqual(700 - margins.bottom + 0.5);
    }
  });

  it("a region asked for before the element has a size is shown once it has one", () => {
    // With a width and height of 0 no zoom level can be worked out from the spans, so the view has
    // to remember the region until there is room to show it.
    const element = sizedElement(0, 0);
    const { view } = makeView({}, element);
    const asked = { latitude: 47.5, longitude: 8.5, latitudeDelta: 0.015, longitudeDelta: 0.0121 };
    view.setRegion(asked);
    setSize(element, 390, 700);
    // Called by hand, so the test does not depend on the simulated DOM noticing the new size. The
    // cast gets past the type that MapView declares.
    (view as unknown as { sizeChanged(): void }).sizeChanged();
    expect(view.getRegion().latitude).toBeCloseTo(47.5, 6);
    expect(covers(view.getRegion(), asked)).toBe(true);
  });
});

describe("map view markers", () => {
  it("draws picture, ring and label; server text stays text", () => {
    const { view } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    // Parsed as HTML this would become an image element; as text it stays readable in the label.
    const hostile = '<img src=x onerror="alert(1)">';
    const marker = view.addMarker({
      position: { latitude: 50, longitude: 10 },
      picture: { url: "/car_3.svg", width: 38, height: 38, rotation: 45 },
      ring: true,
      label: vehicleLabelNode(hostile, 42),
      title: hostile,
    });
    const element = marker.element!;
    const pictures = element.querySelectorAll("img");
    // The elements come in document order, so this also fixes the ring before the picture. An
    // image made from the label's text would appear as a third entry.
    expect([...pictures].map((i) => i.className)).toEqual(["kv-marker-ring", "kv-marker-picture"]);
    expect(pictures[1].style.transform).toContain("rotate(45deg)");
    const label = element.querySelector(".kv-marker-label")!;
    // The full string survives only if it was inserted as text, since parsed markup would vanish
    // from textContent.
    expect(label.textContent).toBe(`${hostile}   42km/h`);
    expect(label.querySelector(".kv-speed")?.textContent).toBe("42km/h");
    expect(label.querySelector("img")).toBeNull();
    expect(element.getAttribute("aria-label")).toBe(hostile);
  });

  it("a new speed renames the marker as its label shows it, changed in place or drawn anew", () => {
    const { view } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    const picture = { url: "/car_3.svg", width: 38, height: 38 };
    const marker = view.addMarker({
      position: { latitude: 50, longitude: 10 },
      picture,
      label: vehicleLabelNode("Van", 0),
      title: "Van   0km/h",
      popup: { width: 200, content: () => document.createTextNode("Van") },
    });
    // The picture is the same as before, so only the label and the name have to change. The
    // element is read from the marker again after each update because a redraw may replace it.
    marker.update({ picture, label: vehicleLabelNode("Van", 108), title: "Van   108km/h" });
    expect(marker.element!.querySelector(".kv-marker-label")?.textContent).toBe("Van   108km/h");
    expect(marker.element!.getAttribute("aria-label")).toBe("Van   108km/h");
    // A new picture draws the element anew: the new name goes with it.
    marker.update({
      picture: { ...picture, url: "/car_4.svg" },
      label: vehicleLabelNode("Van", 7),
      title: "Van   7km/h",
    });
    expect(marker.element!.getAttribute("aria-label")).toBe("Van   7km/h");
  });

  it("without a picture the marker draws none; setters redraw", () => {
    const { view } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    const marker = view.addMarker({ position: { latitude: 50, longitude: 10 }, label: "Car" });
    expect(marker.element!.querySelector("img")).toBeNull();
    // Each setter is followed by a fresh query through marker.element, so the checks hold whether
    // the element was altered or replaced. The tint ends up as a class on the picture.
    marker.setPicture({ url: "/arrow.svg", width: 11, height: 11, tint: "white" });
    expect(marker.element!.querySelector("img.tint-white")).not.toBeNull();
    marker.setLabel(undefined);
    expect(marker.element!.querySelector(".kv-marker-label")).toBeNull();
    marker.setRing(true);
    expect(marker.element!.querySelector(".kv-marker-ring")).not.toBeNull();
  });

  it("opens its pop-up built from nodes on a tap; the close button has a name in the map's language", () => {
    const { view } = makeView({
      region: regionForCoordinates([{ latitude: 50, longitude: 10 }]),
      texts: { CLOSE_POPUP: "Close" },
    });
    const onPress = vi.fn();
    const marker = view.addMarker({
      position: { latitude: 50, longitude: 10 },
      title: "Car 1",
      popup: {
        width: 250,
        content: () => popupNode([{ kind: "title", text: "<b>Car 1</b>" }], { onPress }),
      },
    });
    // Leaflet listens on the map's container rather than on each marker, so the click has to
    // bubble up to be noticed.
    marker.element!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(marker.isPopupOpen()).toBe(true);
    const popup = view.element.querySelector(".leaflet-popup")!;
    expect(popup.querySelector(".kv-popup-title")?.textContent).toBe("<b>Car 1</b>");
    expect(popup.querySelector("b")).toBeNull();
    expect(popup.querySelector(".leaflet-popup-close-button")?.getAttribute("aria-label")).toBe("Close");
    // Given an onPress, the body of the pop-up is a button, and pressing it must call the handler
    // once.
    (popup.querySelector("button.kv-popup-body") as HTMLButtonElement).click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("glides to a new position at constant speed; a new glide starts where the marker stands", () => {
    const { view, clock } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    const marker = view.addMarker({ position: { latitude: 50, longitude: 10 } });
    marker.moveTo({ latitude: 50.01, longitude: 10.02 }, { duration: 2000 });
    // 500 of 2000 ms is a quarter of the way: 50 + 0.01 × 0.25 = 50.0025 and 10 + 0.02 × 0.25 =
    // 10.005. With easeInOut the progress would be only 0.125, so these values also prove the
    // constant speed.
    clock.advance(500);
    expect(marker.getPosition().latitude).toBeCloseTo(50.0025, 6);
    expect(marker.getPosition().longitude).toBeCloseTo(10.005, 6);
    // Starts at longitude 10.005, where the first glide was interrupted. Half of the 1000 ms later
    // it is midway to 10.0, at 10.0025.
    marker.moveTo({ latitude: 50.0025, longitude: 10.0 }, { duration: 1000 });
    clock.advance(500);
    expect(marker.getPosition().longitude).toBeCloseTo(10.0025, 6);
    // The first glide would now be at 1600 of its 2000 ms. Had it not been cancelled, it would
    // still pull the marker away from the second target.
    clock.advance(600);
    expect(marker.getPosition()).toEqual({ latitude: 50.0025, longitude: 10.0 });
  });

  it("draws lines and stacks markers by zIndex", () => {
    const { view } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    // Drawn without the canvas option, this line becomes an SVG path whose attributes can be read
    // from the DOM.
    const line = view.addPolyline({
      positions: [
        { latitude: 50, longitude: 10 },
        { latitude: 50.001, longitude: 10.001 },
      ],
      color: "#2466d8",
      width: 5,
    });
    line.addPosition({ latitude: 50.002, longitude: 10.002 });
    const path = view.element.querySelector("path")!;
    expect(path.getAttribute("stroke")).toBe("#2466d8");
    expect(path.getAttribute("stroke-width")).toBe("5");
    expect(line.leaflet.getLatLngs()).toHaveLength(3);
    // Leaflet derives a marker's stacking from its vertical pixel position plus an offset. Both
    // markers share one position, so only the zIndex can make the difference.
    const low = view.addMarker({ position: { latitude: 50, longitude: 10 } });
    const high = view.addMarker({ position: { latitude: 50, longitude: 10 }, zIndex: 1000 });
    expect(Number(high.element!.style.zIndex)).toBeGreaterThan(Number(low.element!.style.zIndex));
  });
});

describe("map view types and lifetime", () => {
  it("switches between the standard and the hybrid tiles", () => {
    const { view, element } = makeView({ region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) });
    // A function rather than a stored list, because switching the map type changes which tile
    // images are in the element.
    const tileSources = () =>
      [...element.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((i) => i.src);
    // Checked first because every() is true for an empty list and would pass with no tiles at all.
    expect(tileSources().length).toBeGreaterThan(0);
    expect(tileSources().every((s) => s.includes("/s/"))).toBe(true);
    view.setMapType("hybrid");
    expect(view.mapType).toBe("hybrid");
    expect(tileSources().every((s) => s.includes("/h/"))).toBe(true);
  });

  it("zoom buttons carry the given names; the phone's own position shows as a named mark", () => {
    const { view, element } = makeView({
      region: regionForCoordinates([{ latitude: 50, longitude: 10 }]),
      texts: { ZOOM_IN: "Vergrößern", ZOOM_OUT: "Verkleinern", MY_POSITION: "Mein Standort" },
    });
    const names = [...element.querySelectorAll(".leaflet-control-zoom a")].map((a) =>
      a.getAttribute("aria-label"),
    );
    expect(names).toEqual(["Vergrößern", "Verkleinern"]);
    view.setUserPosition({ latitude: 50, longitude: 10 });
    expect(element.querySelector('[aria-label="Mein Standort"]')).not.toBeNull();
    // Hiding has to take the mark out of the DOM, not just make it invisible, for this query to
    // find nothing.
    view.setUserPosition(null);
    expect(element.querySelector('[aria-label="Mein Standort"]')).toBeNull();
  });

  it("destroy ends glides and empties the element", () => {
    const { view, clock, element } = makeView({
      region: regionForCoordinates([{ latitude: 50, longitude: 10 }]),
    });
    const marker = view.addMarker({ position: { latitude: 50, longitude: 10 } });
    // Two animations are under way when the view goes: the marker's glide and the camera's move.
    marker.moveTo({ latitude: 51, longitude: 11 }, { duration: 1000 });
    view.setRegion({ latitude: 51, longitude: 11, latitudeDelta: 1, longitudeDelta: 1 }, { duration: 1000 });
    view.destroy();
    // 1200 ms is longer than both animations, so a frame that still reached for the removed map
    // would throw here.
    expect(() => clock.advance(1200)).not.toThrow();
    expect(element.querySelector(".leaflet-pane")).toBeNull();
  });
});
