// What part of the world a map shows: regions by centre and spans, framing positions inside edge
// margins, animated moves over a duration. The camera tells its own moves from the user's, so that
// only the user's end in a region-changed event; a move asked for while the map's element has no
// size yet waits until it has one.
import L from "leaflet";
import { easeInOut, type FrameClock, type MoveOptions, Tween } from "./animation";
import { toLeaflet } from "./latLng";
import { type LatLng, type Region, regionForCoordinates } from "./region";

/** Edge margins in CSS pixels. */
export interface EdgeMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Zoom differences smaller than this (under 4 % of scale) count as none in a glide. */
const SAME_ZOOM = 0.05;

export const NO_MARGINS: Readonly<EdgeMargins> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface FitOptions extends MoveOptions {
  /** Closest zoom level the frame may use (the map's maximum by default). */
  maxZoom?: number;
}

export class MapCamera {
  private tween: Tween | undefined;
  /** Moves the code makes itself; their move ends are not reported as the user's. */
  private ownMoves = 0;
  /** A region asked for while the element had no size yet. */
  private pending: Region | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly element: HTMLElement,
    private readonly clock: FrameClock,
  ) {}

  /** True while a move the code made is under way. */
  get moving(): boolean {
    return this.ownMoves > 0;
  }

  /** The region shown now. */
  getRegion(): Region {
    const bounds = this.map.getBounds();
    const centre = this.map.getCenter();
    return {
      latitude: centre.lat,
      longitude: centre.lng,
      latitudeDelta: bounds.getNorth() - bounds.getSouth(),
      longitudeDelta: bounds.getEast() - bounds.getWest(),
    };
  }

  /** Shows a region (centre and spans); with a duration the move is animated. */
  setRegion(region: Region, options: MoveOptions = {}): void {
    if (!this.hasSize()) {
      this.pending = region;
      return;
    }
    this.pending = undefined;
    const { center, zoom } = this.viewOfRegion(region);
    this.moveView(center, zoom, options.duration ?? 0);
  }

  /** Moves to a region over a duration in milliseconds, eased at both ends. */
  animateTo(region: Region, duration: number): void {
    this.setRegion(region, { duration });
  }

  /**
   * Works out an animated move to a region and drops it before its first frame, so that the first
   * real move runs on code that has run before. The map does not move; nothing happens while a move
   * is under way or while the element has no size.
   */
  rehearse(region: Region, duration: number): void {
    if (duration <= 0 || this.tween?.done === false || !this.hasSize()) return;
    const { center, zoom } = this.viewOfRegion(region);
    this.moveView(center, zoom, duration);
    this.stop();
  }

  /** Frames positions, keeping the edge margins free; with a duration the move is animated. */
  fitPositions(
    positions: readonly LatLng[],
    margins: EdgeMargins = NO_MARGINS,
    options: FitOptions = {},
  ): void {
    if (positions.length === 0) return;
    if (!this.hasSize()) {
      this.pending = regionForCoordinates(positions);
      return;
    }
    this.pending = undefined;
    const bounds = L.latLngBounds(positions.map(toLeaflet));
    const size = this.map.getSize();
    // Margins larger than the view would turn the frame inside out.
    const scale = Math.min(
      1,
      (size.x * 0.8) / Math.max(1, margins.left + margins.right),
      (size.y * 0.8) / Math.max(1, margins.top + margins.bottom),
    );
    const topLeft = L.point(margins.left * scale, margins.top * scale);
    const bottomRight = L.point(margins.right * scale, margins.bottom * scale);
    let zoom = this.map.getBoundsZoom(bounds, false, topLeft.add(bottomRight));
    zoom = Math.min(zoom, options.maxZoom ?? this.map.getMaxZoom());
    if (!Number.isFinite(zoom)) zoom = this.map.getMaxZoom();
    const offset = bottomRight.subtract(topLeft).divideBy(2);
    const sw = this.map.project(bounds.getSouthWest(), zoom);
    const ne = this.map.project(bounds.getNorthEast(), zoom);
    const center = this.map.unproject(sw.add(ne).divideBy(2).add(offset), zoom);
    this.moveView(center, zoom, options.duration ?? 0);
  }

  /** Ends an animated move where it stands (the user takes over, or the map goes away). */
  stop(): void {
    this.tween?.cancel();
    this.tween = undefined;
  }

  /** Runs a change of the map's view as the code's own move. */
  own(action: () => void): void {
    this.ownMoves++;
    try {
      action();
    } finally {
      this.ownMoves--;
    }
  }

  /** Shows the region asked for while the element had no size, once it has one. */
  showPending(): void {
    if (this.pending && this.hasSize()) this.setRegion(this.pending);
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  /** Centre and (fractional) zoom at which the region's spans just fit. */
  private viewOfRegion(region: Region): { center: L.LatLng; zoom: number } {
    const lat = Math.max(-85, Math.min(85, region.latitude));
    const halfLat = Math.abs(region.latitudeDelta) / 2;
    const halfLng = Math.abs(region.longitudeDelta) / 2;
    const bounds = L.latLngBounds(
      L.latLng(Math.max(-85, lat - halfLat), region.longitude - halfLng),
      L.latLng(Math.min(85, lat + halfLat), region.longitude + halfLng),
    );
    let zoom = this.map.getBoundsZoom(bounds, false);
    if (!Number.isFinite(zoom)) zoom = this.map.getMaxZoom();
    return { center: L.latLng(lat, region.longitude), zoom };
  }

  private moveView(center: L.LatLng, zoom: number, duration: number): void {
    this.stop();
    if (duration <= 0) {
      this.own(() => this.map.setView(center, zoom, { animate: false }));
      return;
    }
    const fromCenter = this.map.getCenter();
    const fromZoom = this.map.getZoom();
    // A glide that barely changes the zoom (following a vehicle at the same spans, where only the
    // latitude's scale differs) keeps it: each frame then pans, and the tiles shown stay. A frame
    // that changes the zoom makes the tile layers start afresh.
    const toZoom = Math.abs(zoom - fromZoom) < SAME_ZOOM ? fromZoom : zoom;
    // The move counts as the code's own from its first frame until it ends or is stopped.
    this.ownMoves++;
    this.tween = new Tween(
      this.clock,
      duration,
      (t) => {
        const c = L.latLng(
          fromCenter.lat + (center.lat - fromCenter.lat) * t,
          fromCenter.lng + (center.lng - fromCenter.lng) * t,
        );
        this.map.setView(c, fromZoom + (toZoom - fromZoom) * t, { animate: false });
      },
      easeInOut,
      () => {
        this.ownMoves = Math.max(0, this.ownMoves - 1);
      },
    );
  }
}
