// Direction arrows along a route: many small turned pictures that must pan and zoom with the line.
// They are drawn on the map's canvas (the one the route line uses) rather than as one DOM element
// each, so that a day's hundreds of arrows cost no layout and one canvas draw. A tap on an arrow
// works as on a marker (its pop-up, its action). Where the browser gives no canvas, each arrow is a
// marker of its own.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { toLeaflet } from "./latLng";
import type { CanvasPathInternals } from "./leafletInternals";
import { canvasRenderer } from "./lines";
import type { PopupOptions } from "./markers";
import { MarkersLayer } from "./markersLayer";
import { popupOptions } from "./popups";
import type { LatLng } from "./region";
import { drawArrowSprite, spriteSide, turnStep } from "./routeDrawing";

export interface ArrowOptions {
  position: LatLng;
  /** Clockwise turn in degrees of an arrow pointing east. */
  bearing: number;
  popup?: PopupOptions;
  onPress?: () => void;
}

export interface ArrowsLayerOptions {
  /** Width and height of the arrow in CSS pixels. */
  size: number;
  /** The picture the markers show where no canvas can draw. */
  pictureUrl: string;
}

interface Placed {
  latlng: L.LatLng;
  bearing: number;
}

type ArrowsPathInternals = CanvasPathInternals & {
  _points: L.Point[];
  _arrows: readonly Placed[];
  options: L.PathOptions & { size: number; reach: number };
};

/**
 * The arrow at every turn step, drawn once per size and pixel ratio: a frame then stamps each
 * arrow as a small picture, which costs far less than filling and stroking its outline.
 */
const sprites = new Map<string, HTMLCanvasElement | null>();

function sprite(size: number, turn: number, ratio: number): HTMLCanvasElement | null {
  const step = turnStep(turn);
  const key = `${size}@${ratio}:${step}`;
  let picture = sprites.get(key);
  if (picture !== undefined) return picture;
  picture = drawArrowSprite(
    (width, height) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    size,
    step,
    ratio,
  );
  sprites.set(key, picture);
  return picture;
}

/**
 * All arrows of a route as one path of the canvas renderer: projected together, stamped as small
 * pictures in one pass (those outside the drawn area skipped), and hit-tested together, so that the
 * map keeps one layer for them however many there are.
 */
