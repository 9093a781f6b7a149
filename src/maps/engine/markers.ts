// Single markers: a picture, a label and a pop-up, all built as DOM nodes (text stays text, never
// markup), with animated moves. Marker pictures show as bitmaps from the cache in bitmapPictures.ts
// once prepared. A marker belongs to a markers layer (markersLayer.ts), which places it.
import L from "leaflet";
import ringUrl from "../../images/map/active_device.svg";
import { type FrameClock, glide, type MoveOptions, type Tween } from "./animation";
import { bitmapPicture, preparePictures as prepareBitmaps } from "./bitmapPictures";
import { fromLeaflet, toLeaflet } from "./latLng";
import type { MarkerInternals, PositionedElement } from "./leafletInternals";
import { keepLabelInside } from "./markerLabels";
import { popupOptions } from "./popups";
import type { LatLng } from "./region";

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
  /**
   * The side in CSS pixels of the square that takes taps, centred on the picture, where it is to be
   * larger than the picture (a finger's 44); the picture stays as it is.
   */
  target?: number;
  /** A short text (a count) in a round badge at the picture's top right corner. */
  badge?: string;
  /** On the map but not shown until `setHidden(false)` (made ahead of the moment it appears). */
  hidden?: boolean;
  /**
   * Pictures the marker is going to show through `update(…, { inPlace: true })`: their elements are
   * made with the marker, hidden, and a change of picture then shows one and hides the other.
   */
  spares?: readonly MarkerPicture[];
}

/** How `MapMarker.update` changes the marker. */
export interface UpdateOptions {
  /**
   * Changes picture and label inside the marker's element whatever they were (a picture or a label
   * that comes or goes included), with no new element. For markers without a pop-up; one with a
   * pop-up is updated as without this option.
   */
  inPlace?: boolean;
}

/** What a marker needs from the layer that holds it. */
export interface MarkerOwner {
  readonly clock: FrameClock;
  readonly map: L.Map;
  removeMarker(marker: MapMarker): void;
}

const RING_SIZE = 50;
/** The ring pulses up to 1.1 × its size: its bitmap is drawn that much finer. */
const RING_OVERSAMPLE = 1.1;

/**
 * A Leaflet marker for maps with thousands of them. Leaflet places a marker with a 3D translation,
 * which makes it a compositing layer of its own; this one uses a plain translation. And instead of
 * each marker listening to the map's zoom events (Leaflet checks every listener for duplicates, so
 * adding n markers costs n² steps), its layer moves all its markers from one listener.
 */
