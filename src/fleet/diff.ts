// What changed in a vehicle list answer against what the receiver holds: the one diff of both
// feeds, run in the fleet worker and, where no worker runs, on the page's thread. Each feed hands
// over its own item of a record (the home map a MapVehicle, the vehicle list the whole record),
// and an item is handed over when its members differ from those of the one the receiver holds.
import type { Vehicle } from "../api/records";
import { recordKeys } from "./answer";

/**
 * The items of one answer that differ from those the receiver holds. Keys and items travel as two
 * lists of the same length, not as pairs: a list of pairs takes half as long again to hand from
 * the worker to the page (bench: "sign-in press → every marker painted").
 */
export interface FleetChanges<T> {
  /** True when `changed` holds every item (the receiver's state is not the one diffed against). */
  full: boolean;
  /** Number of this state; the next load names it as its base. */
  version: number;
  /** Every key in the answer's order; left out when the order and the keys stayed the same. */
  order: string[] | undefined;
  /** Items new, or changed beyond their values (a member came or went, or moved), whole. */
  changed: T[];
  changedKeys: string[];
  /**
   * Items of the answer before whose members kept their names and order and only some values
   * changed: those members, to be written over a copy of the item the receiver holds (never when
   * `full`). Handing over only what changed keeps the message small.
   */
  patched: Partial<T>[];
  patchedKeys: string[];
  /**
   * True when some items the receiver holds, off the page asked for, are older than the answer's
   * or held in brief (they come whole with `FleetDiff.catchUp`). The page's items and new ones
   * always come.
   */
  behind: boolean;
  /**
   * The text of the items asked for as a page (see `pageRange`), when a page was asked for; of a
   * catch-up for a range, that range (without a text).
   */
  page?: PageText;
}

/** Positions from `start` up to but not including `end`, as `Array.prototype.slice` takes them. */
export interface PageRange {
  start: number;
  end: number;
}

/**
 * `JSON.stringify` of the items at `start` … `end - 1` of an answer (the range as it applied). The
 * fleet worker keeps the text and hands over the range only: it writes the text into the store
 * itself (`write-page`).
 */
export interface PageText extends PageRange {
  text?: string;
}

/** The range `list.slice(start, end)` takes from a list of `length` entries. */
export function pageRange({ start, end }: PageRange, length: number): PageRange {
  const from = Math.min(Math.max(0, start), length);
  return { start: from, end: Math.max(from, Math.min(Math.max(0, end), length)) };
}

/** A feed's item of a record of the answer. */
export type ItemOf<T> = (record: Vehicle, key: string) => T;

/**
 * Keeps the last answer's items and, beside them, the items as the receiver holds them. An answer
 * hands over the items of the page the receiver draws and new ones; the others only when the
 * receiver asks (`catchUp`), so that a reload costs the receiver the page only. Items are compared
 * member by member, as JSON reads them: no text of an item is kept (the list's records' texts
 * would take as much memory again as the records), and a held item equal to the answer's gives
 * way to it, so that one copy of an unchanged record stays.
 *
 * With `briefOf`, the receiver holds the items off the page in brief (what it reads of every
 * item), always as the last answer has them, and whole only those of the page, or of the range a
 * catch-up names: a receiver that draws a page of a large list keeps no whole copy of the rest.
 */
export class FleetDiff<T extends object> {
  constructor(private readonly briefOf?: (item: T) => T) {}

  private version = 0;
  /** The last answer: each record and its item, in the answer's order. */
  private records = new Map<string, Vehicle>();
  private items = new Map<string, T>();
  private order: string[] = [];
  /** What the receiver holds: each item as last handed over (or one equal to it). */
  private heldItems = new Map<string, T>();

  /**
   * `since`: the version the receiver holds (0: none). `page`: the positions the receiver draws;
   * without it every item counts as drawn.
   */
  apply(records: readonly Vehicle[], since: number, itemOf: ItemOf<T>, page?: PageRange): FleetChanges<T> {
    const full = since !== this.version || this.version === 0;
    const order = recordKeys(records);
    const kept = new Map<string, Vehicle>();
    const items = new Map<string, T>();
    records.forEach((record, i) => {
      const key = order[i];
      kept.set(key, record);
      items.set(key, itemOf(record, key));
    });
    const sameOrder =
      !full && order.length === this.order.length && order.every((key, i) => key === this.order[i]);
    this.version++;
    this.records = kept;
    this.items = items;
    this.order = order;
    const drawn = page ? pageRange(page, records.length) : { start: 0, end: records.length };
    const changes = this.begin(full, sameOrder ? undefined : order);
    if (full && !this.briefOf) {
      // The receiver holds nothing: every item goes whole, and from now on it holds the answer's
      // (the next answer's items come in maps of their own).
      changes.changed = [...items.values()];
      changes.changedKeys = order;
      this.heldItems = items;
    } else if (!full) {
      for (const key of this.heldItems.keys()) if (!items.has(key)) this.heldItems.delete(key);
    }
    if (!full || this.briefOf)
      order.forEach((key, i) => {
        const onPage = i >= drawn.start && i < drawn.end;
        const held = this.heldItems.get(key);
        if (full || !held || onPage || this.briefOf) this.handOver(key, changes, full, onPage);
        else if (isEmpty(changedMembers(held, items.get(key)!))) this.heldItems.set(key, items.get(key)!);
        else changes.behind = true;
      });
    if (this.briefOf && (drawn.start > 0 || drawn.end < order.length)) changes.behind = true;
    if (page) {
      // The list's text is its entries' texts between brackets, separated by commas.
      const shown = order.slice(drawn.start, drawn.end).map((key) => JSON.stringify(items.get(key)));
      changes.page = { ...drawn, text: `[${shown.join(",")}]` };
    }
    return changes;
  }

