// The route canvas worker: draws a day's route line and its direction arrows on canvases the page
// handed over, so that neither the drawing nor the hand-over of its pixels to the screen costs the
// page's thread anything. Each drawing answers with its number once it is done.
import { drawArrowSprite, type Placement, type StrokeStyle, stampArrows, strokeRoute } from "./routeDrawing";

export type RouteCanvasRequest =
  | {
      kind: "init";
      /** The route's number (one worker draws the routes of every map). */
      layer: number;
      canvases: OffscreenCanvas[];
      /** Line points at zoom 0, x and y pairs. */
      world: Float64Array;
      /** Arrows at zoom 0, x, y and bearing triples. */
      arrows: Float64Array;
      style: StrokeStyle;
      arrowSize: number;
    }
  | { kind: "dispose"; layer: number }
  | {
      kind: "draw";
      layer: number;
      id: number;
      /** Which of the canvases. */
      target: number;
      /** Top left of the canvas in layer pixels, and its size in CSS pixels. */
      left: number;
      top: number;
      width: number;
      height: number;
      ratio: number;
      at: Placement;
    };

export interface RouteCanvasAnswer {
  kind: "drawn";
  layer: number;
  id: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RouteCanvasRequest>) => void) | null;
  postMessage(answer: RouteCanvasAnswer): void;
};

const routes = new Map<number, Extract<RouteCanvasRequest, { kind: "init" }>>();
const sprites = new Map<string, OffscreenCanvas | null>();

function sprite(size: number, ratio: number, step: number): OffscreenCanvas | null {
  const key = `${size}@${ratio}:${step}`;
  let picture = sprites.get(key);
  if (picture === undefined) {
    picture = drawArrowSprite((w, h) => new OffscreenCanvas(w, h), size, step, ratio);
    sprites.set(key, picture);
  }
  return picture;
}

function draw(request: Extract<RouteCanvasRequest, { kind: "draw" }>): void {
  const route = routes.get(request.layer);
  const canvas = route?.canvases[request.target];
  if (!route || !canvas) return;
  const { ratio, left, top, width, height } = request;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
  const area = { left, top, right: left + width, bottom: top + height };
  strokeRoute(ctx, route.world, request.at, area, route.style);
  const size = route.arrowSize;
  stampArrows(ctx, route.arrows, request.at, area, size, (step) => sprite(size, ratio, step));
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "init") {
    routes.set(request.layer, request);
  } else if (request.kind === "dispose") {
    routes.delete(request.layer);
  } else {
    draw(request);
    scope.postMessage({ kind: "drawn", layer: request.layer, id: request.id });
  }
};
