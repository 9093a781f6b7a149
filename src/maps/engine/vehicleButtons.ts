// The vehicles drawn on the canvas, for the keyboard and screen readers, and their pop-ups. An
// off-screen group holds one button per vehicle in view, in name order; a button (like a tap on the
// vehicle) opens the vehicle's pop-up, Escape closes it and takes the focus back to the button.
// Thousands of buttons take far longer to make than a frame lasts on a slow phone, so the buttons
// follow a drawing in slices of a few hundred, each in an idle moment of its own.
// The vehicle whose pop-up is open and the one whose button has the focus are ringed on the canvas:
// the layer draws again when either changes. After a zoom, a pop-up that runs past the map's edge
// is panned into view.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { panIntoView, popupOptions } from "./popups";
import { LABEL_HEIGHT } from "./vehicleDrawing";
import type { CanvasVehicle, SceneFrame } from "./vehicleScene";

/** The pop-up of a vehicle: its content (made when it opens) and its width in CSS pixels. */
export interface VehiclePopup {
  width: number;
  content: (key: string) => Node | undefined | Promise<Node | undefined>;
}

/** What the buttons need of the layer. */
export interface ButtonsOwner {
  vehicle(key: string): CanvasVehicle | undefined;
  /** The selected or the focused vehicle changed. */
  changed(): void;
}

/** Longest wait for idle time before the buttons follow a drawing (and between its slices). */
const WAIT_MS = 1000;
/**
 * Buttons looked at (made, named, placed or taken away) in one slice: a few milliseconds on a
 * slow phone.
 */
export const BUTTONS_PER_SLICE = 250;

export class VehicleButtons {
  private readonly map: L.Map;
  private readonly group: HTMLDivElement;
  private readonly buttonOf = new Map<string, HTMLButtonElement>();
  private selectedKey: string | undefined;
  private focusedKey: string | undefined;
  private popup: L.Popup | undefined;
  private popupKey: string | undefined;
  private waiting: { idle: number } | { timer: ReturnType<typeof setTimeout> } | undefined;
  /** The buttons following the drawing shown, a slice at a time. */
  private following: Iterator<void> | undefined;
  private ended = false;

  constructor(
    private readonly view: BaseMap,
    /** Accessible name of the group of buttons. */
    listLabel: string,
    private readonly popupOf: VehiclePopup | undefined,
    private readonly owner: ButtonsOwner,
  ) {
    this.map = view.map;
    this.group = document.createElement("div");
    this.group.className = "kv-vehicle-buttons";
    this.group.setAttribute("role", "group");
    this.group.setAttribute("aria-label", listLabel);
    view.element.insertBefore(this.group, view.element.querySelector(".leaflet-control-container"));
    this.group.addEventListener("click", this.onButton);
    this.group.addEventListener("focusin", this.onFocus);
    this.group.addEventListener("focusout", this.onBlur);
    view.element.addEventListener("keydown", this.onKey);
    this.map.on(this.events);
  }

  /** The vehicle whose pop-up is open or opening. */
  get selected(): string | undefined {
    return this.selectedKey;
  }

  /** The vehicle whose button has the focus. */
  get focused(): string | undefined {
    return this.focusedKey;
  }

  /** The key of the vehicle whose pop-up is open. */
  get openKey(): string | undefined {
    return this.popup?.isOpen() ? this.popupKey : undefined;
  }

  /** Opens the pop-up of a vehicle (another open pop-up closes); with focus, moves into it. */
  async select(key: string, options: { focus?: boolean } = {}): Promise<void> {
    const vehicle = this.owner.vehicle(key);
    if (!vehicle || this.ended) return;
    this.selectedKey = key;
    this.owner.changed();
    const popup = this.popupOf;
    if (!popup) return;
    const content = await popup.content(key);
    if (!content || this.ended || this.selectedKey !== key) return;
    if (this.popup?.isOpen()) this.map.closePopup(this.popup);
    this.selectedKey = key;
    this.popupKey = key;
    this.popup = L.popup(popupOptions(popup.width, { labelled: Boolean(vehicle.label) }))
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
    this.unselect();
  }

  /** The vehicles were set anew: the pop-up of one that is gone closes. */
  vehiclesChanged(): void {
    if (this.selectedKey && !this.owner.vehicle(this.selectedKey)) this.closePopup();
  }

  /**
   * The buttons follow a drawing shown when the page is idle, so that they never hold up a drawing.
   * `vehicles` are the scene's, by index. A drawing shown before the buttons caught up with the
   * one before it takes over from where they are.
   */
  followWhenIdle(vehicles: readonly CanvasVehicle[], drawn: SceneFrame): void {
    this.cancelWait();
    this.following = undefined;
    this.whenIdle(() => {
      this.following = this.sync(vehicles, drawn);
      this.nextSlice();
    });
  }

  /** Does one slice of the following, and waits for idle time before the next. */
  private nextSlice(): void {
    const following = this.following;
    if (!following || this.ended) return;
    if (following.next().done) {
      this.following = undefined;
      return;
    }
    this.whenIdle(() => this.nextSlice());
  }

