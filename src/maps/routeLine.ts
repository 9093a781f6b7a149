// A day's route line of thousands of points on the map's canvas, from positions packed as
// latitude, longitude pairs. The positions are projected once (at zoom 0); each drawing only
// scales them to the zoom shown, leaves out points closer than a pixel to the last one drawn and
// lifts the pen over stretches outside the canvas, so a zoom's end or a pan's end redraws the line
// in a fraction of what a general polyline costs. Where no canvas can draw, the line is an SVG path.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { canvasRenderer, type LineStyle, MapPolyline } from "./lines";

type CanvasInternals = L.Canvas & { _drawing: boolean; _ctx: CanvasRenderingContext2D; _bounds: L.Bounds };

type LinePathInternals = L.Path & {
  _map: L.Map;
  _renderer: CanvasInternals;
  _pxBounds: L.Bounds | undefined;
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

/** Points closer than this (in CSS pixels) to the last point drawn are left out. */
const TOLERANCE = 0.75;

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
    const ctx = renderer._ctx;
    const world = this._world;
    const n = world.length / 2;
    const f = this._factor;
    const ox = this._originX;
    const oy = this._originY;
    const { weight, color, opacity } = this.options;
    // Stretches wholly beyond one side of the canvas (with room for the line's width) are not drawn.
    const area = renderer._bounds;
    const left = area.min!.x - weight;
    const top = area.min!.y - weight;
    const right = area.max!.x + weight;
    const bottom = area.max!.y + weight;
    const outcode = (x: number, y: number) =>
      (x < left ? 1 : x > right ? 2 : 0) | (y < top ? 4 : y > bottom ? 8 : 0);
    ctx.save();
    ctx.beginPath();
    let lastX = world[0] * f - ox;
    let lastY = world[1] * f - oy;
    let lastCode = outcode(lastX, lastY);
    let penDown = false;
    if (n === 1) {
      ctx.moveTo(lastX, lastY);
      ctx.lineTo(lastX, lastY);
    }
    const near = TOLERANCE * TOLERANCE;
    for (let i = 1; i < n; i++) {
      const x = world[2 * i] * f - ox;
      const y = world[2 * i + 1] * f - oy;
      const dx = x - lastX;
      const dy = y - lastY;
      if (i < n - 1 && dx * dx + dy * dy < near) continue;
      const code = outcode(x, y);
      if ((code & lastCode) !== 0) {
        penDown = false;
      } else {
        if (!penDown) ctx.moveTo(lastX, lastY);
        ctx.lineTo(x, y);
        penDown = true;
      }
      lastX = x;
      lastY = y;
      lastCode = code;
    }
    ctx.globalAlpha = opacity;
    ctx.lineWidth = weight;
    ctx.strokeStyle = color;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
    ctx.restore();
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
