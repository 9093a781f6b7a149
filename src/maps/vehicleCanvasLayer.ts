// Vehicle markers of a whole fleet on one canvas: the pictures copied out of the picture atlas
// (pictureAtlas.ts), turned or tinted where asked, a ring coloured by the vehicle's state, and the
// labels that find room (labelDeclutter.ts). A second, coarser canvas under it holds the halos of
// the rings of vehicles with the ignition on; after new vehicles arrived it swells a few times by
// an opacity animation of that one element, which the compositor runs without redrawing anything.
//
// Redrawing follows the map the way Leaflet's own canvas renderer does: during a pan the canvas
// moves with the map, during a zoom it is scaled by a transform, and it is drawn once when the
// move ends. Taps are looked up in a grid of what was drawn (hitGrid.ts) and open the vehicle's
// pop-up. For the keyboard and screen readers an off-screen list holds one button per vehicle in
// view; a button opens the same pop-up, and Escape closes it. Maps of one vehicle keep their DOM
// marker (markers.ts).
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { HitGrid } from "./hitGrid";
import { declutterLabels, type LabelCandidate } from "./labelDeclutter";
import type { PictureAtlas } from "./pictureAtlas";
import type { LatLng } from "./region";
import "./vehicleCanvasLayer.css";

/** One vehicle as the layer draws it. */
export interface CanvasVehicle {
  key: string;
  position: LatLng;
  /** Picture address (its cell is taken from the atlas); without one only ring and label show. */
  picture?: string;
  /** Clockwise turn of the picture in degrees. */
  rotation?: number;
  /** Draws the picture in white. */
  tint?: "white";
  /** Colour of the ring around the picture; without one no ring is drawn. */
  ring?: string;
  /** The ring pulses (where motion is welcome). */
  pulse?: boolean;
  /** Label above the picture: the text, then the accent part in blue. */
  label?: { text: string; accent?: string };
  /** Accessible name of the vehicle's button. */
  title: string;
  /** Labels of moving vehicles are drawn before the others'. */
  moving: boolean;
  /** Place in name order (labelDeclutter.ts `nameRanks`): the order of labels and buttons. */
  rank: number;
}

export interface VehicleCanvasOptions {
  /** Side of the pictures in CSS pixels. */
  pictureSize: number;
  /** The pictures; without an atlas, or for a picture not in it, no picture is drawn. */
  atlas?: PictureAtlas;
  /** Accessible name of the group of vehicle buttons. */
  listLabel: string;
  /** The pop-up of a vehicle: its content (made when it opens) and its width in CSS pixels. */
  popup?: {
    width: number;
    content: (key: string) => Node | undefined | Promise<Node | undefined>;
  };
}

/** Room around the view that is drawn as well, as a share of the view's size. */
const PADDING = 0.15;
const RING_RADIUS = 22;
const PULSE_RADIUS = 26;
/** One swell of the halos, and how many there are after new vehicles arrived. */
const PULSE_MS = 800;
const PULSES = 3;
const LABEL_HEIGHT = 22;
const LABEL_PADDING = 8;
const LABEL_MAX_WIDTH = 220;
const LABEL_FONT_SIZE = 12;
const SPEED_COLOUR = "#2f53a7";
/** Touch target around a marker. */
const TOUCH = 44;
/** Pop-up placement, as for the DOM markers. */
const LABEL_SPACE = 30;
const PANE = "kvVehicles";
/** Longest wait for idle time before the vehicle buttons follow a drawing. */
const BUTTONS_WAIT_MS = 1000;

/** Side of the cells of the grid that finds markers hidden under others, in CSS pixels. */
const COVER_CELL = 4;
/** The share of a vehicle picture's width that its round, opaque disc fills. */
const PICTURE_DISC = 0.85;

/** A marker's ring and picture, drawn once per look into a cell of a sprite sheet. */
interface Sprite {
  source: HTMLCanvasElement;
  /** Top left of the cell, and its side, in device pixels. */
  x: number;
  y: number;
  size: number;
  /** False while its picture is still on its way: the cell is drawn again when next asked. */
  complete: boolean;
}

/** Cells per side of a sprite sheet. */
const SHEET_CELLS = 8;

/**
 * Sheets of marker sprites of one cell size: one canvas for many looks, since setting up a canvas
 * of its own for each of a few hundred looks costs more than drawing them. A drawing makes the
 * sprites it lacks before it copies any: a sheet written between copies would be copied whole
 * for every marker.
 */
class SpriteSheets {
  private sheet: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | undefined;
  private used = 0;

  constructor(private readonly cellSize: number) {}

  /** A free cell and the context of its sheet. */
  take(): { context: CanvasRenderingContext2D; cell: Omit<Sprite, "complete"> } | undefined {
    if (!this.sheet || this.used >= SHEET_CELLS * SHEET_CELLS) {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = this.cellSize * SHEET_CELLS;
      const context = context2d(canvas);
      if (!context) return undefined;
      this.sheet = { canvas, context };
      this.used = 0;
    }
    const at = this.used++;
    const x = (at % SHEET_CELLS) * this.cellSize;
    const y = Math.floor(at / SHEET_CELLS) * this.cellSize;
    return { context: this.sheet.context, cell: { source: this.sheet.canvas, x, y, size: this.cellSize } };
  }
}

