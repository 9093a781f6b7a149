// @vitest-environment happy-dom
// The layer pieces the route screens add to the map view: in-place marker changes, the trail in
// pieces, direction arrows where no canvas can draw.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, sizedElement, TILES } from "../../testing/map";
import { type LatLng, MapView } from "./MapView";
import { Trail } from "./trail";

/**
 * Drives a real map view inside a happy-dom document and reads the results back from marker
 * elements, SVG paths and Leaflet's own layers. Views come from one factory that also files them
 * in a shared list, which the clean-up after each test empties by destroying them. Glides run on a
 * hand-moved clock, so a test decides how much time passes.
 */
const BERLIN = { latitude: 52.52, longitude: 13.4, latitudeDelta: 0.2, longitudeDelta: 0.2 };
let views: MapView[] = [];

function makeView(clock = new ManualClock()) {
  const view = new MapView(sizedElement(), { tiles: TILES, region: BERLIN }, clock);
  views.push(view);
  return view;
}

/**
 * Both coordinates grow by 1e-4 degrees a step, so number 2 is 52.5002, 13.4002. No two positions
 * are equal, which lets a lost, doubled or swapped one show up in a comparison of lists.
 */
const points = (n: number): LatLng[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 52.5 + i * 1e-4, longitude: 13.4 + i * 1e-4 }));

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] }));
// Views are destroyed while their elements are still in the document and the timers are still
// faked; emptying the list keeps a later test from destroying them again.
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("marker update", () => {
  const picture = { url: "/car.svg", width: 38, height: 38 };

  it("changes label text and turn in place, and draws anew for another picture", () => {
    const view = makeView();
    const [marker] = view.addMarkersLayer().set([{ position: BERLIN, picture, label: "Van   10km/h" }]);
    // Held from before the update, since only the element's identity tells a change in place from
    // a rebuild that looks the same.
    const element = marker.element!;
    marker.update({ picture: { ...picture, rotation: 90 }, label: "Van   12km/h" });
    expect(marker.element).toBe(element);
    expect(element.querySelector(".kv-marker-label")?.textContent).toBe("Van   12km/h");
    expect(element.querySelector<HTMLElement>(".kv-marker-picture")?.style.transform).toBe("rotate(90deg)");
    // No label any more: the element is made anew (the pop-up's place depends on the label).
    marker.update({ picture: { ...picture, url: "/flag.svg" }, label: undefined });
    expect(marker.element).not.toBe(element);
    expect(marker.element?.querySelector(".kv-marker-label")).toBeNull();
    expect(marker.element?.querySelector("img")?.getAttribute("src")).toBe("/flag.svg");
  });
});

describe("glides", () => {
  it("keep the zoom when it would barely change (the tiles stay), and change it when it would", () => {
    const clock = new ManualClock();
    const view = makeView(clock);
    const follow = { ...BERLIN, latitudeDelta: 0.015, longitudeDelta: 0.005 };
    view.camera.setRegion(follow);
    const zoom = view.map.getZoom();
    // Gathers the zoom at each move event, so a change halfway through a glide counts too. The
    // later comparison with a set of one zoom also fails if no move was reported.
    const zooms: number[] = [];
    view.map.on("move", () => zooms.push(view.map.getZoom()));
    // Further north the same spans need a slightly different zoom.
    view.camera.animateTo({ ...follow, latitude: follow.latitude + 0.05 }, 1000);
    // 100 ms more than the glide lasts, so it has ended before the centre is read.
    clock.advance(1100);
    expect(new Set(zooms)).toEqual(new Set([zoom]));
    expect(view.map.getCenter().lat).toBeCloseTo(follow.latitude + 0.05, 4);
    // The spans grow about 13 and 40 times. At one zoom level per doubling that is roughly 3.7 and
    // 5.3 levels, well past the one level asked for below.
    view.camera.animateTo({ ...follow, latitudeDelta: 0.2, longitudeDelta: 0.2 }, 1000);
    clock.advance(1100);
    expect(view.map.getZoom()).toBeLessThan(zoom - 1);
  });
});

describe("trail", () => {
  /** The positions each piece of the map's lines runs through. */
  const pieces = (view: MapView) =>
    [...view.element.querySelectorAll(".leaflet-overlay-pane path")].map((p) => p.getAttribute("d") ?? "");

  it("grows in pieces that join without a gap, and starts afresh on another list", () => {
    const view = makeView();
    const all = points(70);
    const trail = new Trail(view, { color: "#2466d8", width: 5 });
    let shown = all.slice(0, 1);
    trail.set(shown);
    // Each list is a new array holding the same position objects. The trail compares its first and
    // last shown positions by identity, so each call appends just one.
    for (let i = 2; i <= all.length; i++) {
      shown = [...shown, all[i - 1]];
      trail.set(shown);
    }
    const lines = view.map.eachLayer.bind(view.map);
    const positions: LatLng[][] = [];
    lines((layer) => {
      const latlngs = (
        layer as unknown as { getLatLngs?: () => Array<{ lat: number; lng: number }> }
      ).getLatLngs?.();
      if (latlngs) positions.push(latlngs.map((p) => ({ latitude: p.lat, longitude: p.lng })));
    });
    expect(positions.length).toBeGreaterThan(2);
    // For 70 positions the pieces hold 32, 32 and 8: that is 72 entries, less the two joints held
    // twice.
    expect(positions.every((p) => p.length <= 32)).toBe(true);
    // Each piece begins where the one before ended; together they hold every position in order.
    for (let i = 1; i < positions.length; i++) expect(positions[i][0]).toEqual(positions[i - 1].at(-1));
    const joined = positions.flatMap((p, i) => (i === 0 ? p : p.slice(1)));
    expect(joined).toEqual(all);

    // Three positions are fewer than the 70 shown, so the trail starts over and all three fit in
    // its first piece.
    trail.set(all.slice(0, 3).map((p) => ({ ...p })));
    expect(pieces(view)).toHaveLength(1);
    trail.remove();
    expect(pieces(view)).toHaveLength(0);
  });
});

describe("direction arrows without a canvas", () => {
  it("are turned white markers whose tap runs the action and opens the pop-up", () => {
    const view = makeView();
    const pressed: number[] = [];
    const layer = view.addDirectionArrows(
      [0, 1].map((i) => ({
        position: points(2)[i],
        bearing: 270 + i * 90,
        onPress: () => pressed.push(i),
        popup: { width: 200, content: () => document.createTextNode(`Arrow ${i}`) },
      })),
      { size: 11, pictureUrl: "/arrow.svg" },
    );
    expect(layer.onCanvas).toBe(false);
    const pictures = [...view.element.querySelectorAll<HTMLElement>(".kv-marker-picture")];
    // A bearing of 360 is written as it is, not wrapped to 0.
    expect(pictures.map((p) => [p.className, p.style.transform])).toEqual([
      ["kv-marker-picture tint-white", "rotate(270deg)"],
      ["kv-marker-picture tint-white", "rotate(360deg)"],
    ]);
    // The click must bubble, because Leaflet listens on the map's container and finds the marker
    // from the event's target.
    pictures[1].closest(".kv-marker")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(pressed).toEqual([1]);
    layer.arrows[0].openPopup();
    expect(layer.arrows[0].isPopupOpen()).toBe(true);
    expect(view.element.querySelector(".leaflet-popup")?.textContent).toContain("Arrow 0");
    layer.remove();
    expect(view.element.querySelectorAll(".kv-marker")).toHaveLength(0);
  });
});
