// The map view that every map screen draws on: a thin wrapper over Leaflet that speaks in the
// screens' terms (regions by centre and spans, markers from a picture and a label, pop-ups built as
// DOM nodes, the two map types). It stays usable without any map tiles: a tile that cannot be
// loaded is replaced by a plain ground tile, and markers, lines and pop-ups draw as usual.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import ringUrl from "../images/map/active_device.svg";
import { bitmapPicture, preparePictures as prepareBitmaps } from "./bitmapPictures";
import { type MapControlTexts, mapControlTexts } from "./mapTexts";
import { type LatLng, type MapType, type Region, regionForCoordinates } from "./region";
import "./MapView.css";

export type { MapControlTexts } from "./mapTexts";
export { MAP_CONTROL_TEXTS, mapControlTexts } from "./mapTexts";
export type { LatLng, MapType, Region } from "./region";

export const MAX_ZOOM = 20;

/** Edge margins in CSS pixels. */
export interface EdgeMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewOptions {
  /** Tile address templates with {z}/{x}/{y} (and optionally {s}). */
  tiles: { standard: string; hybrid: string };
  mapType?: MapType;
  /** The first region shown; without one the whole world at zoom 2. */
  region?: Region;
  maxZoom?: number;
  /** Zoom buttons (shown by default, bottom right). */
  zoomButtons?: boolean;
  texts?: Partial<MapControlTexts>;
  /** Attribution text of the tiles; shown in the bottom corner when given. */
  attribution?: string;
  /** The region after the user moved or zoomed the map (not after moves the code made). */
  onRegionChange?: (region: Region) => void;
}

export interface MarkerPicture {
  url: string;
  width: number;
  height: number;
  /** Clockwise turn in degrees. */
  rotation?: number;
  /** Draws the picture in white (direction arrows on the route line). */
  tint?: "white";
}

export interface PopupOptions {
  /** Builds the pop-up's content each time it opens (so thousands of markers cost nothing). */
  content: () => Node;
  /** Width in CSS pixels. */
  width: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Without a picture the marker draws none (its label still shows). */
  picture?: MarkerPicture;
  /** Text (drawn as text, never as markup) or a node, shown in a white box above the picture. */
  label?: string | Node;
  /** The moving ring under the picture (a vehicle whose ignition is on). */
  ring?: boolean;
  /** Accessible name of the marker. */
  title?: string;
  popup?: PopupOptions;
  /** Stacking: markers with a larger value are drawn above the others. */
  zIndex?: number;
  /** A tap (or Enter) on the marker. */
  onPress?: () => void;
}

export interface PolylineOptions {
  positions: readonly LatLng[];
  color: string;
  width: number;
}

export interface MoveOptions {
  /** Animation length in milliseconds; 0 or absent moves at once. */
  duration?: number;
}

/** Frame scheduling, replaceable for tests. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const RING_SIZE = 50;
/** The ring pulses up to 1.1 × its size: its bitmap is drawn that much finer. */
const RING_OVERSAMPLE = 1.1;
/** Room the label box takes above the picture, for placing the pop-up above it. */
const LABEL_SPACE = 30;

/** One running animation; step(t) receives the eased progress 0…1. */
class Tween {
  private handle: number | undefined;
  private readonly start: number;
  done = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly duration: number,
    private readonly step: (t: number) => void,
    private readonly ease: (t: number) => number,
    private readonly onEnd: () => void = () => undefined,
  ) {
    this.start = clock.now();
    this.handle = clock.request(() => this.frame());
  }

  private frame(): void {
    if (this.done) return;
    const t = Math.min(1, (this.clock.now() - this.start) / this.duration);
    this.step(this.ease(t));
    if (t >= 1) {
      this.done = true;
      this.handle = undefined;
      this.onEnd();
      return;
    }
    this.handle = this.clock.request(() => this.frame());
  }

  cancel(): void {
    this.done = true;
    if (this.handle !== undefined) this.clock.cancel(this.handle);
    this.handle = undefined;
  }
}

const linear = (t: number) => t;
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function toLeaflet(p: LatLng): L.LatLng {
  return L.latLng(p.latitude, p.longitude);
}

function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: p.lng };
}

