// Marker pictures as bitmaps. The pictures are small SVG files, and a browser paints every <img>
// showing an SVG by drawing the vector anew, which with thousands of markers costs seconds. So each
// distinct picture address and size is drawn once at the screen's pixel density and handed out as a
// PNG data address; markers show that instead of the SVG.
//
// The cache lives for the process: there are only a few hundred distinct pictures, every map shows
// the same ones again, and a data address holds nothing that would need freeing. Where no bitmap can
// be drawn (no canvas, a picture that does not load, a moving picture), the SVG address stays in use.

/** Longest wait for the pictures before the markers are drawn with whatever is ready. */
const PREPARE_TIMEOUT = 3000;
/** Cells per row of a picture sheet. */
const COLUMNS = 16;

/** Bitmap address by picture key, once drawn. */
const ready = new Map<string, string>();
/** Drawing under way or done, by picture key (undefined when it failed). */
const pending = new Map<string, Promise<string | undefined>>();
let canvasSupport: boolean | undefined;

/** The screen's pixel density the bitmaps are drawn at (at most 4). */
export function pixelRatio(): number {
  const ratio = typeof devicePixelRatio === "number" ? devicePixelRatio : 1;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 4) : 1;
}

function keyOf(url: string, width: number, height: number, scale: number): string {
  return `${width}x${height}@${scale}|${url}`;
}

