/*
 * Checks which labels survive crowding and in what order their keys come back. A helper builds
 * equal-sized candidates ranked by name, the table compares exact key lists, and two further tests
 * cover the early test of the least box and the effect of spreading markers apart.
 */
import { describe, expect, it } from "vitest";
import { declutterLabels, type LabelCandidate, nameRanks } from "./labelDeclutter";

/** Labels 60 × 20 at the given top-left corners, ranked by name. */
function labels(
  list: Array<[name: string, x: number, y: number, extra?: Partial<LabelCandidate>]>,
): LabelCandidate[] {
  // Ranks hold only within one call: labels built by separate calls can share a rank.
  const ranks = nameRanks(list.map(([name]) => name));
  return list.map(([name, x, y, extra], i) => ({
    key: name,
    x,
    y,
    width: 60,
    height: 20,
    moving: false,
    rank: ranks[i],
    ...extra,
  }));
}

describe("label declutter", () => {
  it.each<{ name: string; candidates: LabelCandidate[]; drawn: string[] }>([
    {
      name: "labels apart: all drawn, in name order",
      candidates: labels([
        ["Van 2", 0, 0],
        ["Van 1", 100, 0],
        ["Van 3", 0, 100],
      ]),
      drawn: ["Van 1", "Van 2", "Van 3"],
    },
    {
      name: "two overlapping: the first by name wins",
      candidates: labels([
        ["Bus", 30, 10],
        ["Auto", 0, 0],
      ]),
      drawn: ["Auto"],
    },
    {
      name: "a moving vehicle wins over a standing one earlier by name",
      candidates: labels([
        ["Auto", 0, 0],
        ["Bus", 30, 10, { moving: true }],
      ]),
      drawn: ["Bus"],
    },
    {
      name: "the selected label is drawn over a moving one, and last",
      candidates: labels([
        ["Auto", 200, 0],
        ["Bus", 0, 0, { moving: true }],
        ["Car", 30, 10, { selected: true }],
      ]),
      drawn: ["Auto", "Car"],
    },
    {
      name: "labels that only touch within the gap count as overlapping",
      candidates: labels([
        ["A", 0, 0],
        ["B", 61, 0],
      ]),
      drawn: ["A"],
    },
    {
      name: "a chain: the third is drawn once the second has given way",
      candidates: labels([
        ["A", 0, 0],
        ["B", 50, 0],
        ["C", 100, 0],
      ]),
      drawn: ["A", "C"],
    },
    {
      name: "numbers inside names by value",
      candidates: labels([
        ["Van 10", 0, 0],
        ["Van 9", 10, 5],
      ]),
      drawn: ["Van 9"],
    },
    {
      name: "far from the origin and across cell borders",
      candidates: labels([
        ["A", -70, -30],
        ["B", -20, -20],
        ["C", 5000, 5000],
      ]),
      drawn: ["A", "C"],
    },
  ])("$name", ({ candidates, drawn }) => {
    // The order is compared too, so a selected label must come last. In the chain, B is never
    // entered in the index, so C, starting at 100, meets only A, which ends at 60. With the gap of
    // 2, a label at 61 reaches back to 59 and clashes with A.
    expect(declutterLabels(candidates)).toEqual(drawn);
  });

  it("a label whose least box already overlaps is left out without its own box being read", () => {
    const [first] = labels([["A", 0, 0]]);
    let read = 0;
    // Getters count each read of the box. The least box spans 40 to 50, inside A's 0 to 60, so the
    // label drops out first. Rank 5 puts it after A, which must already be placed.
    const lazy: LabelCandidate = {
      key: "B",
      get x() {
        read++;
        return 20;
      },
      get width() {
        read++;
        return 60;
      },
      y: 0,
      height: 20,
      moving: false,
      rank: 5,
      inner: { x: 40, width: 10 },
    };
    const apart: LabelCandidate = { ...labels([["C", 0, 0]])[0], x: 300, inner: { x: 320, width: 10 } };
    expect(declutterLabels([first, lazy, apart])).toEqual(["A", "C"]);
    expect(read).toBe(0);
  });

  it("zooming in (the same markers twice as far apart) reveals more labels", () => {
    const spread = (factor: number) =>
      labels(
        Array.from(
          { length: 20 },
          (_, i) => [`Van ${i}`, i * 15 * factor, (i % 3) * 8 * factor] as [string, number, number],
        ),
      );
    // Rows differ by at most 16 px, less than the 22 needed, so only x can part labels. That takes
    // 62 px, or five steps of 15: Van 0, 5, 10 and 15 remain.
    const far = declutterLabels(spread(1));
    const near = declutterLabels(spread(2));
    const nearer = declutterLabels(spread(4));
    expect(far.length).toBeLessThan(near.length);
    expect(near.length).toBeLessThan(nearer.length);
    // Neighbours are 60 px apart in x, still too close, but at least 32 px apart in y, so all fit.
    expect(nearer).toHaveLength(20);
  });
});
