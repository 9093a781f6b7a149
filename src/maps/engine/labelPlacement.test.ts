/*
 * Checks the box that labelLeft and labelTop give a label, using numbers worked out for one fixed
 * map. The place helper joins both results into a box, which the tests compare with exact corners
 * or hand to inside and apart, for markers within and beyond the map. A sweep over marker
 * positions then compares a narrow label with a wide one.
 */
import { describe, expect, it } from "vitest";
import { type Area, EDGE_ROOM, labelLeft, labelTop } from "./labelPlacement";

// A map 390 × 600 with its top left at (100, 50), as the layer's points of a panned map are.
const MAP: Area = { left: 100, top: 50, right: 490, bottom: 650 };
const WIDTH = 120;
const HEIGHT = 22;
const REACH = 21;

function place(x: number, y: number, width = WIDTH) {
  const left = labelLeft(x, width, MAP);
  const top = labelTop(x, y, HEIGHT, REACH, MAP);
  return { left, top, right: left + width, bottom: top + HEIGHT };
}

const inside = (box: Area) =>
  box.left >= MAP.left + EDGE_ROOM &&
  box.right <= MAP.right - EDGE_ROOM &&
  box.top >= MAP.top + EDGE_ROOM &&
  box.bottom <= MAP.bottom - EDGE_ROOM;

const apart = (box: Area) =>
  box.right <= MAP.left || box.left >= MAP.right || box.bottom <= MAP.top || box.top >= MAP.bottom;

describe("label placement", () => {
  // The left side may run from 102 to 490 - 2 - 120 = 368. Above the marker the top is y - 21 -
  // 22: y 300 gives 257, but y 60 gives 17, over the edge, so the label goes below at 60 + 21 =
  // 81.
  it.each([
    // where, x, y, left, top
    ["in the middle: centred above the marker", 300, 300, 240, 257],
    ["at the right edge: slid to the left of the marker", 480, 300, 368, 257],
    ["at the left edge: slid to the right of the marker", 105, 300, 102, 257],
    ["at the top: below the marker", 300, 60, 240, 81],
    ["in the top right corner: below, slid left", 485, 55, 368, 76],
    ["at the bottom: above, as anywhere", 300, 645, 240, 602],
  ])("%s", (_where, x, y, left, top) => {
    const box = place(x, y);
    expect({ left: box.left, top: box.top }).toEqual({ left, top });
    expect(inside(box)).toBe(true);
  });

  // At y 660 a label above would start at 617, still inside the map, so it goes below, to 681.
  it.each([
    ["beyond the right edge", 500, 300],
    ["beyond the left edge", 90, 300],
    ["above the top", 300, 40],
    ["just below the bottom (its label above would reach into the map)", 300, 660],
    ["beyond a corner", 495, 655],
  ])("a marker %s keeps its label wholly outside the map", (_where, x, y) => {
    expect(apart(place(x, y))).toBe(true);
  });

  // The right-hand limit is 490 - 2 - 500 = -12 here; the left limit of 102 has to win.
  it("a label wider than the map starts at its left edge", () => {
    expect(labelLeft(300, 500, MAP)).toBe(MAP.left + EDGE_ROOM);
  });

  it("a narrower label's box lies within a wider one's, wherever the marker stands", () => {
    for (let x = 60; x <= 530; x += 7) {
      for (let y = 20; y <= 690; y += 13) {
        const narrow = place(x, y, 40);
        const wide = place(x, y, 200);
        expect(narrow.top).toBe(wide.top);
        expect(narrow.left).toBeGreaterThanOrEqual(wide.left);
        expect(narrow.right).toBeLessThanOrEqual(wide.right);
      }
    }
  });
});
