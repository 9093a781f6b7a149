// Drawing a fleet map's vehicles from a drawing list: halos, markers (ring and picture copied from
// a sprite), turned pictures, focus rings and labels. The vehicle scene (vehicleScene.ts)
// makes the list; the same code draws it in the canvas worker (vehicleCanvas.worker.ts) or, where
// no worker can draw, on the page's own canvases. Nothing here touches the document.

export const RING_RADIUS = 22;
export const PULSE_RADIUS = 26;
export const LABEL_HEIGHT = 22;
export const LABEL_PADDING = 8;
export const SPEED_COLOUR = "#2f53a7";

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A marker's look: its ring and its picture (a cell of a picture sheet, in device pixels). */
export interface Look {
  id: number;
  /** Device pixels per CSS pixel, and the picture's side in CSS pixels. */
  ratio: number;
  pictureSize: number;
  ring?: string;
  cell?: SheetCell;
}

export interface SheetCell {
  sheet: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LabelDrawing {
  x: number;
  y: number;
  width: number;
  text: string;
  accent: string;
  /** Where the accent part starts. */
  accentX: number;
}

/** What one drawing shows, in layer points. */
export interface DrawList {
  /** Top left of the area drawn, its size in CSS pixels, and the pixel density. */
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
  /** Marker middles with their look: x, y and look number, in drawing order. */
  markers: Float64Array;
  /** Turned pictures over their rings: x, y, sheet, cell x, y, width, height, degrees clockwise. */
  turned: Float64Array;
  /** Halos: x, y and colour index. */
  halos: Float64Array;
  haloColours: string[];
  /** Middles of the focus rings (the selected and the focused vehicle). */
  rings: Float64Array;
  labels: LabelDrawing[];
  font: string;
  textColour: string;
  focusColour: string;
}

/** Cells per side of a sprite sheet. */
const SHEET_CELLS = 8;

interface Sprite {
  source: Canvas;
  x: number;
  y: number;
  size: number;
}

/** The sprites of marker looks, drawn into shared sheets (one canvas holds 64 of them). */
export interface Sprites {
  /** Draws the looks not drawn yet. All of a drawing's sprites are made before any is copied: a
   * sheet written between copies would be copied whole for every marker. */
  prepare(looks: Iterable<Look>, sheet: (id: number) => CanvasImageSource | undefined): void;
  get(id: number): Sprite | undefined;
  halo(colour: string): Canvas | undefined;
}

export function makeSprites(create: (width: number, height: number) => Canvas): Sprites {
  const made = new Map<number, Sprite>();
  const halos = new Map<string, Canvas | undefined>();
  const sheets = new Map<number, { canvas: Canvas; context: Context; used: number }>();

  const cellOf = (size: number) => {
    let sheet = sheets.get(size);
    if (!sheet || sheet.used >= SHEET_CELLS * SHEET_CELLS) {
      const canvas = create(size * SHEET_CELLS, size * SHEET_CELLS);
      const context = canvas.getContext("2d") as Context | null;
      if (!context) return undefined;
      sheet = { canvas, context, used: 0 };
      sheets.set(size, sheet);
    }
    const at = sheet.used++;
    return {
      context: sheet.context,
      sprite: {
        source: sheet.canvas,
        x: (at % SHEET_CELLS) * size,
        y: Math.floor(at / SHEET_CELLS) * size,
        size,
      },
    };
  };

  return {
    prepare(looks, sheet) {
      for (const look of looks) {
        if (made.has(look.id)) continue;
        const size = Math.max(look.pictureSize, 2 * RING_RADIUS + 4);
        const taken = cellOf(Math.ceil(size * look.ratio));
        if (!taken) continue;
        const { context, sprite } = taken;
        context.save();
        context.translate(sprite.x, sprite.y);
        context.scale(look.ratio, look.ratio);
        const centre = size / 2;
        if (look.ring) {
          context.beginPath();
          context.arc(centre, centre, RING_RADIUS, 0, Math.PI * 2);
          context.globalAlpha = 0.22;
          context.fillStyle = look.ring;
          context.fill();
          context.globalAlpha = 1;
          context.lineWidth = 2.5;
          context.strokeStyle = look.ring;
          context.stroke();
        }
        const source = look.cell ? sheet(look.cell.sheet) : undefined;
        if (look.cell && source) {
          const { x, y, width, height } = look.cell;
          const half = look.pictureSize / 2;
          context.drawImage(source, x, y, width, height, centre - half, centre - half, 2 * half, 2 * half);
        }
        context.restore();
        made.set(look.id, sprite);
      }
    },
    get: (id) => made.get(id),
    halo(colour) {
      if (halos.has(colour)) return halos.get(colour);
      const halo = create(2 * PULSE_RADIUS, 2 * PULSE_RADIUS);
      const context = halo.getContext("2d") as Context | null;
      if (context) {
        context.beginPath();
        context.arc(PULSE_RADIUS, PULSE_RADIUS, PULSE_RADIUS, 0, Math.PI * 2);
        context.globalAlpha = 0.45;
        context.fillStyle = colour;
        context.fill();
      }
      halos.set(colour, context ? halo : undefined);
      return halos.get(colour);
    },
  };
}

/**
 * Sizes a pair of canvases for an area of `width` × `height` CSS pixels: the markers at the pixel
 * density, the halos at one pixel per CSS pixel (a soft halo needs no fine pixels).
 */
export function sizePair(halos: Canvas, markers: Canvas, width: number, height: number, ratio: number): void {
  const size = (canvas: Canvas, density: number) => {
    const w = Math.max(1, Math.round(width * density));
    const h = Math.max(1, Math.round(height * density));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
  };
  size(markers, ratio);
  size(halos, 1);
}

export interface DrawTarget {
  halos: Context | null;
  markers: Context | null;
  /** Sizes both canvases for the area (see sizePair). */
  resize(width: number, height: number, ratio: number): void;
  look(id: number): Look | undefined;
  sheet(id: number): CanvasImageSource | undefined;
  sprites: Sprites;
}

/** Draws a list onto a pair of canvases, which it first clears. */
export function drawList(list: DrawList, target: DrawTarget): void {
  const { left, top, ratio } = list;
  target.resize(list.width, list.height, ratio);
  const halos = target.halos;
  if (halos) {
    halos.setTransform(1, 0, 0, 1, 0, 0);
    halos.clearRect(0, 0, halos.canvas.width, halos.canvas.height);
    halos.setTransform(1, 0, 0, 1, -left, -top);
    for (let k = 0; k + 2 < list.halos.length; k += 3) {
      const halo = target.sprites.halo(list.haloColours[list.halos[k + 2]]);
      if (halo) halos.drawImage(halo, list.halos[k] - PULSE_RADIUS, list.halos[k + 1] - PULSE_RADIUS);
    }
  }
  const context = target.markers;
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);

