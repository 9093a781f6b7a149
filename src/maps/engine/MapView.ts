// The map view a map screen works with, and the entry of the lazily loaded map chunk: the base map
// (BaseMap.ts) with its camera, plus the layers a screen adds to it (markers, lines, the phone's own
// position). Screens reach it through the map host (useMapHost.ts), which loads this module.
import type { FrameClock } from "./animation";
import { type ArrowOptions, type ArrowsLayerOptions, DirectionArrowsLayer } from "./arrows";
import { BaseMap, type MapViewOptions } from "./BaseMap";
import { type LineStyle, MapPolyline, type PolylineOptions, ROUTE_LINE_STYLE } from "./lines";
import type { MapMarker, MarkerOptions } from "./markers";
import { MarkersLayer } from "./markersLayer";
import { OwnPositionLayer } from "./ownPosition";
import type { LatLng } from "./region";
import { RouteCanvasLayer } from "./routeCanvas";
import { PackedRouteLine } from "./routeLine";

export type { FrameClock, MoveOptions } from "./animation";
export {
  type ArrowOptions,
  type ArrowsLayerOptions,
  type DirectionArrow,
  DirectionArrowsLayer,
} from "./arrows";
export { BaseMap, MAX_ZOOM, type MapViewOptions } from "./BaseMap";
export type { EdgeMargins, FitOptions, MapCamera } from "./camera";
export { type LineStyle, MapPolyline, type PolylineOptions, ROUTE_LINE_STYLE } from "./lines";
export {
  MapMarker,
  type MarkerOptions,
  type MarkerPicture,
  type PopupOptions,
  preparePictures,
} from "./markers";
export { MarkersLayer } from "./markersLayer";
export { OwnPositionLayer } from "./ownPosition";
export type { LatLng, MapType, Region } from "./region";
export { RouteCanvasLayer } from "./routeCanvas";
export { PackedRouteLine } from "./routeLine";
export type { MapControlTexts, MapTextKey } from "./texts";
export { mapControlTexts, mapText } from "./texts";

export interface RouteLineOptions extends Partial<LineStyle> {
  positions?: readonly LatLng[];
  /** On the map's canvas (the default: routes have many points), or as an SVG path. */
  canvas?: boolean;
}

export class MapView extends BaseMap {
  /** The layer of the markers added one by one through addMarker. */
  private readonly markers: MarkersLayer;
  private ownPosition: OwnPositionLayer | undefined;

  constructor(element: HTMLElement, options: MapViewOptions, clock?: FrameClock) {
    super(element, options, clock);
    this.markers = new MarkersLayer(this);
  }

  /** A new, empty markers layer. */
  addMarkersLayer(): MarkersLayer {
    return new MarkersLayer(this);
  }

  /** A route line: many points, the route colour and width unless given, on the canvas. */
  addRouteLine(options: RouteLineOptions = {}): MapPolyline {
    return new MapPolyline(this, {
      positions: options.positions ?? [],
      color: options.color ?? ROUTE_LINE_STYLE.color,
      width: options.width ?? ROUTE_LINE_STYLE.width,
      opacity: options.opacity,
      canvas: options.canvas ?? true,
    });
  }

  /**
   * A route line from positions packed as latitude, longitude pairs (a day's thousands of points),
   * on the canvas where one can draw; the route colour and width unless given.
   */
  addPackedRouteLine(line: Float64Array, style: Partial<LineStyle> = {}): PackedRouteLine {
    return new PackedRouteLine(this, line, {
      color: style.color ?? ROUTE_LINE_STYLE.color,
      width: style.width ?? ROUTE_LINE_STYLE.width,
      opacity: style.opacity,
    });
  }

  /**
   * A route line (packed positions) and its direction arrows drawn by a worker on canvases of their
   * own, where the browser lets a worker draw on the page's canvas; undefined elsewhere.
   */
  addWorkerRoute(
    line: Float64Array,
    arrows: readonly ArrowOptions[],
    options: Partial<LineStyle> & { arrowSize: number },
  ): RouteCanvasLayer | undefined {
    if (!RouteCanvasLayer.available()) return undefined;
    return new RouteCanvasLayer(
      this,
      line,
      arrows,
      {
        color: options.color ?? ROUTE_LINE_STYLE.color,
        width: options.width ?? ROUTE_LINE_STYLE.width,
        opacity: options.opacity,
      },
      options.arrowSize,
    );
  }

  /** Direction arrows along a route, drawn on the canvas of the route line. */
  addDirectionArrows(list: readonly ArrowOptions[], options: ArrowsLayerOptions): DirectionArrowsLayer {
    return new DirectionArrowsLayer(this, list, options);
  }

  /** A mark of the phone's own position, hidden until it is given one. */
  addOwnPosition(): OwnPositionLayer {
    return new OwnPositionLayer(this);
  }

  addMarker(options: MarkerOptions): MapMarker {
    return this.markers.add(options);
  }

  addMarkers(list: readonly MarkerOptions[]): MapMarker[] {
    return this.markers.addAll(list);
  }

  /** How many markers addMarker and addMarkers put on the map. */
  markerCount(): number {
    return this.markers.count;
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    return new MapPolyline(this, options);
  }

  /** Shows the phone's own position as a blue dot; null hides it. */
  setUserPosition(position: LatLng | null): void {
    this.ownPosition ??= new OwnPositionLayer(this);
    this.ownPosition.set(position);
  }
}
