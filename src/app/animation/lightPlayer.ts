// A small player for the loading animation's Lottie JSON. It knows only what such a loop is made
// of: compositions placed by layers with start offsets, shape layers of filled ellipses, and
// position, scale and opacity moving between key frames on cubic easing curves. It draws them as
// SVG circles. `canPlay` tells whether an animation stays within that; other animations are left
// to the full Lottie player.

type Vec = number[];

/**
 * One step of an animated value: it starts from s at frame t and moves to e, or to the next key
 * frame's s when e is absent. The points o and i shape the easing curve, and h equal to 1 holds s
 * until the next key frame.
 */
interface Keyframe {
  t: number;
  s?: Vec;
  e?: Vec;
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
  h?: number;
}

interface Property {
  a: 0 | 1;
  k: number | Vec | Keyframe[];
}

interface Transform {
  o?: Property;
  p?: Property;
  a?: Property;
  s?: Property;
  r?: Property;
}

interface ShapeItem {
  ty: string;
  it?: ShapeItem[];
  s?: Property;
  p?: Property;
  c?: Property;
  o?: Property;
  a?: Property;
  r?: Property;
}

/**
 * The layer is drawn from frame ip up to but not including op, counted in the time of the
 * composition that holds it. For a layer that places another composition, st is the frame at which
 * that composition's own time starts.
 */
interface Layer {
  ty: number;
  refId?: string;
  ip: number;
  op: number;
  st?: number;
  sr?: number;
  ks: Transform;
  shapes?: ShapeItem[];
  masksProperties?: unknown;
  ef?: unknown;
  tt?: unknown;
  parent?: unknown;
}

export interface LottieAnimation {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
  assets?: Array<{ id: string; layers?: Layer[] }>;
}

/** One filled circle of a frame, in the animation's units. */
export interface Dot {
  x: number;
  y: number;
  r: number;
  fill: string;
  opacity: number;
}

const first = (v: number | number[]) => (Array.isArray(v) ? v[0] : v);

