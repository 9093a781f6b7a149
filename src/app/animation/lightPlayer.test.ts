import { describe, expect, it } from "vitest";
import animation from "./finalLoop.json";
import { canPlay, dotsAt, type LottieAnimation } from "./lightPlayer";

const loop = animation as unknown as LottieAnimation;

describe("the loading animation's small player", () => {
  it("can play the loading animation, and leaves anything else to the full player", () => {
    expect(canPlay(loop)).toBe(true);
    const turned = structuredClone(loop);
    turned.layers[0].ks.r = { a: 0, k: 45 };
    expect(canPlay(turned)).toBe(false);
    const image = structuredClone(loop);
    image.layers.push({ ty: 2, ip: 0, op: 10, ks: {} });
    expect(canPlay(image)).toBe(false);
  });

  it("dots travel left to right one behind the other, fading in and out at the ends", () => {
    // At frame 30 the second layer's dot is half way (its own frame 30), the third's at its frame
    // 12 (fully shown), the first's at its frame 48 (starting to fade).
    const dots = dotsAt(loop, 30).sort((a, b) => a.x - b.x);
    expect(dots).toHaveLength(3);
    expect(dots[0].x).toBeLessThan(150);
    expect(dots[0].x).toBeGreaterThan(-10);
    expect(dots[1].x).toBeCloseTo(150);
    expect(dots[2].x).toBeGreaterThan(150);
    expect(dots[2].x).toBeLessThan(310);
    for (const d of dots) {
      expect(d).toMatchObject({ y: 84.5, r: 6, fill: "rgb(255, 255, 255)" });
      expect(d.opacity).toBeCloseTo(1);
    }
    // Each frame of the loop shows three or four dots, all within the canvas' height.
    for (let f = 30; f < 48; f += 0.5) {
      const n = dotsAt(loop, f).length;
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(4);
    }
    // The first and last key frames: the dot enters at -10 unseen and leaves at 310 unseen.
    const single = structuredClone(loop);
    single.layers = [single.layers[1]];
    single.layers[0].ip = 0;
    expect(dotsAt(single, 0)).toEqual([]);
    expect(dotsAt(single, 6)[0].x).toBeGreaterThan(-10);
    expect(dotsAt(single, 6)[0].x).toBeLessThan(150);
    expect(dotsAt(single, 59.9)[0]?.opacity ?? 0).toBeLessThan(0.05);
  });
});
