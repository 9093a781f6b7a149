// Vehicle markers of a whole fleet on one canvas: the pictures copied out of the picture atlas
// (pictureAtlas.ts), turned or tinted where asked, a ring coloured by the vehicle's state, and the
// labels that find room (labelDeclutter.ts). A second, coarser canvas under it holds the halos of
// the rings of vehicles with the ignition on; after new vehicles arrived it swells a few times by
// an opacity animation of that one element, which the compositor runs without redrawing anything.
//
// The layer makes each drawing as a list (which markers show, their looks, the labels, the focus
// rings); a worker draws the list on canvases handed over to it where the browser allows, else the
// page's own canvases do (vehiclePainters.ts, vehicleDrawing.ts). Redrawing follows the map the
// way Leaflet's own canvas renderer does: during a pan the canvas moves with the map, during a
// zoom it is scaled by a transform, and the view the move ends on is drawn (by a worker, already
// while a zoom runs) and shown once it is done. Taps are looked up in a grid of what was drawn (hitGrid.ts) and open the vehicle's
// pop-up. For the keyboard and screen readers an off-screen list holds one button per vehicle in
// view; a button opens the same pop-up, and Escape closes it. Maps of one vehicle keep their DOM
// marker (markers.ts).
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { HitGrid } from "./hitGrid";
import { declutterLabels, type LabelCandidate } from "./labelDeclutter";
import type { PictureAtlas } from "./pictureAtlas";
import type { LatLng } from "./region";
import { LABEL_HEIGHT, LABEL_PADDING, type LabelDrawing, RING_RADIUS } from "./vehicleDrawing";
import { lookFor, PagePainter, type Painter, sheetCellOf, WorkerPainter } from "./vehiclePainters";
import "./vehicleCanvasLayer.css";

export { startCanvasWorker } from "./vehiclePainters";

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
/** One swell of the halos, and how many there are after new vehicles arrived. */
const PULSE_MS = 800;
const PULSES = 3;
const LABEL_MAX_WIDTH = 220;
const LABEL_FONT_SIZE = 12;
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

/** Label text widths by font and text. */
const WIDTHS = new Map<string, Map<string, number>>();
/**
 * No letter or digit of the label font is narrower than this, in CSS pixels: a name is at least
 * this wide per letter and digit, so a label can be left out before its name is measured.
 */
const NARROWEST_LETTER = 2.5;
const LETTERS = /[\p{L}\p{N}]/gu;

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

/** A view of the map: its zoom, pixel origin, and the area drawn (top left and size, layer points). */
interface View {
  center: L.LatLng;
  zoom: number;
  pixelOrigin: L.Point;
  origin: L.Point;
  size: L.Point;
}

function sameView(a: View, b: View): boolean {
  return (
    a.zoom === b.zoom &&
    a.pixelOrigin.equals(b.pixelOrigin) &&
    a.origin.equals(b.origin) &&
    a.size.equals(b.size)
  );
}

/** One drawing: the view it is for and what taps and buttons need of it. */
interface Frame {
  view: View;
  /** What it shows: the layer's state number and its last set of vehicles. */
  version: number;
  serial: number;
  xs: Float64Array;
  ys: Float64Array;
  visible: number[];
  labelBoxes: Array<{ key: string; box: { x: number; y: number; width: number } }>;
}

