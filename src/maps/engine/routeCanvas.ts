// A day's route line and its direction arrows drawn by a worker (routeCanvas.worker.ts) on two
// canvases the page hands over. The page only places them: after a move or a zoom it asks for the
// view on the hidden canvas and, once that is drawn, shows it in place of the other, so a stale
// picture never stands at a new place. During a zoom the canvas shown is scaled as Leaflet scales
// its own renderers (mapFollower.ts). A tap near an arrow opens its pop-up as on a marker.
//
// Where a worker cannot take a canvas (tests, older browsers), `available()` says so and the route
// is drawn on the page's own canvas instead (routeLine.ts, arrows.ts).
import L from "leaflet";
import type { ArrowOptions, DirectionArrow } from "./arrows";
import type { BaseMap } from "./BaseMap";
import { toLeaflet } from "./latLng";
import { isZooming } from "./leafletInternals";
import type { LineStyle } from "./lines";
import { MapFollower } from "./mapFollower";
import { popupOptions } from "./popups";
import type { RouteCanvasAnswer, RouteCanvasRequest } from "./routeCanvas.worker";

/** Room around the view drawn beforehand, as a share of its size on each side. */
const PADDING = 0.25;

interface Pending {
  id: number;
  target: number;
  bounds: L.Bounds;
  center: L.LatLng;
  zoom: number;
}

/** The one worker that draws every map's route, started once and kept. */
let shared: Worker | undefined;
let layers = 0;
const listening = new Map<number, (answer: RouteCanvasAnswer) => void>();

function canvasWorker(): Worker {
  if (!shared) {
    shared = new Worker(new URL("./routeCanvas.worker.ts", import.meta.url), { type: "module" });
    shared.onmessage = (event: MessageEvent<RouteCanvasAnswer>) =>
      listening.get(event.data.layer)?.(event.data);
  }
  return shared;
}

export class RouteCanvasLayer {
  /** Starts the worker ahead of the first route, where one can draw. */
  static warmUp(): void {
    if (RouteCanvasLayer.available()) canvasWorker();
  }

  /** Whether this browser lets a worker draw on a page's canvas. */
  static available(): boolean {
    return (
      typeof Worker === "function" &&
      typeof OffscreenCanvas === "function" &&
      typeof HTMLCanvasElement !== "undefined" &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
    );
  }

  readonly arrows: DirectionArrow[];
  private readonly map: L.Map;
  private readonly worker: Worker;
  private readonly layer = ++layers;
  private readonly container: HTMLDivElement;
  private readonly canvases: HTMLCanvasElement[];
  /** Arrow positions at zoom 0, x and y pairs, for finding the arrow under a tap. */
  private readonly arrowWorld: Float64Array;
  private follower: MapFollower | undefined;
  private shownTarget = 1;
  private pending: Pending | undefined;
  private next = 0;
  private frame = 0;
  private popup: L.Popup | undefined;
  private openIndex = -1;
  private removed = false;
  private readonly drawnOnce: Promise<void>;
  private resolveDrawn: () => void = () => undefined;

  constructor(
    private readonly view: BaseMap,
    line: Float64Array,
    private readonly list: readonly ArrowOptions[],
    style: LineStyle,
    private readonly arrowSize: number,
  ) {
    this.map = view.map;
    this.drawnOnce = new Promise((resolve) => {
      this.resolveDrawn = resolve;
    });
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    const world = new Float64Array(line.length);
    for (let i = 0; i + 1 < line.length; i += 2) {
      const p = crs.latLngToPoint(L.latLng(line[i], line[i + 1]), 0);
      world[i] = p.x;
      world[i + 1] = p.y;
    }
    const arrows = new Float64Array(list.length * 3);
    this.arrowWorld = new Float64Array(list.length * 2);
    list.forEach((arrow, i) => {
      const p = crs.latLngToPoint(toLeaflet(arrow.position), 0);
      arrows[3 * i] = p.x;
      arrows[3 * i + 1] = p.y;
      arrows[3 * i + 2] = arrow.bearing;
      this.arrowWorld[2 * i] = p.x;
      this.arrowWorld[2 * i + 1] = p.y;
    });
    this.arrows = list.map((_arrow, i) => ({
      openPopup: () => this.openPopup(i),
      isPopupOpen: () => this.openIndex === i && Boolean(this.popup?.isOpen()),
    }));

    this.container = L.DomUtil.create("div", "leaflet-zoom-animated kv-route-canvas") as HTMLDivElement;
    this.canvases = [0, 1].map(() => {
      const canvas = L.DomUtil.create("canvas", "kv-route-canvas-picture", this.container);
      canvas.style.visibility = "hidden";
      return canvas;
    });
    this.worker = canvasWorker();
    listening.set(this.layer, (answer) => this.drawn(answer.id));
    const canvases = this.canvases.map((canvas) => canvas.transferControlToOffscreen());
    const init: RouteCanvasRequest = {
      kind: "init",
      layer: this.layer,
      canvases,
      world,
      arrows,
      style: { color: style.color, width: style.width, opacity: style.opacity ?? 0.9 },
      arrowSize,
    };
    this.worker.postMessage(init, [...canvases, world.buffer, arrows.buffer]);
    if (view.destroyed) return;
    this.map.getPane("overlayPane")?.appendChild(this.container);
    this.follower = new MapFollower(this.map, this.container, PADDING, {
      rest: () => this.request(),
      reset: () => this.request(),
      zoomStart: () => {
        // A drawing asked for before the zoom would land in the middle of it: the zoom's end asks again.
        this.pending = undefined;
      },
    });
    this.map.on("click", this.tapped, this);
    this.request();
  }

