/*
 * Checks place grouping and focus steps through tables of plain values, without a map or DOM. The
 * grouping cases sit on both sides of the 24 px limit, and a sweep over computed points tests the
 * spacing between groups.
 */
import { describe, expect, it } from "vitest";
import { focusStep, groupByPlace } from "./stopGroups";

const at = (...xy: Array<[number, number]>) => xy.map(([x, y]) => ({ x, y }));

describe("grouping a route's markers by place", () => {
  it.each([
    ["nothing", at(), []],
    ["one marker", at([10, 10]), [[0]]],
    ["two on one spot", at([10, 10], [10, 10]), [[0, 1]]],
    ["23 px across and down is one place", at([0, 0], [23, 23]), [[0, 1]]],
    ["24 px across is another place", at([0, 0], [24, 0]), [[0], [1]]],
    ["24 px down is another place", at([0, 0], [5, -24]), [[0], [1]]],
    // A point near a group's later point but not its first starts a group: first points stay apart.
    ["measured from a group's first point", at([0, 0], [20, 0], [40, 0]), [[0, 1], [2]]],
    // The depot visited again and again between trips: one group in time order, the trips apart.
    [
      "returns to one place",
      at([100, 100], [300, 40], [102, 99], [300, 200], [98, 103], [301, 41]),
      [[0, 2, 4], [1, 5], [3]],
    ],
  ])("%s", (_case, points, groups) => {
    expect(groupByPlace(points)).toEqual(groups);
  });

  it("every group's first point lies outside every other group's 44 px target", () => {
    // A repeatable scatter: 97 and 89 are prime, so a pair recurs only after 97 × 89 = 8633 steps
    // and all 200 points differ.
    const points = Array.from({ length: 200 }, (_, i) => ({ x: (i * 37) % 97, y: (i * 53) % 89 }));
    const firsts = groupByPlace(points).map((group) => points[group[0]]);
    // 22 is half the target's width; clearing it on one axis is enough, hence the larger distance.
    for (const a of firsts)
      for (const b of firsts)
        if (a !== b) expect(Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y))).toBeGreaterThan(22);
  });
});

// Steps stop at the ends: from 4 of 5, min(4, 5) stays 4.
describe("moving the focus between route markers", () => {
  it.each([
    ["ArrowRight", 0, 5, 1],
    ["ArrowDown", 3, 5, 4],
    ["ArrowRight", 4, 5, 4],
    ["ArrowLeft", 2, 5, 1],
    ["ArrowUp", 0, 5, 0],
    ["Home", 3, 5, 0],
    ["End", 1, 5, 4],
    ["Tab", 1, 5, undefined],
    ["ArrowRight", 0, 0, undefined],
  ])("%s from %i of %i goes to %s", (key, from, count, to) => {
    // toBe keeps 0, the first marker, apart from undefined.
    expect(focusStep(key, from, count)).toBe(to);
  });
});
