// What is done with a vehicle list answer, in the fleet worker and, where no worker runs, on the
// page's thread: the answer's text is read and diffed for the feed that asked. The home map and
// the vehicle list send requests of their own, so each feed has a diff of its own.
import type { Vehicle } from "../api/records";
import { readVehicleList } from "./answer";
import { changedMembers, type FleetChanges, FleetDiff, type ItemOf, isEmpty, type PageRange } from "./diff";
import { type MapVehicle, mapVehicleOf } from "./mapVehicle";

/** The two feeds: the home map's and the vehicle list's. */
export type FeedName = "map" | "list";

/**
 * A vehicle as the list holds it: the whole record on the page asked for (and the range a catch-up
 * names), in brief off it (`ListBrief`).
 */
export type ListVehicle = Vehicle | ListBrief;

/** What the list reads of every vehicle, on its page or not: the count, the key and the name searched. */
export type ListBrief = Pick<Vehicle, "device_id" | "name">;

/** The brief form of a list record, with the record's own values. */
export function listBriefOf(record: ListVehicle): ListBrief {
  return { device_id: record.device_id, name: record.name };
}

/** What each feed hands over of a record. */
export interface FeedItems {
  map: MapVehicle;
  list: ListVehicle;
}

/** How one load is read beyond its answer. */
export interface ReadOptions {
  /** The positions the receiver draws: their items come up to date, with their text. */
  page?: PageRange;
  /** The account's time zone, in which the server writes its times (the map's ring reads them). */
  timeZone?: string;
}

/** A load that failed; `offline` when no answer arrived at all. */
export class FleetLoadError extends Error {
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
    this.name = "FleetLoadError";
  }
}

/** Each feed's item of a record, for a load read at `now`. */
const ITEMS: { [F in FeedName]: (options: ReadOptions, now: number) => ItemOf<FeedItems[F]> } = {
  map: (options, now) => (record, key) => mapVehicleOf(record, key, now, options.timeZone),
  list: () => (record) => record,
};

/** Both feeds' last answers, read and diffed. */
export class FleetReader {
  private readonly diffs: { [F in FeedName]: FleetDiff<FeedItems[F]> } = {
    map: new FleetDiff<MapVehicle>(),
    // The list's page text is its records' JSON text (the text the store gets); off its page the
    // list holds its vehicles in brief.
    list: new FleetDiff<ListVehicle>(listBriefOf),
  };

  /**
   * The changes of an answer's text for a feed, against the version `since` the feed holds.
   * Throws a FleetLoadError when the text holds no vehicle list.
   */
  read<F extends FeedName>(
    feed: F,
    text: string,
    since: number,
    options: ReadOptions,
    now: number,
  ): FleetChanges<FeedItems[F]> {
    let records: Vehicle[];
    try {
      records = readVehicleList(text);
    } catch (error) {
      throw new FleetLoadError(String(error), false);
    }
    return this.diff(feed).apply(records, since, ITEMS[feed](options, now), options.page);
  }

  /** Every item the feed holds older than its last answer's (whole at `range` only, when given). */
  catchUp<F extends FeedName>(feed: F, since: number, range?: PageRange): FleetChanges<FeedItems[F]> {
    return this.diff(feed).catchUp(since, range);
  }

  /** The whole record of the feed's last answer under a key. */
  record(feed: FeedName, key: string): Vehicle | undefined {
    return this.diffs[feed].record(key);
  }

  /**
   * Has the map's records share what they can with the list's records of the same vehicles: both
   * feeds ask for the same vehicles at about the same time, so most records agree. The map keeps
   * the list's record where the two are equal member for member (the map keeps its records only
   * for `record`), and elsewhere takes the texts that are equal: one copy of each is kept rather
   * than two. What the records read stays the same.
   */
  shareRecords(): void {
    const map = this.diffs.map;
    const list = this.diffs.list;
    for (const [key, record] of map.lastRecords()) {
      const twin = list.record(key);
      if (!twin || twin === record) continue;
      if (isEmpty(changedMembers(record, twin))) map.keepRecord(key, twin);
      else shareTexts(record as unknown as Members, twin as unknown as Members);
    }
  }

  private diff<F extends FeedName>(feed: F): FleetDiff<FeedItems[F]> {
    return this.diffs[feed] as FleetDiff<FeedItems[F]>;
  }
}

type Members = Record<string, unknown>;

/** Has `own` take the texts of `twin` that equal its own. */
function shareTexts(own: Members, twin: Members): void {
  for (const name of Object.keys(own)) {
    // A member named "__proto__" is left alone: assigned, it could set the prototype.
    if (typeof own[name] === "string" && own[name] === twin[name] && name !== "__proto__") {
      own[name] = twin[name];
    }
  }
}
