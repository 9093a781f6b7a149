// Drawing of a route on a 2D canvas, free of Leaflet and of the page: the line through positions
// projected at zoom 0 and the direction arrows as small turned pictures. Used on the page's own
// canvas and in the route canvas worker alike.

/** A rectangle of layer pixels: left, top, right, bottom. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface StrokeStyle {
  color: string;
  /** In CSS pixels. */
  width: number;
  opacity: number;
}

/** Where projected points land: layer pixel = world × factor − origin. */
export interface Placement {
  factor: number;
  originX: number;
  originY: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Points closer than this (in CSS pixels) to the last point drawn are left out. */
const TOLERANCE = 0.75;

/**
 * Strokes the line through the points (x, y pairs at zoom 0). Stretches wholly beyond one side of
 * the area (with room for the line's width) are not drawn; points closer than a pixel to the last
 * one drawn are left out (the last point always counts).
 */
export function strokeRoute(
  ctx: Context2D,
  world: Float64Array,
  at: Placement,
  area: Area,
  style: StrokeStyle,
): void {
  const n = world.length / 2;
  if (n === 0) return;
  const { factor: f, originX: ox, originY: oy } = at;
  const w = style.width;
  const left = area.left - w;
  const top = area.top - w;
  const right = area.right + w;
  const bottom = area.bottom + w;
  const outcode = (x: number, y: number) =>
    (x < left ? 1 : x > right ? 2 : 0) | (y < top ? 4 : y > bottom ? 8 : 0);
  ctx.save();
  ctx.beginPath();
  let lastX = world[0] * f - ox;
  let lastY = world[1] * f - oy;
  let lastCode = outcode(lastX, lastY);
  let penDown = false;
  if (n === 1) {
    ctx.moveTo(lastX, lastY);
    ctx.lineTo(lastX, lastY);
  }
  const near = TOLERANCE * TOLERANCE;
  for (let i = 1; i < n; i++) {
    const x = world[2 * i] * f - ox;
    const y = world[2 * i + 1] * f - oy;
    const dx = x - lastX;
    const dy = y - lastY;
    if (i < n - 1 && dx * dx + dy * dy < near) continue;
    const code = outcode(x, y);
    if ((code & lastCode) !== 0) {
      penDown = false;
    } else {
      if (!penDown) ctx.moveTo(lastX, lastY);
      ctx.lineTo(x, y);
      penDown = true;
    }
    lastX = x;
    lastY = y;
    lastCode = code;
  }
  ctx.globalAlpha = style.opacity;
  ctx.lineWidth = w;
  ctx.strokeStyle = style.color;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();
}

/** The arrow picture's outline (right-arrow.svg, a 24 × 24 box), filled white with a dark edge. */
const ARROW_PATH = "M3 9.5h10V4.5l8.5 7.5-8.5 7.5v-5H3z";
const BOX = 24;
/** Turns are drawn in steps of this many degrees (finer than the eye tells apart at 11 points). */
export const TURN_STEP = 5;
/** Room around the arrow in its picture for the turned outline and its edge. */
const SPRITE_PAD = 3;

/** The side of an arrow's picture: even, so that a picture centred on a whole pixel starts on one. */
export function spriteSide(size: number): number {
  const side = Math.ceil(size + 2 * SPRITE_PAD);
  return side % 2 === 0 ? side : side + 1;
}

/** The turn step (0 … 71) of a bearing in degrees. */
export function turnStep(bearing: number): number {
  return Math.round((((bearing % 360) + 360) % 360) / TURN_STEP) % (360 / TURN_STEP);
}

type Picture = HTMLCanvasElement | OffscreenCanvas;

/**
 * The arrow at one turn step, at a size in CSS pixels and a pixel ratio, on a canvas the caller
 * makes; null where no 2D context or path can be had.
 */
export function drawArrowSprite<C extends Picture>(
  make: (width: number, height: number) => C,
  size: number,
  step: number,
  ratio: number,
): C | null {
  if (typeof Path2D === "undefined") return null;
  const side = spriteSide(size);
  const canvas = make(Math.ceil(side * ratio), Math.ceil(side * ratio));
  const ctx = canvas.getContext("2d") as Context2D | null;
  if (!ctx) return null;
  const outline = new Path2D(ARROW_PATH);
  const scale = (size / BOX) * ratio;
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((step * TURN_STEP * Math.PI) / 180);
  ctx.scale(scale, scale);
  ctx.translate(-BOX / 2, -BOX / 2);
  ctx.lineJoin = "round";
  ctx.lineWidth = 2.4;
  ctx.strokeStyle = "rgba(15, 28, 54, 0.7)";
  ctx.fillStyle = "#ffffff";
  ctx.stroke(outline);
  ctx.fill(outline);
  return canvas;
}

/**
 * Stamps the arrows (x, y, bearing triples at zoom 0) inside the area, each its picture centred on
 * a whole pixel; `sprite` gives the picture of a turn step.
 */
export function stampArrows(
  ctx: Context2D,
  arrows: Float64Array,
  at: Placement,
  area: Area,
  size: number,
  sprite: (step: number) => CanvasImageSource | null,
): void {
  const side = spriteSide(size);
  const half = side / 2;
  const { factor: f, originX: ox, originY: oy } = at;
  ctx.save();
  ctx.globalAlpha = 1;
  // The pictures are drawn at the canvas's own pixel ratio and land on whole pixels: copied, not
  // resampled.
  ctx.imageSmoothingEnabled = false;
  for (let i = 0; i + 2 < arrows.length; i += 3) {
    const x = arrows[i] * f - ox;
    const y = arrows[i + 1] * f - oy;
    if (x < area.left - half || x > area.right + half || y < area.top - half || y > area.bottom + half)
      continue;
    const picture = sprite(turnStep(arrows[i + 2]));
    if (picture) ctx.drawImage(picture, Math.round(x) - half, Math.round(y) - half, side, side);
  }
  ctx.restore();
}
