// Lines on the map: polylines through positions, drawn as SVG paths, or, for long lines such as a
// day's route with thousands of points, on one canvas per map, which pans and zooms without a
// path element to lay out. Where the browser gives no canvas drawing context the line stays SVG.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { fromLeaflet, toLeaflet } from "./latLng";
import type { CanvasRendererInternals, PolylineInternals } from "./leafletInternals";
import type { LatLng } from "./region";

export interface LineStyle {
  color: string;
  /** Stroke width in CSS pixels. */
  width: number;
  /** 0…1; 0.9 by default. */
  opacity?: number;
}

export interface PolylineOptions extends LineStyle {
  positions: readonly LatLng[];
  /** Draws the line on the map's canvas instead of as an SVG path (for lines of many points). */
  canvas?: boolean;
}

/** How a route is drawn unless a screen says otherwise. */
export const ROUTE_LINE_STYLE: Readonly<LineStyle> = Object.freeze({ color: "#2466d8", width: 5 });

/** Whether the browser gives a 2D drawing context (test DOMs may not). */
function canDrawOnCanvas(): boolean {
  try {
    return document.createElement("canvas").getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** One canvas renderer per map, shared by all its canvas lines; null where none can draw. */
const canvasRenderers = new WeakMap<L.Map, L.Canvas | null>();

export function canvasRenderer(map: L.Map): L.Canvas | undefined {
  let renderer = canvasRenderers.get(map);
  if (renderer === undefined) {
    // A quarter of a view of room on each side, so that a pan shows line already drawn; more
    // room makes every redraw of a long route (each pan's end, each zoom) dearer.
    renderer = canDrawOnCanvas() ? L.canvas({ padding: 0.25 }) : null;
    canvasRenderers.set(map, renderer);
  }
  return renderer ?? undefined;
}

/** A line through positions. */
export class MapPolyline {
  readonly leaflet: L.Polyline;

  constructor(
    private readonly view: BaseMap,
    options: PolylineOptions,
  ) {
    const renderer = options.canvas ? canvasRenderer(view.map) : undefined;
    this.leaflet = L.polyline(options.positions.map(toLeaflet), {
      color: options.color,
      weight: options.width,
      opacity: options.opacity ?? 0.9,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
      ...(renderer ? { renderer } : {}),
    });
    if (!view.destroyed) this.leaflet.addTo(view.map);
  }

  /** True when the line is drawn on the map's canvas. */
  get onCanvas(): boolean {
    return this.leaflet.options.renderer instanceof L.Canvas;
  }

  /** The positions the line runs through. */
  getPositions(): LatLng[] {
    return (this.leaflet.getLatLngs() as L.LatLng[]).map(fromLeaflet);
  }

  setPositions(positions: readonly LatLng[]): void {
    this.leaflet.setLatLngs(positions.map(toLeaflet));
  }

  addPosition(position: LatLng): void {
    this.leaflet.addLatLng(toLeaflet(position));
  }

  /**
   * Adds a position at the end, as `addPosition` does, with only the new position projected: on a
   * canvas the positions already there keep their projection (the line is drawn the same).
   */
  appendPosition(position: LatLng): void {
    const line = this.leaflet as PolylineInternals;
    const ring = line._rings?.length === 1 ? line._rings[0] : undefined;
    const renderer = line._renderer;
    const latlngs = line._latlngs;
    if (
      !line._map ||
      !ring ||
      !line._rawPxBounds ||
      !(renderer instanceof L.Canvas) ||
      ring.length !== latlngs.length ||
      !(latlngs[0] instanceof L.LatLng)
    ) {
      this.addPosition(position);
      return;
    }
    const latlng = toLeaflet(position);
    latlngs.push(latlng);
    line._bounds.extend(latlng);
    const point = line._map.latLngToLayerPoint(latlng);
    ring.push(point);
    line._rawPxBounds.extend(point);
    line._updateBounds();
    line._update();
    // The old bounds lie inside the new ones: the redraw covers both.
    (renderer as CanvasRendererInternals)._requestRedraw(line);
  }

  setStyle(style: Partial<LineStyle>): void {
    this.leaflet.setStyle({
      ...(style.color !== undefined ? { color: style.color } : {}),
      ...(style.width !== undefined ? { weight: style.width } : {}),
      ...(style.opacity !== undefined ? { opacity: style.opacity } : {}),
    });
  }

  remove(): void {
    if (!this.view.destroyed) this.view.map.removeLayer(this.leaflet);
  }
}