const ArrowsPath = L.Path.extend({
  initialize(this: ArrowsPathInternals, arrows: readonly Placed[], options: L.PathOptions) {
    L.Util.setOptions(this, options);
    this._arrows = arrows;
    this._points = [];
  },
  _project(this: ArrowsPathInternals) {
    const map = this._map;
    const reach = this.options.reach;
    let bounds: L.Bounds | undefined;
    this._points = this._arrows.map((arrow) => {
      const point = map.latLngToLayerPoint(arrow.latlng);
      if (bounds) bounds.extend(point);
      else bounds = L.bounds(point, point);
      return point;
    });
    this._pxBounds =
      bounds?.min && bounds.max
        ? L.bounds(bounds.min.subtract([reach, reach]), bounds.max.add([reach, reach]))
        : undefined;
  },
  _update(this: ArrowsPathInternals & { _updatePath(): void }) {
    if (this._map) this._updatePath();
  },
  _empty(this: ArrowsPathInternals) {
    return !this._pxBounds || !this._renderer._bounds.intersects(this._pxBounds);
  },
  _updatePath(this: ArrowsPathInternals & { _empty(): boolean }) {
    const renderer = this._renderer;
    if (!renderer._drawing || this._empty()) return;
    const ctx = renderer._ctx;
    const size = this.options.size;
    const ratio = Math.max(1, Math.min(4, Math.round(ctx.getTransform().a * 2) / 2));
    const side = spriteSide(size);
    const half = side / 2;
    const area = renderer._bounds;
    const min = area.min!;
    const max = area.max!;
    ctx.save();
    ctx.globalAlpha = 1;
    // The pictures are drawn at the canvas's own pixel ratio and land on whole pixels: copied, not
    // resampled.
    ctx.imageSmoothingEnabled = false;
    this._points.forEach((point, i) => {
      if (
        point.x < min.x - half ||
        point.x > max.x + half ||
        point.y < min.y - half ||
        point.y > max.y + half
      ) {
        return;
      }
      const picture = sprite(size, this._arrows[i].bearing, ratio);
      if (picture) ctx.drawImage(picture, Math.round(point.x) - half, Math.round(point.y) - half, side, side);
    });
    ctx.restore();
  },
  /** The arrow nearest to a point of the layer, within its tap reach. */
  _hitAt(this: ArrowsPathInternals, p: L.Point): number {
    const reach = this.options.reach;
    let best = -1;
    let bestDistance = reach * reach;
    this._points.forEach((point, i) => {
      const dx = point.x - p.x;
      const dy = point.y - p.y;
      const d = dx * dx + dy * dy;
      if (d <= bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    return best;
  },
  _containsPoint(this: ArrowsPathInternals & { _hitAt(p: L.Point): number }, p: L.Point) {
    return this._hitAt(p) >= 0;
  },
}) as unknown as new (
  arrows: readonly Placed[],
  options: L.PathOptions & { size: number; reach: number },
) => L.Path & { _hitAt(p: L.Point): number };

/** One arrow of the layer. */
export interface DirectionArrow {
  openPopup(): void;
  isPopupOpen(): boolean;
}

export class DirectionArrowsLayer {
  readonly arrows: DirectionArrow[];
  private readonly fallback: MarkersLayer | undefined;
  private path: (L.Path & { _hitAt(p: L.Point): number }) | undefined;
  private popup: L.Popup | undefined;
  private openIndex = -1;

  constructor(
    private readonly view: BaseMap,
    private readonly list: readonly ArrowOptions[],
    options: ArrowsLayerOptions,
  ) {
    const renderer = canvasRenderer(view.map);
    if (!renderer) {
      this.fallback = new MarkersLayer(view);
      this.arrows = this.fallback.addAll(
        list.map((arrow) => ({
          position: arrow.position,
          picture: {
            url: options.pictureUrl,
            width: options.size,
            height: options.size,
            rotation: arrow.bearing,
            tint: "white" as const,
          },
          popup: arrow.popup,
          onPress: arrow.onPress,
        })),
      );
      return;
    }
    this.arrows = list.map((_arrow, i) => ({
      openPopup: () => this.openPopup(i),
      isPopupOpen: () => this.openIndex === i && Boolean(this.popup?.isOpen()),
    }));
    if (view.destroyed || list.length === 0) return;
    const path = new ArrowsPath(
      list.map((arrow) => ({ latlng: toLeaflet(arrow.position), bearing: arrow.bearing })),
      {
        renderer,
        size: options.size,
        // The tap area around each arrow: a little larger than the arrow, as a finger needs.
        reach: Math.max(options.size, 14),
        interactive: list.some((arrow) => arrow.popup || arrow.onPress),
        bubblingMouseEvents: false,
      },
    );
    path.on("click", (event: L.LeafletMouseEvent) => {
      const i = path._hitAt(event.layerPoint);
      if (i < 0) return;
      this.openPopup(i);
      list[i].onPress?.();
    });
    this.path = path.addTo(view.map);
  }

  /** True when the arrows are drawn on the canvas (not as markers). */
  get onCanvas(): boolean {
    return this.fallback === undefined;
  }

  remove(): void {
    this.fallback?.remove();
    if (this.view.destroyed) return;
    if (this.popup?.isOpen()) this.view.map.closePopup(this.popup);
    if (this.path) this.view.map.removeLayer(this.path);
  }

  /** Opens the pop-up of an arrow at the arrow; another open pop-up closes. */
  private openPopup(i: number): void {
    const popup = this.list[i]?.popup;
    if (!popup || this.view.destroyed || !this.path) return;
    this.popup ??= L.popup(popupOptions(popup.width));
    this.openIndex = i;
    this.popup
      .setLatLng(toLeaflet(this.list[i].position))
      .setContent(() => popup.content() as HTMLElement)
      .openOn(this.view.map);
  }
}