/** Marker sprites and pulse halos, by look: the same few hundred on every map. */
const SPRITES = new Map<string, Sprite>();
const SHEETS = new Map<number, SpriteSheets>();
const HALOS = new Map<string, HTMLCanvasElement | undefined>();
/** Label text widths by font and text. */
const WIDTHS = new Map<string, number>();

function haloOf(colour: string): HTMLCanvasElement | undefined {
  if (HALOS.has(colour)) return HALOS.get(colour);
  const halo = document.createElement("canvas");
  halo.width = halo.height = 2 * PULSE_RADIUS;
  const context = context2d(halo);
  if (context) {
    context.beginPath();
    context.arc(PULSE_RADIUS, PULSE_RADIUS, PULSE_RADIUS, 0, Math.PI * 2);
    context.globalAlpha = 0.45;
    context.fillStyle = colour;
    context.fill();
  }
  HALOS.set(colour, context ? halo : undefined);
  return HALOS.get(colour);
}

type MapInternals = L.Map & {
  _animatingZoom?: boolean;
  _loaded?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
};

function ratio(): number {
  const r = typeof devicePixelRatio === "number" ? devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? Math.min(r, 3) : 1;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

/** A label's box once its text is measured: the text cut to the widest label where needed. */
interface FittedLabel {
  x: number;
  width: number;
  text: string;
  accent: string;
}

/**
 * A label the declutter may draw. Its text is measured (and cut) only when its box is read: on a
 * crowded map most labels are left out on their least box alone.
 */
class LabelSlot implements LabelCandidate {
  readonly key: string;
  readonly height = LABEL_HEIGHT;
  readonly inner: { x: number; width: number };
  readonly moving: boolean;
  readonly rank: number;
  private fitted: FittedLabel | undefined;

  constructor(
    readonly vehicle: CanvasVehicle,
    /** Middle of the label, in layer points. */
    readonly centre: number,
    readonly y: number,
    leastWidth: number,
    readonly selected: boolean,
    private readonly fit: (slot: LabelSlot) => FittedLabel,
  ) {
    this.key = vehicle.key;
    this.inner = { x: centre - leastWidth / 2, width: leastWidth };
    this.moving = vehicle.moving;
    this.rank = vehicle.rank;
  }

  private get box(): FittedLabel {
    this.fitted ??= this.fit(this);
    return this.fitted;
  }

  get x(): number {
    return this.box.x;
  }

  get width(): number {
    return this.box.width;
  }

  get text(): string {
    return this.box.text;
  }

  get accent(): string {
    return this.box.accent;
  }
}

export class VehicleCanvasLayer {
  private readonly map: MapInternals;
  private readonly container: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly pulseCanvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly pulseContext: CanvasRenderingContext2D | null;
  private readonly buttons: HTMLDivElement;
  private readonly buttonOf = new Map<string, HTMLButtonElement>();
  private readonly hits = new HitGrid();
  private readonly font: string;
  private readonly textColour: string;
  private readonly focusColour: string;
  /** Sorted north to south: southern markers are drawn over northern ones. */
  private vehicles: CanvasVehicle[] = [];
  private byKey = new Map<string, CanvasVehicle>();
  /** Indices of `vehicles` in label priority order (moving first, then by name). */
  private priority: number[] = [];
  /** The key of each vehicle's sprite (its look) at the pixel density `looksScale`. */
  private looks: string[] = [];
  private looksScale = Number.NaN;
  /** The vehicles' points at zoom 0 (x, y pairs): a zoom level's points are these times its scale. */
  private world = new Float64Array(0);
  /** Projected points of the vehicles (x, y pairs) at `projectedZoom`. */
  private projected = new Float64Array(0);
  private projectedZoom = Number.NaN;
  /** Top left of the canvas in layer points, and the view it was drawn for. */
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  private drawnCenter: L.LatLng | undefined;
  private drawnZoom = 0;
  private frame: number | undefined;
  private buttonsTimer: { idle: number } | { timer: ReturnType<typeof setTimeout> } | undefined;
  private pendingHits: (() => void) | undefined;
  private selected: string | undefined;
  private focused: string | undefined;
  private popup: L.Popup | undefined;
  private popupKey: string | undefined;
  private pulsing: Animation | undefined;
  private painted: Array<() => void> = [];
  private ended = false;
  private readonly unregister: () => void;
  /** Main-thread time of the last full drawing, in milliseconds. */
  lastDrawMs = 0;
  private atlas: PictureAtlas | undefined;

  constructor(
    private readonly view: BaseMap,
    private readonly options: VehicleCanvasOptions,
  ) {
    this.map = view.map as MapInternals;
    this.atlas = options.atlas;
    const pane = this.map.getPane(PANE) ?? this.map.createPane(PANE);
    this.container = document.createElement("div");
    this.container.className = "kv-vehicles leaflet-zoom-animated";
    this.pulseCanvas = document.createElement("canvas");
    this.pulseCanvas.className = "kv-vehicles-pulse";
    this.canvas = document.createElement("canvas");
    this.canvas.className = "kv-vehicles-canvas";
    this.container.append(this.pulseCanvas, this.canvas);
    pane.appendChild(this.container);
    this.context = context2d(this.canvas);
    this.pulseContext = context2d(this.pulseCanvas);

    this.buttons = document.createElement("div");
    this.buttons.className = "kv-vehicle-buttons";
    this.buttons.setAttribute("role", "group");
    this.buttons.setAttribute("aria-label", options.listLabel);
    view.element.insertBefore(this.buttons, view.element.querySelector(".leaflet-control-container"));
    this.buttons.addEventListener("click", this.onButton);
    this.buttons.addEventListener("focusin", this.onFocus);
    this.buttons.addEventListener("focusout", this.onBlur);
    view.element.addEventListener("keydown", this.onKey);

    const style = getComputedStyle(view.element);
    const family = style.fontFamily || "system-ui, sans-serif";
    this.font = `600 ${LABEL_FONT_SIZE}px ${family}`;
    // The labels are white in both colour schemes, so their names take the theme's dark ink.
    this.textColour = style.getPropertyValue("--c-ink").trim() || "#1c2433";
    this.focusColour = style.getPropertyValue("--c-focus").trim() || "#2466d8";

    this.map.on(this.events);
    this.unregister = view.onDestroy(() => this.remove());
    // Drawn in the next frame, with the vehicles set until then.
    this.update({ now: false });
  }

  /** The pictures from now on (for a layer made before they were drawn). */
  setAtlas(atlas: PictureAtlas): void {
    if (this.atlas === atlas) return;
    this.atlas = atlas;
    this.requestDraw();
  }

  /** How many vehicles the layer holds (also written to the element as data-markers). */
  get count(): number {
    return this.vehicles.length;
  }

  /** The layer's element (both canvases), inside the map's pane. */
  get element(): HTMLElement {
    return this.container;
  }

  /** Replaces every vehicle of the layer and draws them. */
  set(vehicles: readonly CanvasVehicle[]): void {
    if (this.ended) return;
    this.vehicles = [...vehicles].sort((a, b) => b.position.latitude - a.position.latitude);
    this.byKey = new Map(this.vehicles.map((v) => [v.key, v]));
    this.priority = this.vehicles
      .map((_, i) => i)
      .sort((a, b) => {
        const va = this.vehicles[a];
        const vb = this.vehicles[b];
        return va.moving !== vb.moving ? (va.moving ? -1 : 1) : va.rank - vb.rank;
      });
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    this.world = new Float64Array(this.vehicles.length * 2);
    this.vehicles.forEach((v, i) => {
      const p = crs.latLngToPoint(L.latLng(v.position.latitude, v.position.longitude), 0);
      this.world[2 * i] = p.x;
      this.world[2 * i + 1] = p.y;
    });
    this.projectedZoom = Number.NaN;
    this.looksScale = Number.NaN;
    this.container.dataset.markers = String(this.vehicles.length);
    if (this.selected && !this.byKey.has(this.selected)) this.closePopup();
    this.requestDraw();
    this.pulse();
  }

  /**
   * The halos breathe a few times, then rest: a running animation, however light, makes the
   * browser produce a frame (and tell the page about it) sixty times a second for as long as it
   * runs, so the rings do not pulse on and on. Not under reduced motion.
   */
  private pulse(): void {
    this.pulsing?.cancel();
    this.pulsing = undefined;
    if (typeof this.pulseCanvas.animate !== "function") return;
    if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    if (!this.vehicles.some((v) => v.pulse && v.ring)) return;
    this.pulsing = this.pulseCanvas.animate([{ opacity: 0.05 }, { opacity: 0.85 }], {
      duration: PULSE_MS,
      iterations: PULSES * 2,
      direction: "alternate",
      easing: "ease-in-out",
    });
  }

  /** Greys the vehicles out (their state is old) and stops the pulse. */
  setMuted(muted: boolean): void {
    this.container.classList.toggle("kv-vehicles-muted", muted);
    if (muted) this.pulsing?.cancel();
  }

  /** Resolves after the frame that shows the vehicles set last. */
  whenPainted(): Promise<void> {
    return new Promise((resolve) => {
      this.painted.push(resolve);
      // Nothing waits to be drawn: what is shown now is the last set.
      if (this.frame === undefined) this.afterFrame();
    });
  }

  /** Opens the pop-up of a vehicle (another open pop-up closes); with focus, moves into it. */
  async select(key: string, options: { focus?: boolean } = {}): Promise<void> {
    const vehicle = this.byKey.get(key);
    if (!vehicle || this.ended) return;
    this.selected = key;
    this.requestDraw();
    const popup = this.options.popup;
    if (!popup) return;
    const content = await popup.content(key);
    if (!content || this.ended || this.selected !== key) return;
    if (this.popup?.isOpen()) this.map.closePopup(this.popup);
    this.selected = key;
    this.popupKey = key;
    this.popup = L.popup({
      maxWidth: popup.width,
      minWidth: popup.width,
      className: "kv-popup",
      autoPanPaddingTopLeft: L.point(12, 76),
      autoPanPaddingBottomRight: L.point(12, 24),
      offset: L.point(0, vehicle.label ? -LABEL_SPACE + 4 : 0),
    })
      .setLatLng(L.latLng(vehicle.position.latitude, vehicle.position.longitude))
      .setContent(content as HTMLElement)
      .openOn(this.map);
    if (options.focus && content instanceof HTMLElement) content.focus();
  }

  /** Closes the vehicle pop-up if one is open. */
  closePopup(): void {
    if (this.popup && !this.view.destroyed) this.map.closePopup(this.popup);
    this.popup = undefined;
    this.popupKey = undefined;
    if (this.selected !== undefined) {
      this.selected = undefined;
      this.requestDraw();
    }
  }

  /** The key of the vehicle whose pop-up is open. */
  get openKey(): string | undefined {
    return this.popup?.isOpen() ? this.popupKey : undefined;
  }

  /** The vehicle drawn at a point of the map's element (CSS pixels from its top left), if any. */
  vehicleAt(x: number, y: number): string | undefined {
    const point = this.map.containerPointToLayerPoint(L.point(x, y));
    return this.hitAt(point.x, point.y);
  }

  /** Where a vehicle stands in the map's element (CSS pixels from its top left). */
  pointOf(key: string): { x: number; y: number } | undefined {
    const vehicle = this.byKey.get(key);
    if (!vehicle) return undefined;
    const p = this.map.latLngToContainerPoint(
      L.latLng(vehicle.position.latitude, vehicle.position.longitude),
    );
    return { x: p.x, y: p.y };
  }

  /** Takes the layer off the map for good. */
  remove(): void {
    if (this.ended) return;
    this.ended = true;
    this.pulsing?.cancel();
    if (this.frame !== undefined) this.view.clock.cancel(this.frame);
    this.cancelButtons();
    if (!this.view.destroyed) {
      this.map.off(this.events);
      if (this.popup) this.map.closePopup(this.popup);
    }
    this.view.element.removeEventListener("keydown", this.onKey);
    this.container.remove();
    this.buttons.remove();
    this.unregister();
    for (const resolve of this.painted.splice(0)) resolve();
  }

  // -------------------------------------------------------------------------------------------
  // Following the map

  private readonly events: L.LeafletEventHandlerFnMap = {
    viewreset: () => {
      this.update();
      this.transform(this.map.getCenter(), this.map.getZoom());
    },
    zoom: () => this.transform(this.map.getCenter(), this.map.getZoom()),
    zoomanim: (event) => {
      const e = event as L.ZoomAnimEvent;
      this.transform(e.center, e.zoom);
    },
    moveend: () => this.update(),
    zoomend: () => this.view.clock.request(() => this.keepPopupInView()),
    click: (event) => this.tap(event as L.LeafletMouseEvent),
    mousemove: (event) => this.hover(event as L.LeafletMouseEvent),
    popupclose: (event) => {
      if ((event as L.PopupEvent).popup !== this.popup) return;
      this.popup = undefined;
      this.popupKey = undefined;
      if (this.selected !== undefined) {
        this.selected = undefined;
        this.requestDraw();
      }
    },
  };

  /** Places and sizes the canvases for the view of now, and draws them (now, or in the next frame). */
  private update({ now = true }: { now?: boolean } = {}): void {
    if (this.ended || this.map._animatingZoom) return;
    const size = this.map.getSize();
    if (!this.map._loaded) {
      // No view yet (the map waits for its region): the canvases are set up for the first drawing
      // now, while nothing else is to be done.
      this.size = size.multiplyBy(1 + 2 * PADDING).round();
      this.fitCanvases();
      if (this.context) {
        this.context.font = this.font;
        this.textWidth(this.context, "0");
      }
      return;
    }
    const min = this.map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    this.origin = min;
    this.size = size.multiplyBy(1 + 2 * PADDING).round();
    this.drawnCenter = this.map.getCenter();
    this.drawnZoom = this.map.getZoom();
    L.DomUtil.setPosition(this.container, min);
    if (now) this.draw();
    else this.requestDraw();
  }

  /** During a zoom: scales the canvases drawn for the last view into the coming one. */
  private transform(center: L.LatLng, zoom: number): void {
    if (this.ended || !this.drawnCenter) return;
    const scale = this.map.getZoomScale(zoom, this.drawnZoom);
    const half = this.map.getSize().multiplyBy(0.5 + PADDING);
    const centrePoint = this.map.project(this.drawnCenter, zoom);
    const offset = half
      .multiplyBy(-scale)
      .add(centrePoint)
      .subtract(this.map._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.container, offset, scale);
  }

  private requestDraw(): void {
    if (this.ended || this.frame !== undefined) return;
    this.frame = this.view.clock.request(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Drawing

  private project(): void {
    const zoom = this.map.getZoom();
    if (zoom === this.projectedZoom && this.projected.length === this.world.length) return;
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    const factor = crs.scale(zoom) / crs.scale(0);
    const points = new Float64Array(this.world.length);
    for (let k = 0; k < points.length; k++) points[k] = this.world[k] * factor;
    this.projected = points;
    this.projectedZoom = zoom;
  }

  /** A label's text measured, and cut to the widest label with an ellipsis where it is wider. */
  private fitLabel(context: CanvasRenderingContext2D | null, slot: LabelSlot): FittedLabel {
    let text = slot.vehicle.label?.text ?? "";
    const accent = slot.vehicle.label?.accent ?? "";
    const accentWidth = accent ? this.textWidth(context, accent) : 0;
    let width = this.textWidth(context, text) + accentWidth + 2 * LABEL_PADDING;
    if (width > LABEL_MAX_WIDTH) {
      const room = LABEL_MAX_WIDTH - accentWidth - 2 * LABEL_PADDING - this.textWidth(context, "…");
      while (text.length > 0 && this.textWidth(context, text) > room) text = text.slice(0, -1);
      text = `${text}…`;
      width = LABEL_MAX_WIDTH;
    }
    return { x: slot.centre - width / 2, width, text, accent };
  }

  private textWidth(context: CanvasRenderingContext2D | null, text: string): number {
    if (!context) return text.length * 7;
    const key = `${this.font}|${text}`;
    let width = WIDTHS.get(key);
    if (width === undefined) {
      width = context.measureText(text).width;
      WIDTHS.set(key, width);
    }
    return width;
  }

  private draw(): void {
    if (this.ended) return;
    if (this.frame !== undefined) {
      this.view.clock.cancel(this.frame);
      this.frame = undefined;
    }
    const started = performance.now();
    this.project();
    const pixelOrigin = this.map.getPixelOrigin();
    const { x: left, y: top } = this.origin;
    const width = this.size.x;
    const height = this.size.y;
    const picture = this.options.pictureSize;
    const margin = Math.max(picture, RING_RADIUS * 2) + LABEL_MAX_WIDTH / 2;
    const visible: number[] = [];
    const xs = new Float64Array(this.vehicles.length);
    const ys = new Float64Array(this.vehicles.length);
    for (let i = 0; i < this.vehicles.length; i++) {
      const x = this.projected[2 * i] - pixelOrigin.x;
      const y = this.projected[2 * i + 1] - pixelOrigin.y;
      xs[i] = x;
      ys[i] = y;
      if (x < left - margin || x > left + width + margin || y < top - margin || y > top + height + margin)
        continue;
      visible.push(i);
    }

    const context = this.context;
    const scale = ratio();
    this.fitCanvases();
    if (context) context.setTransform(scale, 0, 0, scale, -left * scale, -top * scale);
    this.drawPulse(visible, xs, ys);

    // Ring and picture of each marker, copied from its sprite (far cheaper than drawing the
    // rings as paths: a software canvas fills a path of a thousand circles slowly).
    if (context) {
      const atlas = this.atlas;
      const half = picture / 2;
      const drawn = this.uncovered(visible, xs, ys, atlas);
      // Every sprite is made first, then copied.
      if (this.looksScale !== scale) {
        this.looks = this.vehicles.map((v) => this.lookOf(v, scale));
        this.looksScale = scale;
      }
      const sprites = drawn.map((i) => this.spriteOf(this.vehicles[i], this.looks[i], atlas, scale));
      drawn.forEach((i, k) => {
        const v = this.vehicles[i];
        const sprite = sprites[k];
        if (sprite) {
          // Whole device pixels at the sprite's own size: the canvas copies it without filtering.
          const size = sprite.size / scale;
          const x = Math.round((xs[i] - size / 2) * scale) / scale;
          const y = Math.round((ys[i] - size / 2) * scale) / scale;
          context.drawImage(sprite.source, sprite.x, sprite.y, sprite.size, sprite.size, x, y, size, size);
        }
        if (!v.rotation || !v.picture || !atlas) return;
        // A turned picture is drawn on its own, over its ring.
        const cell = v.tint === "white" ? atlas.whiteCell(v.picture) : atlas.cell(v.picture);
        if (!cell) return;
        context.save();
        context.translate(xs[i], ys[i]);
        context.rotate((v.rotation * Math.PI) / 180);
        context.drawImage(
          cell.source,
          cell.x,
          cell.y,
          cell.width,
          cell.height,
          -half,
          -half,
          picture,
          picture,
        );
        context.restore();
      });
    }

    // The selected and the focused vehicle: a ring in the focus colour.
    for (const key of [this.selected, this.focused]) {
      const v = key === undefined ? undefined : this.byKey.get(key);
      if (!v || !context) continue;
      const i = this.vehicles.indexOf(v);
      context.beginPath();
      context.arc(xs[i], ys[i], RING_RADIUS + 4, 0, Math.PI * 2);
      context.lineWidth = 6;
      context.strokeStyle = this.textColour;
      context.stroke();
      context.lineWidth = 3;
      context.strokeStyle = this.focusColour;
      context.stroke();
    }

    // Labels that find room.
    if (context) context.font = this.font;
    const candidates: LabelSlot[] = [];
    const lift = Math.max(picture / 2, RING_RADIUS) + 2 + LABEL_HEIGHT;
    const fit = (slot: LabelSlot) => this.fitLabel(context, slot);
    // In priority order, so that the declutter's sort finds them sorted already.
    const inView = new Uint8Array(this.vehicles.length);
    for (const i of visible) inView[i] = 1;
    for (const i of this.priority) {
      if (!inView[i]) continue;
      const v = this.vehicles[i];
      if (!v.label) continue;
      const x = xs[i];
      // The speed part alone: a box inside the label's, tested before the name is measured.
      const least = (v.label.accent ? this.textWidth(context, v.label.accent) : 0) + 2 * LABEL_PADDING;
      const selected = v.key === this.selected || v.key === this.focused;
      candidates.push(new LabelSlot(v, x, ys[i] - lift, least, selected, fit));
    }
    const slots = new Map(candidates.map((slot) => [slot.key, slot]));
    const shown = declutterLabels(candidates).map((key) => slots.get(key)!);
    if (context && shown.length > 0) {
      context.beginPath();
      for (const b of shown) {
        if (typeof context.roundRect === "function") context.roundRect(b.x, b.y, b.width, LABEL_HEIGHT, 4);
        else context.rect(b.x, b.y, b.width, LABEL_HEIGHT);
      }
      context.fillStyle = "#fff";
      context.fill();
      context.lineWidth = 1;
      context.strokeStyle = "rgba(15, 28, 54, 0.3)";
      context.stroke();
      context.textBaseline = "middle";
      context.fillStyle = this.textColour;
      for (const b of shown) {
        context.fillText(b.text, b.x + LABEL_PADDING, b.y + LABEL_HEIGHT / 2 + 0.5);
      }
      context.fillStyle = SPEED_COLOUR;
      for (const b of shown) {
        if (b.accent) {
          context.fillText(
            b.accent,
            b.x + LABEL_PADDING + this.textWidth(context, b.text),
            b.y + LABEL_HEIGHT / 2 + 0.5,
          );
        }
      }
    }

    // What a tap can hit: the markers from north to south, then the labels on top. The grid is
    // filled when it is first asked (most drawings end before anyone taps).
    const labelBoxes = shown.map((slot) => ({
      key: slot.key,
      box: { x: slot.x, y: slot.y, width: slot.width },
    }));
    this.pendingHits = () => {
      this.hits.clear();
      for (const i of visible) {
        const key = this.vehicles[i].key;
        this.hits.add({ key, x: xs[i] - TOUCH / 2, y: ys[i] - TOUCH / 2, width: TOUCH, height: TOUCH });
      }
      for (const { key, box } of labelBoxes) {
        this.hits.add({ key, x: box.x, y: box.y, width: box.width, height: LABEL_HEIGHT });
      }
    };
    this.lastDrawMs = performance.now() - started;
    this.container.dataset.labels = String(shown.length);

    this.afterFrame();
    // The buttons follow when the page is idle, so that they never hold up a drawing.
    this.cancelButtons();
    const sync = () => {
      this.buttonsTimer = undefined;
      this.syncButtons(xs, ys, visible);
    };
    this.buttonsTimer =
      typeof requestIdleCallback === "function"
        ? { idle: requestIdleCallback(sync, { timeout: BUTTONS_WAIT_MS }) }
        : { timer: setTimeout(sync, 0) };
  }

  private cancelButtons(): void {
    const pending = this.buttonsTimer;
    if (pending && "idle" in pending) cancelIdleCallback(pending.idle);
    else if (pending) clearTimeout(pending.timer);
    this.buttonsTimer = undefined;
  }

  /** The hit grid of the last drawing. */
  private hitAt(x: number, y: number): string | undefined {
    if (this.pendingHits) {
      this.pendingHits();
      this.pendingHits = undefined;
    }
    return this.hits.hit(x, y);
  }

  /** Resolves the waiting whenPainted calls once the next frame has been painted. */
  private afterFrame(): void {
    const waiting = this.painted.splice(0);
    if (waiting.length === 0) return;
    this.view.clock.request(() =>
      setTimeout(() => {
        for (const resolve of waiting) resolve();
      }, 0),
    );
  }

  /**
   * The markers not wholly hidden under markers drawn after them, in drawing order. A crowded
   * fleet seen from afar piles hundreds of markers onto one spot; copying only the visible ones
   * saves most of the drawing. Taken from the top down, each marker's picture covers the cells of
   * a grid inside its round picture; a marker whose picture's middle lies on covered cells only
   * is left out.
   */
  private uncovered(
    visible: readonly number[],
    xs: Float64Array,
    ys: Float64Array,
    atlas: PictureAtlas | undefined,
  ): number[] {
    const { x: left, y: top } = this.origin;
    const cols = Math.ceil(this.size.x / COVER_CELL);
    const rows = Math.ceil(this.size.y / COVER_CELL);
    const covered = new Uint8Array(cols * rows);
    const opaque = (this.options.pictureSize / 2) * PICTURE_DISC * Math.SQRT1_2;
    // A marker counts as hidden once the middle of its picture is covered: what may still show
    // of it then is a sliver of its ring between the pictures above it.
    const reach = opaque;
    const kept: number[] = [];
    for (let k = visible.length - 1; k >= 0; k--) {
      const i = visible[k];
      const v = this.vehicles[i];
      const x = xs[i] - left;
      const y = ys[i] - top;
      const x0 = Math.max(0, Math.floor((x - reach) / COVER_CELL));
      const x1 = Math.min(cols - 1, Math.floor((x + reach) / COVER_CELL));
      const y0 = Math.max(0, Math.floor((y - reach) / COVER_CELL));
      const y1 = Math.min(rows - 1, Math.floor((y + reach) / COVER_CELL));
      if (x0 > x1 || y0 > y1) continue;
      let hidden = true;
      for (let cy = y0; hidden && cy <= y1; cy++) {
        for (let cx = x0; cx <= x1; cx++) {
          if (covered[cy * cols + cx] === 0) {
            hidden = false;
            break;
          }
        }
      }
      if (hidden) continue;
      kept.push(i);
      if (!v.picture || v.rotation || v.tint || !atlas?.cell(v.picture)) continue;
      // Only cells wholly inside the picture's disc count as covered.
      const c0 = Math.max(0, Math.ceil((x - opaque) / COVER_CELL));
      const c1 = Math.min(cols - 1, Math.floor((x + opaque) / COVER_CELL) - 1);
      const r0 = Math.max(0, Math.ceil((y - opaque) / COVER_CELL));
      const r1 = Math.min(rows - 1, Math.floor((y + opaque) / COVER_CELL) - 1);
      for (let cy = r0; cy <= r1; cy++) covered.fill(1, cy * cols + c0, cy * cols + c1 + 1);
    }
    return kept.reverse();
  }

  /** What a vehicle's sprite shows, as its key: density, size, ring, and picture unless turned. */
  private lookOf(v: CanvasVehicle, scale: number): string {
    const picture = v.picture && !v.rotation ? `${v.picture}|${v.tint ?? ""}` : "";
    return `${scale}|${this.options.pictureSize}|${v.ring ?? ""}|${picture}`;
  }

  /** The marker's ring with its picture (unless turned), drawn once per look. */
  private spriteOf(
    v: CanvasVehicle,
    key: string,
    atlas: PictureAtlas | undefined,
    scale: number,
  ): Sprite | undefined {
    const turned = Boolean(v.rotation);
    const cell =
      v.picture && atlas && !turned
        ? v.tint === "white"
          ? atlas.whiteCell(v.picture)
          : atlas.cell(v.picture)
        : undefined;
    if (!v.ring && !cell) return undefined;
    const picture = this.options.pictureSize;
    const known = SPRITES.get(key);
    if (known?.complete) return known;
    const size = Math.max(picture, 2 * RING_RADIUS + 4);
    const cellSize = Math.ceil(size * scale);
    let sheets = SHEETS.get(cellSize);
    if (!sheets) {
      sheets = new SpriteSheets(cellSize);
      SHEETS.set(cellSize, sheets);
    }
    // A sprite made before its picture was there is drawn again in its own cell.
    const taken = known ? { context: context2d(known.source), cell: known } : sheets.take();
    const context = taken?.context;
    if (!taken || !context) return undefined;
    const at = taken.cell;
    context.save();
    context.clearRect(at.x, at.y, at.size, at.size);
    context.translate(at.x, at.y);
    context.scale(scale, scale);
    const centre = size / 2;
    if (v.ring) {
      context.beginPath();
      context.arc(centre, centre, RING_RADIUS, 0, Math.PI * 2);
      context.globalAlpha = 0.22;
      context.fillStyle = v.ring;
      context.fill();
      context.globalAlpha = 1;
      context.lineWidth = 2.5;
      context.strokeStyle = v.ring;
      context.stroke();
    }
    if (cell) {
      context.drawImage(
        cell.source,
        cell.x,
        cell.y,
        cell.width,
        cell.height,
        centre - picture / 2,
        centre - picture / 2,
        picture,
        picture,
      );
    }
    context.restore();
    const sprite: Sprite = { ...at, complete: Boolean(cell) || !v.picture || turned };
    SPRITES.set(key, sprite);
    return sprite;
  }

  /**
   * Sizes both canvases for the area drawn (the markers at the screen's pixel density, the halos
   * at one pixel per CSS pixel) and clears them.
   */
  private fitCanvases(): void {
    const width = Math.max(1, this.size.x);
    const height = Math.max(1, this.size.y);
    const scale = ratio();
    const size = (canvas: HTMLCanvasElement, context: CanvasRenderingContext2D | null, density: number) => {
      if (!context) return;
      const w = Math.max(1, Math.round(width * density));
      const h = Math.max(1, Math.round(height * density));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, w, h);
    };
    size(this.canvas, this.context, scale);
    size(this.pulseCanvas, this.pulseContext, 1);
  }

  private drawPulse(visible: readonly number[], xs: Float64Array, ys: Float64Array): void {
    const context = this.pulseContext;
    if (!context) return;
    // A soft halo needs no fine pixels: the pulse canvas is drawn at one pixel per CSS pixel.
    const { x: left, y: top } = this.origin;
    context.setTransform(1, 0, 0, 1, -left, -top);
    const byColour = new Map<string, number[]>();
    for (const i of visible) {
      const v = this.vehicles[i];
      if (!v.pulse || !v.ring) continue;
      const list = byColour.get(v.ring);
      if (list) list.push(i);
      else byColour.set(v.ring, [i]);
    }
    for (const [colour, list] of byColour) {
      const halo = haloOf(colour);
      if (!halo) continue;
      for (const i of list) context.drawImage(halo, xs[i] - PULSE_RADIUS, ys[i] - PULSE_RADIUS);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Taps, keyboard and screen readers

  private tap(event: L.LeafletMouseEvent): void {
    const key = this.hitAt(event.layerPoint.x, event.layerPoint.y);
    if (key !== undefined) void this.select(key);
  }

  private hover(event: L.LeafletMouseEvent): void {
    const over = this.hitAt(event.layerPoint.x, event.layerPoint.y) !== undefined;
    this.view.element.classList.toggle("kv-vehicle-hover", over);
  }

  /** One button per vehicle in view, in name order; buttons of vehicles still in view are kept. */
  private syncButtons(xs: Float64Array, ys: Float64Array, visible: readonly number[]): void {
    if (this.ended) return;
    const view = this.map.getSize();
    const mapPane = this.map.containerPointToLayerPoint(L.point(0, 0));
    const inView: CanvasVehicle[] = [];
    const at = new Map<string, string>();
    for (const i of visible) {
      const x = xs[i] - mapPane.x;
      const y = ys[i] - mapPane.y;
      if (x < 0 || y < 0 || x > view.x || y > view.y) continue;
      inView.push(this.vehicles[i]);
      at.set(this.vehicles[i].key, `${Math.round(x)},${Math.round(y)}`);
    }
    // The button with the focus, and that of the open pop-up (Escape goes back to it), stay.
    const active = document.activeElement;
    for (const [key, button] of this.buttonOf) {
      if (at.has(key)) continue;
      const vehicle = this.byKey.get(key);
      if (vehicle && (button === active || key === this.popupKey)) {
        inView.push(vehicle);
        continue;
      }
      button.remove();
      this.buttonOf.delete(key);
    }
    inView.sort((a, b) => a.rank - b.rank);
    const list: HTMLButtonElement[] = [];
    for (const v of inView) {
      let button = this.buttonOf.get(v.key);
      if (!button) {
        button = document.createElement("button");
        button.type = "button";
        button.className = "kv-vehicle-button";
        button.dataset.key = v.key;
        this.buttonOf.set(v.key, button);
      }
      if (button.getAttribute("aria-label") !== v.title) button.setAttribute("aria-label", v.title);
      // Where the vehicle stands in the map's element (CSS pixels), for whoever needs to point at it.
      button.dataset.at = at.get(v.key);
      list.push(button);
    }
    // Only what changed is moved: a button taken out of the document, even for a moment, loses
    // the focus. The buttons stay in name order, so the ones kept never need to move.
    const wanted = new Set(list);
    for (const child of [...this.buttons.children])
      if (!wanted.has(child as HTMLButtonElement)) child.remove();
    let cursor = this.buttons.firstElementChild;
    for (const button of list) {
      if (button === cursor) cursor = cursor.nextElementSibling;
      else this.buttons.insertBefore(button, cursor);
    }
  }

  private readonly onButton = (event: MouseEvent) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>(".kv-vehicle-button")?.dataset.key;
    if (key !== undefined) void this.select(key, { focus: true });
  };

  private readonly onFocus = (event: FocusEvent) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>(".kv-vehicle-button")?.dataset.key;
    if (key === undefined || key === this.focused) return;
    this.focused = key;
    this.requestDraw();
  };

  private readonly onBlur = () => {
    if (this.focused === undefined) return;
    this.focused = undefined;
    this.requestDraw();
  };

  /** Escape closes the open pop-up and takes the focus back to the vehicle's button. */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !this.popup?.isOpen()) return;
    const key = this.popupKey;
    event.stopPropagation();
    // The focus moves before the pop-up goes, so that it is never lost on the way.
    const button = key === undefined ? undefined : this.buttonOf.get(key);
    if (button?.isConnected) button.focus();
    else this.view.element.focus();
    this.closePopup();
  };

  /** After a zoom, a pop-up that runs past an edge of the map is panned into view. */
  private keepPopupInView(): void {
    const element = this.popup?.isOpen() ? this.popup.getElement() : undefined;
    if (!element || this.ended) return;
    const box = element.getBoundingClientRect();
    const area = this.view.element.getBoundingClientRect();
    let dx = 0;
    let dy = 0;
    if (box.left < area.left + 12) dx = box.left - (area.left + 12);
    else if (box.right > area.right - 12)
      dx = Math.min(box.right - (area.right - 12), box.left - (area.left + 12));
    if (box.top < area.top + 76) dy = box.top - (area.top + 76);
    else if (box.bottom > area.bottom - 24)
      dy = Math.min(box.bottom - (area.bottom - 24), box.top - (area.top + 76));
    if (dx !== 0 || dy !== 0) this.map.panBy(L.point(Math.round(dx), Math.round(dy)));
  }
}