  private whenIdle(run: () => void): void {
    const then = () => {
      this.waiting = undefined;
      run();
    };
    this.waiting =
      typeof requestIdleCallback === "function"
        ? { idle: requestIdleCallback(then, { timeout: WAIT_MS }) }
        : { timer: setTimeout(then, 0) };
  }

  private cancelWait(): void {
    const pending = this.waiting;
    if (pending && "idle" in pending) cancelIdleCallback(pending.idle);
    else if (pending) clearTimeout(pending.timer);
    this.waiting = undefined;
  }

  /**
   * One button per vehicle in view, in name order; buttons of vehicles still in view are kept.
   * Pauses (yields) after every BUTTONS_PER_SLICE buttons. The group holds exactly the buttons of
   * `buttonOf` in between, in name order up to the place reached, so a later drawing can take over
   * at any pause.
   */
  private *sync(vehicles: readonly CanvasVehicle[], drawn: SceneFrame): Generator<void, void, undefined> {
    const { xs, ys, visible } = drawn;
    const view = this.map.getSize();
    const mapPane = this.map.containerPointToLayerPoint(L.point(0, 0));
    const inView: CanvasVehicle[] = [];
    // Where each drawn vehicle stands, in view or not: a kept button may stand just outside.
    const at = new Map<string, string>();
    for (const i of visible) {
      const x = xs[i] - mapPane.x;
      const y = ys[i] - mapPane.y;
      at.set(vehicles[i].key, `${Math.round(x)},${Math.round(y)}`);
      if (x >= 0 && y >= 0 && x <= view.x && y <= view.y) inView.push(vehicles[i]);
    }
    const shown = new Set(inView.map((v) => v.key));
    const labelAt = new Map<string, string>();
    for (const { key, box } of drawn.labelBoxes) {
      const place = [box.x - mapPane.x, box.y - mapPane.y, box.width, LABEL_HEIGHT];
      labelAt.set(key, place.map(Math.round).join(","));
    }
    let done = 0;
    // The button with the focus, and that of the open pop-up (Escape goes back to it), stay.
    for (const [key, button] of [...this.buttonOf]) {
      if (shown.has(key)) continue;
      const vehicle = this.owner.vehicle(key);
      if (vehicle && (button === document.activeElement || key === this.popupKey)) {
        inView.push(vehicle);
        continue;
      }
      button.remove();
      this.buttonOf.delete(key);
      if (++done % BUTTONS_PER_SLICE === 0) yield;
    }
    inView.sort((a, b) => a.rank - b.rank);
    // Only what changed is moved: a button taken out of the document, even for a moment, loses
    // the focus. The buttons stay in name order, so the ones kept never need to move.
    let cursor = this.group.firstElementChild;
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
      // Where the vehicle and its label stand in the map's element (CSS pixels: x, y and, of the
      // label, width and height), for whoever needs to point at them.
      const place = at.get(v.key);
      if (place !== undefined) button.dataset.at = place;
      else delete button.dataset.at;
      const label = labelAt.get(v.key);
      if (label !== undefined) button.dataset.label = label;
      else delete button.dataset.label;
      if (button === cursor) cursor = cursor.nextElementSibling;
      else this.group.insertBefore(button, cursor);
      if (++done % BUTTONS_PER_SLICE === 0) yield;
    }
  }

  remove(): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelWait();
    this.following = undefined;
    if (!this.view.destroyed) {
      this.map.off(this.events);
      if (this.popup) this.map.closePopup(this.popup);
    }
    this.view.element.removeEventListener("keydown", this.onKey);
    this.group.remove();
  }

  private unselect(): void {
    if (this.selectedKey === undefined) return;
    this.selectedKey = undefined;
    this.owner.changed();
  }

  private readonly events: L.LeafletEventHandlerFnMap = {
    zoomend: () => this.view.clock.request(() => this.keepPopupInView()),
    popupclose: (event) => {
      if ((event as L.PopupEvent).popup !== this.popup) return;
      this.popup = undefined;
      this.popupKey = undefined;
      this.unselect();
    },
  };

  private readonly onButton = (event: MouseEvent) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>(".kv-vehicle-button")?.dataset.key;
    if (key !== undefined) void this.select(key, { focus: true });
  };

  private readonly onFocus = (event: FocusEvent) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>(".kv-vehicle-button")?.dataset.key;
    if (key === undefined || key === this.focusedKey) return;
    this.focusedKey = key;
    this.owner.changed();
  };

  private readonly onBlur = () => {
    if (this.focusedKey === undefined) return;
    this.focusedKey = undefined;
    this.owner.changed();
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
    const { x, y } = panIntoView(element.getBoundingClientRect(), this.view.element.getBoundingClientRect());
    if (x !== 0 || y !== 0) this.map.panBy(L.point(Math.round(x), Math.round(y)));
  }
}
