// @vitest-environment happy-dom
// The zoom transform of a layer's own canvases: a picture drawn for one view, scaled and moved for
// a zoom, shows every point where the map shows it once the zoom has ended.
import L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { sizedElement } from "../../testing/map";
import { MapFollower } from "./mapFollower";

let maps: L.Map[] = [];
afterEach(() => {
  for (const map of maps) map.remove();
  maps = [];
  document.body.replaceChildren();
});

function followed(padding: number) {
  const map = L.map(sizedElement(390, 700), { zoomAnimation: false, fadeAnimation: false });
  maps.push(map);
  map.setView([52.52, 13.4], 12);
  // A pan moves the map's pane: layer points and the screen's then differ.
  map.panBy([37, -21], { animate: false });
  const element = L.DomUtil.create("div", "leaflet-zoom-animated", map.getPane("overlayPane"));
  const follower = new MapFollower(map, element, padding, { rest: () => undefined, reset: () => undefined });
  return { map, element, follower };
}

const POINTS = [L.latLng(52.52, 13.4), L.latLng(52.55, 13.35), L.latLng(52.49, 13.47)];

/** The translation and scale an element's style gives it. */
function transformOf(element: HTMLElement): { offset: L.Point; scale: number } {
  const style = element.style.transform;
  const [, x, y] = /translate3d\(([-\d.e]+)px,\s*([-\d.e]+)px/.exec(style) ?? ["", "0", "0"];
  return { offset: L.point(Number(x), Number(y)), scale: Number(/scale\(([\d.]+)\)/.exec(style)?.[1] ?? 1) };
}

describe("map follower", () => {
  it.each([
    ["in one step", 0.15, 1, [52.52, 13.4]],
    ["in two steps towards another point", 0.25, 2, [52.53, 13.43]],
    ["out one step", 0.15, -1, [52.5, 13.38]],
  ] as const)(
    "zooming %s: the scaled drawing shows each point where the map will",
    (_how, padding, steps, [lat, lng]) => {
      const { map, element, follower } = followed(padding);
      const drawn = follower.view();
      follower.placed(drawn);
      // Where each point lies on the drawing, and where the map's pane stands on the screen.
      const onDrawing = POINTS.map((p) => map.latLngToLayerPoint(p).subtract(drawn.origin));
      const pane = map.layerPointToContainerPoint([0, 0]);

      const center = L.latLng(lat, lng);
      const zoom = map.getZoom() + steps;
      follower.transform(center, zoom);
      const { offset, scale } = transformOf(element);
      expect(scale).toBeCloseTo(2 ** steps, 9);

      map.setView(center, zoom, { animate: false });
      // The drawing's corner and the map's pixel origin stand on whole pixels: half a pixel each,
      // scaled with the drawing, as with Leaflet's own renderers.
      const slack = scale + 1;
      POINTS.forEach((p, i) => {
        const shown = offset.add(onDrawing[i].multiplyBy(scale)).add(pane);
        const expected = map.latLngToContainerPoint(p);
        expect(Math.abs(shown.x - expected.x)).toBeLessThanOrEqual(slack);
        expect(Math.abs(shown.y - expected.y)).toBeLessThanOrEqual(slack);
      });
    },
  );

  it("moves nothing before a drawing is shown, nor once it has stopped", () => {
    const { map, element, follower } = followed(0.15);
    follower.transform(map.getCenter(), map.getZoom() + 1);
    expect(element.style.transform).toBe("");
    follower.placed(follower.view());
    follower.remove(true);
    const placed = element.style.transform;
    follower.transform(map.getCenter(), map.getZoom() + 1);
    expect(element.style.transform).toBe(placed);
  });
});
