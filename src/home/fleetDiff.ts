// The home map's vehicle list as the map draws it, and what changed since the last answer. Runs in
// the fleet worker (fleet.worker.ts) and, where no worker can run, on the page's thread: it reads
// the answer, keeps every record of it, and hands out only the vehicles whose drawn state changed.
import type { Vehicle } from "../api/records";
import { parseAnswer } from "../api/request";
import { type LatLng, positionOf } from "../maps/engine/region";

/** What a vehicle's ring on the map shows. */
export type RingState = "moving" | "ignition" | "parked" | "stale";

/** A vehicle as the home map draws it (the pop-up reads the whole record when it opens). */
export interface MapVehicle {
  /** Unique within one answer: the device identifier (a repeated one gets "#2", "#3" …). */
  key: string;
  device_id: number;
  /** Undefined when the record carries no numbers there. */
  coordinate: LatLng | undefined;
  name: string;
  speed_km: number;
  type: Vehicle["type"];
  ignition_status: string;
  state: RingState;
}

/** The changes of one answer against the one before. */
export interface FleetChanges {
  /** True when the changes are the whole list (first answer, or a new account or base). */
  full: boolean;
  /** Keys in the answer's order; absent when the order is the one before. */
  order?: string[];
  /** Vehicles new or changed (all of them when full). */
  changed: MapVehicle[];
  /** Keys no longer in the answer. */
  removed: string[];
  /** Number of this state; the next load names it as its base. */
  version: number;
}

/** A unit silent this long shows as without signal. */
export const STALE_MS = 24 * 60 * 60 * 1000;

/**
 * A server date-time ("2024/03/05 10:20:30", or with "-") as a time on this device's clock, read
 * as local time; undefined when the text is no date-time.
 */
export function serverTime(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0"] = match;
  const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  return Number.isFinite(time) ? time : undefined;
}

/**
 * The ring's state: no signal for 24 hours; else moving (ignition on and a speed); else ignition on;
 * else parked. A record without a readable date counts by its ignition and speed.
 */
export function ringState(
  record: Pick<Vehicle, "ignition_status" | "speed_km" | "latest_geocode_sent_at">,
  now: number,
): RingState {
  const sent = serverTime(record.latest_geocode_sent_at);
  if (sent !== undefined && now - sent > STALE_MS) return "stale";
  if (record.ignition_status === "on") return Number(record.speed_km) > 0 ? "moving" : "ignition";
  return "parked";
}

export function mapVehicleOf(record: Vehicle, key: string, now: number): MapVehicle {
  return {
    key,
    device_id: record.device_id,
    coordinate: positionOf(record.dec_lat, record.dec_long),
    name: record.name,
    speed_km: record.speed_km,
    type: record.type,
    ignition_status: record.ignition_status,
    state: ringState(record, now),
  };
}

/** The drawn state of a vehicle as one text: equal texts draw alike. */
function signature(v: MapVehicle): string {
  return [
    v.device_id,
    v.coordinate?.latitude,
    v.coordinate?.longitude,
    v.name,
    v.speed_km,
    v.type,
    v.ignition_status,
    v.state,
  ].join("\u0001");
}

