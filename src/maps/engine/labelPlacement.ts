// Where a marker's label stands. As a rule it is centred above the marker. Near an edge of the
// map it moves so that the edge never cuts it: below the marker at the top edge, and slid sideways
// at a side edge (to the left of the marker at the right edge, to its right at the left edge) until
// it lies inside the map. A marker outside the map (drawn beforehand for a pan) keeps its label
// wholly outside too, so that no sliver of it shows at the edge.
//
// Whether a label stands above or below never depends on its width, and a narrower label's box
// lies within a wider one's at the same marker: the vehicle scene leaves a label out on its least
// box before it measures its text (vehicleScene.ts).

/** A box: its edges in pixels. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Room kept between a label and the map's edge, in pixels. */
export const EDGE_ROOM = 2;

/**
 * The top of a label `height` high for a marker at (x, y) in a map of box `area`: `reach` above
 * the marker's middle (the label's bottom) or, near the map's top, `reach` below it.
 */
export function labelTop(x: number, y: number, height: number, reach: number, area: Area): number {
  const above = y - reach - height;
  const below = y + reach;
  // Beside the map, the label is slid out of it sideways (labelLeft).
  if (x < area.left || x > area.right || y < area.top) return above;
  if (y > area.bottom) return above >= area.bottom ? above : below;
  if (above >= area.top + EDGE_ROOM) return above;
  return below + height <= area.bottom - EDGE_ROOM ? below : above;
}

/** The left side of a label `width` wide for a marker at x (in a map of box `area`). */
export function labelLeft(x: number, width: number, area: Area): number {
  const centred = x - width / 2;
  if (x < area.left) return Math.min(centred, area.left - width);
  if (x > area.right) return Math.max(centred, area.right);
  return Math.max(area.left + EDGE_ROOM, Math.min(centred, area.right - EDGE_ROOM - width));
}
