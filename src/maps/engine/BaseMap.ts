// The map every map screen draws on: Leaflet's map with the tiles of the two map types, zoom
// buttons, the camera and a region-changed event after the user moved the map. Layers (markers,
// lines, the phone's own position) attach to it. It stays usable without any map tiles: a tile
// that cannot be loaded is replaced by a plain ground tile, and markers, lines and pop-ups draw as
// usual.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { browserClock, type FrameClock, type MoveOptions } from "./animation";
import { type EdgeMargins, type FitOptions, MapCamera } from "./camera";
import type { LatLng, MapType, Region } from "./region";
import { type MapControlTexts, mapControlTexts } from "./texts";
import "./MapView.css";

export const MAX_ZOOM = 20;

export interface MapViewOptions {
  /**
   * Tile address templates with {z}/{x}/{y} (and optionally {s}); `dark`, when given, draws the
   * standard map while the page prefers the dark colour scheme.
   */
  tiles: { standard: string; hybrid: string; dark?: string };
  mapType?: MapType;
  /** The first region shown; without one the whole world at zoom 2. */
  region?: Region;
  /**
   * Without a region: the map shows nothing (no tiles are fetched) until the camera is given its
   * first region. Layers wait for it through `whenReady`. For a map made while its data is still
   * on its way.
   */
  viewLater?: boolean;
  maxZoom?: number;
  /** Zoom buttons (shown by default, bottom right). */
  zoomButtons?: boolean;
  /** Language code of the controls' accessible names (German by default) … */
  language?: string;
  /** … and names that replace some of them. */
  texts?: Partial<MapControlTexts>;
  /** Attribution text of the tiles; shown in the bottom corner when given. */
  attribution?: string;
  /** The region after the user moved or zoomed the map (not after moves the code made). */
  onRegionChange?: (region: Region) => void;
}

