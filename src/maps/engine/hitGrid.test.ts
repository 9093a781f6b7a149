/*
 * Checks tap lookup on one shared grid of 64 px cells, filled once and only read by the table of
 * taps, then checks clearing on a grid of its own.
 */
import { describe, expect, it } from "vitest";
import { HitGrid } from "./hitGrid";

describe("hit grid", () => {
  const grid = new HitGrid(64);
  // Added in drawing order: later boxes lie on top.
  grid.add({ key: "north", x: 10, y: 10, width: 44, height: 44 });
  grid.add({ key: "south", x: 40, y: 40, width: 44, height: 44 });
  grid.add({ key: "label", x: 100, y: 0, width: 120, height: 22 });
  grid.add({ key: "far", x: -500, y: -300, width: 44, height: 44 });
  // A box without area is dropped by add, so no tap can find it.
  grid.add({ key: "empty", x: 300, y: 300, width: 0, height: 10 });

  it.each([
    ["inside one box", 20, 20, "north"],
    ["where two overlap, the one on top", 45, 45, "south"],
    ["only the lower one", 15, 50, "north"],
    ["on an edge", 54, 10, "north"],
    ["a box across cell borders, in its second cell", 200, 10, "label"],
    ["negative coordinates", -480, -280, "far"],
    ["nothing there", 90, 90, undefined],
    ["a box without area is never hit", 300, 305, undefined],
  ])("%s (%i, %i) → %s", (_name, x, y, key) => {
    // At (45, 45) both boxes share cell (0, 0), and the later one added wins. Edges count as
    // inside: north ends at 10 + 44 = 54.
    expect(grid.hit(x, y)).toBe(key);
  });

  it("is empty after clear", () => {
    const g = new HitGrid();
    g.add({ key: "a", x: 0, y: 0, width: 10, height: 10 });
    g.clear();
    expect(g.hit(5, 5)).toBeUndefined();
    expect(g.size).toBe(0);
  });
});
