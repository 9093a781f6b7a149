// Vehicle markers of a whole fleet on one canvas: the pictures copied out of the picture atlas
// (pictureAtlas.ts), turned or tinted where asked, a ring coloured by the vehicle's state, and the
// labels that find room. A second, coarser canvas under it holds the halos of the rings of vehicles
// with the ignition on; after new vehicles arrived it swells a few times by an opacity animation of
// that one element, which the compositor runs without redrawing anything.
//
// The layer puts the parts together. The scene step (vehicleScene.ts) makes each drawing as a list
// (which markers show, their looks, the labels, the focus rings); a worker draws the list on
// canvases handed over to it where the browser allows, else the page's own canvases do
// (vehiclePainters.ts, vehicleDrawing.ts). The layer follows the map as Leaflet's own canvas
// renderer does (mapFollower.ts): during a pan the canvas moves with the map, during a zoom it is
// scaled, and the view the move ends on is drawn (by a worker, already while a zoom runs) and shown
// once it is done. Taps are looked up in a grid of what was drawn (hitGrid.ts) and open the
// vehicle's pop-up; the keyboard and screen readers reach the vehicles by buttons
// (vehicleButtons.ts). Maps of one vehicle keep their DOM marker (markers.ts).
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { HitGrid } from "./hitGrid";
import { labelMeasure } from "./labelMeasure";
import { hasView, isZooming } from "./leafletInternals";
import { type FollowedView, MapFollower, sameView } from "./mapFollower";
import type { PictureAtlas } from "./pictureAtlas";
import { VehicleButtons, type VehiclePopup } from "./vehicleButtons";
import type { DrawList } from "./vehicleDrawing";
import { PagePainter, type Painter, pulseHalos, WorkerPainter } from "./vehiclePainters";
import { type CanvasVehicle, type SceneFrame, type SceneView, VehicleScene } from "./vehicleScene";
import "./vehicleCanvasLayer.css";

export { startCanvasWorker } from "./vehiclePainters";
export type { CanvasVehicle } from "./vehicleScene";

export interface VehicleCanvasOptions {
  /** Side of the pictures in CSS pixels. */
  pictureSize: number;
  /** The pictures; without an atlas, or for a picture not in it, no picture is drawn. */
  atlas?: PictureAtlas;
  /**
   * The atlas comes later (setAtlas), and nothing is drawn before it: vehicles set until then are
   * taken in (placed, sorted) while their pictures are still being drawn.
   */
  picturesLater?: boolean;
  /** Accessible name of the group of vehicle buttons. */
  listLabel: string;
  /** The pop-up of a vehicle: its content (made when it opens) and its width in CSS pixels. */
  popup?: VehiclePopup;
}

/**
 * Frames from the one in which the page shows a drawing to the one that brings its pixels to the
 * screen (the compositor's and the display's turn): a screencast of a sign-in shows the vehicles
 * two frames after the page's frame that showed them.
 */
const FRAMES_TO_SCREEN = 2;
/** Room around the view that is drawn as well, as a share of the view's size. */
const PADDING = 0.15;
const LABEL_FONT_SIZE = 12;
const PANE = "kvVehicles";

function ratio(): number {
  const r = typeof devicePixelRatio === "number" ? devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? Math.min(r, 3) : 1;
}

/** One drawing: the view it is for, what it shows (the layer's state number, its last set of vehicles). */
interface Frame {
  view: FollowedView;
  version: number;
  serial: number;
  scene: SceneFrame;
}

