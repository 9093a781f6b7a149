// The pop-ups of every map (markers, the vehicles on the canvas, route arrows): how wide they are,
// and the room they keep from the map's edges. When a pop-up opens, Leaflet pans the map until
// the pop-up stands that far inside; the top keeps the most room, clear of the map type button
// (40 points high, 20 below the map's top).
import L from "leaflet";

/** Room between an open pop-up and the map's edges, in CSS pixels. */
export const POPUP_ROOM = { left: 12, top: 76, right: 12, bottom: 24 } as const;
/** Room a marker's label takes above its picture: a marker's pop-up opens above the label. */
const LABEL_SPACE = 30;

/**
 * Leaflet's options of a pop-up `width` CSS pixels wide. The pop-up of a marker points at its
 * middle, or, when the marker has a label, above the label; other pop-ups (of the route's arrows)
 * keep Leaflet's own offset.
 */
export function popupOptions(width: number, marker?: { labelled: boolean }): L.PopupOptions {
  return {
    maxWidth: width,
    minWidth: width,
    className: "kv-popup",
    autoPanPaddingTopLeft: L.point(POPUP_ROOM.left, POPUP_ROOM.top),
    autoPanPaddingBottomRight: L.point(POPUP_ROOM.right, POPUP_ROOM.bottom),
    ...(marker ? { offset: L.point(0, marker.labelled ? -LABEL_SPACE + 4 : 0) } : {}),
  };
}

/**
 * How far to pan the map (x, y in CSS pixels) so that a pop-up's box lies inside the map's box
 * with the room above; where the pop-up is taller or wider than that, its top or left side wins.
 */
export function panIntoView(
  box: { left: number; top: number; right: number; bottom: number },
  area: { left: number; top: number; right: number; bottom: number },
): { x: number; y: number } {
  let x = 0;
  let y = 0;
  if (box.left < area.left + POPUP_ROOM.left) x = box.left - (area.left + POPUP_ROOM.left);
  else if (box.right > area.right - POPUP_ROOM.right)
    x = Math.min(box.right - (area.right - POPUP_ROOM.right), box.left - (area.left + POPUP_ROOM.left));
  if (box.top < area.top + POPUP_ROOM.top) y = box.top - (area.top + POPUP_ROOM.top);
  else if (box.bottom > area.bottom - POPUP_ROOM.bottom)
    y = Math.min(box.bottom - (area.bottom - POPUP_ROOM.bottom), box.top - (area.top + POPUP_ROOM.top));
  return { x, y };
}
