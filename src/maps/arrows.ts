// Direction arrows along a route: many small turned pictures that must pan and zoom with the line.
// They are drawn on the map's canvas (the one the route line uses) rather than as one DOM element
// each, so that a day's hundreds of arrows cost no layout and one canvas draw. A tap on an arrow
// works as on a marker (its pop-up, its action). Where the browser gives no canvas, each arrow is a
// marker of its own.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { toLeaflet } from "./latLng";
import { canvasRenderer } from "./lines";
import type { PopupOptions } from "./markers";
import { MarkersLayer } from "./markersLayer";
import type { LatLng } from "./region";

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

/** The arrow picture's outline (right-arrow.svg, a 24 × 24 box), filled white with a dark edge. */
const ARROW_PATH = "M3 9.5h10V4.5l8.5 7.5-8.5 7.5v-5H3z";
const BOX = 24;

type ArrowInternals = L.CircleMarker & {
  _renderer: L.Canvas & { _drawing: boolean; _ctx: CanvasRenderingContext2D };
  _point: L.Point;
  _empty(): boolean;
  options: L.CircleMarkerOptions & { bearing: number; size: number };
};

let outline: Path2D | undefined;

/** A circle marker that draws an arrow in its place; the circle is only its area for taps. */
const CanvasArrow = L.CircleMarker.extend({
  _updatePath(this: ArrowInternals) {
    const renderer = this._renderer;
    if (!renderer._drawing || this._empty()) return;
    const ctx = renderer._ctx;
    const { bearing, size } = this.options;
    outline ??= new Path2D(ARROW_PATH);
    const scale = size / BOX;
    ctx.save();
    ctx.translate(this._point.x, this._point.y);
    ctx.rotate((bearing * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.translate(-BOX / 2, -BOX / 2);
    ctx.globalAlpha = 1;
    ctx.lineJoin = "round";
    ctx.lineWidth = 2.4;
    ctx.strokeStyle = "rgba(15, 28, 54, 0.7)";
    ctx.stroke(outline);
    ctx.fillStyle = "#ffffff";
    ctx.fill(outline);
    ctx.restore();
  },
}) as unknown as new (
  latlng: L.LatLngExpression,
  options: L.CircleMarkerOptions & { bearing: number; size: number },
) => L.CircleMarker;

/** One arrow of the layer. */
export interface DirectionArrow {
  openPopup(): void;
  isPopupOpen(): boolean;
}

export class DirectionArrowsLayer {
  readonly arrows: DirectionArrow[];
  private readonly shapes: L.CircleMarker[] = [];
  private readonly fallback: MarkersLayer | undefined;
  private group: L.FeatureGroup | undefined;

  constructor(
    private readonly view: BaseMap,
    list: readonly ArrowOptions[],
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
    this.arrows = list.map((arrow) => {
      const interactive = Boolean(arrow.popup || arrow.onPress);
      const shape = new CanvasArrow(toLeaflet(arrow.position), {
        renderer,
        bearing: arrow.bearing,
        size: options.size,
        // The tap area: a circle a little larger than the arrow.
        radius: Math.ceil(options.size * 0.75),
        stroke: true,
        weight: 12,
        fill: false,
        interactive,
        bubblingMouseEvents: false,
      });
      if (arrow.popup) {
        const popup = arrow.popup;
        shape.bindPopup(() => popup.content() as HTMLElement, {
          maxWidth: popup.width,
          minWidth: popup.width,
          className: "kv-popup",
          autoPanPaddingTopLeft: L.point(12, 76),
          autoPanPaddingBottomRight: L.point(12, 24),
        });
      }
      if (arrow.onPress) {
        const press = arrow.onPress;
        shape.on("click", () => press());
      }
      this.shapes.push(shape);
      return {
        openPopup: () => {
          if (!view.destroyed && view.map.hasLayer(shape)) shape.openPopup();
        },
        isPopupOpen: () => shape.isPopupOpen(),
      };
    });
    if (view.destroyed) return;
    // One group: Leaflet then adds the arrows to the canvas without a redraw per arrow.
    this.group = L.featureGroup(this.shapes).addTo(view.map);
  }

  /** True when the arrows are drawn on the canvas (not as markers). */
  get onCanvas(): boolean {
    return this.fallback === undefined;
  }

  remove(): void {
    this.fallback?.remove();
    if (this.group && !this.view.destroyed) this.view.map.removeLayer(this.group);
  }
}