export class VehicleCanvasLayer {
  private readonly map: MapInternals;
  private readonly container: HTMLDivElement;
  private readonly painter: Painter;
  /** Measures label texts on the page. */
  private readonly measuring: CanvasRenderingContext2D | null;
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
  /** Letters and digits in each vehicle's label name. */
  private letters = new Uint16Array(0);
  /** The look number of each vehicle at the pixel density `looksScale` (-2: not known yet). */
  private lookIds = new Int32Array(0);
  private looksScale = Number.NaN;
  /** The vehicles' points at zoom 0 (x, y pairs): a zoom level's points are these times its scale. */
  private world = new Float64Array(0);
  /** Projected points of the vehicles (x, y pairs) at `projectedZoom`. */
  private projected = new Float64Array(0);
  private projectedZoom = Number.NaN;
  /** The size of the area drawn (the view and the room around it), in points. */
  private size = L.point(0, 0);
  /** The view of the drawing shown. */
  private drawnCenter: L.LatLng | undefined;
  private drawnZoom = 0;
  /** The drawing asked for last, and one done but held back until a zoom under way ends. */
  private latest: Frame | undefined;
  private held: Frame | undefined;
  private ahead: ReturnType<typeof setTimeout> | undefined;
  /** Counts changes of what is drawn (vehicles, pictures, selection) and sets of vehicles. */
  private version = 0;
  private serial = 0;
  private shownSerial = -1;
  private frame: number | undefined;
  private buttonsTimer: { idle: number } | { timer: ReturnType<typeof setTimeout> } | undefined;
  private pendingHits: (() => void) | undefined;
  private selected: string | undefined;
  private focused: string | undefined;
  private popup: L.Popup | undefined;
  private popupKey: string | undefined;
  private pulsing: Animation[] = [];
  private painted: Array<{ serial: number; resolve: () => void }> = [];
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
    this.painter = WorkerPainter.available()
      ? new WorkerPainter(this.container)
      : new PagePainter(this.container);
    pane.appendChild(this.container);
    this.measuring = context2d(document.createElement("canvas"));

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
    this.letters = Uint16Array.from(this.vehicles, (v) => v.label?.text.match(LETTERS)?.length ?? 0);
    this.serial++;
    this.container.dataset.markers = String(this.vehicles.length);
    if (this.selected && !this.byKey.has(this.selected)) this.closePopup();
    this.requestDraw();
    // Drawn elsewhere, the drawing is asked for at once: the worker draws while the page goes on.
    if (this.painter instanceof WorkerPainter && this.map._loaded && !this.map._animatingZoom) {
      this.draw(this.currentView());
    }
    this.pulse();
  }

  /**
   * The halos breathe a few times, then rest: a running animation, however light, makes the
   * browser produce a frame (and tell the page about it) sixty times a second for as long as it
   * runs, so the rings do not pulse on and on. Not under reduced motion.
   */
  private pulse(): void {
    for (const animation of this.pulsing.splice(0)) animation.cancel();
    if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return;
    if (!this.vehicles.some((v) => v.pulse && v.ring)) return;
    for (const halos of this.painter.halos) {
      if (typeof halos.animate !== "function") continue;
      this.pulsing.push(
        halos.animate([{ opacity: 0.05 }, { opacity: 0.85 }], {
          duration: PULSE_MS,
          iterations: PULSES * 2,
          direction: "alternate",
          easing: "ease-in-out",
        }),
      );
    }
  }

  /** Greys the vehicles out (their state is old) and stops the pulse. */
  setMuted(muted: boolean): void {
    this.container.classList.toggle("kv-vehicles-muted", muted);
    if (muted) for (const animation of this.pulsing.splice(0)) animation.cancel();
  }

  /** Resolves after the frame that shows the vehicles set last. */
  whenPainted(): Promise<void> {
    return new Promise((resolve) => {
      this.painted.push({ serial: this.serial, resolve });
      // What is shown now is the last set.
      if (this.shownSerial === this.serial) this.afterFrame();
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
    for (const animation of this.pulsing.splice(0)) animation.cancel();
    if (this.frame !== undefined) this.view.clock.cancel(this.frame);
    this.cancelButtons();
    if (!this.view.destroyed) {
      this.map.off(this.events);
      if (this.popup) this.map.closePopup(this.popup);
    }
    this.view.element.removeEventListener("keydown", this.onKey);
    this.painter.remove();
    this.container.remove();
    this.buttons.remove();
    this.unregister();
    for (const { resolve } of this.painted.splice(0)) resolve();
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
      this.drawAhead(e.center, e.zoom);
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

  /** The view of now, and the area drawn for it. */
  private currentView(): View {
    const size = this.map.getSize();
    return {
      center: this.map.getCenter(),
      zoom: this.map.getZoom(),
      pixelOrigin: this.map.getPixelOrigin(),
      origin: this.map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round(),
      size: size.multiplyBy(1 + 2 * PADDING).round(),
    };
  }

  /** Draws the view of now (now, or in the next frame), unless the drawing asked for last is of it. */
  private update({ now = true }: { now?: boolean } = {}): void {
    if (this.ended || this.map._animatingZoom) return;
    this.cancelAhead();
    this.size = this.map
      .getSize()
      .multiplyBy(1 + 2 * PADDING)
      .round();
    if (!this.map._loaded) {
      this.prepare();
      return;
    }
    const view = this.currentView();
    const latest = this.latest;
    if (latest && latest.version === this.version && sameView(latest.view, view)) {
      // Drawn ahead during the zoom that just ended: shown once done (or now, when it is).
      if (this.held === latest) this.show(latest);
      return;
    }
    if (now) this.draw(view);
    else this.requestDraw();
  }

  /**
   * No view yet (the map waits for its region): the canvases are set up for the first drawing
   * now, while nothing else is to be done.
   */
  private prepare(): void {
    const { x: width, y: height } = this.size;
    this.painter.paint(
      {
        left: 0,
        top: 0,
        width,
        height,
        ratio: ratio(),
        markers: new Float64Array(0),
        turned: new Float64Array(0),
        halos: new Float64Array(0),
        haloColours: [],
        rings: new Float64Array(0),
        labels: [],
        font: this.font,
        textColour: this.textColour,
        focusColour: this.focusColour,
      },
      () => undefined,
    );
    if (this.measuring) {
      this.measuring.font = this.font;
      this.textWidth(this.measuring, "0");
    }
  }

  /**
   * When a zoom starts, a drawing that is done elsewhere (in the canvas worker) is made at once for
   * the view the zoom ends on, so that it is ready to be shown when the zoom ends.
   */
  private drawAhead(center: L.LatLng, zoom: number): void {
    if (!(this.painter instanceof WorkerPainter) || this.ended) return;
    this.cancelAhead();
    // After the zoom's first frame, which the browser starts from this event.
    this.ahead = setTimeout(() => {
      this.ahead = undefined;
      if (this.ended || !this.map._animatingZoom) return;
      const size = this.map.getSize();
      this.draw({
        center,
        zoom,
        pixelOrigin: this.map._getNewPixelOrigin(center, zoom),
        origin: this.map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round(),
        size: size.multiplyBy(1 + 2 * PADDING).round(),
      });
    }, 0);
  }

  private cancelAhead(): void {
    if (this.ahead !== undefined) clearTimeout(this.ahead);
    this.ahead = undefined;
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

  /** Something drawn changed: drawn again in the next frame (after a zoom under way, at its end). */
  private requestDraw(): void {
    this.version++;
    if (this.ended || this.frame !== undefined) return;
    this.frame = this.view.clock.request(() => {
      this.frame = undefined;
      if (this.ended || !this.map._loaded || this.map._animatingZoom) return;
      this.draw(this.currentView());
    });
  }

  // -------------------------------------------------------------------------------------------
  // Drawing

  private project(zoom: number): void {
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
    let widths = WIDTHS.get(this.font);
    if (!widths) {
      widths = new Map();
      WIDTHS.set(this.font, widths);
    }
    let width = widths.get(text);
    if (width === undefined) {
      width = context.measureText(text).width;
      widths.set(text, width);
    }
    return width;
  }

  /** Makes the drawing list of a view and hands it to the painter; shown once it is drawn. */
  private draw(view: View): void {
    if (this.ended) return;
    if (this.frame !== undefined) {
      this.view.clock.cancel(this.frame);
      this.frame = undefined;
    }
    const started = performance.now();
    this.project(view.zoom);
    const { pixelOrigin } = view;
    const { x: left, y: top } = view.origin;
    const { x: width, y: height } = view.size;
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
    const scale = ratio();
    const atlas = this.atlas;

    // The halos of the pulsing rings, by colour.
    const haloColours: string[] = [];
    const colourIndex = new Map<string, number>();
    const halos: number[] = [];
    for (const i of visible) {
      const v = this.vehicles[i];
      if (!v.pulse || !v.ring) continue;
      let colour = colourIndex.get(v.ring);
      if (colour === undefined) {
        colour = haloColours.length;
        haloColours.push(v.ring);
        colourIndex.set(v.ring, colour);
      }
      halos.push(xs[i], ys[i], colour);
    }

    // Ring and picture of each marker not hidden under others, copied from its sprite (far
    // cheaper than drawing the rings as paths); turned pictures are drawn over the markers.
    const markers: number[] = [];
    const turned: number[] = [];
    for (const i of this.uncovered(visible, xs, ys, atlas, view)) {
      const v = this.vehicles[i];
      const look = this.lookIdOf(i, scale, atlas);
      if (look > 0) markers.push(xs[i], ys[i], look);
      if (!v.rotation || !v.picture || !atlas) continue;
      const cell = v.tint === "white" ? atlas.whiteCell(v.picture) : atlas.cell(v.picture);
      if (!cell) continue;
      const at = sheetCellOf(cell);
      turned.push(xs[i], ys[i], at.sheet, at.x, at.y, at.width, at.height, v.rotation);
    }

    // The selected and the focused vehicle: a ring in the focus colour.
    const rings: number[] = [];
    for (const key of [this.selected, this.focused]) {
      const v = key === undefined ? undefined : this.byKey.get(key);
      if (!v) continue;
      const i = this.vehicles.indexOf(v);
      rings.push(xs[i], ys[i]);
    }

    // Labels that find room.
    const context = this.measuring;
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
      // A box inside the label's, tested before the name is measured: the speed part, and the
      // least width of the name's letters.
      const letters = this.letters[i] ?? 0;
      const least = Math.min(
        LABEL_MAX_WIDTH,
        (v.label.accent ? this.textWidth(context, v.label.accent) : 0) +
          2 * LABEL_PADDING +
          letters * NARROWEST_LETTER,
      );
      const selected = v.key === this.selected || v.key === this.focused;
      candidates.push(new LabelSlot(v, xs[i], ys[i] - lift, least, selected, fit));
    }
    const slots = new Map(candidates.map((slot) => [slot.key, slot]));
    const shown = declutterLabels(candidates).map((key) => slots.get(key)!);
    const labels: LabelDrawing[] = shown.map((b) => ({
      x: b.x,
      y: b.y,
      width: b.width,
      text: b.text,
      accent: b.accent,
      accentX: b.x + LABEL_PADDING + this.textWidth(context, b.text),
    }));

    const frame: Frame = {
      view,
      version: this.version,
      serial: this.serial,
      xs,
      ys,
      visible,
      labelBoxes: shown.map((slot) => ({ key: slot.key, box: { x: slot.x, y: slot.y, width: slot.width } })),
    };
    this.latest = frame;
    this.held = undefined;
    this.painter.paint(
      {
        left,
        top,
        width,
        height,
        ratio: scale,
        markers: Float64Array.from(markers),
        turned: Float64Array.from(turned),
        halos: Float64Array.from(halos),
        haloColours,
        rings: Float64Array.from(rings),
        labels,
        font: this.font,
        textColour: this.textColour,
        focusColour: this.focusColour,
      },
      () => this.ready(frame),
    );
    this.lastDrawMs = performance.now() - started;
  }

  /** A drawing is done: shown, unless a newer one was asked for or a zoom is under way. */
  private ready(frame: Frame): void {
    if (this.ended || frame !== this.latest) return;
    if (this.map._animatingZoom) {
      this.held = frame;
      return;
    }
    this.show(frame);
  }

  /** Shows a drawing in place of the one shown; taps and buttons follow what it shows. */
  private show(frame: Frame): void {
    this.held = undefined;
    this.painter.reveal();
    L.DomUtil.setPosition(this.container, frame.view.origin);
    this.drawnCenter = frame.view.center;
    this.drawnZoom = frame.view.zoom;
    const { xs, ys, visible, labelBoxes } = frame;
    // What a tap can hit: the markers from north to south, then the labels on top. The grid is
    // filled when it is first asked (most drawings end before anyone taps).
    this.pendingHits = () => {
      this.hits.clear();
      for (const i of visible) {
        const key = this.vehicles[i]?.key;
        if (key === undefined) continue;
        this.hits.add({ key, x: xs[i] - TOUCH / 2, y: ys[i] - TOUCH / 2, width: TOUCH, height: TOUCH });
      }
      for (const { key, box } of labelBoxes) {
        this.hits.add({ key, x: box.x, y: box.y, width: box.width, height: LABEL_HEIGHT });
      }
    };
    this.container.dataset.labels = String(labelBoxes.length);
    this.shownSerial = frame.serial;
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
  /** Resolves the whenPainted calls the drawing shown answers, once its frame has been painted. */
  private afterFrame(): void {
    const waiting = this.painted.filter((p) => p.serial <= this.shownSerial);
    if (waiting.length === 0) return;
    this.painted = this.painted.filter((p) => p.serial > this.shownSerial);
    this.view.clock.request(() =>
      setTimeout(() => {
        for (const { resolve } of waiting) resolve();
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
    view: View,
  ): number[] {
    const { x: left, y: top } = view.origin;
    const cols = Math.ceil(view.size.x / COVER_CELL);
    const rows = Math.ceil(view.size.y / COVER_CELL);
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

  /**
   * The look number of a vehicle's marker (its ring, and its picture unless turned); 0 for none.
   * Kept for the vehicles set, except while a picture is still on its way.
   */
  private lookIdOf(i: number, scale: number, atlas: PictureAtlas | undefined): number {
    if (this.looksScale !== scale || this.lookIds.length !== this.vehicles.length) {
      this.lookIds = new Int32Array(this.vehicles.length).fill(-2);
      this.looksScale = scale;
    }
    const known = this.lookIds[i];
    if (known !== -2) return known;
    const v = this.vehicles[i];
    const turned = Boolean(v.rotation);
    const cell =
      v.picture && atlas && !turned
        ? v.tint === "white"
          ? atlas.whiteCell(v.picture)
          : atlas.cell(v.picture)
        : undefined;
    const complete = Boolean(cell) || !v.picture || turned;
    const id =
      !v.ring && !cell ? 0 : lookFor(scale, this.options.pictureSize, v.ring, cell && sheetCellOf(cell)).id;
    if (complete) this.lookIds[i] = id;
    return id;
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
