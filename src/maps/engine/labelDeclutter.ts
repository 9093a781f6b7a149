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
  /**
   * A box inside the label's box (its least width), tested first: a label whose least box
   * already overlaps is left out without its own box being looked at (the layer measures a
   * label's text only when its box is read).
   */
  inner?: { x: number; width: number };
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

/** A name's sort key: without case and accents, numbers inside it compared by value. */
function sortKey(name: string): string {
  // Accents are taken off only where there are letters beyond ASCII.
  const plain = /^[\x20-\x7e]*$/.test(name) ? name : name.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  return plain.toLowerCase().replace(/\d+/g, (digits) => digits.replace(/^0+(?=\d)/, "").padStart(12, "0"));
}

/** Orders names as people read them (numbers inside names by value), ties by position. */
export function nameRanks(names: readonly string[]): number[] {
  const keys = names.map(sortKey);
  const order = names.map((_, i) => i);
  order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  const ranks = new Array<number>(names.length);
  order.forEach((index, rank) => {
    ranks[index] = rank;
  });
  return ranks;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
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
  const cells = new Map<number, Box[]>();
  const taken: LabelCandidate[] = [];
  const selected: string[] = [];
  const cellKey = (cx: number, cy: number) => cx * 65536 + cy;
  const overlaps = (left: number, top: number, right: number, bottom: number): boolean => {
    const x0 = Math.floor(left / CELL);
    const x1 = Math.floor(right / CELL);
    const y0 = Math.floor(top / CELL);
    const y1 = Math.floor(bottom / CELL);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        for (const other of cells.get(cellKey(cx, cy)) ?? []) {
          if (
            left < other.x + other.width &&
            other.x < right &&
            top < other.y + other.height &&
            other.y < bottom
          ) {
            return true;
          }
        }
      }
    }
    return false;
  };
  for (const label of ordered) {
    const top = label.y - GAP;
    const bottom = label.y + label.height + GAP;
    if (!label.selected && label.inner) {
      const { x, width } = label.inner;
      if (overlaps(x - GAP, top, x + width + GAP, bottom)) continue;
    }
    const left = label.x - GAP;
    const right = label.x + label.width + GAP;
    if (!label.selected && overlaps(left, top, right, bottom)) continue;
    const x0 = Math.floor(left / CELL);
    const x1 = Math.floor(right / CELL);
    const y0 = Math.floor(top / CELL);
    const y1 = Math.floor(bottom / CELL);
    const box: Box = { x: label.x, y: label.y, width: label.width, height: label.height };
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = cellKey(cx, cy);
        const list = cells.get(key);
        if (list) list.push(box);
        else cells.set(key, [box]);
      }
    }
    if (label.selected) selected.push(label.key);
    else taken.push(label);
  }
  return [...taken.map((l) => l.key), ...selected];
}
