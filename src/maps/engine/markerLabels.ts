// A single marker's label (markers.ts) near the map's edge moves as the labels on the vehicle
// canvas do (labelPlacement.ts): slid sideways or below the marker, so that the edge never cuts it.
// The label's box stands above the marker by the style sheet; the move is a translation of it.
import type L from "leaflet";
import { EDGE_ROOM, labelLeft, labelTop } from "./labelPlacement";
import { hasView } from "./leafletInternals";

/** The widest label (its style sheet's max-width) and more than the height of any, in CSS pixels. */
const LABEL_MAX_WIDTH = 220;
const LABEL_MOST_HEIGHT = 64;

/**
 * Moves the label of a marker whose element is `root`, `size` pixels square, at `at`, so that it
 * lies inside the map; a label far from the map's edges stays where the style sheet puts it.
 */
export function keepLabelInside(map: L.Map, root: HTMLElement, at: L.LatLng, size: number): void {
  const box = root.querySelector<HTMLElement>(".kv-marker-label");
  if (!box || !hasView(map)) return;
  const shift = box.style.display === "none" ? "" : shiftOf(map, box, at, size);
  if (box.style.transform !== shift) box.style.transform = shift;
}

function shiftOf(map: L.Map, box: HTMLElement, at: L.LatLng, size: number): string {
  const point = map.latLngToContainerPoint(at);
  const { x: right, y: bottom } = map.getSize();
  // From the marker's middle to the label's bottom (2 pixels above the marker's element).
  const reach = size / 2 + 2;
  const half = LABEL_MAX_WIDTH / 2 + EDGE_ROOM;
  const clear =
    point.x - half >= 0 &&
    point.x + half <= right &&
    point.y - reach - LABEL_MOST_HEIGHT >= EDGE_ROOM &&
    point.y <= bottom;
  // Far from every edge nothing is measured.
  if (clear) return "";
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  const area = { left: 0, top: 0, right, bottom };
  const dx = Math.round(labelLeft(point.x, width, area) - (point.x - width / 2));
  const dy = Math.round(labelTop(point.x, point.y, height, reach, area) - (point.y - reach - height));
  return dx === 0 && dy === 0 ? "" : `translate(${dx}px, ${dy}px)`;
}
