// Where the vehicle layer's drawings are drawn (vehicleScene.ts makes them as drawing lists,
// vehicleDrawing.ts draws them):
// - WorkerPainter: in the canvas worker (vehicleCanvas.worker.ts), on two pairs of canvases handed
//   over to it. A drawing goes onto the pair not shown; once it is done the page shows that pair in
//   place of the other, so a stale picture never stands at a new place, and the page's thread
//   neither draws nor hands the pixels over to the screen.
// - PagePainter: on the page's own pair of canvases, at once (no worker can draw: tests, older
//   browsers).
// Marker looks and picture sheets are numbered for the whole page (vehicleLooks.ts), so that the
// worker learns each of them once.
import type { VehicleCanvasAnswer, VehicleCanvasRequest } from "./vehicleCanvas.worker";
import { type DrawList, drawList, type Look, makeSprites, sizePair } from "./vehicleDrawing";
import { lookById, sheetById } from "./vehicleLooks";

export interface Painter {
  /** The halo canvases (the layer makes them breathe). */
  readonly halos: readonly HTMLCanvasElement[];
  /** Draws a list; `ready` is called once it is drawn (at once on the page's canvases). */
  paint(list: DrawList, ready: () => void): void;
  /** Shows the last drawing done, in place of the one shown. */
  reveal(): void;
  remove(): void;
}

function canvasPair(parent: HTMLElement): [HTMLCanvasElement, HTMLCanvasElement] {
  const halos = document.createElement("canvas");
  halos.className = "kv-vehicles-pulse";
  const markers = document.createElement("canvas");
  markers.className = "kv-vehicles-canvas";
  parent.append(halos, markers);
  return [halos, markers];
}

