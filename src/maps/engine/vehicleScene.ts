// The vehicle layer's scene step: from the fleet and a view of the map, what one drawing shows.
// Which vehicles stand in or near the area drawn; which of them lie wholly hidden under others
// (left out); each marker's look (its ring and picture, by number); the halos of the pulsing rings;
// the focus rings; the labels that find room (vehicleLabels.ts); and what a tap can hit. Plain
// numbers in and out, no Leaflet and no document: the layer (vehicleCanvasLayer.ts) gives it the
// view and hands the result to a painter.
import type { HitGrid } from "./hitGrid";
import type { Area } from "./labelPlacement";
import type { AtlasCell } from "./pictureAtlas";
import type { LatLng } from "./region";
import { LABEL_HEIGHT, type LabelDrawing, RING_RADIUS } from "./vehicleDrawing";
import { LABEL_MAX_WIDTH, type MeasureText, VehicleLabels } from "./vehicleLabels";
import { lookFor, sheetCellOf } from "./vehicleLooks";

export type { MeasureText } from "./vehicleLabels";

/** One vehicle as the layer draws it. */
export interface CanvasVehicle {
  key: string;
  position: LatLng;
  /** Picture address (its cell is taken from the atlas); without one only ring and label show. */
  picture?: string;
  /** Clockwise turn of the picture in degrees. */
  rotation?: number;
  /** Draws the picture in white. */
  tint?: "white";
  /** Colour of the ring around the picture; without one no ring is drawn. */
  ring?: string;
  /** The ring pulses (where motion is welcome). */
  pulse?: boolean;
  /**
   * Label above the picture: the name (with the spaces before the accent), then the accent part in
   * blue. A blank name shows as "...", as in the vehicle list.
   */
  label?: { text: string; accent?: string };
  /** Accessible name of the vehicle's button. */
  title: string;
  /** Labels of moving vehicles are drawn before the others'. */
  moving: boolean;
  /** Place in name order (labelDeclutter.ts `nameRanks`): the order of labels and buttons. */
  rank: number;
}

/** The pictures a scene draws (the picture atlas, pictureAtlas.ts). */
export interface ScenePictures {
  cell(url: string): AtlasCell | undefined;
  whiteCell(url: string): AtlasCell | undefined;
}

/** A view of the map as a drawing needs it, in layer points. */
export interface SceneView {
  /** Scale from points at zoom 0 to points at the view's zoom. */
  factor: number;
  /** A point at zoom 0 stands at (point × factor − pixel origin) in the layer. */
  pixelOrigin: { x: number; y: number };
  /** The area drawn: the view and room around it. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The map's own box: labels never run past its edges. */
  map: Area;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

/** What changes a drawing besides the view. */
export interface SceneState {
  atlas?: ScenePictures;
  /** The vehicle whose pop-up is open, and the one whose button has the focus: ringed, labelled. */
  selected?: string;
  focused?: string;
}

/** What one drawing shows (see DrawList in vehicleDrawing.ts), and where every vehicle stands. */
export interface SceneFrame {
  /** Every vehicle's point in the layer, by index. */
  xs: Float64Array;
  ys: Float64Array;
  /** The vehicles in or near the area drawn, north to south. */
  visible: number[];
  /** Marker middles with their look number: x, y, look. */
  markers: Float64Array;
  /** Turned pictures: x, y, sheet, cell x, y, width, height, degrees clockwise. */
  turned: Float64Array;
  /** Halos: x, y, colour index. */
  halos: Float64Array;
  haloColours: string[];
  /** Middles of the focus rings. */
  rings: Float64Array;
  labels: LabelDrawing[];
  /** The labels' boxes (for taps), in drawing order. */
  labelBoxes: Array<{ key: string; box: { x: number; y: number; width: number } }>;
}

/** Side of the cells of the grid that finds markers hidden under others, in CSS pixels. */
const COVER_CELL = 4;
/** The share of a vehicle picture's width that its round, opaque disc fills. */
const PICTURE_DISC = 0.85;
/** Touch target around a marker, in CSS pixels. */
const TOUCH = 44;
/** A look number not looked up yet (look numbers start at 1; 0 is "nothing to draw"). */
const NOT_KNOWN = -1;

/**
 * The look number of each vehicle's marker, kept between drawings of one set of vehicles at one
 * pixel density: a look is found by a text key, which is dear for thousands of markers in every
 * drawing (the home map bench's zoom step and reload figures). A look whose picture is still on
 * its way is not kept, so that a later drawing asks again.
 */
class LookNumbers {
  private ids = new Int32Array(0);
  private ratio = Number.NaN;

  /** Forgets every number (a new set of vehicles). */
  clear(): void {
    this.ratio = Number.NaN;
  }

