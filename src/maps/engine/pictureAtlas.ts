// Marker pictures for canvas layers: the pictures of the bitmap cache (bitmapPictures.ts) drawn
// side by side onto sheets, so that a layer copies each marker's picture out of one canvas instead
// of decoding a bitmap per marker. Like the bitmap cache, the atlas lives for the process: each
// distinct picture and size is drawn once.
import { canDraw, drawPictureSheet, pixelRatio } from "./bitmapPictures";

export { canDraw as canDrawPictures, givePictureTexts } from "./bitmapPictures";

/** Where one picture lies, in device pixels, on the canvas that holds it. */
export interface AtlasCell {
  source: CanvasImageSource;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Longest wait for the pictures before a layer draws with whatever is ready. */
const PREPARE_TIMEOUT = 3000;

/** The pictures of one size in CSS pixels, at the screen's pixel density. */
export class PictureAtlas {
  /** Cells by picture address, once drawn. */
  private readonly cells = new Map<string, AtlasCell>();
  /** Drawing under way or done, by picture address. */
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly white = new Map<string, AtlasCell | null>();

  constructor(
    readonly width: number,
    readonly height: number,
    /** Device pixels per CSS pixel of the cells. */
    readonly scale: number,
  ) {}

  /** The picture's cell, if it has been drawn. */
  cell(url: string): AtlasCell | undefined {
    return this.cells.get(url);
  }

  /** The picture drawn in white (direction arrows on dark ground), made on first use. */
  whiteCell(url: string): AtlasCell | undefined {
    const known = this.white.get(url);
    if (known !== undefined) return known ?? undefined;
    const cell = this.cells.get(url);
    let made: AtlasCell | null = null;
    if (cell && typeof document !== "undefined") {
      const canvas = document.createElement("canvas");
      canvas.width = cell.width;
      canvas.height = cell.height;
      const context = canvas.getContext("2d");
      if (context) {
        context.drawImage(
          cell.source,
          cell.x,
          cell.y,
          cell.width,
          cell.height,
          0,
          0,
          cell.width,
          cell.height,
        );
        context.globalCompositeOperation = "source-in";
        context.fillStyle = "#fff";
        context.fillRect(0, 0, cell.width, cell.height);
        made = { source: canvas, x: 0, y: 0, width: cell.width, height: cell.height };
      }
    }
    this.white.set(url, made);
    return made ?? undefined;
  }

  /** Draws the pictures not drawn yet (one sheet for all of them); never rejects. */
  prepare(urls: Iterable<string>): Promise<void> {
    const work: Promise<unknown>[] = [];
    const fresh: string[] = [];
    for (const url of new Set(urls)) {
      const job = this.pending.get(url);
      if (job) work.push(job);
      else fresh.push(url);
    }
    if (fresh.length > 0 && canDraw()) {
      const sheet = drawPictureSheet(fresh, this.width, this.height, this.scale)
        .then((drawn) => {
          if (!drawn) return;
          for (const [url, at] of drawn.cells) {
            this.cells.set(url, {
              source: drawn.canvas,
              x: at.x,
              y: at.y,
              width: drawn.cellWidth,
              height: drawn.cellHeight,
            });
          }
        })
        .catch(() => undefined);
      for (const url of fresh) this.pending.set(url, sheet);
      work.push(sheet);
    }
    return Promise.all(work).then(() => undefined);
  }
}

const atlases = new Map<string, PictureAtlas>();

/** The process's atlas of pictures of one size in CSS pixels. */
export function pictureAtlas(width: number, height = width): PictureAtlas {
  const scale = pixelRatio();
  const key = `${width}x${height}@${scale}`;
  let atlas = atlases.get(key);
  if (!atlas) {
    atlas = new PictureAtlas(width, height, scale);
    atlases.set(key, atlas);
  }
  return atlas;
}

/**
 * Draws the pictures into the atlas of their size and hands the atlas back once they are ready,
 * or after a short wait at most (pictures that come later show from the next redraw on).
 */
export function preparePictureAtlas(
  urls: Iterable<string>,
  width: number,
  height = width,
  timeout = PREPARE_TIMEOUT,
): Promise<PictureAtlas> {
  const atlas = pictureAtlas(width, height);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(atlas), timeout);
    void atlas.prepare(urls).then(() => {
      clearTimeout(timer);
      resolve(atlas);
    });
  });
}
