// The vehicle canvas worker: draws the fleet maps' vehicles on canvases the pages handed over, from
// the drawing lists the vehicle scene (vehicleScene.ts) makes. Neither the drawing nor the hand-over
// of its pixels to the screen then costs the page's thread anything. Each layer has two pairs of
// canvases (halos and markers): a drawing goes onto the pair not shown, and the answer says it is
// done, so that the page shows it in place of the other.
import { type DrawList, drawList, type Look, makeSprites, sizePair } from "./vehicleDrawing";

export type VehicleCanvasRequest =
  | {
      kind: "init";
      layer: number;
      /** Two pairs: [halos, markers] each. */
      buffers: Array<[OffscreenCanvas, OffscreenCanvas]>;
    }
  | { kind: "dispose"; layer: number }
  /** A picture sheet of the atlas, by its number (the same for every layer). */
  | { kind: "sheet"; id: number; bitmap: ImageBitmap }
  /** Marker looks by number (the same for every layer). */
  | { kind: "looks"; looks: Look[] }
  | { kind: "draw"; layer: number; id: number; target: number; list: DrawList };

export interface VehicleCanvasAnswer {
  kind: "drawn";
  layer: number;
  id: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<VehicleCanvasRequest>) => void) | null;
  postMessage(answer: VehicleCanvasAnswer): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

const layers = new Map<number, Array<[OffscreenCanvas, OffscreenCanvas]>>();
const sheets = new Map<number, ImageBitmap>();
const looks = new Map<number, Look>();
const sprites = makeSprites((width, height) => new OffscreenCanvas(width, height));

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.kind) {
    case "init":
      layers.set(request.layer, request.buffers);
      break;
    case "dispose":
      layers.delete(request.layer);
      break;
    case "sheet":
      sheets.set(request.id, request.bitmap);
      break;
    case "looks":
      for (const look of request.looks) looks.set(look.id, look);
      break;
    case "draw": {
      const buffer = layers.get(request.layer)?.[request.target];
      if (!buffer) return;
      const [halos, markers] = buffer;
      drawList(request.list, {
        halos: halos.getContext("2d"),
        markers: markers.getContext("2d"),
        resize: (width, height, ratio) => sizePair(halos, markers, width, height, ratio),
        look: (id) => looks.get(id),
        sheet: (id) => sheets.get(id),
        sprites,
      });
      // Answered from the worker's next frame, once the drawing has gone to the compositor: told
      // at once, the page at times showed the canvases a frame before their pixels were there, and
      // the layer's painted mark then came before the vehicles reached the screen.
      const answer = () => scope.postMessage({ kind: "drawn", layer: request.layer, id: request.id });
      if (typeof scope.requestAnimationFrame === "function") scope.requestAnimationFrame(answer);
      else answer();
      break;
    }
  }
};