/** A plain ground tile for places where the tile server gave nothing. */
function groundTile(fill: string, line: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/><path d="M0 .5H256M.5 0V256M0 128.5H256M128.5 0V256" stroke="${line}" stroke-width="1"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const GROUND: Record<MapType | "dark", string> = {
  standard: groundTile("#eef0ea", "#e2e5dc"),
  hybrid: groundTile("#46533f", "#3e4a38"),
  dark: groundTile("#262a30", "#30353c"),
};

const DARK_SCHEME = "(prefers-color-scheme: dark)";

/** Longest wait of a `viewLater` map's tiles after its first view (see `showTiles`). */
const TILES_LATEST_MS = 1000;

/** Attribution is given as plain text: it is escaped before Leaflet sets it as markup. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class BaseMap {
  readonly map: L.Map;
  readonly clock: FrameClock;
  readonly texts: MapControlTexts;
  readonly camera: MapCamera;
  private readonly tiles: Record<MapType, L.TileLayer>;
  /** The standard map's dark tiles, when the configuration has a dark template. */
  private readonly darkTiles: L.TileLayer | undefined;
  /** The page prefers the dark colour scheme (followed while the map lives). */
  private prefersDark = false;
  private type: MapType;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly cleanups = new Set<() => void>();
  private ended = false;
  /** A `viewLater` map's tiles wait for `showTiles`. */
  private tilesWaiting = false;
  /** What a screen left on the map for the next screen that takes the map over. */
  private readonly left = new Map<string, unknown>();

  constructor(
    readonly element: HTMLElement,
    private readonly options: MapViewOptions,
    clock: FrameClock = browserClock,
  ) {
    this.clock = clock;
    this.texts = { ...mapControlTexts(options.language), ...options.texts };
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
    this.camera = new MapCamera(this.map, element, clock);
    element.setAttribute("role", "region");
    element.setAttribute("aria-label", this.texts.MAP);
    if (options.attribution) {
      this.map.attributionControl.setPrefix(false);
      this.map.attributionControl.addAttribution(escapeText(options.attribution));
    }
    const tileOptions = (type: MapType | "dark"): L.TileLayerOptions => ({
      maxZoom,
      maxNativeZoom: 19,
      errorTileUrl: GROUND[type],
      className: `kv-tiles-${type}`,
    });
    this.tiles = {
      standard: L.tileLayer(options.tiles.standard, tileOptions("standard")),
      hybrid: L.tileLayer(options.tiles.hybrid, tileOptions("hybrid")),
    };
    if (options.tiles.dark) {
      this.darkTiles = L.tileLayer(options.tiles.dark, tileOptions("dark"));
      this.followColourScheme();
    }
    this.type = options.mapType ?? "standard";
    if (options.viewLater && !options.region) {
      // The tiles wait until the layers' first drawing is on the screen (the screen calls
      // `showTiles`), at the latest a second after the first view: what the user waited for goes
      // first, and the tiles come over the network anyway.
      this.tilesWaiting = true;
      this.map.once("load", () => {
        const timer = setTimeout(() => this.showTiles(), TILES_LATEST_MS);
        this.cleanups.add(() => clearTimeout(timer));
      });
    } else {
      this.layerFor(this.type).addTo(this.map);
    }
    element.dataset.mapType = this.type;

    if (options.zoomButtons !== false) {
      L.control
        .zoom({
          position: "bottomright",
          zoomInTitle: this.texts.ZOOM_IN,
          zoomOutTitle: this.texts.ZOOM_OUT,
        })
        .addTo(this.map);
    }

    this.map.on("moveend", () => {
      if (this.camera.moving || this.ended) return;
      this.options.onRegionChange?.(this.camera.getRegion());
    });
    // The user takes over from a region animation under way.
    const interrupt = () => this.camera.stop();
    this.map.on("dragstart", interrupt);
    element.addEventListener("wheel", interrupt, { passive: true });
    element.addEventListener("touchstart", interrupt, { passive: true });
    this.cleanups.add(() => {
      element.removeEventListener("wheel", interrupt);
      element.removeEventListener("touchstart", interrupt);
    });
    this.map.on("popupopen", (event: L.PopupEvent) => {
      const close = event.popup.getElement()?.querySelector(".leaflet-popup-close-button");
      close?.setAttribute("aria-label", this.texts.CLOSE_POPUP);
      close?.setAttribute("title", this.texts.CLOSE_POPUP);
    });

    // A map with a region and a size goes straight there: a first view of the world would fetch
    // and lay out tiles only to replace them at once.
    const sized = element.clientWidth > 0 && element.clientHeight > 0;
    if (options.region && sized) this.camera.setRegion(options.region);
    else if (options.region || !options.viewLater) {
      this.camera.own(() => this.map.setView(L.latLng(0, 0), 2, { animate: false }));
      if (options.region) this.camera.setRegion(options.region);
    }

    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.sizeChanged());
      this.resizeObserver.observe(element);
    }
  }

  get mapType(): MapType {
    return this.type;
  }

  setMapType(type: MapType): void {
    if (type === this.type || this.ended) return;
    if (!this.tilesWaiting) this.layerFor(this.type).remove();
    this.type = type;
    if (!this.tilesWaiting) this.layerFor(type).addTo(this.map);
    this.element.dataset.mapType = type;
  }

  /** Adds the tiles of a `viewLater` map that still waits for them. */
  showTiles(): void {
    if (!this.tilesWaiting || this.ended) return;
    this.tilesWaiting = false;
    this.layerFor(this.type).addTo(this.map);
  }

  /** The tiles a map type is drawn with now: the standard map's dark ones in the dark scheme. */
  private layerFor(type: MapType): L.TileLayer {
    return type === "standard" && this.prefersDark && this.darkTiles ? this.darkTiles : this.tiles[type];
  }

  /** Reads the colour scheme the page prefers and swaps the standard map's tiles when it changes. */
  private followColourScheme(): void {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(DARK_SCHEME);
    this.prefersDark = query.matches;
    const changed = (event: MediaQueryListEvent) => {
      if (this.ended || event.matches === this.prefersDark) return;
      const before = this.layerFor(this.type);
      this.prefersDark = event.matches;
      const after = this.layerFor(this.type);
      if (after === before || this.tilesWaiting) return;
      before.remove();
      after.addTo(this.map);
    };
    query.addEventListener("change", changed);
    this.cleanups.add(() => query.removeEventListener("change", changed));
  }

  /** The region shown now. */
  getRegion(): Region {
    return this.camera.getRegion();
  }

  /** Shows a region (centre and spans); with a duration the move is animated. */
  setRegion(region: Region, options: MoveOptions = {}): void {
    this.camera.setRegion(region, options);
  }

  /** Frames positions, keeping the edge margins free; with a duration the move is animated. */
  fitToPositions(positions: readonly LatLng[], margins?: EdgeMargins, options: FitOptions = {}): void {
    this.camera.fitPositions(positions, margins, options);
  }

  /** Calls back once the map shows a region. */
  whenReady(callback: () => void): void {
    this.map.whenReady(callback);
  }

  /** Calls back after every change of zoom (by the user or the code); the answer stops it. */
  onZoomEnd(callback: () => void): () => void {
    const listener = () => {
      if (!this.ended) callback();
    };
    this.map.on("zoomend", listener);
    return () => {
      if (!this.ended) this.map.off("zoomend", listener);
    };
  }

  /** Where a position stands in the map's element, in CSS pixels from its top left corner. */
  pointOf(position: LatLng): { x: number; y: number } {
    const point = this.map.latLngToContainerPoint(L.latLng(position.latitude, position.longitude));
    return { x: point.x, y: point.y };
  }

  /** True once destroy() ran: layers then leave Leaflet alone. */
  get destroyed(): boolean {
    return this.ended;
  }

  /** Runs a cleanup when the map is destroyed (a layer's animations); the answer unregisters it. */
  onDestroy(cleanup: () => void): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  /**
   * Takes the map's element out of the page as it is (tiles, view, controls), to be put back by
   * `attach`; its size is not followed meanwhile, so that the tiles stay as they were.
   */
  detach(): void {
    if (this.ended) return;
    this.camera.stop();
    this.map.closePopup();
    this.resizeObserver?.unobserve(this.element);
    this.element.remove();
  }

  /** Puts a detached map into `parent` and follows its size again. */
  attach(parent: HTMLElement): void {
    if (this.ended) return;
    parent.appendChild(this.element);
    this.resizeObserver?.observe(this.element);
  }

  /**
   * Leaves something a screen made on the map (a layer) for the next screen that takes the map
   * over (see `detach`); destroyed with the map otherwise, by its own `onDestroy`.
   */
  leave(name: string, thing: unknown): void {
    if (!this.ended) this.left.set(name, thing);
  }

  /** What a screen before left under that name, taken once. */
  takeLeft<T>(name: string): T | undefined {
    const thing = this.left.get(name) as T | undefined;
    this.left.delete(name);
    return thing;
  }

  /** Ends every animation and listener and empties the element. */
  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.camera.stop();
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
    this.left.clear();
    this.resizeObserver?.disconnect();
    this.map.remove();
    this.element.classList.remove("kv-map");
  }

  private sizeChanged(): void {
    if (this.ended) return;
    this.camera.own(() => this.map.invalidateSize({ animate: false }));
    this.camera.showPending();
  }
}