/** True where pictures can be drawn as bitmaps (a canvas, and the SVG tools to build a sheet). */
export function canDraw(): boolean {
  if (canvasSupport === undefined) {
    try {
      canvasSupport =
        typeof document !== "undefined" &&
        typeof Image !== "undefined" &&
        typeof fetch === "function" &&
        typeof DOMParser !== "undefined" &&
        typeof XMLSerializer !== "undefined" &&
        typeof URL.createObjectURL === "function" &&
        document.createElement("canvas").getContext("2d") !== null;
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}

/** Picture texts known without a request, by address. */
let knownTexts: ((url: string) => string | undefined) | undefined;

/** Gives the SVG texts of pictures already at hand: those are not fetched again. */
export function givePictureTexts(lookup: (url: string) => string | undefined): void {
  knownTexts = lookup;
}

interface PictureText {
  text: string;
  /** One of the app's own pictures (given with givePictureTexts), not a file fetched. */
  own: boolean;
}

/** The SVG text of a picture, or undefined for one that cannot be drawn as a still bitmap. */
async function svgText(url: string): Promise<PictureText | undefined> {
  try {
    let text = knownTexts?.(url);
    const own = text !== undefined;
    if (text === undefined) {
      const answer = await fetch(url);
      if (!answer.ok) return undefined;
      text = await answer.text();
    }
    // Moving pictures stay SVG files; a bitmap would stop them.
    return /<(animate|set\b|script|foreignObject)/i.test(text) ? undefined : { text, own };
  } catch {
    return undefined;
  }
}

interface CellBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The root tag the app's own pictures start with: `<svg`, attributes in double quotes. */
const PLAIN_ROOT = /^<svg((?:\s+[\w:.-]+="[^"<]*")*)\s*>/;
const ATTRIBUTE = /([\w:.-]+)="([^"]*)"/g;
const PLACEMENT = new Set(["x", "y", "width", "height"]);

/**
 * One of the app's own pictures placed in its cell by changing its root tag's text, as the parsing
 * path below does with the document (a tenth of the time); undefined for a text of another form.
 */
function placedByText(text: string, cell: CellBox): string | undefined {
  const root = PLAIN_ROOT.exec(text);
  if (!root || !text.trimEnd().endsWith("</svg>")) return undefined;
  const kept: string[] = [];
  let width = Number.NaN;
  let height = Number.NaN;
  let viewBox = false;
  for (const [, name, value] of root[1].matchAll(ATTRIBUTE)) {
    if (name === "width") width = Number.parseFloat(value);
    else if (name === "height") height = Number.parseFloat(value);
    else if (name === "viewBox") viewBox = true;
    if (!PLACEMENT.has(name)) kept.push(`${name}="${value}"`);
  }
  if (!viewBox) {
    if (!(width > 0 && height > 0)) return undefined;
    kept.push(`viewBox="0 0 ${width} ${height}"`);
  }
  const placement = `x="${cell.x}" y="${cell.y}" width="${cell.width}" height="${cell.height}"`;
  return `<svg ${kept.join(" ")} ${placement}>${text.slice(root[0].length)}`;
}

/** Any picture placed in its cell through the SVG parser; undefined for one it cannot read. */
function placedByParsing(
  text: string,
  cell: CellBox,
  parser: DOMParser,
  serializer: XMLSerializer,
): string | undefined {
  const root = parser.parseFromString(text, "image/svg+xml").documentElement;
  if (root.localName !== "svg" || root.getElementsByTagName("parsererror").length > 0) return undefined;
  // The picture's own size becomes its drawing area, fitted into the cell as an <img> would.
  if (!root.hasAttribute("viewBox")) {
    const w = Number.parseFloat(root.getAttribute("width") ?? "");
    const h = Number.parseFloat(root.getAttribute("height") ?? "");
    if (!(w > 0 && h > 0)) return undefined;
    root.setAttribute("viewBox", `0 0 ${w} ${h}`);
  }
  root.setAttribute("x", String(cell.x));
  root.setAttribute("y", String(cell.y));
  root.setAttribute("width", String(cell.width));
  root.setAttribute("height", String(cell.height));
  return serializer.serializeToString(root);
}

/** Pictures drawn side by side on one canvas: where each picture's cell lies on it. */
export interface PictureSheet {
  canvas: HTMLCanvasElement;
  /** Cell size in device pixels. */
  cellWidth: number;
  cellHeight: number;
  /** Top left corner of each drawn picture's cell, by picture address. */
  cells: Map<string, { x: number; y: number }>;
}

/**
 * Draws pictures at one size onto one canvas. Every SVG file an <img> or Image shows is set up as
 * a document of its own, which costs more than drawing it; so the pictures are joined into one SVG
 * sheet (a grid of cells of the bitmap's size in device pixels), and that sheet is drawn once.
 * Pictures that cannot be drawn as still bitmaps are left out; undefined when none could be drawn.
 */
export async function drawPictureSheet(
  urls: readonly string[],
  width: number,
  height: number,
  scale: number,
): Promise<PictureSheet | undefined> {
  const texts = await Promise.all(urls.map(svgText));
  const cellWidth = Math.max(1, Math.round(width * scale));
  const cellHeight = Math.max(1, Math.round(height * scale));
  let parsing: { parser: DOMParser; serializer: XMLSerializer } | undefined;
  const cells: Array<{ url: string; svg: string }> = [];
  texts.forEach((picture, i) => {
    if (picture === undefined) return;
    const at = cells.length;
    const cell = {
      x: (at % COLUMNS) * cellWidth,
      y: Math.floor(at / COLUMNS) * cellHeight,
      width: cellWidth,
      height: cellHeight,
    };
    // A fetched file is parsed: one that is not well-formed would spoil the whole sheet.
    let svg = picture.own ? placedByText(picture.text, cell) : undefined;
    if (svg === undefined) {
      parsing ??= { parser: new DOMParser(), serializer: new XMLSerializer() };
      svg = placedByParsing(picture.text, cell, parsing.parser, parsing.serializer);
    }
    if (svg !== undefined) cells.push({ url: urls[i], svg });
  });
  if (cells.length === 0) return undefined;
  const sheetWidth = Math.min(cells.length, COLUMNS) * cellWidth;
  const sheetHeight = Math.ceil(cells.length / COLUMNS) * cellHeight;
  const sheetText = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${sheetHeight}">${cells.map((c) => c.svg).join("")}</svg>`;
  const sheetUrl = URL.createObjectURL(new Blob([sheetText], { type: "image/svg+xml" }));
  try {
    const sheet = new Image();
    sheet.src = sheetUrl;
    await sheet.decode();
    const canvas = document.createElement("canvas");
    canvas.width = sheetWidth;
    canvas.height = sheetHeight;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.drawImage(sheet, 0, 0);
    const placed = new Map<string, { x: number; y: number }>();
    cells.forEach(({ url }, at) => {
      placed.set(url, { x: (at % COLUMNS) * cellWidth, y: Math.floor(at / COLUMNS) * cellHeight });
    });
    return { canvas, cellWidth, cellHeight, cells: placed };
  } finally {
    URL.revokeObjectURL(sheetUrl);
  }
}

/**
 * Draws pictures at one size and returns their bitmap addresses: the pictures' sheet is drawn once
 * (drawPictureSheet), and each cell is cut out into a bitmap of its own.
 */
async function drawSheet(
  urls: readonly string[],
  width: number,
  height: number,
  scale: number,
): Promise<Map<string, string>> {
  const drawn = new Map<string, string>();
  const sheet = await drawPictureSheet(urls, width, height, scale);
  if (!sheet) return drawn;
  const { canvas, cellWidth, cellHeight } = sheet;
  const cell = document.createElement("canvas");
  cell.width = cellWidth;
  cell.height = cellHeight;
  const cellContext = cell.getContext("2d");
  if (!cellContext) return drawn;
  for (const [url, { x, y }] of sheet.cells) {
    cellContext.clearRect(0, 0, cellWidth, cellHeight);
    cellContext.drawImage(canvas, x, y, cellWidth, cellHeight, 0, 0, cellWidth, cellHeight);
    // Encoded at once: the browser's deferred encoding (toBlob) waits for idle time, which a
    // page busy drawing its map seldom has.
    const data = cell.toDataURL("image/png");
    if (data.startsWith("data:image/png;base64,")) drawn.set(url, data);
  }
  return drawn;
}

/**
 * The bitmap of a picture drawn at a size in CSS pixels, if it has been prepared; `oversample`
 * draws it finer (for pictures shown scaled up).
 */
export function bitmapPicture(
  url: string,
  width: number,
  height: number,
  oversample = 1,
): string | undefined {
  return ready.get(keyOf(url, width, height, pixelRatio() * oversample));
}

/**
 * Draws the bitmaps of the pictures at a size in CSS pixels (each distinct one once). Resolves once
 * all are ready or failed, or after a short wait at most; it never rejects.
 */
export function preparePictures(
  urls: Iterable<string>,
  size: number | { width: number; height: number },
  oversample = 1,
): Promise<void> {
  if (!canDraw()) return Promise.resolve();
  const { width, height } = typeof size === "number" ? { width: size, height: size } : size;
  const scale = pixelRatio() * oversample;
  const work: Promise<unknown>[] = [];
  const fresh: string[] = [];
  for (const url of new Set(urls)) {
    const job = pending.get(keyOf(url, width, height, scale));
    if (job) work.push(job);
    else fresh.push(url);
  }
  if (fresh.length > 0) {
    const sheet = drawSheet(fresh, width, height, scale).catch(() => new Map<string, string>());
    for (const url of fresh) {
      const key = keyOf(url, width, height, scale);
      const job = sheet.then((drawn) => {
        const bitmap = drawn.get(url);
        if (bitmap) ready.set(key, bitmap);
        return bitmap;
      });
      pending.set(key, job);
    }
    work.push(sheet);
  }
  if (work.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PREPARE_TIMEOUT);
    void Promise.all(work).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
