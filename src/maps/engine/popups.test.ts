// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { panIntoView } from "./popups";

// A map of 390 × 700 at (0, 100) on the page; the pop-up keeps 12, 76, 12 and 24 points from its edges.
const MAP = { left: 0, top: 100, right: 390, bottom: 800 };
const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("a pop-up panned into view", () => {
  it.each([
    ["inside: no pan", box(50, 300, 250, 200), { x: 0, y: 0 }],
    ["past the left edge", box(-100, 300, 250, 200), { x: -112, y: 0 }],
    ["past the right edge", box(200, 300, 250, 200), { x: 72, y: 0 }],
    ["under the top room", box(50, 120, 250, 200), { x: 0, y: -56 }],
    ["past the bottom", box(50, 700, 250, 200), { x: 0, y: 124 }],
    // Taller than the map's room: its top comes into view, not its bottom.
    ["taller than the map, below its top", box(50, 300, 250, 800), { x: 0, y: 124 }],
    ["wider than the map", box(100, 300, 500, 200), { x: 88, y: 0 }],
  ])("%s", (_case, popup, pan) => {
    expect(panIntoView(popup, MAP)).toEqual(pan);
  });
});