  /** Calls back once the route is first on the screen. */
  whenDrawn(callback: () => void): void {
    void this.drawnOnce.then(() => {
      if (!this.removed) callback();
    });
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    cancelAnimationFrame(this.frame);
    listening.delete(this.layer);
    this.worker.postMessage({ kind: "dispose", layer: this.layer } satisfies RouteCanvasRequest);
    this.follower?.remove(!this.view.destroyed);
    if (this.view.destroyed) return;
    this.map.off("click", this.tapped, this);
    if (this.popup?.isOpen()) this.map.closePopup(this.popup);
    this.container.remove();
  }

  /** Asks for the view as it stands now on the hidden canvas. */
  private request(): void {
    const map = this.map;
    if (this.removed || !this.follower || isZooming(map)) return;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const view = this.follower.view();
    const min = view.origin;
    const bounds = L.bounds(min, min.add(view.size));
    const { zoom, pixelOrigin: origin } = view;
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const extent = bounds.getSize();
    const pending: Pending = {
      id: ++this.next,
      target: 1 - this.shownTarget,
      bounds,
      center: view.center,
      zoom,
    };
    this.pending = pending;
    const draw: RouteCanvasRequest = {
      kind: "draw",
      layer: this.layer,
      id: pending.id,
      target: pending.target,
      left: min.x,
      top: min.y,
      width: extent.x,
      height: extent.y,
      ratio: Math.min(4, Math.max(1, window.devicePixelRatio || 1)),
      at: { factor: crs.scale(zoom) / crs.scale(0), originX: origin.x, originY: origin.y },
    };
    this.worker.postMessage(draw);
  }

  /** A drawing is done: shown in the next frame, in place of the canvas shown so far. */
  private drawn(id: number): void {
    const pending = this.pending;
    if (this.removed || !pending || pending.id !== id) return;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      if (this.removed || this.pending !== pending) return;
      this.pending = undefined;
      const extent = pending.bounds.getSize();
      const canvas = this.canvases[pending.target];
      canvas.style.width = `${extent.x}px`;
      canvas.style.height = `${extent.y}px`;
      canvas.style.visibility = "visible";
      this.canvases[1 - pending.target].style.visibility = "hidden";
      this.shownTarget = pending.target;
      this.follower?.placed({ center: pending.center, zoom: pending.zoom, origin: pending.bounds.min! });
      this.resolveDrawn();
    });
  }

  /** A tap on the map: the arrow nearest to it within a finger's reach opens its pop-up. */
  private tapped(event: L.LeafletMouseEvent): void {
    if (this.list.length === 0) return;
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    const f = crs.scale(this.map.getZoom()) / crs.scale(0);
    const origin = this.map.getPixelOrigin();
    const reach = Math.max(this.arrowSize, 14);
    let best = -1;
    let bestDistance = reach * reach;
    const p = event.layerPoint;
    for (let i = 0; i < this.list.length; i++) {
      const dx = this.arrowWorld[2 * i] * f - origin.x - p.x;
      const dy = this.arrowWorld[2 * i + 1] * f - origin.y - p.y;
      const d = dx * dx + dy * dy;
      if (d <= bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    if (best < 0) return;
    this.openPopup(best);
    this.list[best].onPress?.();
  }

  /** Opens the pop-up of an arrow at the arrow; another open pop-up closes. */
  private openPopup(i: number): void {
    const popup = this.list[i]?.popup;
    if (!popup || this.view.destroyed || this.removed) return;
    this.popup ??= L.popup(popupOptions(popup.width));
    this.openIndex = i;
    this.popup
      .setLatLng(toLeaflet(this.list[i].position))
      .setContent(() => popup.content() as HTMLElement)
      .openOn(this.map);
  }
}
