// Finds what a tap on a canvas layer hit: the boxes drawn on it (marker pictures, labels) sorted
// into a grid of cells, so that a tap looks at the few boxes of one cell instead of every marker.

export interface HitBox {
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export class HitGrid {
  private readonly cells = new Map<number, Array<{ box: HitBox; order: number }>>();
  private count = 0;

  /** @param cell side of a cell in pixels */
  constructor(private readonly cell = 64) {}

  /** Adds a box; a box added later lies above those added before it. */
  add(box: HitBox): void {
    if (!(box.width > 0 && box.height > 0)) return;
    const entry = { box, order: this.count++ };
    const x0 = Math.floor(box.x / this.cell);
    const x1 = Math.floor((box.x + box.width) / this.cell);
    const y0 = Math.floor(box.y / this.cell);
    const y1 = Math.floor((box.y + box.height) / this.cell);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = this.keyOf(cx, cy);
        const list = this.cells.get(key);
        if (list) list.push(entry);
        else this.cells.set(key, [entry]);
      }
    }
  }

  /** The key of the topmost box that holds the point, if any. */
  hit(x: number, y: number): string | undefined {
    const list = this.cells.get(this.keyOf(Math.floor(x / this.cell), Math.floor(y / this.cell)));
    let best: { box: HitBox; order: number } | undefined;
    for (const entry of list ?? []) {
      const { box } = entry;
      if (x < box.x || y < box.y || x > box.x + box.width || y > box.y + box.height) continue;
      if (!best || entry.order > best.order) best = entry;
    }
    return best?.box.key;
  }

  /** Empties the grid. */
  clear(): void {
    this.cells.clear();
    this.count = 0;
  }

  get size(): number {
    return this.count;
  }

  private keyOf(cx: number, cy: number): number {
    // Cells of a layer lie within ±2^20 of its origin: a pair packs into one number.
    return (cx + 1048576) * 2097152 + (cy + 1048576);
  }
}