function sizeElements(pair: readonly HTMLCanvasElement[], width: number, height: number): void {
  for (const canvas of pair) {
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
}

let pageSprites: ReturnType<typeof makeSprites> | undefined;

/** Draws on the page's own pair of canvases. */
export class PagePainter implements Painter {
  readonly halos: readonly HTMLCanvasElement[];
  private readonly pair: [HTMLCanvasElement, HTMLCanvasElement];

  constructor(container: HTMLElement) {
    this.pair = canvasPair(container);
    this.halos = [this.pair[0]];
  }

  paint(list: DrawList, ready: () => void): void {
    const [halos, markers] = this.pair;
    pageSprites ??= makeSprites((width, height) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas;
    });
    drawList(list, {
      halos: context2d(halos),
      markers: context2d(markers),
      resize: (width, height, ratio) => {
        sizePair(halos, markers, width, height, ratio);
        sizeElements(this.pair, width, height);
      },
      look: (id) => lookById(id),
      sheet: (id) => sheetById(id),
      sprites: pageSprites,
    });
    ready();
  }

  reveal(): void {
    // The page's canvases show each drawing as it is made.
  }

  remove(): void {
    for (const canvas of this.pair) canvas.remove();
  }
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

/** The one worker that draws every fleet map's vehicles, started once and kept. */
let shared: Worker | undefined;
let painters = 0;
const listening = new Map<number, (answer: VehicleCanvasAnswer) => void>();
const sentLooks = new Set<number>();
const sentSheets = new Map<number, Promise<void>>();
const postedSheets = new Set<number>();

function canvasWorker(): Worker {
  if (!shared) {
    shared = new Worker(new URL("./vehicleCanvas.worker.ts", import.meta.url), { type: "module" });
    shared.onmessage = (event: MessageEvent<VehicleCanvasAnswer>) =>
      listening.get(event.data.layer)?.(event.data);
  }
  return shared;
}

/** Starts the canvas worker ahead of the first drawing, where one can draw. */
export function startCanvasWorker(): void {
  if (WorkerPainter.available()) canvasWorker();
}

function post(request: VehicleCanvasRequest, transfer: Transferable[] = []): void {
  canvasWorker().postMessage(request, transfer);
}

/** Hands a picture sheet to the worker once (as a bitmap of its pixels). */
function sendSheet(id: number): Promise<void> {
  let sent = sentSheets.get(id);
  if (!sent) {
    const source = sheetById(id);
    sent = source
      ? createImageBitmap(source as ImageBitmapSource)
          .then((bitmap) => {
            post({ kind: "sheet", id, bitmap }, [bitmap]);
            postedSheets.add(id);
          })
          .catch(() => undefined)
      : Promise.resolve();
    sentSheets.set(id, sent);
  }
  return sent;
}

/** Draws in the canvas worker, on the pair of canvases not shown. */
export class WorkerPainter implements Painter {
  /** Whether this browser lets a worker draw on a page's canvas. */
  static available(): boolean {
    return (
      typeof Worker === "function" &&
      typeof OffscreenCanvas === "function" &&
      typeof createImageBitmap === "function" &&
      typeof HTMLCanvasElement !== "undefined" &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
    );
  }

  readonly halos: readonly HTMLCanvasElement[];
  private readonly layer = ++painters;
  private readonly buffers: HTMLDivElement[];
  private readonly pairs: Array<[HTMLCanvasElement, HTMLCanvasElement]>;
  private shownBuffer = 0;
  private next = 0;
  private waiting: { id: number; target: number; ready: () => void } | undefined;
  /** The pair the last drawing went onto, done and not shown yet. */
  private drawnBuffer: number | undefined;
  private removed = false;

  constructor(container: HTMLElement) {
    this.buffers = [0, 1].map(() => {
      const buffer = document.createElement("div");
      buffer.className = "kv-vehicles-buffer";
      container.append(buffer);
      return buffer;
    });
    this.buffers[1].style.visibility = "hidden";
    this.pairs = this.buffers.map((buffer) => canvasPair(buffer));
    this.halos = this.pairs.map(([halos]) => halos);
    listening.set(this.layer, (answer) => this.drawn(answer.id));
    const handed = this.pairs.map(
      ([halos, markers]) =>
        [halos.transferControlToOffscreen(), markers.transferControlToOffscreen()] as [
          OffscreenCanvas,
          OffscreenCanvas,
        ],
    );
    post({ kind: "init", layer: this.layer, buffers: handed }, handed.flat());
  }

  paint(list: DrawList, ready: () => void): void {
    if (this.removed) return;
    const target = 1 - this.shownBuffer;
    const id = ++this.next;
    this.waiting = { id, target, ready };
    this.drawnBuffer = undefined;
    sizeElements(this.pairs[target], list.width, list.height);
    // The worker learns the new looks at once and the picture sheets before the drawing (it takes
    // its messages in order).
    const fresh: Look[] = [];
    const wanted = new Set<number>();
    for (let k = 2; k < list.markers.length; k += 3) {
      const look = lookById(list.markers[k]);
      if (!look) continue;
      if (look.cell) wanted.add(look.cell.sheet);
      if (sentLooks.has(look.id)) continue;
      sentLooks.add(look.id);
      fresh.push(look);
    }
    if (fresh.length > 0) post({ kind: "looks", looks: fresh });
    for (let k = 2; k < list.turned.length; k += 8) wanted.add(list.turned[k]);
    const send = () => {
      if (this.removed || this.waiting?.id !== id) return;
      post({ kind: "draw", layer: this.layer, id, target, list }, [
        list.markers.buffer,
        list.turned.buffer,
        list.halos.buffer,
        list.rings.buffer,
      ]);
    };
    if ([...wanted].every((sheet) => postedSheets.has(sheet))) send();
    else void Promise.all([...wanted].map(sendSheet)).then(send);
  }

  /** Shows the pair the last drawing went onto, once it is done. */
  reveal(): void {
    const target = this.drawnBuffer;
    if (target === undefined || this.removed) return;
    this.drawnBuffer = undefined;
    this.buffers[target].style.visibility = "";
    this.buffers[1 - target].style.visibility = "hidden";
    this.shownBuffer = target;
  }

  private drawn(id: number): void {
    const waiting = this.waiting;
    if (this.removed || !waiting || waiting.id !== id) return;
    this.waiting = undefined;
    this.drawnBuffer = waiting.target;
    waiting.ready();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    listening.delete(this.layer);
    post({ kind: "dispose", layer: this.layer });
    for (const buffer of this.buffers) buffer.remove();
  }
}

/** One swell of the halos, and how many there are after new vehicles arrived. */
const PULSE_MS = 800;
const PULSES = 3;

/**
 * The halos breathe a few times, then rest: a running animation, however light, makes the
 * browser produce a frame (and tell the page about it) sixty times a second for as long as it
 * runs, so the rings do not pulse on and on. Not under reduced motion. Gives the animations (to
 * cancel them).
 */
export function pulseHalos(halos: readonly HTMLCanvasElement[]): Animation[] {
  if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return [];
  const pulsing: Animation[] = [];
  for (const canvas of halos) {
    if (typeof canvas.animate !== "function") continue;
    pulsing.push(
      canvas.animate([{ opacity: 0.05 }, { opacity: 0.85 }], {
        duration: PULSE_MS,
        iterations: PULSES * 2,
        direction: "alternate",
        easing: "ease-in-out",
      }),
    );
  }
  return pulsing;
}
