// Timed movement on the map: the frame clock every animation runs on (replaceable in tests), one
// running animation with its easing, and the glide of a position from one place to another.
import type { LatLng } from "./region";

/** Frame scheduling, replaceable for tests. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface MoveOptions {
  /** Animation length in milliseconds; 0 or absent moves at once. */
  duration?: number;
}

/** The browser's frames and time. */
export const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const linear = (t: number): number => t;
export const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** One running animation: step(t) receives the eased progress 0…1 once per frame, 1 last. */
export class Tween {
  private handle: number | undefined;
  private readonly start: number;
  private ended = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly duration: number,
    private readonly step: (t: number) => void,
    private readonly ease: (t: number) => number = linear,
    /** Runs once when the animation ends, whether it finished or was cancelled. */
    private readonly onEnd: () => void = () => undefined,
  ) {
    this.start = clock.now();
    this.handle = clock.request(() => this.frame());
  }

  get done(): boolean {
    return this.ended;
  }

  cancel(): void {
    if (this.handle !== undefined) this.clock.cancel(this.handle);
    this.finish();
  }

  private frame(): void {
    if (this.ended) return;
    const t = Math.min(1, (this.clock.now() - this.start) / this.duration);
    this.step(this.ease(t));
    if (t >= 1) {
      this.finish();
      return;
    }
    this.handle = this.clock.request(() => this.frame());
  }

  private finish(): void {
    this.handle = undefined;
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
  }
}

/** The position a fraction t of the way from one position to another. */
export function between(from: LatLng, to: LatLng, t: number): LatLng {
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * t,
    longitude: from.longitude + (to.longitude - from.longitude) * t,
  };
}

/** Moves a position from one place to another at constant speed, one step per frame. */
export function glide(
  clock: FrameClock,
  from: LatLng,
  to: LatLng,
  duration: number,
  apply: (position: LatLng) => void,
): Tween {
  return new Tween(clock, duration, (t) => apply(between(from, to, t)), linear);
}
