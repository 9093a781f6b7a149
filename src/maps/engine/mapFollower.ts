// A layer drawn on canvases of its own (the vehicle layer, the route canvas) follows the map the
// way Leaflet's own canvas renderer does: a drawing covers the view and some room around it;
// during a pan it moves with the map's pane; during a zoom it is scaled by a transform from the view
// it was drawn for into the coming one; once the map rests, the layer draws the view anew and
// places that drawing. This helper listens to the map and does the placing and the scaling; the
// layer says what to draw.
import L from "leaflet";
import { pixelOriginOf } from "./leafletInternals";

/** What the layer does as the map moves. */
export interface Following {
  /** The map came to rest after a pan or a zoom: the view of now is to be drawn. */
  rest(): void;
  /** The view was set anew (a jump, a zoom without animation). */
  reset(): void;
  /** A zoom starts. */
  zoomStart?(): void;
  /** A zoom animation runs towards this view (the drawing shown is already scaled for it). */
  zoomTowards?(center: L.LatLng, zoom: number): void;
}

/**
 * A view as a layer draws it: the map's centre and zoom, its pixel origin, and the area drawn (the
 * view and the room around it: top left and size, in layer points).
 */
export interface FollowedView {
  center: L.LatLng;
  zoom: number;
  pixelOrigin: L.Point;
  origin: L.Point;
  size: L.Point;
}

export function sameView(a: FollowedView, b: FollowedView): boolean {
  return (
    a.zoom === b.zoom &&
    a.pixelOrigin.equals(b.pixelOrigin) &&
    a.origin.equals(b.origin) &&
    a.size.equals(b.size)
  );
}

export class MapFollower {
  /** The view of the drawing shown, once one is. */
  private drawn: { center: L.LatLng; zoom: number } | undefined;
  private ended = false;
  private readonly events: L.LeafletEventHandlerFnMap;

  constructor(
    private readonly map: L.Map,
    /** The element that holds the layer's canvases (of class `leaflet-zoom-animated`). */
    private readonly element: HTMLElement,
    /** Room drawn around the view on each side, as a share of the view's size. */
    private readonly padding: number,
    following: Following,
  ) {
    this.events = {
      viewreset: () => following.reset(),
      moveend: () => following.rest(),
      zoomstart: () => following.zoomStart?.(),
      zoom: () => this.transform(this.map.getCenter(), this.map.getZoom()),
      zoomanim: (event) => {
        const { center, zoom } = event as L.ZoomAnimEvent;
        this.transform(center, zoom);
        following.zoomTowards?.(center, zoom);
      },
    };
    map.on(this.events);
  }

  /** The size of the area drawn: the view and the room around it. */
  areaSize(): L.Point {
    return this.map
      .getSize()
      .multiplyBy(1 + 2 * this.padding)
      .round();
  }

  /** The view of now. */
  view(): FollowedView {
    return this.viewOf(this.map.getCenter(), this.map.getZoom(), this.map.getPixelOrigin());
  }

  /** The view a zoom animation under way ends on (for a drawing made ahead of its end). */
  viewTowards(center: L.LatLng, zoom: number): FollowedView {
    return this.viewOf(center, zoom, pixelOriginOf(this.map, center, zoom));
  }

  /** The map's own box, in layer points (during a zoom animation, also that of the coming view). */
  mapBox(): { left: number; top: number; right: number; bottom: number } {
    const corner = this.map.containerPointToLayerPoint(L.point(0, 0));
    const size = this.map.getSize();
    return { left: corner.x, top: corner.y, right: corner.x + size.x, bottom: corner.y + size.y };
  }

  /** A drawing of a view is shown from now on. */
  placed(view: Pick<FollowedView, "center" | "zoom" | "origin">): void {
    this.drawn = { center: view.center, zoom: view.zoom };
    L.DomUtil.setPosition(this.element, view.origin);
  }

  /** Scales and moves the drawing shown to where its picture belongs in the view at `center` and `zoom`. */
  transform(center: L.LatLng, zoom: number): void {
    const drawn = this.drawn;
    if (this.ended || !drawn) return;
    const scale = this.map.getZoomScale(zoom, drawn.zoom);
    const half = this.map.getSize().multiplyBy(0.5 + this.padding);
    const offset = half
      .multiplyBy(-scale)
      .add(this.map.project(drawn.center, zoom))
      .subtract(pixelOriginOf(this.map, center, zoom));
    L.DomUtil.setTransform(this.element, offset, scale);
  }

  /** Scales the drawing shown into the view of now. */
  transformToNow(): void {
    this.transform(this.map.getCenter(), this.map.getZoom());
  }

  private viewOf(center: L.LatLng, zoom: number, pixelOrigin: L.Point): FollowedView {
    // The map's pane stays where it is during a zoom animation: the area drawn lies in the layer
    // where the view's will lie once the zoom has ended.
    const size = this.map.getSize();
    return {
      center,
      zoom,
      pixelOrigin,
      origin: this.map.containerPointToLayerPoint(size.multiplyBy(-this.padding)).round(),
      size: size.multiplyBy(1 + 2 * this.padding).round(),
    };
  }

  /** Stops following (the map may be gone already). */
  remove(mapAlive: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (mapAlive) this.map.off(this.events);
  }
}
