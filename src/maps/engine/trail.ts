// A line that grows one position at a time (live tracking's trail, a replay's): kept as a chain of
// short lines, so that adding a position redraws the last short line only, not the whole trail.
import type { LineStyle, MapPolyline, MapView } from "./MapView";
import type { LatLng } from "./region";

/** Positions per piece: the work of one added position stays this small however long the trail. */
const PIECE = 32;

export interface TrailOptions {
  /**
   * The position the trail is expected to start at. While the trail is empty its first piece holds
   * it already (a line of one position draws nothing), so that the first position costs nothing
   * when it is this one.
   */
  start?: LatLng;
}

export class Trail {
  private pieces: MapPolyline[] = [];
  private drawn: readonly LatLng[] = [];
  /** Positions in the last piece. */
  private lastCount = 0;
  /** The expected start the empty first piece holds, until the first position comes. */
  private placed: LatLng | undefined;

  constructor(
    private readonly view: MapView,
    private readonly style: LineStyle,
    positions: readonly LatLng[] = [],
    private readonly options: TrailOptions = {},
  ) {
    // The first piece is made now, not when the first position comes (and with it the map's line
    // canvas).
    this.placed = positions.length === 0 ? options.start : undefined;
    this.pieces.push(view.addRouteLine({ positions: this.placed ? [this.placed] : [], ...style }));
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

  /**
   * Draws a first segment, from the expected start to `position`, on the empty trail and takes it
   * back at once (the line then shows what it showed), so that the first real segment runs on code
   * that has run before. Does nothing once the trail has positions or without an expected start.
   */
  rehearse(position: LatLng): void {
    const piece = this.pieces[0];
    const placed = this.placed;
    if (!piece || !placed || this.drawn.length > 0 || this.pieces.length > 1) return;
    piece.appendPosition(position);
    piece.setPositions([placed]);
  }

  remove(): void {
    for (const piece of this.pieces) piece.remove();
    this.pieces = [];
  }

  private add(position: LatLng, before: LatLng | undefined): void {
    const placed = this.placed;
    if (placed) {
      this.placed = undefined;
      this.lastCount = 1;
      if (placed.latitude === position.latitude && placed.longitude === position.longitude) return;
      this.pieces[0]?.setPositions([position]);
      return;
    }
    const piece = this.pieces.at(-1);
    if (piece && this.lastCount < PIECE) {
      piece.appendPosition(position);
      this.lastCount++;
      return;
    }
    // A new piece starts where the last one ended, so the line has no gap.
    const start = before ? [before, position] : [position];
    this.pieces.push(this.view.addRouteLine({ positions: start, ...this.style }));
    this.lastCount = start.length;
  }

  /** Back to one empty piece (holding the expected start again). */
  private restart(): void {
    const [first, ...rest] = this.pieces;
    for (const piece of rest) piece.remove();
    this.placed = this.options.start;
    first?.setPositions(this.placed ? [this.placed] : []);
    this.pieces = first ? [first] : [];
    this.lastCount = 0;
    this.drawn = [];
  }
}
