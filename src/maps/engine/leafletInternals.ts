// Leaflet's private members that the map engine reads, calls or overrides, all named here. They
// are not part of Leaflet's API and may change in any release: this file was written for Leaflet
// 1.9.4. After an upgrade, leafletInternals.test.ts says which of them still behave as assumed;
// the canvas layers (vehicle layer, route line, arrows), the flat markers and the line that grows
// by one position at a time rely on them.
import type L from "leaflet";

/** The Leaflet release these members were read from. */
export const LEAFLET_VERSION = "1.9.4";

type MapInternals = L.Map & {
  /** True from a zoom animation's start to its end. */
  _animatingZoom?: boolean;
  /** True once the map has a view (a centre and a zoom). */
  _loaded?: boolean;
  /** The pixel origin the map takes on when it comes to a view. */
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
};

/** True while a zoom animation runs (between `zoomanim` and the zoom's end). */
export function isZooming(map: L.Map): boolean {
  return Boolean((map as MapInternals)._animatingZoom);
}

/** True once the map has a view; before that it cannot project a position to the screen. */
export function hasView(map: L.Map): boolean {
  return Boolean((map as MapInternals)._loaded);
}

/**
 * The pixel origin of the view the map comes to at `center` and `zoom` (during a zoom animation,
 * that of the view the animation ends on).
 */
export function pixelOriginOf(map: L.Map, center: L.LatLng, zoom: number): L.Point {
  return (map as MapInternals)._getNewPixelOrigin(center, zoom);
}

/** The canvas renderer's drawing state, read by paths that draw themselves on it. */
export type CanvasRendererInternals = L.Canvas & {
  /** True while the renderer redraws its paths (a path draws only then). */
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  /** The area the canvas covers, in layer points. */
  _bounds: L.Bounds;
  /** Redraws the area of one path in the next frame. */
  _requestRedraw(layer: L.Path): void;
};

/**
 * What a path of our own on the canvas renderer keeps (routeLine.ts, arrows.ts). Such a path also
 * overrides the hooks by which the renderer projects, clips, hit-tests and draws it: `_project`,
 * `_update`, `_empty`, `_containsPoint` and `_updatePath`.
 */
export type CanvasPathInternals = L.Path & {
  _map: L.Map;
  _renderer: CanvasRendererInternals;
  /** The path's box in layer points; the renderer skips a path whose box lies outside its area. */
  _pxBounds: L.Bounds | undefined;
};

/** A polyline's projected state, which a line that grows by one position continues (lines.ts). */
export type PolylineInternals = L.Polyline & {
  _map: L.Map | null;
  _renderer: L.Renderer | undefined;
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _rings: L.Point[][] | undefined;
  _rawPxBounds: L.Bounds | undefined;
  _updateBounds(): void;
  _update(): void;
};

/**
 * A marker's element and placing steps, which the flat marker and its layer use (markers.ts); the
 * flat marker overrides `_setPos`, Leaflet's step that places the element.
 */
export type MarkerInternals = L.Marker & {
  _icon: HTMLElement | null;
  _map: L.Map | null;
  _zIndex: number;
  _zoomAnimated: boolean;
  _resetZIndex(): void;
  _initIcon(): void;
  update(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
};

/** Where Leaflet keeps an element's position (DomUtil.setPosition writes and getPosition reads it). */
export type PositionedElement = HTMLElement & { _leaflet_pos?: L.Point };