/** A plain ground tile for places where the tile server gave nothing. */
function groundTile(fill: string, line: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/><path d="M0 .5H256M.5 0V256M0 128.5H256M128.5 0V256" stroke="${line}" stroke-width="1"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const GROUND: Record<MapType, string> = {
  standard: groundTile("#eef0ea", "#e2e5dc"),
  hybrid: groundTile("#46533f", "#3e4a38"),
};

type FlatMarkerInternals = L.Marker & {
  _icon: HTMLElement | null;
  _map: L.Map | null;
  _zIndex: number;
  _zoomAnimated: boolean;
  _resetZIndex(): void;
  _initIcon(): void;
  update(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
};

/**
 * A Leaflet marker for maps with thousands of them. Leaflet places a marker with a 3D translation,
 * which makes it a compositing layer of its own; this one uses a plain translation. And instead of
 * each marker listening to the map's zoom events (Leaflet checks every listener for duplicates, so
 * adding n markers costs n² steps), the map view moves all its markers from one listener.
 */
const FlatMarker = L.Marker.extend({
  getEvents() {
    return {};
  },
  onAdd(this: FlatMarkerInternals) {
    this._initIcon();
    this.update();
  },
  _setPos(this: FlatMarkerInternals, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      (icon as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as typeof L.Marker;

/** A marker on the map; its handle changes or removes it. */
export class MapMarker {
  private options: MarkerOptions;
  private tween: Tween | undefined;
  readonly leaflet: L.Marker;

  constructor(
    private readonly view: MapView,
    options: MarkerOptions,
  ) {
    this.options = { ...options };
    const interactive = Boolean(options.popup || options.onPress);
    this.leaflet = new FlatMarker(toLeaflet(options.position), {
      icon: this.icon(),
      interactive,
      keyboard: interactive,
      title: options.title ?? "",
      alt: options.title ?? "",
      zIndexOffset: options.zIndex ?? 0,
      riseOnHover: false,
      autoPanOnFocus: interactive,
    });
    if (options.popup) this.bindPopup(options.popup);
    if (options.onPress) {
      const press = options.onPress;
      this.leaflet.on("click", () => press());
      this.leaflet.on("keypress", (event: L.LeafletKeyboardEvent) => {
        if (event.originalEvent.key === "Enter" || event.originalEvent.key === " ") press();
      });
    }
    this.leaflet.on("add", () => this.nameElement());
  }

  /** The marker's element once it is on the map. */
  get element(): HTMLElement | undefined {
    return this.leaflet.getElement();
  }

  getPosition(): LatLng {
    return fromLeaflet(this.leaflet.getLatLng());
  }

  /** Puts the marker at a position at once (ends a glide under way). */
  setPosition(position: LatLng): void {
    this.tween?.cancel();
    this.tween = undefined;
    this.leaflet.setLatLng(toLeaflet(position));
  }

  /** Glides the marker from where it stands now to a position, at constant speed. */
  moveTo(position: LatLng, options: MoveOptions = {}): void {
    const duration = options.duration ?? 0;
    this.tween?.cancel();
    this.tween = undefined;
    if (duration <= 0) {
      this.setPosition(position);
      return;
    }
    const from = this.getPosition();
    this.tween = new Tween(
      this.view.clock,
      duration,
      (t) =>
        this.leaflet.setLatLng(
          L.latLng(
            from.latitude + (position.latitude - from.latitude) * t,
            from.longitude + (position.longitude - from.longitude) * t,
          ),
        ),
      linear,
    );
  }

  setPicture(picture: MarkerPicture | undefined): void {
    this.options = { ...this.options, picture };
    this.redraw();
  }

  setLabel(label: string | Node | undefined): void {
    this.options = { ...this.options, label };
    this.redraw();
  }

  setRing(ring: boolean): void {
    if (Boolean(this.options.ring) === ring) return;
    this.options = { ...this.options, ring };
    this.redraw();
  }

  setPopup(popup: PopupOptions | undefined): void {
    this.leaflet.unbindPopup();
    this.options = { ...this.options, popup };
    if (popup) this.bindPopup(popup);
  }

  openPopup(): void {
    if (this.view.hasLayer(this.leaflet)) this.leaflet.openPopup();
  }

  closePopup(): void {
    this.leaflet.closePopup();
  }

  isPopupOpen(): boolean {
    return this.leaflet.isPopupOpen();
  }

  remove(): void {
    this.tween?.cancel();
    this.tween = undefined;
    this.view.removeMarker(this);
  }

  /** @internal */
  stop(): void {
    this.tween?.cancel();
    this.tween = undefined;
  }

  private bindPopup(popup: PopupOptions): void {
    this.leaflet.bindPopup(() => popup.content() as HTMLElement, {
      maxWidth: popup.width,
      minWidth: popup.width,
      className: "kv-popup",
      autoPanPaddingTopLeft: L.point(12, 76),
      autoPanPaddingBottomRight: L.point(12, 24),
      offset: L.point(0, this.hasLabel() ? -LABEL_SPACE + 4 : 0),
    });
  }

  private hasLabel(): boolean {
    return this.options.label !== undefined && this.options.label !== "";
  }

  private redraw(): void {
    this.leaflet.setIcon(this.icon());
    this.nameElement();
    if (this.options.popup) {
      // The pop-up's offset depends on whether a label stands above the picture.
      const open = this.leaflet.isPopupOpen();
      this.leaflet.unbindPopup();
      this.bindPopup(this.options.popup);
      if (open) this.openPopup();
    }
  }

  /** Accessible name on the marker's own element. */
  private nameElement(): void {
    const element = this.leaflet.getElement();
    if (!element || !this.options.title) return;
    element.setAttribute("aria-label", this.options.title);
  }

  private icon(): L.Icon {
    return new MarkerIcon({ element: markerElement(this.options) });
  }
}

/** An icon whose element is built beforehand: the marker element itself, with no wrapper. */
const MarkerIcon = L.Icon.extend({
  createIcon(this: { options: { element: HTMLElement } }) {
    return this.options.element;
  },
  createShadow() {
    return null;
  },
}) as unknown as new (options: {
  element: HTMLElement;
}) => L.Icon;

/**
 * The marker's element: a box of the marker's size centred on the position, holding the ring, the
 * picture and the label. Everything is placed in pixels, without transforms, so that thousands of
 * markers lay out and paint as plain boxes.
 */
function markerElement(options: MarkerOptions): HTMLElement {
  const { picture, ring, label } = options;
  const size = Math.max(picture?.width ?? 0, picture?.height ?? 0, ring ? RING_SIZE : 0, 8);
  const root = document.createElement("div");
  root.className = "leaflet-marker-icon kv-marker";
  // One style text per element: far cheaper than setting the properties one by one.
  root.style.cssText = `width:${size}px;height:${size}px;margin:${-size / 2}px 0 0 ${-size / 2}px`;
  if (ring) {
    const img = document.createElement("img");
    img.className = "kv-marker-ring";
    img.src = bitmapPicture(ringUrl, RING_SIZE, RING_SIZE, RING_OVERSAMPLE) ?? ringUrl;
    img.alt = "";
    img.width = RING_SIZE;
    img.height = RING_SIZE;
    img.draggable = false;
    const at = (size - RING_SIZE) / 2;
    img.style.cssText = `left:${at}px;top:${at}px`;
    root.appendChild(img);
  }
  if (picture) {
    const img = document.createElement("img");
    img.className = picture.tint === "white" ? "kv-marker-picture tint-white" : "kv-marker-picture";
    img.src = bitmapPicture(picture.url, picture.width, picture.height) ?? picture.url;
    img.alt = "";
    img.width = picture.width;
    img.height = picture.height;
    img.draggable = false;
    const turn = picture.rotation ? `;transform:rotate(${picture.rotation}deg)` : "";
    img.style.cssText = `left:${(size - picture.width) / 2}px;top:${(size - picture.height) / 2}px${turn}`;
    root.appendChild(img);
  }
  if (label !== undefined && label !== "") {
    const box = document.createElement("div");
    box.className = "kv-marker-label";
    if (typeof label === "string") box.textContent = label;
    else box.appendChild(label.cloneNode(true));
    root.appendChild(box);
  }
  return root;
}

/**
 * Draws the bitmaps of marker pictures (and of the ring) once, at a size in CSS pixels. Markers added
 * afterwards show the bitmaps, which paint far faster than the SVG files; a picture not prepared, or
 * one that could not be drawn, shows its SVG file. Resolves after a short wait at most; never rejects.
 */
export function preparePictures(
  urls: Iterable<string>,
  size: number | { width: number; height: number },
): Promise<void> {
  return Promise.all([
    prepareBitmaps(urls, size),
    prepareBitmaps([ringUrl], RING_SIZE, RING_OVERSAMPLE),
  ]).then(() => undefined);
}

/** A line through positions. */
export class MapPolyline {
  constructor(
    private readonly view: MapView,
    readonly leaflet: L.Polyline,
  ) {}

  setPositions(positions: readonly LatLng[]): void {
    this.leaflet.setLatLngs(positions.map(toLeaflet));
  }

  addPosition(position: LatLng): void {
    this.leaflet.addLatLng(toLeaflet(position));
  }

  remove(): void {
    this.view.removeLayer(this.leaflet);
  }
}

export class MapView {
  readonly map: L.Map;
  readonly clock: FrameClock;
  private readonly texts: MapControlTexts;
  private readonly layers: Record<MapType, L.TileLayer>;
  private type: MapType;
  private readonly markers = new Set<MapMarker>();
  private regionTween: Tween | undefined;
  /** Moves the code makes itself; their move ends are not reported as the user's. */
  private ownMoves = 0;
  /** A region asked for while the element had no size yet. */
  private pendingRegion: Region | undefined;
  private userMark: L.Marker | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private destroyed = false;

  constructor(
    readonly element: HTMLElement,
    private readonly options: MapViewOptions,
    clock: FrameClock = browserClock,
  ) {
    this.clock = clock;
    this.texts = { ...mapControlTexts("de"), ...options.texts };
    const maxZoom = options.maxZoom ?? MAX_ZOOM;
    element.classList.add("kv-map");
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: Boolean(options.attribution),
      maxZoom,
      minZoom: 2,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 90,
      worldCopyJump: true,
      fadeAnimation: true,
      maxBoundsViscosity: 1,
      tapHold: false,
    });
    element.setAttribute("role", "region");
    element.setAttribute("aria-label", this.texts.map);
    if (options.attribution) {
      this.map.attributionControl.setPrefix(false);
      this.map.attributionControl.addAttribution(escapeText(options.attribution));
    }
    const tileOptions = (type: MapType): L.TileLayerOptions => ({
      maxZoom,
      maxNativeZoom: 19,
      errorTileUrl: GROUND[type],
      className: `kv-tiles-${type}`,
    });
    this.layers = {
      standard: L.tileLayer(options.tiles.standard, tileOptions("standard")),
      hybrid: L.tileLayer(options.tiles.hybrid, tileOptions("hybrid")),
    };
    this.type = options.mapType ?? "standard";
    this.layers[this.type].addTo(this.map);
    element.dataset.mapType = this.type;

    if (options.zoomButtons !== false) {
      L.control
        .zoom({
          position: "bottomright",
          zoomInTitle: this.texts.zoomIn,
          zoomOutTitle: this.texts.zoomOut,
        })
        .addTo(this.map);
    }

    // The markers follow zoom steps and zoom animations from one listener (see FlatMarker).
    const placeAll = () => {
      for (const marker of this.markers) (marker.leaflet as FlatMarkerInternals).update();
    };
    this.map.on("zoom viewreset", placeAll);
    this.map.on("zoomanim", (event: L.ZoomAnimEvent) => {
      for (const marker of this.markers) {
        const leaflet = marker.leaflet as FlatMarkerInternals;
        if (leaflet._map && leaflet._zoomAnimated) leaflet._animateZoom(event);
      }
    });

    this.map.on("moveend", () => {
      if (this.ownMoves > 0 || this.destroyed) return;
      this.options.onRegionChange?.(this.getRegion());
    });
    // The user takes over from a region animation under way.
    const interrupt = () => {
      this.regionTween?.cancel();
      this.regionTween = undefined;
    };
    this.map.on("dragstart", interrupt);
    element.addEventListener("wheel", interrupt, { passive: true });
    element.addEventListener("touchstart", interrupt, { passive: true });
    this.map.on("popupopen", (event: L.PopupEvent) => {
      const close = event.popup.getElement()?.querySelector(".leaflet-popup-close-button");
      close?.setAttribute("aria-label", this.texts.closePopup);
      close?.setAttribute("title", this.texts.closePopup);
    });

    this.own(() => this.map.setView(L.latLng(0, 0), 2, { animate: false }));
    if (options.region) this.setRegion(options.region);

    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.sizeChanged());
      this.resizeObserver.observe(element);
    }
  }

  get mapType(): MapType {
    return this.type;
  }

  setMapType(type: MapType): void {
    if (type === this.type) return;
    this.layers[this.type].remove();
    this.type = type;
    this.layers[type].addTo(this.map);
    this.element.dataset.mapType = type;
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
      this.pendingRegion = region;
      return;
    }
    this.pendingRegion = undefined;
    const { center, zoom } = this.viewOfRegion(region);
    this.moveView(center, zoom, options.duration ?? 0);
  }

  /** Frames positions, keeping the edge margins free; with a duration the move is animated. */
  fitToPositions(
    positions: readonly LatLng[],
    margins: EdgeMargins = { top: 0, right: 0, bottom: 0, left: 0 },
    options: MoveOptions & { maxZoom?: number } = {},
  ): void {
    if (positions.length === 0) return;
    if (!this.hasSize()) {
      this.pendingRegion = regionForCoordinates(positions);
      return;
    }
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

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new MapMarker(this, options);
    this.markers.add(marker);
    marker.leaflet.addTo(this.map);
    return marker;
  }

  addMarkers(list: readonly MarkerOptions[]): MapMarker[] {
    return list.map((options) => this.addMarker(options));
  }

  /** @internal */
  removeMarker(marker: MapMarker): void {
    this.markers.delete(marker);
    this.map.removeLayer(marker.leaflet);
  }

  /** @internal */
  removeLayer(layer: L.Layer): void {
    this.map.removeLayer(layer);
  }

  /** @internal */
  hasLayer(layer: L.Layer): boolean {
    return this.map.hasLayer(layer);
  }

  markerCount(): number {
    return this.markers.size;
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const line = L.polyline(options.positions.map(toLeaflet), {
      color: options.color,
      weight: options.width,
      opacity: 0.9,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
    }).addTo(this.map);
    return new MapPolyline(this, line);
  }

  /** Shows the phone's own position as a blue dot; null hides it. */
  setUserPosition(position: LatLng | null): void {
    if (position === null) {
      this.userMark?.remove();
      this.userMark = undefined;
      return;
    }
    if (this.userMark) {
      this.userMark.setLatLng(toLeaflet(position));
      return;
    }
    const dot = document.createElement("div");
    dot.className = "kv-user-position";
    dot.setAttribute("role", "img");
    dot.setAttribute("aria-label", this.texts.myPosition);
    this.userMark = L.marker(toLeaflet(position), {
      icon: L.divIcon({ html: dot, className: "kv-user-mark", iconSize: L.point(22, 22) }),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(this.map);
  }

  /** Calls back once the map shows a region. */
  whenReady(callback: () => void): void {
    this.map.whenReady(callback);
  }

  /** Ends every animation and listener and empties the element. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.regionTween?.cancel();
    for (const marker of this.markers) marker.stop();
    this.markers.clear();
    this.resizeObserver?.disconnect();
    this.map.remove();
    this.element.classList.remove("kv-map");
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  private sizeChanged(): void {
    if (this.destroyed) return;
    this.own(() => this.map.invalidateSize({ animate: false }));
    if (this.pendingRegion && this.hasSize()) this.setRegion(this.pendingRegion);
  }

  private own(action: () => void): void {
    this.ownMoves++;
    try {
      action();
    } finally {
      this.ownMoves--;
    }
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
    this.regionTween?.cancel();
    this.regionTween = undefined;
    if (duration <= 0) {
      this.own(() => this.map.setView(center, zoom, { animate: false }));
      return;
    }
    const fromCenter = this.map.getCenter();
    const fromZoom = this.map.getZoom();
    this.ownMoves++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.ownMoves = Math.max(0, this.ownMoves - 1);
    };
    const tween = new Tween(
      this.clock,
      duration,
      (t) => {
        const c = L.latLng(
          fromCenter.lat + (center.lat - fromCenter.lat) * t,
          fromCenter.lng + (center.lng - fromCenter.lng) * t,
        );
        this.map.setView(c, fromZoom + (zoom - fromZoom) * t, { animate: false });
      },
      easeInOut,
      end,
    );
    const cancel = tween.cancel.bind(tween);
    tween.cancel = () => {
      cancel();
      end();
    };
    this.regionTween = tween;
  }
}

/** Attribution is given as plain text: it is escaped before Leaflet sets it as markup. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
