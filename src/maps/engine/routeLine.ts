// A day's route line of thousands of points on the map's canvas, from positions packed as
// latitude, longitude pairs. The positions are projected once (at zoom 0); each drawing only
// scales them to the zoom shown, leaves out points closer than a pixel to the last one drawn and
// lifts the pen over stretches outside the canvas, so a zoom's end or a pan's end redraws the line
// in a fraction of what a general polyline costs. Where no canvas can draw, the line is an SVG path.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import type { CanvasPathInternals } from "./leafletInternals";
import { canvasRenderer, type LineStyle, MapPolyline } from "./lines";
import { strokeRoute } from "./routeDrawing";

type LinePathInternals = CanvasPathInternals & {
  /** Positions projected at zoom 0, x and y pairs. */
  _world: Float64Array;
  /** Their extremes at zoom 0: min x, min y, max x, max y. */
  _extent: [number, number, number, number];
  /** Scale from zoom 0 to the zoom shown, and the pixel origin of the layer. */
  _factor: number;
  _originX: number;
  _originY: number;
  options: L.PathOptions & { weight: number; color: string; opacity: number };
};

const LinePath = L.Path.extend({
  initialize(this: LinePathInternals, world: Float64Array, options: L.PathOptions) {
    L.Util.setOptions(this, options);
    this._world = world;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < world.length; i += 2) {
      const x = world[i];
      const y = world[i + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this._extent = [minX, minY, maxX, maxY];
    this._factor = 1;
    this._originX = 0;
    this._originY = 0;
  },
  _project(this: LinePathInternals) {
    const map = this._map;
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    this._factor = crs.scale(zoom) / crs.scale(0);
    this._originX = origin.x;
    this._originY = origin.y;
    if (this._world.length === 0) {
      this._pxBounds = undefined;
      return;
    }
    const [minX, minY, maxX, maxY] = this._extent;
    const f = this._factor;
    const w = this.options.weight;
    this._pxBounds = L.bounds(
      [minX * f - origin.x - w, minY * f - origin.y - w],
      [maxX * f - origin.x + w, maxY * f - origin.y + w],
    );
  },
  _update(this: LinePathInternals) {
    // Nothing to clip or simplify beforehand: the drawing does both as it goes.
  },
  _empty(this: LinePathInternals) {
    return !this._pxBounds || !this._renderer._bounds.intersects(this._pxBounds);
  },
  _containsPoint() {
    return false;
  },
  _updatePath(this: LinePathInternals & { _empty(): boolean }) {
    const renderer = this._renderer;
    if (!renderer._drawing || this._empty()) return;
    const { min, max } = renderer._bounds;
    const { weight, color, opacity } = this.options;
    strokeRoute(
      renderer._ctx,
      this._world,
      { factor: this._factor, originX: this._originX, originY: this._originY },
      { left: min!.x, top: min!.y, right: max!.x, bottom: max!.y },
      { color, width: weight, opacity },
    );
  },
}) as unknown as new (
  world: Float64Array,
  options: L.PathOptions,
) => L.Path;

/** A route line drawn from packed positions. */
export class PackedRouteLine {
  private readonly path: L.Path | undefined;
  private readonly fallback: MapPolyline | undefined;

  constructor(
    private readonly view: BaseMap,
    line: Float64Array,
    style: LineStyle,
  ) {
    const renderer = canvasRenderer(view.map);
    if (!renderer) {
      const positions = [];
      for (let i = 0; i + 1 < line.length; i += 2)
        positions.push({ latitude: line[i], longitude: line[i + 1] });
      this.fallback = new MapPolyline(view, { positions, ...style });
      return;
    }
    const crs = view.map.options.crs ?? L.CRS.EPSG3857;
    const world = new Float64Array(line.length);
    for (let i = 0; i + 1 < line.length; i += 2) {
      const point = crs.latLngToPoint(L.latLng(line[i], line[i + 1]), 0);
      world[i] = point.x;
      world[i + 1] = point.y;
    }
    this.path = new LinePath(world, {
      renderer,
      weight: style.width,
      color: style.color,
      opacity: style.opacity ?? 0.9,
      interactive: false,
    });
    if (!view.destroyed) this.path.addTo(view.map);
  }

  /** True when the line is drawn on the map's canvas. */
  get onCanvas(): boolean {
    return this.path !== undefined;
  }

  remove(): void {
    this.fallback?.remove();
    if (this.path && !this.view.destroyed) this.view.map.removeLayer(this.path);
  }
}