/** The y of a cubic easing curve through (0,0), (x1,y1), (x2,y2), (1,1) at x. */
function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  // Halves the range of t until the curve's x meets the given x: too small raises lo, too large
  // lowers hi. This needs x to rise with t, which holds while x1 and x2 lie within 0 to 1. With
  // 0.42, 0.58 and x = 0.5 the first guess, t = 0.5, already fits.
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 30; i++) {
    const at = bez(x1, x2, t);
    if (Math.abs(at - x) < 1e-6) break;
    if (at < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bez(y1, y2, t);
}

/** A property's value at a frame. */
export function valueAt(property: Property | undefined, frame: number, fallback: Vec): Vec {
  if (!property) return fallback;
  if (property.a === 0 || !Array.isArray(property.k) || typeof property.k[0] === "number") {
    const k = property.k as number | Vec;
    return Array.isArray(k) ? k : [k];
  }
  const frames = property.k as Keyframe[];
  if (frame <= frames[0].t) return frames[0].s ?? fallback;
  for (let n = 0; n < frames.length - 1; n++) {
    const from = frames[n];
    const to = frames[n + 1];
    // Relies on key frames sorted by t. A frame equal to the next key frame's t belongs to the
    // following step.
    if (frame >= to.t) continue;
    const start = from.s ?? fallback;
    const end = from.e ?? to.s ?? start;
    if (from.h === 1) return start;
    const x = (frame - from.t) / (to.t - from.t);
    // Without both curve points the step is linear: from 0 at frame 10 to 100 at frame 20, frame
    // 15 gives x = 0.5 and the value 50. One curve serves all components, since only the first
    // number of each point is read.
    const p =
      from.o && from.i ? ease(first(from.o.x), first(from.o.y), first(from.i.x), first(from.i.y), x) : x;
    return start.map((s, i) => s + ((end[i] ?? s) - s) * p);
  }
  // The last key frame may carry only its time; the value then stays where the step before it
  // ended.
  const last = frames[frames.length - 1];
  return last.s ?? frames[frames.length - 2]?.e ?? fallback;
}

/**
 * An animated property is refused even if all its key frames are 0.
 */
function staticZero(property: Property | undefined): boolean {
  if (!property) return true;
  if (property.a !== 0) return false;
  const k = property.k;
  return Array.isArray(k) ? k.every((v) => v === 0) : k === 0;
}

/**
 * A circle has one radius and place() reads only the first scale component, so both must be equal
 * in each key frame.
 */
function uniformScale(property: Property | undefined): boolean {
  if (!property) return true;
  const even = (v: Vec | undefined) => v === undefined || v.length < 2 || v[0] === v[1];
  if (property.a === 0) return !Array.isArray(property.k) || even(property.k as Vec);
  return (property.k as Keyframe[]).every((frame) => even(frame.s) && even(frame.e));
}

/**
 * One item of another type, at whatever depth of grouping, rules out the whole animation.
 */
function shapesSupported(items: readonly ShapeItem[]): boolean {
  return items.every((item) => {
    if (item.ty === "gr") return shapesSupported(item.it ?? []);
    if (item.ty === "tr") return staticZero(item.r) && uniformScale(item.s);
    return item.ty === "el" || item.ty === "fl";
  });
}

function layerSupported(layer: Layer, assets: Map<string, Layer[]>, depth: number): boolean {
  if (layer.masksProperties || layer.ef || layer.tt || layer.parent !== undefined) return false;
  if ((layer.sr ?? 1) !== 1 || !staticZero(layer.ks.r) || !uniformScale(layer.ks.s)) return false;
  if (layer.ty === 4) return shapesSupported(layer.shapes ?? []);
  // The depth limit allows three compositions inside one another and also ends the check for one
  // that refers to itself. A refId without an asset gives undefined, which counts as unsupported.
  if (layer.ty === 0 && depth < 3) {
    const inner = assets.get(layer.refId ?? "");
    return inner?.every((l) => layerSupported(l, assets, depth + 1)) === true;
  }
  return false;
}

/** True when the animation uses only what this player draws. */
export function canPlay(animation: LottieAnimation): boolean {
  const assets = new Map((animation.assets ?? []).map((a) => [a.id, a.layers ?? []]));
  return animation.layers.every((layer) => layerSupported(layer, assets, 0));
}

interface Placement {
  dx: number;
  dy: number;
  scale: number;
  opacity: number;
}

/**
 * Combines a parent placement with a layer's or group's own transform; the anchor is scaled before
 * it is subtracted. With base dx 10 and scale 2, position 5, anchor 1 and scale 50, dx is 10 + (5
 * - 0.5) * 2 = 19 and the new scale is 1.
 */
function place(base: Placement, ks: Transform | ShapeItem, frame: number): Placement {
  const [px, py] = valueAt(ks.p, frame, [0, 0]);
  const [ax, ay] = valueAt(ks.a, frame, [0, 0]);
  const scale = valueAt(ks.s, frame, [100])[0] / 100;
  const opacity = valueAt(ks.o, frame, [100])[0] / 100;
  return {
    dx: base.dx + (px - ax * scale) * base.scale,
    dy: base.dy + (py - ay * scale) * base.scale,
    scale: base.scale * scale,
    opacity: base.opacity * opacity,
  };
}

/**
 * Channels run from 0 to 1 and are clamped, so 0.5 becomes 128 and 1.2 becomes 255. A fourth
 * component is ignored.
 */
function colour(value: Vec): string {
  const [r = 1, g = 1, b = 1] = value;
  const to = (c: number) => Math.round(Math.max(0, Math.min(1, c)) * 255);
  return `rgb(${to(r)}, ${to(g)}, ${to(b)})`;
}

function shapeDots(items: readonly ShapeItem[], at: Placement, frame: number, out: Dot[]): void {
  // The transform and the fill hold for the whole group wherever they stand in the list, so both
  // are looked up before the loop. A nested group inherits the placement but not the fill.
  const transform = items.find((i) => i.ty === "tr");
  const here = transform ? place(at, transform, frame) : at;
  const fill = items.find((i) => i.ty === "fl");
  for (const item of items) {
    if (item.ty === "gr") shapeDots(item.it ?? [], here, frame, out);
    if (item.ty !== "el" || !fill) continue;
    const [w] = valueAt(item.s, frame, [0, 0]);
    const [x, y] = valueAt(item.p, frame, [0, 0]);
    out.push({
      x: here.dx + x * here.scale,
      y: here.dy + y * here.scale,
      r: (w / 2) * here.scale,
      fill: colour(valueAt(fill.c, frame, [1, 1, 1, 1])),
      opacity: here.opacity * (valueAt(fill.o, frame, [100])[0] / 100),
    });
  }
}

function layerDots(
  layer: Layer,
  assets: Map<string, Layer[]>,
  at: Placement,
  frame: number,
  out: Dot[],
): void {
  if (frame < layer.ip || frame >= layer.op) return;
  const here = place(at, layer.ks, frame);
  if (layer.ty === 4) shapeDots(layer.shapes ?? [], here, frame, out);
  else if (layer.ty === 0) {
    // With st 18, frame 30 outside is frame 12 inside. The inner layers' ip and op are compared
    // with this local frame.
    const local = frame - (layer.st ?? 0);
    for (const inner of assets.get(layer.refId ?? "") ?? []) layerDots(inner, assets, here, local, out);
  }
}

/** The circles of one frame, bottom layer first. */
export function dotsAt(animation: LottieAnimation, frame: number): Dot[] {
  const assets = new Map((animation.assets ?? []).map((a) => [a.id, a.layers ?? []]));
  const out: Dot[] = [];
  const top = { dx: 0, dy: 0, scale: 1, opacity: 1 };
  // Lottie lists the top layer first.
  for (const layer of [...animation.layers].reverse()) layerDots(layer, assets, top, frame, out);
  return out.filter((d) => d.opacity > 0.001 && d.r > 0);
}

export interface LightPlayer {
  destroy(): void;
  goToAndStop(frame: number, isFrame?: boolean): void;
}

const SVG = "http://www.w3.org/2000/svg";

/** Plays the animation in a loop (from its first to its last frame) inside the container. */
export function playLight(
  container: HTMLElement,
  animation: LottieAnimation,
  autoplay: boolean,
): LightPlayer {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${animation.w} ${animation.h}`);
  svg.setAttribute("preserveAspectRatio", "xMidYMid meet");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  svg.setAttribute("aria-hidden", "true");
  container.appendChild(svg);
  const circles: SVGCircleElement[] = [];
  // Circles are reused between frames: the pool grows to the largest number of dots seen so far,
  // and those without a dot are hidden instead of removed.
  const draw = (frame: number) => {
    const dots = dotsAt(animation, frame);
    while (circles.length < dots.length) {
      const circle = document.createElementNS(SVG, "circle");
      svg.appendChild(circle);
      circles.push(circle);
    }
    circles.forEach((circle, i) => {
      const dot = dots[i];
      circle.style.display = dot ? "" : "none";
      if (!dot) return;
      circle.setAttribute("cx", dot.x.toFixed(2));
      circle.setAttribute("cy", dot.y.toFixed(2));
      circle.setAttribute("r", dot.r.toFixed(2));
      circle.setAttribute("fill", dot.fill);
      circle.setAttribute("fill-opacity", dot.opacity.toFixed(3));
    });
  };
  // At least 1, because a remainder by 0 would give NaN as the frame.
  const length = Math.max(1, animation.op - animation.ip);
  let handle = 0;
  let started = 0;
  const tick = (now: number) => {
    if (!started) started = now;
    // At 30 frames a second and a length of 60, 2.5 seconds make 75 frames, which wraps to 15.
    const frames = (((now - started) / 1000) * animation.fr) % length;
    draw(animation.ip + frames);
    handle = requestAnimationFrame(tick);
  };
  // Puts the first frame up at once, which is also all that shows when autoplay is off.
  draw(animation.ip);
  if (autoplay) handle = requestAnimationFrame(tick);
  return {
    destroy() {
      // Each tick schedules the next, so the pending one must be cancelled or the loop would go on
      // drawing into a detached picture.
      cancelAnimationFrame(handle);
      svg.remove();
    },
    goToAndStop(frame) {
      // Stops the loop first, since the next tick would draw over the requested frame. That frame
      // is used as given, without adding ip.
      cancelAnimationFrame(handle);
      draw(frame);
    },
  };
}
