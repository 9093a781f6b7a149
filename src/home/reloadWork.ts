// The page thread's time of the home screen's header reload, counted in the page from the press
// until it rests: the value of its `konvoi:list-reload` mark.
import { mark, now } from "../app/core/marks";

/** Frames counted after the press (the map's removal is rendered in the first). */
const PRESS_FRAMES = 2;
/** Frames after the markers are painted with no idle work queued before the idle callback: the page rests. */
const QUIET_FRAMES = 2;
/** Idle work (the keyboard buttons' slices) of less than this counts as none. */
const QUIET_IDLE_MS = 1;
/** Counting gives up after this many frames (a reload whose markers never came). */
const MOST_FRAMES = 600;

/**
 * The page thread's time for one reload of the home map, from the press until the page rests,
 * as its `konvoi:list-reload` mark. Counted frame by frame while the reload works (after the press,
 * and from the timer until the buttons of the new markers are made):
 * - from each frame's callback to a message posted in it, which runs once the frame is rendered
 *   and the tasks queued before it ran;
 * - on to an idle callback, which runs once the tasks and the idle callbacks queued before it ran
 *   (taking the answer in, the keyboard buttons' slices): counted when the page changed meanwhile,
 *   since a wait without a change is the browser's (for the network, the worker, the next frame);
 * - work the reload does between frames (its timer's task, counted up to a message posted in it,
 *   and taking the answer in), unless a frame's count holds it already.
 * The press's own task is counted up to a message posted in it. Not counted: the frames of the
 * busy indicator while the reload waits, which the reload itself causes no work in.
 */
export class ReloadWork {
  private ms = 0;
  private counted = 0;
  /** Between a frame's callback and the idle callback after it: everything is being counted. */
  private counting = false;
  private painted = false;
  /** Frames left to count (Infinity: until the page rests after the markers are painted). */
  private frames = 0;
  private quiet = 0;
  private looping = false;
  private stopped = false;
  private readonly channel: MessageChannel | undefined;
  private onMessage: (() => void) | undefined;
  /** Tells whether the page changed while an idle callback was awaited. */
  private readonly observer: MutationObserver | undefined;
  private changed = false;
  /** Work added while an idle callback was awaited, counted when the wait itself is not. */
  private addedInWait = 0;
  private waiting = false;

  constructor() {
    this.channel = typeof MessageChannel === "function" ? new MessageChannel() : undefined;
    if (this.channel) this.channel.port1.onmessage = () => this.onMessage?.();
    if (this.channel && typeof MutationObserver === "function" && typeof document !== "undefined") {
      this.observer = new MutationObserver(() => {
        if (this.waiting) this.changed = true;
      });
      // What the page's own work changes: elements, and what the keyboard buttons say and where.
      this.observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["class", "aria-label", "data-at", "data-label", "data-markers"],
      });
    }
  }

  /** Starts counting, in the press's task. */
  start(): void {
    if (!this.channel || typeof requestAnimationFrame !== "function") return;
    const started = now();
    this.counting = true;
    this.afterQueued(() => {
      this.ms += now() - started;
      this.counting = false;
      this.countFrames(PRESS_FRAMES);
    });
  }

  /**
   * The reload's own task between frames (its timer's), counted up to a message posted in it, so
   * that the rendering it leads to in the same task counts too; frames are counted after it.
   */
  timed<T>(work: () => T): T {
    const started = now();
    if (!this.channel || this.looping) {
      try {
        return work();
      } finally {
        this.add(now() - started);
        this.countFrames(Number.POSITIVE_INFINITY);
      }
    }
    this.counting = true;
    this.afterQueued(() => {
      this.ms += now() - started;
      this.counting = false;
      this.countFrames(Number.POSITIVE_INFINITY);
    });
    return work();
  }

  /** Counts work measured elsewhere (taking the answer in), unless a frame's count holds it already. */
  add(ms: number): void {
    if (this.waiting) this.addedInWait += ms;
    else if (!this.counting) this.ms += ms;
  }

  /** The new map's markers are on the screen: the mark is set once the page rests. */
  markersPainted(): void {
    this.painted = true;
  }

  /** Stops counting without a mark (the screen closed, the map shows the last fleet offline). */
  stop(): void {
    this.stopped = true;
    this.channel?.port1.close();
    this.observer?.disconnect();
  }

  private afterQueued(then: () => void): void {
    this.onMessage = then;
    this.channel?.port2.postMessage(0);
  }

  private countFrames(frames: number): void {
    this.frames = frames;
    if (!this.looping) this.nextFrame();
  }

  private nextFrame(): void {
    if (this.counted >= MOST_FRAMES) this.stop();
    if (this.stopped || this.frames <= 0 || !this.channel || typeof requestAnimationFrame !== "function") {
      this.looping = false;
      return;
    }
    this.looping = true;
    requestAnimationFrame(() => {
      const started = now();
      this.counting = true;
      this.afterQueued(() => {
        const rendered = now();
        this.waiting = true;
        this.changed = false;
        this.addedInWait = 0;
        const idle = () => {
          if (this.observer && this.observer.takeRecords().length > 0) this.changed = true;
          this.waiting = false;
          // Without a change of the page the wait was the browser's, not work.
          const waited = this.changed ? now() - rendered : this.addedInWait;
          this.frameDone(rendered - started + waited, waited);
        };
        if (typeof requestIdleCallback === "function") requestIdleCallback(idle);
        else setTimeout(idle, 0);
      });
    });
  }

  private frameDone(ms: number, idleMs: number): void {
    this.counting = false;
    if (this.stopped) return;
    this.ms += ms;
    this.frames--;
    this.counted++;
    this.quiet = idleMs < QUIET_IDLE_MS ? this.quiet + 1 : 0;
    if (this.painted && this.quiet >= QUIET_FRAMES) {
      this.stop();
      mark("konvoi:list-reload", Math.round(this.ms * 10) / 10);
      return;
    }
    this.nextFrame();
  }
}
