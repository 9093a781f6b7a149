// The fleet as screens reach it, through the app context (`ctx.fleet`): one feed for the home map
// and one for the vehicle list, each of its own request. Where the app is assembled decides who
// reads the answers: the fleet worker (the web, src/main.tsx) or the page's thread (tests).
import type { Vehicle } from "../api/records";
import type { Pending } from "../api/request";
import type { VehicleApi } from "../api/vehicle";
import type { PageRange } from "./diff";
import type { MapVehicle } from "./mapVehicle";
import type { ListVehicle, ReadOptions } from "./reader";

export interface Fleet {
  /** The home map's vehicles as the map draws them. */
  readonly map: FleetFeedPort<MapVehicle>;
  /**
   * The vehicle list's records: whole on the page the last load asked for (or the range caught
   * up), in brief off it, always with the last answer's key and name.
   */
  readonly list: FleetFeedPort<ListVehicle>;
}

/** The vehicle list request of a feed, asked of a vehicle client made with the stored token. */
export type AskVehicles = (api: VehicleApi) => Pending<unknown>;

/** What a load took in. */
export interface FleetLoad<T> {
  /** Every item of the answer, in its order (the same list object while nothing changed). */
  items: T[];
  /** Keys of the items new or changed since the items held before (all on a first load). */
  changed: ReadonlySet<string>;
  /** True when items of this account had been taken in before (a reload). */
  reload: boolean;
  /** Time the page's thread spent taking the answer in, in milliseconds. */
  mainMs: number;
  /** When the answer was taken in (this device's clock). */
  updatedAt: number;
}

export interface FleetFeedPort<T> {
  /**
   * Reads the stored token and sends the request `ask` builds with it, now; takes its answer in.
   * Undefined when no token is stored (nothing was sent) or when an answer to a later load was
   * taken in first. Rejects with a FleetLoadError when the load failed, and with the store's
   * error when the token could not be read.
   */
  load(ask: AskVehicles, options?: ReadOptions): Promise<FleetLoad<T> | undefined>;
  /** The items as last taken in, when they are those of the account of the last load asked for. */
  last(): { items: T[]; updatedAt: number } | undefined;
  /** The whole record of a vehicle of the last answer. */
  record(key: string): Promise<Vehicle | undefined>;
  /** Whether the items at `range` (every item when undefined) are those of the last load. */
  upToDate(range?: PageRange): boolean;
  /**
   * Every item as the last load brought it (whole at `range` only, when given: those off it as a
   * load leaves them), so that `upToDate(range)` holds. Should that fail, the items stay as they
   * are and the next load asks for every item.
   */
  catchUp(range?: PageRange): Promise<T[]>;
  /**
   * `JSON.stringify(list.slice(start, end))`, when the last answer brought it along for that list
   * and range to the page's thread; undefined otherwise.
   */
  pageText(list: readonly object[], range: PageRange): string | undefined;
  /**
   * Has the reader that formed the page text of `list` and `range` (the last answer's) write it
   * into the store's area under `key`, off the page's thread; false when it did not (no such text,
   * or the page's thread holds it: `pageText`).
   */
  writePage(list: readonly object[], range: PageRange, key: string): Promise<boolean>;
}