export class VehicleCanvasLayer {
  private readonly map: L.Map;
  private readonly container: HTMLDivElement;
  private readonly painter: Painter;
  private readonly follower: MapFollower;
  private readonly scene: VehicleScene;
  private readonly buttons: VehicleButtons;
  /** Measures label texts on the page. */
  private readonly measure: (text: string) => number;
  private readonly hits = new HitGrid();
  private readonly font: string;
  private readonly textColour: string;
  private readonly focusColour: string;
  /** The drawing asked for last, and one done but held back until a zoom under way ends. */
  private latest: Frame | undefined;
  private held: Frame | undefined;
  private ahead: ReturnType<typeof setTimeout> | undefined;
  /** Counts changes of what is drawn (vehicles, pictures, selection) and sets of vehicles. */
  private version = 0;
  private serial = 0;
  private shownSerial = -1;
  private frame: number | undefined;
  private pendingHits: (() => void) | undefined;
  private pulsing: Animation[] = [];
  private painted: Array<{ serial: number; resolve: () => void }> = [];
  private showing: Array<{ serial: number; resolve: () => void }> = [];
  private ended = false;
  private readonly unregister: () => void;
  /** Main-thread time of the last full drawing, in milliseconds. */
  lastDrawMs = 0;
  private atlas: PictureAtlas | undefined;
  private readonly picturesLater: boolean;

  constructor(
    private readonly view: BaseMap,
    options: VehicleCanvasOptions,
  ) {
    this.map = view.map;
    this.atlas = options.atlas;
    this.picturesLater = options.picturesLater === true;
    const pane = this.map.getPane(PANE) ?? this.map.createPane(PANE);
    this.container = document.createElement("div");
    this.container.className = "kv-vehicles leaflet-zoom-animated";
    this.painter = WorkerPainter.available()
      ? new WorkerPainter(this.container)
      : new PagePainter(this.container);
    pane.appendChild(this.container);

    const style = getComputedStyle(view.element);
    const family = style.fontFamily || "system-ui, sans-serif";
    this.font = `600 ${LABEL_FONT_SIZE}px ${family}`;
    // The labels are white in both colour schemes, so their names take the theme's dark ink.
    this.textColour = style.getPropertyValue("--c-ink").trim() || "#1c2433";
    this.focusColour = style.getPropertyValue("--c-focus").trim() || "#2466d8";
    this.measure = labelMeasure(this.font);
    this.scene = new VehicleScene(options.pictureSize, this.measure);

    this.buttons = new VehicleButtons(view, options.listLabel, options.popup, {
      vehicle: (key) => this.scene.vehicle(key),
      changed: () => this.requestDraw(),
    });
    this.follower = new MapFollower(this.map, this.container, PADDING, {
      reset: () => {
        this.update();
        this.follower.transformToNow();
      },
      rest: () => this.update(),
      zoomTowards: (center, zoom) => this.drawAhead(center, zoom),
    });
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
    this.drawElsewhereNow();
  }

  /** Whether the layer has its pictures (an atlas) to draw with. */
  get hasAtlas(): boolean {
    return this.atlas !== undefined;
  }

  /** How many vehicles the layer holds (also written to the element as data-markers). */
  get count(): number {
    return this.scene.vehicles.length;
  }

  /** The layer's element (both canvases), inside the map's pane. */
  get element(): HTMLElement {
    return this.container;
  }

  /** Replaces every vehicle of the layer and draws them. */
  set(vehicles: readonly CanvasVehicle[]): void {
    if (this.ended) return;
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    this.scene.set(vehicles, (p) => crs.latLngToPoint(L.latLng(p.latitude, p.longitude), 0));
    this.serial++;
    this.container.dataset.markers = String(vehicles.length);
    this.buttons.vehiclesChanged();
    this.requestDraw();
    this.drawElsewhereNow();
    this.pulse();
  }

  /**
   * Does now what the drawing of the vehicles set last would do first (their labels' order and
   * names), so that a large fleet's first drawing is a shorter task.
   */
  prepareLabels(): void {
    if (!this.ended) this.scene.prepare();
  }

  /** Drawn elsewhere, a drawing is asked for at once: the worker draws while the page goes on. */
  private drawElsewhereNow(): void {
    if (this.painter instanceof WorkerPainter && hasView(this.map) && !isZooming(this.map)) {
      this.draw(this.follower.view());
    }
  }

  /** The halos of the pulsing rings swell a few times after new vehicles arrived. */
  private pulse(): void {
    for (const animation of this.pulsing.splice(0)) animation.cancel();
    if (this.scene.vehicles.some((v) => v.pulse && v.ring)) this.pulsing = pulseHalos(this.painter.halos);
  }