  of(i: number, v: CanvasVehicle, ratio: number, count: number, pictureSize: number, atlas?: ScenePictures) {
    if (this.ratio !== ratio || this.ids.length !== count) {
      this.ids = new Int32Array(count).fill(NOT_KNOWN);
      this.ratio = ratio;
    }
    const known = this.ids[i];
    if (known !== NOT_KNOWN) return known;
    const turned = Boolean(v.rotation);
    const cell =
      v.picture && atlas && !turned
        ? v.tint === "white"
          ? atlas.whiteCell(v.picture)
          : atlas.cell(v.picture)
        : undefined;
    const complete = Boolean(cell) || !v.picture || turned;
    const id = !v.ring && !cell ? 0 : lookFor(ratio, pictureSize, v.ring, cell && sheetCellOf(cell)).id;
    if (complete) this.ids[i] = id;
    return id;
  }
}

export class VehicleScene {
  /** Sorted north to south: southern markers are drawn over northern ones. */
  private list: CanvasVehicle[] = [];
  private indexOf = new Map<string, number>();
  private readonly labels: VehicleLabels;
  /** The list the labels were last given (they are given the vehicles at `prepare` or the next build). */
  private labelled: CanvasVehicle[] | undefined;
  /** The vehicles' points at zoom 0 (x, y pairs): a zoom level's points are these times its scale. */
  private world = new Float64Array(0);
  /** The points at the scale `projectedFactor` (x, y pairs). */
  private projected = new Float64Array(0);
  private projectedFactor = Number.NaN;
  private readonly looks = new LookNumbers();

  constructor(
    /** Side of the pictures in CSS pixels. */
    private readonly pictureSize: number,
    measure: MeasureText,
  ) {
    this.labels = new VehicleLabels(measure);
  }

  /** The vehicles, north to south. */
  get vehicles(): readonly CanvasVehicle[] {
    return this.list;
  }

  vehicle(key: string): CanvasVehicle | undefined {
    const i = this.indexOf.get(key);
    return i === undefined ? undefined : this.list[i];
  }

  /** Replaces every vehicle; `toWorld` gives a position's point at zoom 0. */
  set(vehicles: readonly CanvasVehicle[], toWorld: (position: LatLng) => { x: number; y: number }): void {
    const list = [...vehicles].sort((a, b) => b.position.latitude - a.position.latitude);
    this.list = list;
    this.indexOf = new Map(list.map((v, i) => [v.key, i]));
    this.world = new Float64Array(list.length * 2);
    list.forEach((v, i) => {
      const p = toWorld(v.position);
      this.world[2 * i] = p.x;
      this.world[2 * i + 1] = p.y;
    });
    this.projectedFactor = Number.NaN;
    this.looks.clear();
  }

  /**
   * The labels' part of taking the vehicles set last (their order and names), which the next
   * build would otherwise do first: a caller may have it done in a task of its own.
   */
  prepare(): void {
    if (this.labelled === this.list) return;
    this.labels.set(this.list);
    this.labelled = this.list;
  }

  /** What a drawing of the view shows. */
  build(view: SceneView, state: SceneState = {}): SceneFrame {
    this.prepare();
    const { list } = this;
    const points = this.project(view.factor);
    const { left, top, width, height } = view;
    const picture = this.pictureSize;
    const margin = Math.max(picture, RING_RADIUS * 2) + LABEL_MAX_WIDTH / 2;
    const visible: number[] = [];
    const xs = new Float64Array(list.length);
    const ys = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const x = points[2 * i] - view.pixelOrigin.x;
      const y = points[2 * i + 1] - view.pixelOrigin.y;
      xs[i] = x;
      ys[i] = y;
      if (x < left - margin || x > left + width + margin || y < top - margin || y > top + height + margin)
        continue;
      visible.push(i);
    }
    const { atlas } = state;

    // The halos of the pulsing rings, by colour.
    const haloColours: string[] = [];
    const colourIndex = new Map<string, number>();
    const halos: number[] = [];
    for (const i of visible) {
      const v = list[i];
      if (!v.pulse || !v.ring) continue;
      let colour = colourIndex.get(v.ring);
      if (colour === undefined) {
        colour = haloColours.length;
        haloColours.push(v.ring);
        colourIndex.set(v.ring, colour);
      }
      halos.push(xs[i], ys[i], colour);
    }

    // Ring and picture of each marker not hidden under others, copied from its sprite (far
    // cheaper than drawing the rings as paths); turned pictures are drawn over the markers.
    const markers: number[] = [];
    const turned: number[] = [];
    for (const i of this.uncovered(visible, xs, ys, atlas, view)) {
      const v = list[i];
      const look = this.looks.of(i, v, view.ratio, list.length, picture, atlas);
      if (look > 0) markers.push(xs[i], ys[i], look);
      if (!v.rotation || !v.picture || !atlas) continue;
      const cell = v.tint === "white" ? atlas.whiteCell(v.picture) : atlas.cell(v.picture);
      if (!cell) continue;
      const at = sheetCellOf(cell);
      turned.push(xs[i], ys[i], at.sheet, at.x, at.y, at.width, at.height, v.rotation);
    }