function isRecord(value: unknown): value is Vehicle {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a vehicle list answer (`results` of its first element); throws on any other text. */
export function readVehicleList(text: string): Vehicle[] {
  const answer: unknown = parseAnswer(text);
  const results = Array.isArray(answer)
    ? (answer[0] as { results?: unknown } | undefined)?.results
    : undefined;
  if (!Array.isArray(results)) throw new Error("the answer holds no vehicle list");
  return results.filter(isRecord);
}

/** Keeps the last answer of one account and tells each new one's changes against it. */
export class FleetDiff {
  private account: string | undefined;
  private version = 0;
  private signatures = new Map<string, string>();
  private order: string[] = [];
  private records = new Map<string, Vehicle>();

  /**
   * The changes of an answer's records. `since` names the state the receiver holds: when it is not
   * this one's (or the account differs), the whole list is handed out.
   */
  apply(records: readonly Vehicle[], account: string, since: number, now: number): FleetChanges {
    const full = account !== this.account || since !== this.version || this.version === 0;
    // Identifiers are told apart by their text (5 and "5" are the same vehicle key).
    const keys = recordKeys(records);
    const order: string[] = [];
    const changed: MapVehicle[] = [];
    const signatures = new Map<string, string>();
    const kept = new Map<string, Vehicle>();
    for (const [i, record] of records.entries()) {
      const key = keys[i];
      const vehicle = mapVehicleOf(record, key, now);
      const sig = signature(vehicle);
      if (full || this.signatures.get(key) !== sig) changed.push(vehicle);
      signatures.set(key, sig);
      kept.set(key, record);
      order.push(key);
    }
    const removed = full ? [] : this.order.filter((key) => !signatures.has(key));
    const sameOrder =
      !full && order.length === this.order.length && order.every((key, i) => key === this.order[i]);
    this.account = account;
    this.version++;
    this.signatures = signatures;
    this.order = order;
    this.records = kept;
    return { full, order: sameOrder ? undefined : order, changed, removed, version: this.version };
  }

  /** The whole record of the last answer under a key. */
  record(key: string): Vehicle | undefined {
    return this.records.get(key);
  }
}

/**
 * The keys of an answer's records: the identifier's text, with `#2`, `#3`… for a record whose
 * identifier came before (never one already given out).
 */
export function recordKeys(records: readonly Vehicle[]): string[] {
  const seen = new Map<string, number>();
  const used = new Set<string>();
  return records.map((record) => {
    const id = String(record.device_id);
    let times = seen.get(id) ?? 0;
    let key = id;
    while (used.has(key)) key = `${id}#${++times + 1}`;
    seen.set(id, times);
    used.add(key);
    return key;
  });
}

/** The records of a vehicle list answer that differ from those the receiver holds. */
export interface RecordChanges {
  /** True when `changed` holds every record (the receiver's state is not the one diffed against). */
  full: boolean;
  version: number;
  /** Every key in the answer's order; left out when the order and the keys stayed the same. */
  order: string[] | undefined;
  /** Records new, or changed beyond their values (a member came or went, or moved), whole. */
  changed: Array<[string, Vehicle]>;
  /**
   * Records of the answer before whose members kept their names and order and only some values
   * changed: those members, to be written over a copy of the record the receiver holds (never
   * when `full`). Handing over only what changed keeps the message small.
   */
  patched: Array<[string, Partial<Vehicle>]>;
  /**
   * True when some records the receiver holds, off the page asked for, are older than the answer's
   * (they come with `RecordDiff.catchUp`). The page's records and new ones always come.
   */
  behind: boolean;
  /** The JSON text of the records asked for as a page (see `pageRange`), when a page was asked for. */
  page?: PageText;
}

/** Positions from `start` up to but not including `end`, as `Array.prototype.slice` takes them. */
export interface PageRange {
  start: number;
  end: number;
}

/** `JSON.stringify` of the records at `start` … `end - 1` of an answer (the range as it applied). */
export interface PageText extends PageRange {
  text: string;
}

/** The range `list.slice(start, end)` takes from a list of `length` entries. */
export function pageRange({ start, end }: PageRange, length: number): PageRange {
  const from = Math.min(Math.max(0, start), length);
  return { start: from, end: Math.max(from, Math.min(Math.max(0, end), length)) };
}

/**
 * Keeps the last vehicle list answer's records and, beside them, the records as the receiver holds
 * them. An answer hands over the records of the page the receiver draws and new ones; the others
 * only when the receiver asks (`catchUp`), so that a reload costs the receiver the page only.
 */
export class RecordDiff {
  private version = 0;
  /** The last answer: each record and its text, in the answer's order. */
  private texts = new Map<string, string>();
  private records = new Map<string, Vehicle>();
  private order: string[] = [];
  /** What the receiver holds: each record as last handed over, and its text. */
  private heldTexts = new Map<string, string>();
  private heldRecords = new Map<string, Vehicle>();

  /**
   * `page`: the positions the receiver draws; without it every record counts as drawn. `since`:
   * the version the receiver holds (0: none).
   */
  apply(records: readonly Vehicle[], since: number, page?: PageRange): RecordChanges {
    const full = since !== this.version || this.version === 0;
    const order = recordKeys(records);
    const texts = new Map<string, string>();
    const kept = new Map<string, Vehicle>();
    const inOrder: string[] = [];
    records.forEach((record, i) => {
      const text = JSON.stringify(record);
      texts.set(order[i], text);
      kept.set(order[i], record);
      inOrder.push(text);
    });
    const sameOrder =
      !full && order.length === this.order.length && order.every((key, i) => key === this.order[i]);
    this.version++;
    this.texts = texts;
    this.records = kept;
    this.order = order;
    const drawn = page ? pageRange(page, records.length) : { start: 0, end: records.length };
    const changes = this.begin(full, sameOrder ? undefined : order);
    if (!full) {
      for (const key of this.heldTexts.keys()) {
        if (!texts.has(key)) {
          this.heldTexts.delete(key);
          this.heldRecords.delete(key);
        }
      }
    }
    order.forEach((key, i) => {
      if (!this.heldTexts.has(key) || (i >= drawn.start && i < drawn.end)) this.handOver(key, changes, full);
      else if (this.heldTexts.get(key) !== texts.get(key)) changes.behind = true;
    });
    if (page) {
      // The array's text is its entries' texts between brackets, separated by commas.
      changes.page = { ...drawn, text: `[${inOrder.slice(drawn.start, drawn.end).join(",")}]` };
    }
    return changes;
  }

  /** Every record the receiver holds older than the last answer's; `since` as for `apply`. */
  catchUp(since: number): RecordChanges {
    const full = since !== this.version || this.version === 0;
    this.version++;
    const changes = this.begin(full, full ? this.order : undefined);
    for (const key of this.order) this.handOver(key, changes, full);
    return changes;
  }

  /** The changes of a new version, none handed over yet; when `full`, the receiver holds nothing. */
  private begin(full: boolean, order: string[] | undefined): RecordChanges {
    if (full) {
      this.heldTexts = new Map();
      this.heldRecords = new Map();
    }
    return { full, version: this.version, order, changed: [], patched: [], behind: false };
  }

  /** Hands the answer's record over when the receiver's differs: whole, or as its changed members. */
  private handOver(key: string, changes: RecordChanges, full: boolean): void {
    const text = this.texts.get(key);
    const record = this.records.get(key);
    if (text === undefined || record === undefined || this.heldTexts.get(key) === text) return;
    const held = this.heldRecords.get(key);
    const patch = !full && held ? changedMembers(held, record) : undefined;
    if (patch) changes.patched.push([key, patch]);
    else changes.changed.push([key, record]);
    this.heldTexts.set(key, text);
    this.heldRecords.set(key, record);
  }
}

/**
 * The members of `next` whose values differ from those of `before` (as JSON reads them), when both
 * records have the same member names in the same order; undefined when they have not, since then
 * only the whole record gives back `next` as it is.
 */
export function changedMembers(before: Vehicle, next: Vehicle): Partial<Vehicle> | undefined {
  const names = Object.keys(next);
  const namesBefore = Object.keys(before);
  if (names.length !== namesBefore.length || names.some((name, i) => name !== namesBefore[i])) {
    return undefined;
  }
  const patch: Record<string, unknown> = {};
  const was = before as unknown as Record<string, unknown>;
  const now = next as unknown as Record<string, unknown>;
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
  return patch as Partial<Vehicle>;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