  const wanted: Look[] = [];
  for (let k = 2; k < list.markers.length; k += 3) {
    const look = target.look(list.markers[k]);
    if (look) wanted.push(look);
  }
  target.sprites.prepare(wanted, target.sheet);
  for (let k = 0; k + 2 < list.markers.length; k += 3) {
    const sprite = target.sprites.get(list.markers[k + 2]);
    if (!sprite) continue;
    // Whole device pixels at the sprite's own size: the canvas copies it without filtering.
    const size = sprite.size / ratio;
    const x = Math.round((list.markers[k] - size / 2) * ratio) / ratio;
    const y = Math.round((list.markers[k + 1] - size / 2) * ratio) / ratio;
    context.drawImage(sprite.source, sprite.x, sprite.y, sprite.size, sprite.size, x, y, size, size);
  }
  for (let k = 0; k + 7 < list.turned.length; k += 8) {
    const t = list.turned;
    const source = target.sheet(t[k + 2]);
    if (!source) continue;
    const side = t[k + 5] / ratio;
    context.save();
    context.translate(t[k], t[k + 1]);
    context.rotate((t[k + 7] * Math.PI) / 180);
    context.drawImage(source, t[k + 3], t[k + 4], t[k + 5], t[k + 6], -side / 2, -side / 2, side, side);
    context.restore();
  }
  for (let k = 0; k + 1 < list.rings.length; k += 2) {
    context.beginPath();
    context.arc(list.rings[k], list.rings[k + 1], RING_RADIUS + 4, 0, Math.PI * 2);
    context.lineWidth = 6;
    context.strokeStyle = list.textColour;
    context.stroke();
    context.lineWidth = 3;
    context.strokeStyle = list.focusColour;
    context.stroke();
  }
  if (list.labels.length === 0) return;
  context.font = list.font;
  context.beginPath();
  for (const b of list.labels) {
    if (typeof context.roundRect === "function") context.roundRect(b.x, b.y, b.width, LABEL_HEIGHT, 4);
    else context.rect(b.x, b.y, b.width, LABEL_HEIGHT);
  }
  context.fillStyle = "#fff";
  context.fill();
  context.lineWidth = 1;
  context.strokeStyle = "rgba(15, 28, 54, 0.3)";
  context.stroke();
  context.textBaseline = "middle";
  context.fillStyle = list.textColour;
  for (const b of list.labels) context.fillText(b.text, b.x + LABEL_PADDING, b.y + LABEL_HEIGHT / 2 + 0.5);
  context.fillStyle = SPEED_COLOUR;
  for (const b of list.labels) {
    if (b.accent) context.fillText(b.accent, b.accentX, b.y + LABEL_HEIGHT / 2 + 0.5);
  }
}