  /** Greys the vehicles out (their state is old) and stops the pulse. */
  setMuted(muted: boolean): void {
    this.container.classList.toggle("kv-vehicles-muted", muted);
    if (muted) for (const animation of this.pulsing.splice(0)) animation.cancel();
  }

  /** Resolves once the frame that shows the vehicles set last has reached the screen. */
  whenPainted(): Promise<void> {
    return new Promise((resolve) => {
      this.painted.push({ serial: this.serial, resolve });
      // What is shown now is the last set.
      if (this.shownSerial === this.serial) this.afterFrame();
    });
  }

  /**
   * Resolves in the task that shows the drawing of the vehicles set last (the page's next frame
   * puts it on the screen): what should appear together with the vehicles changes then.
   */
  whenShown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.shownSerial === this.serial || this.ended) resolve();
      else this.showing.push({ serial: this.serial, resolve });
    });
  }

  /** Opens the pop-up of a vehicle (another open pop-up closes); with focus, moves into it. */
  select(key: string, options: { focus?: boolean } = {}): Promise<void> {
    return this.buttons.select(key, options);
  }

  /** Closes the vehicle pop-up if one is open. */
  closePopup(): void {
    this.buttons.closePopup();
  }

  /** The key of the vehicle whose pop-up is open. */
  get openKey(): string | undefined {
    return this.buttons.openKey;
  }

  /** The vehicle drawn at a point of the map's element (CSS pixels from its top left), if any. */
  vehicleAt(x: number, y: number): string | undefined {
    const point = this.map.containerPointToLayerPoint(L.point(x, y));
    return this.hitAt(point.x, point.y);
  }

  /** Where a vehicle stands in the map's element (CSS pixels from its top left). */
  pointOf(key: string): { x: number; y: number } | undefined {
    const vehicle = this.scene.vehicle(key);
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
    this.follower.remove(!this.view.destroyed);
    if (!this.view.destroyed) this.map.off(this.events);
    this.buttons.remove();
    this.painter.remove();
    this.container.remove();
    this.unregister();
    for (const { resolve } of this.painted.splice(0)) resolve();
    for (const { resolve } of this.showing.splice(0)) resolve();
  }

  /** A tap opens the pop-up of the vehicle drawn there; over a vehicle, the pointer says so. */
  private readonly events: L.LeafletEventHandlerFnMap = {
    click: (event) => {
      const { x, y } = (event as L.LeafletMouseEvent).layerPoint;
      const key = this.hitAt(x, y);
      if (key !== undefined) void this.select(key);
    },
    mousemove: (event) => {
      const { x, y } = (event as L.LeafletMouseEvent).layerPoint;
      this.view.element.classList.toggle("kv-vehicle-hover", this.hitAt(x, y) !== undefined);
    },
  };

  /** Draws the view of now (now, or in the next frame), unless the drawing asked for last is of it. */
  private update({ now = true }: { now?: boolean } = {}): void {
    if (this.ended || isZooming(this.map)) return;
    this.cancelAhead();
    if (!hasView(this.map)) {
      this.prepare();
      return;
    }
    const view = this.follower.view();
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
    const { x: width, y: height } = this.follower.areaSize();
    this.painter.paint(this.drawList({ left: 0, top: 0, width, height, ratio: ratio() }), () => undefined);
    this.measure("0");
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
      if (this.ended || !isZooming(this.map)) return;
      this.draw(this.follower.viewTowards(center, zoom));
    }, 0);
  }

  private cancelAhead(): void {
    if (this.ahead !== undefined) clearTimeout(this.ahead);
    this.ahead = undefined;
  }

  /** Something drawn changed: drawn again in the next frame (after a zoom under way, at its end). */
  private requestDraw(): void {
    this.version++;
    if (this.ended || this.frame !== undefined) return;
    this.frame = this.view.clock.request(() => {
      this.frame = undefined;
      if (this.ended || !hasView(this.map) || isZooming(this.map)) return;
      this.draw(this.follower.view());
    });
  }

  /** The scene step's view of a view: the area drawn and the map's own box, in layer points. */
  private sceneView(view: FollowedView): SceneView {
    const crs = this.map.options.crs ?? L.CRS.EPSG3857;
    const { origin, size } = view;
    const factor = crs.scale(view.zoom) / crs.scale(0);
    return {
      factor,
      pixelOrigin: view.pixelOrigin,
      left: origin.x,
      top: origin.y,
      width: size.x,
      height: size.y,
      map: this.follower.mapBox(),
      ratio: ratio(),
    };
  }

  /** Makes the drawing list of a view and hands it to the painter; shown once it is drawn. */
  private draw(view: FollowedView): void {
    if (this.ended || (this.picturesLater && !this.atlas)) return;
    if (this.frame !== undefined) {
      this.view.clock.cancel(this.frame);
      this.frame = undefined;
    }
    const started = performance.now();
    const at = this.sceneView(view);
    const scene = this.scene.build(at, {
      atlas: this.atlas,
      selected: this.buttons.selected,
      focused: this.buttons.focused,
    });
    const frame: Frame = { view, version: this.version, serial: this.serial, scene };
    this.latest = frame;
    this.held = undefined;
    this.painter.paint(this.drawList(at, scene), () => this.ready(frame));
    this.lastDrawMs = performance.now() - started;
  }

  /** The drawing list of a scene over an area (without a scene, an empty drawing). */
  private drawList(
    area: Pick<DrawList, "left" | "top" | "width" | "height" | "ratio">,
    scene?: SceneFrame,
  ): DrawList {
    // Every array is a buffer of its own: a worker painter takes them over.
    return {
      ...area,
      markers: scene?.markers ?? new Float64Array(0),
      turned: scene?.turned ?? new Float64Array(0),
      halos: scene?.halos ?? new Float64Array(0),
      haloColours: scene?.haloColours ?? [],
      rings: scene?.rings ?? new Float64Array(0),
      labels: scene?.labels ?? [],
      font: this.font,
      textColour: this.textColour,
      focusColour: this.focusColour,
    };
  }

  /** A drawing is done: shown, unless a newer one was asked for or a zoom is under way. */
  private ready(frame: Frame): void {
    if (this.ended || frame !== this.latest) return;
    if (isZooming(this.map)) {
      this.held = frame;
      return;
    }
    this.show(frame);
  }

  /** Shows a drawing in place of the one shown; taps and buttons follow what it shows. */
  private show(frame: Frame): void {
    this.held = undefined;
    this.painter.reveal();
    this.follower.placed(frame.view);
    // What a tap can hit is filled in when it is first asked (most drawings end before anyone taps).
    this.pendingHits = () => {
      this.hits.clear();
      this.scene.addTapTargets(this.hits, frame.scene);
    };
    this.container.dataset.labels = String(frame.scene.labelBoxes.length);
    this.shownSerial = frame.serial;
    const shown = this.showing.filter((s) => s.serial <= frame.serial);
    this.showing = this.showing.filter((s) => s.serial > frame.serial);
    for (const { resolve } of shown) resolve();
    this.afterFrame();
    this.buttons.followWhenIdle(this.scene.vehicles, frame.scene);
  }

  /** The hit grid of the last drawing. */
  private hitAt(x: number, y: number): string | undefined {
    if (this.pendingHits) {
      this.pendingHits();
      this.pendingHits = undefined;
    }
    return this.hits.hit(x, y);
  }

  /** Resolves the whenPainted calls the drawing shown answers, once its frame is on the screen. */
  private afterFrame(): void {
    const waiting = this.painted.filter((p) => p.serial <= this.shownSerial);
    if (waiting.length === 0) return;
    this.painted = this.painted.filter((p) => p.serial > this.shownSerial);
    // The frame that shows the drawing, then the frames its pixels take to reach the screen.
    let frames = 1 + FRAMES_TO_SCREEN;
    const next = () => {
      if (--frames > 0) {
        this.view.clock.request(next);
        return;
      }
      setTimeout(() => {
        for (const { resolve } of waiting) resolve();
      }, 0);
    };
    this.view.clock.request(next);
  }
}
