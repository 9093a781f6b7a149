// Which marker labels a crowded map draws: a label is drawn only where it overlaps no label drawn
// before it. Labels are taken in order of priority: the selected marker's first (always drawn),
// then those of moving vehicles, then the others by name. Zooming in spreads the markers apart,
// so more labels find room.

/** A label that could be drawn: its box in pixels and what decides its priority. */
export interface LabelCandidate {
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The marker of a moving vehicle: its label comes before those of standing ones. */
  moving: boolean;
  /** Place of the marker's name in name order (see nameRanks); lower comes first. */
  rank: number;
  /** The marker the user selected (its pop-up is open, or it has the focus): always drawn. */
  selected?: boolean;
}

/** Space kept free around every drawn label, in pixels. */
const GAP = 2;
/** Side of the cells of the overlap index, in pixels. */
const CELL = 64;

/** Orders names as people read them (numbers inside names by value), ties by position. */
export function nameRanks(names: readonly string[]): number[] {
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  const order = names.map((_, i) => i);
  order.sort((a, b) => collator.compare(names[a], names[b]) || a - b);
  const ranks = new Array<number>(names.length);
  order.forEach((index, rank) => {
    ranks[index] = rank;
  });
  return ranks;
}

function priority(a: LabelCandidate, b: LabelCandidate): number {
  if (Boolean(a.selected) !== Boolean(b.selected)) return a.selected ? -1 : 1;
  if (a.moving !== b.moving) return a.moving ? -1 : 1;
  return a.rank - b.rank;
}

/**
 * The keys of the labels to draw, in drawing order: every label that overlaps none taken before
 * it in priority order, the selected ones last (so that they are drawn on top).
 */
export function declutterLabels(candidates: readonly LabelCandidate[]): string[] {
  const ordered = [...candidates].sort(priority);
  const cells = new Map<number, LabelCandidate[]>();
  const taken: LabelCandidate[] = [];
  const selected: string[] = [];
  const cellKey = (cx: number, cy: number) => cx * 65536 + cy;
  for (const label of ordered) {
    const left = label.x - GAP;
    const top = label.y - GAP;
    const right = label.x + label.width + GAP;
    const bottom = label.y + label.height + GAP;
    const x0 = Math.floor(left / CELL);
    const x1 = Math.floor(right / CELL);
    const y0 = Math.floor(top / CELL);
    const y1 = Math.floor(bottom / CELL);
    let free = true;
    if (!label.selected) {
      search: for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          for (const other of cells.get(cellKey(cx, cy)) ?? []) {
            if (
              left < other.x + other.width &&
              other.x < right &&
              top < other.y + other.height &&
              other.y < bottom
            ) {
              free = false;
              break search;
            }
          }
        }
      }
    }
    if (!free) continue;
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = cellKey(cx, cy);
        const list = cells.get(key);
        if (list) list.push(label);
        else cells.set(key, [label]);
      }
    }
    if (label.selected) selected.push(label.key);
    else taken.push(label);
  }
  return [...taken.map((l) => l.key), ...selected];
}
