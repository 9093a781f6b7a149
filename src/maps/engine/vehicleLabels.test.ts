/*
 * Checks priorityOrder, which returns indexes into its list, on one worked example and then on
 * random lists against a plain comparison sort.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { priorityOrder } from "./vehicleLabels";

/** The order by its definition: moving first, then by rank, ties by index. */
function sorted(list: ReadonlyArray<{ moving: boolean; rank: number }>): number[] {
  // A rank difference of 0 falls through to the index, and so does the NaN from subtracting two
  // equal infinities, which fc.double can produce.
  return list
    .map((_, i) => i)
    .sort((a, b) =>
      list[a].moving !== list[b].moving ? (list[a].moving ? -1 : 1) : list[a].rank - list[b].rank || a - b,
    );
}

const vehicle = (moving: boolean, rank: number) => ({ key: `k${rank}`, moving, rank });

describe("label priority order", () => {
  it("moving vehicles first, each part in name order", () => {
    const list = [vehicle(false, 2), vehicle(true, 3), vehicle(false, 0), vehicle(true, 1)];
    // Indexes 3 and 1 are moving (ranks 1 and 3); 2 and 0 follow (ranks 0 and 2).
    expect(priorityOrder(list)).toEqual([3, 1, 2, 0]);
    expect(priorityOrder([])).toEqual([]);
  });

  it("is the sorted order for name places and for any other ranks (repeated, gaps, fractions)", () => {
    const flags = (n: number) => fc.array(fc.boolean(), { minLength: n, maxLength: n });
    // With minLength n the subarray keeps every element, so the ranks are a permutation of 0 to n
    // - 1.
    const places = fc
      .integer({ min: 0, max: 60 })
      .chain((n) => fc.tuple(flags(n), fc.shuffledSubarray([...Array(n).keys()], { minLength: n })));
    fc.assert(
      fc.property(places, ([moving, ranks]) => {
        const list = ranks.map((rank, i) => vehicle(moving[i], rank));
        expect(priorityOrder(list)).toEqual(sorted(list));
      }),
    );
    const anyRanks = fc.array(
      fc.record({
        moving: fc.boolean(),
        rank: fc.oneof(fc.integer({ min: -3, max: 8 }), fc.double({ noNaN: true })),
      }),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(anyRanks, (list) => {
        // All vehicles share one key, so it cannot settle equal ranks.
        expect(priorityOrder(list.map((v) => ({ ...v, key: "k" })))).toEqual(sorted(list));
      }),
    );
  });
});
