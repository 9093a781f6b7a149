// The labels of the vehicle scene (vehicleScene.ts): which vehicles' labels a drawing shows and
// where. A label is the vehicle's name ("..." for a vehicle without one, as in the vehicle list)
// and its speed in blue, in a white box above the marker; a name too wide for the widest label is
// cut with an ellipsis. Near the map's edges a label moves so that the edge never cuts it
// (labelPlacement.ts). Where labels would overlap, the declutter keeps those of higher priority
// (labelDeclutter.ts): the selected vehicle's, then moving vehicles', then by name.
import { declutterLabels, type LabelCandidate } from "./labelDeclutter";
import { type Area, labelLeft, labelTop } from "./labelPlacement";
import { LABEL_HEIGHT, LABEL_PADDING, type LabelDrawing } from "./vehicleDrawing";

/** Measures a label text in the label font, in CSS pixels. */
export type MeasureText = (text: string) => number;

/** What the labels need of a vehicle (CanvasVehicle in vehicleScene.ts). */
interface LabelledVehicle {
  key: string;
  label?: { text: string; accent?: string };
  moving: boolean;
  rank: number;
}

export const LABEL_MAX_WIDTH = 220;
/** Text of a label whose vehicle has no name. */
export const NO_NAME = "...";
/**
 * No letter or digit of the label font is narrower than this, in CSS pixels: a name is at least
 * this wide per letter and digit, so a label can be left out before its name is measured.
 */
const NARROWEST_LETTER = 2.5;
const LETTERS = /[\p{L}\p{N}]/gu;

/** A label's box once its text is measured: the text cut to the widest label where needed. */
interface FittedLabel {
  x: number;
  width: number;
  text: string;
  accent: string;
}

/**
 * A label the declutter may draw. Its text is measured (and cut) only when its box is read: on a
 * crowded map most labels are left out on their least box alone.
 */
class LabelSlot implements LabelCandidate {
  readonly height = LABEL_HEIGHT;
  private fitted: FittedLabel | undefined;

  constructor(
    readonly key: string,
    readonly index: number,
    /** The marker's middle, in layer points. */
    readonly centre: number,
    readonly y: number,
    /** The least box: where a label of the least width stands (it lies inside the label's box). */
    readonly inner: { x: number; width: number },
    readonly moving: boolean,
    readonly rank: number,
    readonly selected: boolean,
    private readonly fit: (slot: LabelSlot) => FittedLabel,
  ) {}

  private get box(): FittedLabel {
    this.fitted ??= this.fit(this);
    return this.fitted;
  }

  get x(): number {
    return this.box.x;
  }

  get width(): number {
    return this.box.width;
  }

  get text(): string {
    return this.box.text;
  }

  get accent(): string {
    return this.box.accent;
  }
}

/** Where the labels of a drawing stand, in layer points. */
export interface LabelPlaces {
  /** The markers' points, by vehicle index. */
  xs: Float64Array;
  ys: Float64Array;
  /** The vehicles in or near the area drawn. */
  visible: readonly number[];
  /** From a marker's middle to its label's bottom (or, below the marker, its top). */
  reach: number;
  /** The map's own box: no label runs past its edges. */
  map: Area;
  /** The keys of the vehicles whose labels are always drawn (selected, focused). */
  selected: ReadonlyArray<string | undefined>;
}

/**
 * Indices of `list` in label priority order: moving vehicles first, each part by rank. Ranks are
 * name places (0 … n − 1, each once), so the order is read off them in two passes, without a sort
 * (tens of milliseconds with thousands of vehicles); other ranks are sorted, ties by index.
 */
