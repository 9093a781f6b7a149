// What the map tests share: a frame clock the test advances by hand, tile addresses that never
// answer, and elements with a size (the test DOM lays nothing out).
import type { FrameClock } from "../maps/engine/animation";

/** Frames run only when the test advances the clock. */
export class ManualClock implements FrameClock {
  time = 0;
  private next = 0;
  private readonly waiting = new Map<number, () => void>();
  now(): number {
    return this.time;
  }
  request(callback: () => void): number {
    this.waiting.set(++this.next, callback);
    return this.next;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  advance(ms: number, step = 16): void {
    for (let t = 0; t < ms; t += step) {
      this.time += Math.min(step, ms - t);
      const callbacks = [...this.waiting.values()];
      this.waiting.clear();
      for (const c of callbacks) c();
    }
  }
}

export const TILES = {
  standard: "http://127.0.0.1:9/s/{z}/{x}/{y}.png",
  hybrid: "http://127.0.0.1:9/h/{z}/{x}/{y}.png",
};

/** Gives an element a size of its own. */
export function setSize(element: HTMLElement, width: number, height: number): void {
  Object.defineProperty(element, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: height });
}

/** A new element in the document, of a phone map's size unless told. */
export function sizedElement(width = 390, height = 700): HTMLElement {
  const element = document.createElement("div");
  setSize(element, width, height);
  document.body.appendChild(element);
  return element;
}
