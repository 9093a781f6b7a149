// A line that grows one position at a time (live tracking's trail, a replay's): kept as a chain of
// short lines, so that adding a position redraws the last short line only, not the whole trail.
import type { LineStyle, MapPolyline, MapView } from "./MapView";
import type { LatLng } from "./region";

/** Positions per piece: the work of one added position stays this small however long the trail. */
const PIECE = 32;

export class Trail {
  private pieces: MapPolyline[] = [];
  private drawn: readonly LatLng[] = [];
  /** Positions in the last piece. */
  private lastCount = 0;

  constructor(
    private readonly view: MapView,
    private readonly style: LineStyle,
    positions: readonly LatLng[] = [],
  ) {
    // An empty first piece: the map's line canvas is made now, not when the first position comes.
    this.pieces.push(view.addRouteLine({ positions: [], ...style }));
    this.set(positions);
  }

  /**
   * Shows the trail's positions. A list that continues the one shown last (the same list with
   * positions added at its end) only adds them; any other list is drawn anew.
   */
  set(positions: readonly LatLng[]): void {
    if (positions === this.drawn) return;
    const shown = this.drawn;
    const last = shown.length - 1;
    const continues =
      positions.length >= shown.length &&
      (last < 0 || (positions[0] === shown[0] && positions[last] === shown[last]));
    if (!continues) this.restart();
    for (let i = continues ? shown.length : 0; i < positions.length; i++)
      this.add(positions[i], positions[i - 1]);
    this.drawn = positions;
  }

  remove(): void {
    for (const piece of this.pieces) piece.remove();
    this.pieces = [];
  }

  private add(position: LatLng, before: LatLng | undefined): void {
    const piece = this.pieces.at(-1);
    if (piece && this.lastCount < PIECE) {
      piece.addPosition(position);
      this.lastCount++;
      return;
    }
    // A new piece starts where the last one ended, so the line has no gap.
    const start = before ? [before, position] : [position];
    this.pieces.push(this.view.addRouteLine({ positions: start, ...this.style }));
    this.lastCount = start.length;
  }

  /** Back to one empty piece. */
  private restart(): void {
    const [first, ...rest] = this.pieces;
    for (const piece of rest) piece.remove();
    first?.setPositions([]);
    this.pieces = first ? [first] : [];
    this.lastCount = 0;
    this.drawn = [];
  }
}