export function priorityOrder(list: readonly LabelledVehicle[]): number[] {
  const n = list.length;
  const byRank = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const rank = list[i].rank;
    if (!Number.isInteger(rank) || rank < 0 || rank >= n || byRank[rank] !== -1) {
      return list
        .map((_, k) => k)
        .sort((a, b) => {
          const va = list[a];
          const vb = list[b];
          return va.moving !== vb.moving ? (va.moving ? -1 : 1) : va.rank - vb.rank;
        });
    }
    byRank[rank] = i;
  }
  const order: number[] = [];
  for (const moving of [true, false]) {
    for (let rank = 0; rank < n; rank++) {
      const i = byRank[rank];
      if (list[i].moving === moving) order.push(i);
    }
  }
  return order;
}

export class VehicleLabels {
  private list: readonly LabelledVehicle[] = [];
  /** Indices of `list` in label priority order (moving first, then by name). */
  private priority: number[] = [];
  /** The name each label shows, and how many letters and digits it holds. */
  private names: string[] = [];
  private letters = new Uint16Array(0);

  constructor(private readonly measure: MeasureText) {}

  /** The vehicles from now on, in the scene's order. */
  set(list: readonly LabelledVehicle[]): void {
    this.list = list;
    this.priority = priorityOrder(list);
    this.names = list.map((v) => {
      const text = v.label?.text ?? "";
      return text.trim() === "" ? `${NO_NAME}${text}` : text;
    });
    this.letters = Uint16Array.from(this.names, (name) => name.match(LETTERS)?.length ?? 0);
  }

  /** The labels that find room, in drawing order, and their boxes (for taps). */
  draw(at: LabelPlaces): {
    labels: LabelDrawing[];
    boxes: Array<{ key: string; box: { x: number; y: number; width: number } }>;
  } {
    const { list, measure } = this;
    const { xs, ys, map, reach } = at;
    const fit = (slot: LabelSlot) => this.fit(slot, map);
    const candidates: LabelSlot[] = [];
    // In priority order, so that the declutter's sort finds them sorted already.
    const inView = new Uint8Array(list.length);
    for (const i of at.visible) inView[i] = 1;
    for (const i of this.priority) {
      if (!inView[i]) continue;
      const v = list[i];
      if (!v.label) continue;
      // A box inside the label's, tested before the name is measured: the speed part, and the
      // least width of the name's letters.
      const least = Math.min(
        LABEL_MAX_WIDTH,
        (v.label.accent ? measure(v.label.accent) : 0) +
          2 * LABEL_PADDING +
          this.letters[i] * NARROWEST_LETTER,
      );
      const x = xs[i];
      const inner = { x: labelLeft(x, least, map), width: least };
      const y = labelTop(x, ys[i], LABEL_HEIGHT, reach, map);
      const selected = at.selected.includes(v.key);
      candidates.push(new LabelSlot(v.key, i, x, y, inner, v.moving, v.rank, selected, fit));
    }
    const slots = new Map(candidates.map((slot) => [slot.key, slot]));
    const shown = declutterLabels(candidates).map((key) => slots.get(key)!);
    return {
      labels: shown.map((b) => ({
        x: b.x,
        y: b.y,
        width: b.width,
        text: b.text,
        accent: b.accent,
        accentX: b.x + LABEL_PADDING + measure(b.text),
      })),
      boxes: shown.map((slot) => ({ key: slot.key, box: { x: slot.x, y: slot.y, width: slot.width } })),
    };
  }

  /** A label's text measured, and cut to the widest label with an ellipsis where it is wider. */
  private fit(slot: LabelSlot, map: Area): FittedLabel {
    const { measure } = this;
    let text = this.names[slot.index];
    const accent = this.list[slot.index].label?.accent ?? "";
    const accentWidth = accent ? measure(accent) : 0;
    let width = measure(text) + accentWidth + 2 * LABEL_PADDING;
    if (width > LABEL_MAX_WIDTH) {
      const room = LABEL_MAX_WIDTH - accentWidth - 2 * LABEL_PADDING - measure("…");
      while (text.length > 0 && measure(text) > room) text = text.slice(0, -1);
      text = `${text}…`;
      width = LABEL_MAX_WIDTH;
    }
    return { x: labelLeft(slot.centre, width, map), width, text, accent };
  }
}
