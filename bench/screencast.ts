// What reached the screen, frame by frame: the page's screencast (one PNG per frame the browser
// presented, with its time), and the first frame of it that shows a given picture.
import type { CDPSession } from "playwright-core";
import { type Picture, readPng } from "./png";

export interface Frame {
  /** When the frame was presented, in ms since the epoch (the clock of `performance.timeOrigin`). */
  at: number;
  png: Buffer;
}

export class Screencast {
  readonly frames: Frame[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  /** Starts recording at the viewport's size in CSS pixels. */
  static async start(cdp: CDPSession, width: number, height: number): Promise<Screencast> {
    const cast = new Screencast(cdp);
    cdp.on("Page.screencastFrame", (frame) => {
      const timestamp = frame.metadata.timestamp;
      if (timestamp !== undefined)
        cast.frames.push({ at: timestamp * 1000, png: Buffer.from(frame.data, "base64") });
      // The next frame comes once this one is acknowledged.
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send("Page.startScreencast", {
      format: "png",
      maxWidth: width,
      maxHeight: height,
      everyNthFrame: 1,
    });
    return cast;
  }

  async stop(): Promise<void> {
    await this.cdp.send("Page.stopScreencast").catch(() => undefined);
  }

  /** The last frame presented so far. */
  last(): Frame | undefined {
    return this.frames.at(-1);
  }

  /** The last frame once one presented at or after `at` (epoch ms) has come, waiting up to `ms`. */
  async frameAfter(at: number, ms = 3000): Promise<Frame | undefined> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const frame = this.last();
      if (frame && frame.at >= at) return frame;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return undefined;
  }
}

/** Pixels (offsets into `rgb`) where two pictures clearly differ. */
function differing(a: Picture, b: Picture): number[] {
  const mask: number[] = [];
  for (let i = 0; i < a.rgb.length; i += 3) {
    const d =
      Math.abs(a.rgb[i] - b.rgb[i]) +
      Math.abs(a.rgb[i + 1] - b.rgb[i + 1]) +
      Math.abs(a.rgb[i + 2] - b.rgb[i + 2]);
    if (d > 60) mask.push(i);
  }
  return mask;
}

/**
 * The first frame that shows what `shown` has and `hidden` lacks (two frames of the settled page,
 * with the thing shown and with it hidden): at least half of the pixels that tell the two apart
 * look as in `shown`. Pulsing rings and tiles arriving beneath keep the share below one, so half
 * is the line. Undefined when the two frames hardly differ (nothing to look for).
 */
export function firstShowing(
  frames: Frame[],
  shown: Frame,
  hidden: Frame,
): { frame: Frame; before: Frame | undefined } | undefined {
  const withIt = readPng(shown.png);
  const mask = differing(withIt, readPng(hidden.png));
  if (mask.length < 200) return undefined;
  for (let f = 0; f < frames.length; f++) {
    const picture = readPng(frames[f].png);
    if (picture.width !== withIt.width || picture.height !== withIt.height) continue;
    let same = 0;
    for (const i of mask) {
      const d =
        Math.abs(picture.rgb[i] - withIt.rgb[i]) +
        Math.abs(picture.rgb[i + 1] - withIt.rgb[i + 1]) +
        Math.abs(picture.rgb[i + 2] - withIt.rgb[i + 2]);
      if (d <= 40) same++;
    }
    if (same >= mask.length / 2) return { frame: frames[f], before: frames[f - 1] };
  }
  return undefined;
}