const FlatMarker = L.Marker.extend({
  getEvents() {
    return {};
  },
  onAdd(this: MarkerInternals) {
    this._initIcon();
    this.update();
  },
  _setPos(this: MarkerInternals, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      (icon as PositionedElement)._leaflet_pos = pos;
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
    private readonly owner: MarkerOwner,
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
    this.leaflet.on("add", () => {
      this.nameElement();
      this.keepLabelInside();
    });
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
    this.stop();
    this.leaflet.setLatLng(toLeaflet(position));
  }

  /** Glides the marker from where it stands now to a position, at constant speed. */
  moveTo(position: LatLng, options: MoveOptions = {}): void {
    const duration = options.duration ?? 0;
    if (duration <= 0) {
      this.setPosition(position);
      return;
    }
    this.stop();
    this.tween = glide(this.owner.clock, this.getPosition(), position, duration, (p) =>
      this.leaflet.setLatLng(toLeaflet(p)),
    );
  }

  /** True while a glide is under way. */
  get moving(): boolean {
    return this.tween !== undefined && !this.tween.done;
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

  /** True while the marker is kept off the screen (see `MarkerOptions.hidden`). */
  get hidden(): boolean {
    return Boolean(this.options.hidden);
  }

  /** Shows or hides the marker; it keeps its place and element. */
  setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.options = { ...this.options, hidden };
    const element = this.leaflet.getElement();
    if (element) element.style.display = hidden ? "none" : "";
    this.keepLabelInside();
  }

  /**
   * A passive marker is drawn but takes neither taps nor the focus (another marker over it takes
   * them for it).
   */
  setPassive(passive: boolean): void {
    const element = this.leaflet.getElement();
    if (!element) return;
    element.classList.toggle("kv-marker-passive", passive);
    if (passive) element.tabIndex = -1;
  }

  /** Moves the label, where it would run past the map's edge, inside the map (markerLabels.ts). */
  keepLabelInside(): void {
    const element = this.leaflet.getElement();
    if (!element || this.hidden || !this.hasLabel() || !this.owner.map.hasLayer(this.leaflet)) return;
    keepLabelInside(this.owner.map, element, this.leaflet.getLatLng(), markerSize(this.options));
  }

  /**
   * Changes picture and label together. Where only the label's text or the picture's turn differ,
   * the marker's element is changed in place (a marker that moves on every step, as in a replay);
   * otherwise it is drawn anew, once (or, with `inPlace`, changed in place too).
   */
  update(
    look: { picture?: MarkerPicture; label?: string | Node; title?: string },
    options: UpdateOptions = {},
  ): void {
    const before = this.options;
    this.options = { ...before, picture: look.picture, label: look.label };
    if (look.title !== undefined && look.title !== before.title) this.rename(look.title);
    const element = this.leaflet.getElement();
    if (options.inPlace && element && !this.options.popup) {
      changeInPlace(element, before, this.options);
      this.keepLabelInside();
      return;
    }
    const hadLabel = before.label !== undefined && before.label !== "";
    const samePicture =
      before.picture?.url === look.picture?.url &&
      before.picture?.width === look.picture?.width &&
      before.picture?.height === look.picture?.height &&
      before.picture?.tint === look.picture?.tint;
    const img = element?.querySelector<HTMLImageElement>(".kv-marker-picture");
    const box = element?.querySelector<HTMLElement>(".kv-marker-label");
    if (
      !element ||
      !samePicture ||
      hadLabel !== this.hasLabel() ||
      (look.picture && !img) ||
      (hadLabel && !box)
    ) {
      this.redraw();
      return;
    }
    if (img && (before.picture?.rotation ?? 0) !== (look.picture?.rotation ?? 0)) {
      img.style.transform = look.picture?.rotation ? `rotate(${look.picture.rotation}deg)` : "";
    }
    if (box && look.label !== undefined && look.label !== before.label) {
      if (typeof look.label === "string") box.textContent = look.label;
      else if (!sameTextShape(box, look.label)) box.replaceChildren(look.label.cloneNode(true));
      this.keepLabelInside();
    }
  }

  setPopup(popup: PopupOptions | undefined): void {
    this.leaflet.unbindPopup();
    this.options = { ...this.options, popup };
    if (popup) this.bindPopup(popup);
  }

  /** Opens the marker's pop-up; another marker's open pop-up closes. */
  openPopup(): void {
    if (this.owner.map.hasLayer(this.leaflet)) this.leaflet.openPopup();
  }

  closePopup(): void {
    this.leaflet.closePopup();
  }

  isPopupOpen(): boolean {
    return this.leaflet.isPopupOpen();
  }

  remove(): void {
    this.stop();
    this.owner.removeMarker(this);
  }

  /** Ends a glide under way where the marker stands. */
  stop(): void {
    this.tween?.cancel();
    this.tween = undefined;
  }

  private bindPopup(popup: PopupOptions): void {
    this.leaflet.bindPopup(
      () => popup.content() as HTMLElement,
      popupOptions(popup.width, { labelled: this.hasLabel() }),
    );
  }

  private hasLabel(): boolean {
    return this.options.label !== undefined && this.options.label !== "";
  }

  private redraw(): void {
    this.leaflet.setIcon(this.icon());
    this.nameElement();
    this.keepLabelInside();
    if (this.options.popup) {
      // The pop-up's offset depends on whether a label stands above the picture.
      const open = this.leaflet.isPopupOpen();
      this.leaflet.unbindPopup();
      this.bindPopup(this.options.popup);
      if (open) this.openPopup();
    }
  }

  /**
   * A new accessible name (and tooltip): a label whose text changes must stay part of the name the
   * marker is read by.
   */
  private rename(title: string): void {
    this.options.title = title;
    this.leaflet.options.title = title;
    this.leaflet.options.alt = title;
    const element = this.leaflet.getElement();
    if (element && element.title !== "") element.title = title;
    this.nameElement();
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

/**
 * Gives a label box the texts of a label node of the same shape (the same children, each a text or
 * an element holding one text), changing only the texts that differ; false when the shapes differ.
 */
function sameTextShape(box: HTMLElement, label: Node): boolean {
  const now = box.childNodes;
  const next = label.childNodes;
  if (now.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = now[i];
    const b = next[i];
    if (a.nodeName !== b.nodeName || a.childNodes.length > 1 || b.childNodes.length > 1) return false;
    if (a instanceof Element && b instanceof Element && a.className !== b.className) return false;
  }
  for (let i = 0; i < next.length; i++) {
    const text = next[i].textContent ?? "";
    if (now[i].textContent !== text) setText(now[i], text);
  }
  return true;
}

/**
 * Gives a text, or an element holding one text, another text. The text node's own data changes,
 * so no node is made or removed (which the page would have to style and lay out afresh).
 */
function setText(node: Node, text: string): void {
  if (node.nodeType === Node.TEXT_NODE) {
    (node as Text).data = text;
    return;
  }
  const inner = node.firstChild;
  if (inner && inner === node.lastChild && inner.nodeType === Node.TEXT_NODE && text !== "")
    (inner as Text).data = text;
  else node.textContent = text;
}

/** Names a picture file at a size and tint (the turn aside). */
function pictureKey(picture: MarkerPicture): string {
  return `${picture.url}|${picture.width}|${picture.height}|${picture.tint ?? ""}`;
}

/**
 * Gives a marker's element the picture and label of `after`, reusing its picture and label
 * elements: one that is no longer wanted is hidden, one that is missing is made.
 */
function changeInPlace(root: HTMLElement, before: MarkerOptions, after: MarkerOptions): void {
  const size = markerSize(after);
  const resized = size !== markerSize(before);
  if (resized) {
    root.style.width = `${size}px`;
    root.style.height = `${size}px`;
    root.style.margin = `${-size / 2}px 0 0 ${-size / 2}px`;
    const ring = root.querySelector<HTMLElement>(".kv-marker-ring");
    if (ring) ring.style.cssText = ringStyle(size);
  }
  const box = root.querySelector<HTMLElement>(".kv-marker-label");
  // The same picture at the same turn (a step that changes only the speed) leaves the pictures be.
  if (!resized && samePictureShown(before.picture, after.picture)) {
    changeLabelInPlace(root, box, before.label, after.label);
    return;
  }
  const pictures = Array.from(root.querySelectorAll<HTMLImageElement>(".kv-marker-picture"));
  const find = (picture: MarkerPicture | undefined) => {
    const key = picture && pictureKey(picture);
    return key === undefined ? undefined : pictures.find((img) => img.getAttribute("data-picture") === key);
  };
  const current = find(before.picture);
  const picture = after.picture;
  let next = find(picture);
  if (picture && !next) {
    next = current ?? root.insertBefore(pictureElement(picture, size), box);
    drawPicture(next, picture, size);
  } else if (picture && next && (next !== current || resized)) {
    drawPicture(next, picture, size);
  } else if (picture && next && (before.picture?.rotation ?? 0) !== (picture.rotation ?? 0)) {
    next.style.transform = picture.rotation ? `rotate(${picture.rotation}deg)` : "";
  }
  if (current && current !== next) current.style.display = "none";
  changeLabelInPlace(root, box, before.label, after.label);
}

/** Whether two pictures are drawn alike: the same file, size, tint and turn (or both none). */
function samePictureShown(a: MarkerPicture | undefined, b: MarkerPicture | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return pictureKey(a) === pictureKey(b) && (a.rotation ?? 0) === (b.rotation ?? 0);
}

/** Gives a marker's label box (made when missing) the label `after`, hiding it for none. */
function changeLabelInPlace(
  root: HTMLElement,
  box: HTMLElement | null,
  before: string | Node | undefined,
  label: string | Node | undefined,
): void {
  if (label === undefined || label === "") {
    if (box) box.style.display = "none";
    return;
  }
  if (!box) {
    root.appendChild(labelElement(label));
    return;
  }
  const shown = before !== undefined && before !== "";
  // A box is hidden exactly while the marker shows no label.
  if (!shown) box.style.display = "";
  else if (label === before) return;
  if (typeof label === "string") setText(box, label);
  else if (!sameTextShape(box, label)) box.replaceChildren(label.cloneNode(true));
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
  const size = markerSize(options);
  const root = document.createElement("div");
  root.className = "leaflet-marker-icon kv-marker";
  // One style text per element: far cheaper than setting the properties one by one.
  const hidden = options.hidden ? ";display:none" : "";
  const target = options.target && options.target > size ? `;--kv-target:${options.target}px` : "";
  root.style.cssText = `width:${size}px;height:${size}px;margin:${-size / 2}px 0 0 ${-size / 2}px${hidden}${target}`;
  if (target) root.classList.add("kv-marker-target");
  if (ring) {
    const img = document.createElement("img");
    img.className = "kv-marker-ring";
    img.src = bitmapPicture(ringUrl, RING_SIZE, RING_SIZE, RING_OVERSAMPLE) ?? ringUrl;
    img.alt = "";
    img.width = RING_SIZE;
    img.height = RING_SIZE;
    img.draggable = false;
    img.style.cssText = ringStyle(size);
    root.appendChild(img);
  }
  if (picture) root.appendChild(pictureElement(picture, size));
  const drawn = new Set(picture ? [pictureKey(picture)] : []);
  for (const spare of options.spares ?? []) {
    const key = pictureKey(spare);
    if (drawn.has(key)) continue;
    drawn.add(key);
    const img = pictureElement(spare, size);
    img.style.display = "none";
    root.appendChild(img);
  }
  if (label !== undefined && label !== "") root.appendChild(labelElement(label));
  if (options.badge) {
    const badge = document.createElement("span");
    badge.className = "kv-marker-badge";
    badge.setAttribute("aria-hidden", "true");
    badge.textContent = options.badge;
    root.appendChild(badge);
  }
  return root;
}

/** The side of a marker's element: its picture's or ring's larger side. */
function markerSize({ picture, ring }: MarkerOptions): number {
  return Math.max(picture?.width ?? 0, picture?.height ?? 0, ring ? RING_SIZE : 0, 8);
}

function ringStyle(size: number): string {
  const at = (size - RING_SIZE) / 2;
  return `left:${at}px;top:${at}px`;
}

function pictureElement(picture: MarkerPicture, size: number): HTMLImageElement {
  const img = document.createElement("img");
  img.alt = "";
  img.draggable = false;
  drawPicture(img, picture, size);
  return img;
}

/** Gives a picture element its file, size, tint, turn and place in a marker of `size` (and shows it). */
function drawPicture(img: HTMLImageElement, picture: MarkerPicture, size: number): void {
  // Only what differs is written: a picture shown again in its element changes nothing but its place.
  const className = picture.tint === "white" ? "kv-marker-picture tint-white" : "kv-marker-picture";
  if (img.className !== className) img.className = className;
  const key = pictureKey(picture);
  if (img.getAttribute("data-picture") !== key) img.setAttribute("data-picture", key);
  const src = bitmapPicture(picture.url, picture.width, picture.height) ?? picture.url;
  // The same file again would be looked up anew.
  if (img.getAttribute("src") !== src) img.src = src;
  // The attributes, not the width and height getters: those would lay the page out.
  if (img.getAttribute("width") !== String(picture.width)) img.width = picture.width;
  if (img.getAttribute("height") !== String(picture.height)) img.height = picture.height;
  const turn = picture.rotation ? `;transform:rotate(${picture.rotation}deg)` : "";
  img.style.cssText = `left:${(size - picture.width) / 2}px;top:${(size - picture.height) / 2}px${turn}`;
}

function labelElement(label: string | Node): HTMLElement {
  const box = document.createElement("div");
  box.className = "kv-marker-label";
  if (typeof label === "string") box.textContent = label;
  else box.appendChild(label.cloneNode(true));
  return box;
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