  /**
   * Every item the receiver holds older than the last answer's, whole (at `range` only, when
   * given: those off it as for `apply`); `since` as for `apply`. The range that is whole comes as
   * `page` (without a text).
   */
  catchUp(since: number, range?: PageRange): FleetChanges<T> {
    const full = since !== this.version || this.version === 0;
    this.version++;
    const changes = this.begin(full, full ? this.order : undefined);
    const whole = range ? pageRange(range, this.order.length) : { start: 0, end: this.order.length };
    this.order.forEach((key, i) => {
      this.handOver(key, changes, full, (i >= whole.start && i < whole.end) || !this.briefOf);
    });
    if (range) changes.page = whole;
    if (this.briefOf && (whole.start > 0 || whole.end < this.order.length)) changes.behind = true;
    return changes;
  }

  /** The whole record of the last answer under a key. */
  record(key: string): Vehicle | undefined {
    return this.records.get(key);
  }

  /** Every record of the last answer by its key. */
  lastRecords(): ReadonlyMap<string, Vehicle> {
    return this.records;
  }

  /**
   * Keeps `record` in place of the last answer's record under `key`, which it equals member for
   * member (the items made of the record stay as they are).
   */
  keepRecord(key: string, record: Vehicle): void {
    if (this.records.has(key)) this.records.set(key, record);
  }

  /** The changes of a new version, none handed over yet; when `full`, the receiver holds nothing. */
  private begin(full: boolean, order: string[] | undefined): FleetChanges<T> {
    if (full) this.heldItems = new Map();
    return {
      full,
      version: this.version,
      order,
      changed: [],
      changedKeys: [],
      patched: [],
      patchedKeys: [],
      behind: false,
    };
  }

  /**
   * Hands the answer's item (whole, or in brief when not `whole` and there is a brief form) over
   * when the receiver's differs: whole, or as its changed members.
   */
  private handOver(key: string, changes: FleetChanges<T>, full: boolean, whole: boolean): void {
    const answered = this.items.get(key);
    if (answered === undefined) return;
    const item = whole || !this.briefOf ? answered : this.briefOf(answered);
    const held = this.heldItems.get(key);
    const patch = held ? changedMembers(held, item) : undefined;
    if (patch && isEmpty(patch)) {
      // The same as held: the answer's copy stays, the older one goes.
      if (whole) this.heldItems.set(key, item);
      return;
    }
    this.heldItems.set(key, item);
    if (patch && !full) {
      changes.patched.push(patch);
      changes.patchedKeys.push(key);
    } else {
      changes.changed.push(item);
      changes.changedKeys.push(key);
    }
  }
}

/** Whether a patch of `changedMembers` changes nothing. */
export function isEmpty(patch: object | undefined): boolean {
  return patch !== undefined && Object.keys(patch).length === 0;
}

/**
 * The members of `next` whose values differ from those of `before` (as JSON reads them), when both
 * have the same member names in the same order; undefined when they have not, since then only the
 * whole item gives back `next` as it is.
 */
export function changedMembers<T extends object>(before: T, next: T): Partial<T> | undefined {
  const names = Object.keys(next);
  const namesBefore = Object.keys(before);
  if (names.length !== namesBefore.length || names.some((name, i) => name !== namesBefore[i])) {
    return undefined;
  }
  const patch: Record<string, unknown> = {};
  const was = before as Record<string, unknown>;
  const now = next as Record<string, unknown>;
  for (const name of names) {
    if (sameValue(was[name], now[name])) continue;
    // Defined, not assigned: a member named "__proto__" stays a member like any other.
    Object.defineProperty(patch, name, {
      value: now[name],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return patch as Partial<T>;
}

function sameValue(a: unknown, b: unknown): boolean {
  // NaN equals itself, as its JSON text does.
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