    // The selected and the focused vehicle: a ring in the focus colour.
    const rings: number[] = [];
    for (const key of [state.selected, state.focused]) {
      const i = key === undefined ? undefined : this.indexOf.get(key);
      if (i === undefined) continue;
      rings.push(xs[i], ys[i]);
    }

    const { labels, boxes } = this.labels.draw({
      xs,
      ys,
      visible,
      // From the marker's middle to the label's bottom: clear of the picture and the ring.
      reach: Math.max(picture / 2, RING_RADIUS) + 2,
      map: view.map,
      selected: [state.selected, state.focused],
    });
    return {
      xs,
      ys,
      visible,
      markers: Float64Array.from(markers),
      turned: Float64Array.from(turned),
      halos: Float64Array.from(halos),
      haloColours,
      rings: Float64Array.from(rings),
      labels,
      labelBoxes: boxes,
    };
  }

  /**
   * Fills a grid with what a tap can hit in a drawing: the markers' touch targets from north to
   * south, then the labels on top.
   */
  addTapTargets(grid: HitGrid, frame: SceneFrame): void {
    const { xs, ys } = frame;
    for (const i of frame.visible) {
      const key = this.list[i]?.key;
      if (key === undefined) continue;
      grid.add({ key, x: xs[i] - TOUCH / 2, y: ys[i] - TOUCH / 2, width: TOUCH, height: TOUCH });
    }
    for (const { key, box } of frame.labelBoxes) {
      grid.add({ key, x: box.x, y: box.y, width: box.width, height: LABEL_HEIGHT });
    }
  }

  private project(factor: number): Float64Array {
    if (factor === this.projectedFactor && this.projected.length === this.world.length) return this.projected;
    const points = new Float64Array(this.world.length);
    for (let k = 0; k < points.length; k++) points[k] = this.world[k] * factor;
    this.projected = points;
    this.projectedFactor = factor;
    return points;
  }

  /**
   * The markers not wholly hidden under markers drawn after them, in drawing order. A crowded
   * fleet seen from afar piles hundreds of markers onto one spot; copying only the visible ones
   * saves most of the drawing. Taken from the top down, each marker's picture covers the cells of
   * a grid inside its round picture; a marker whose picture's middle lies on covered cells only
   * is left out.
   */
  private uncovered(
    visible: readonly number[],
    xs: Float64Array,
    ys: Float64Array,
    atlas: ScenePictures | undefined,
    view: SceneView,
  ): number[] {
    const { left, top } = view;
    const cols = Math.ceil(view.width / COVER_CELL);
    const rows = Math.ceil(view.height / COVER_CELL);
    const covered = new Uint8Array(cols * rows);
    // Half the side of the square inside the picture's round, opaque disc.
    const opaque = (this.pictureSize / 2) * PICTURE_DISC * Math.SQRT1_2;
    const kept: number[] = [];
    for (let k = visible.length - 1; k >= 0; k--) {
      const i = visible[k];
      const v = this.list[i];
      const x = xs[i] - left;
      const y = ys[i] - top;
      // A marker whose middle lies beyond the area drawn copies nothing into it.
      if (
        x + opaque < 0 ||
        y + opaque < 0 ||
        x - opaque >= cols * COVER_CELL ||
        y - opaque >= rows * COVER_CELL
      )
        continue;
      // The cells wholly inside the square in the middle of the picture: the same cells are what
      // it covers and what, once covered, hides it. What may still show of a hidden marker is a
      // sliver of its ring (under a cell wide) beside the pictures above it.
      const c0 = Math.max(0, Math.ceil((x - opaque) / COVER_CELL));
      const c1 = Math.min(cols - 1, Math.floor((x + opaque) / COVER_CELL) - 1);
      const r0 = Math.max(0, Math.ceil((y - opaque) / COVER_CELL));
      const r1 = Math.min(rows - 1, Math.floor((y + opaque) / COVER_CELL) - 1);
      let hidden = c0 <= c1 && r0 <= r1;
      for (let cy = r0; hidden && cy <= r1; cy++) {
        for (let cx = c0; cx <= c1; cx++) {
          if (covered[cy * cols + cx] === 0) {
            hidden = false;
            break;
          }
        }
      }
      if (hidden) continue;
      kept.push(i);
      if (!v.picture || v.rotation || v.tint || !atlas?.cell(v.picture)) continue;
      for (let cy = r0; cy <= r1; cy++) covered.fill(1, cy * cols + c0, cy * cols + c1 + 1);
    }
    return kept.reverse();
  }
}
