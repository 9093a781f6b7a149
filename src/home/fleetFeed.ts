// Where the home map's vehicle list comes from: in the browser a module worker (fleet.worker.ts)
// sends the request, reads the answer and hands over only the vehicles whose drawn state changed,
// so that the page's thread never parses the whole list; elsewhere (tests, a browser that cannot
// start the worker) the same work runs on the page's thread through the app's http port. Either way
// the request is the one the caller built, sent at the moment it asks.
//
// The feed also keeps the account's last fleet for the life of the app: a new map after a reload
// gets the changes against it, and a reload without connection can still show it.
import type { Vehicle } from "../api/records";
import type { Http, HttpRequest } from "../platform/ports";
import {
  type FleetChanges,
  FleetDiff,
  type MapVehicle,
  type PageRange,
  type PageText,
  pageRange,
  type RecordChanges,
  RecordDiff,
  readVehicleList,
} from "./fleetDiff";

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

export interface FleetSource {
  /** Sends the request and reads its answer; rejects with a FleetLoadError. */
  load(request: HttpRequest, account: string, since: number): Promise<FleetChanges>;
  /** The whole record of a vehicle of the last answer. */
  record(key: string): Promise<Vehicle | undefined>;
}

/** The list read on the page's thread, through the app's http port. */
export class InThreadFleetSource implements FleetSource {
  private readonly diff = new FleetDiff();

  constructor(private readonly http: Http) {}

  async load(request: HttpRequest, account: string, since: number): Promise<FleetChanges> {
    let text: string;
    try {
      text = await (await this.http.send(request)).text();
    } catch (error) {
      throw new FleetLoadError(String(error), true);
    }
    let records: Vehicle[];
    try {
      records = readVehicleList(text);
    } catch (error) {
      throw new FleetLoadError(String(error), false);
    }
    return this.diff.apply(records, account, since, Date.now());
  }

  async record(key: string): Promise<Vehicle | undefined> {
    return this.diff.record(key);
  }
}

/** What the page and the worker say to each other. */
export type FleetRequest =
  | { kind: "load"; id: number; url: string; account: string; since: number }
  | { kind: "record"; id: number; key: string }
  | { kind: "records"; id: number; url: string; since: number; page?: PageRange }
  | { kind: "records-catch-up"; id: number; since: number };

export type FleetAnswer =
  | { kind: "load"; id: number; changes: FleetChanges }
  | { kind: "record"; id: number; record: Vehicle | undefined }
  | { kind: "records"; id: number; changes: RecordChanges }
  | { kind: "error"; id: number; message: string; offline: boolean };

/** A fleet worker started ahead of the first list, so that it is up when the list is asked for. */
let spareWorker: Worker | undefined;

function fleetWorker(): Worker {
  return new Worker(new URL("./fleet.worker.ts", import.meta.url), { type: "module" });
}

/** Starts the fleet worker ahead of need (the home screen's code was just fetched). */
export function startFleetWorker(): void {
  if (spareWorker || typeof Worker !== "function") return;
  try {
    spareWorker = fleetWorker();
  } catch {
    spareWorker = undefined;
  }
}

/** The list read by the fleet worker. */
export class WorkerFleetSource implements FleetSource {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(answer: FleetAnswer): void; reject(e: Error): void }
  >();

  constructor() {
    this.worker = spareWorker ?? fleetWorker();
    spareWorker = undefined;
    this.worker.onmessage = (event: MessageEvent<FleetAnswer>) => {
      const entry = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      entry?.resolve(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || "the fleet worker failed"));
    };
  }

  /** Set once the worker could not start or broke down: later loads go elsewhere. */
  broken = false;

  private fail(error: Error): void {
    this.broken = true;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  async records(request: HttpRequest, since: number, page?: PageRange): Promise<RecordChanges> {
    const answer = await this.ask({ kind: "records", id: ++this.next, url: request.url, since, page });
    if (answer.kind === "error") throw new FleetLoadError(answer.message, answer.offline);
    if (answer.kind !== "records") throw new FleetLoadError("unexpected answer", false);
    return answer.changes;
  }

  async catchUp(since: number): Promise<RecordChanges> {
    const answer = await this.ask({ kind: "records-catch-up", id: ++this.next, since });
    if (answer.kind !== "records") throw new FleetLoadError("unexpected answer", false);
    return answer.changes;
  }

  private ask(request: FleetRequest): Promise<FleetAnswer> {
    if (this.broken) return Promise.reject(new Error("the fleet worker failed"));
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  async load(request: HttpRequest, account: string, since: number): Promise<FleetChanges> {
    const answer = await this.ask({ kind: "load", id: ++this.next, url: request.url, account, since });
    if (answer.kind === "error") throw new FleetLoadError(answer.message, answer.offline);
    if (answer.kind !== "load") throw new FleetLoadError("unexpected answer", false);
    return answer.changes;
  }

  async record(key: string): Promise<Vehicle | undefined> {
    const answer = await this.ask({ kind: "record", id: ++this.next, key });
    return answer.kind === "record" ? answer.record : undefined;
  }
}

/** The account's fleet as last drawn: every answer's changes merged in. */
export interface FleetSnapshot {
  account: string;
  version: number;
  /** When the last answer arrived (this device's clock). */
  updatedAt: number;
  order: string[];
  vehicles: Map<string, MapVehicle>;
}

export interface FleetLoad {
  /** Every vehicle of the answer, in its order. */
  vehicles: MapVehicle[];
  /** Keys of the vehicles new or changed since the fleet drawn before (all on a first load). */
  changed: ReadonlySet<string>;
  /** True when a fleet of this account had been loaded before (a reload). */
  reload: boolean;
  /** Time the page's thread spent taking the answer in, in milliseconds. */
  mainMs: number;
  updatedAt: number;
}

export class FleetFeed {
  private snapshot: FleetSnapshot | undefined;
  /** Number of the last load sent, and of the newest load whose answer was taken in. */
  private sent = 0;
  private taken = 0;

  constructor(
    private source: FleetSource,
    private readonly fallback: () => FleetSource,
  ) {}

  /** Sends the request now and merges its answer into the account's fleet. */
  load(request: HttpRequest, account: string): Promise<FleetLoad> {
    const known = this.snapshot?.account === account ? this.snapshot : undefined;
    const number = ++this.sent;
    // Each answer is taken in as it arrives, never behind an earlier one that may never come; an
    // answer older than one already taken in changes nothing (the latest answer wins).
    return this.loadWith(this.source, request, account, known?.version ?? 0).then((changes) => {
      if (number < this.taken && this.snapshot?.account === account) return this.current(this.snapshot);
      this.taken = number;
      return this.merge(changes, account);
    });
  }

  /** The fleet as it stands, for an answer that came after a newer one. */
  private current(snapshot: FleetSnapshot): FleetLoad {
    const vehicles = snapshot.order.flatMap((key) => snapshot.vehicles.get(key) ?? []);
    return { vehicles, changed: new Set(), reload: true, mainMs: 0, updatedAt: snapshot.updatedAt };
  }

  private async loadWith(
    source: FleetSource,
    request: HttpRequest,
    account: string,
    since: number,
  ): Promise<FleetChanges> {
    try {
      return await source.load(request, account, since);
    } catch (error) {
      if (error instanceof FleetLoadError || source !== this.source) throw error;
      // The worker broke down: this and later loads are read on the page's thread.
      this.source = this.fallback();
      return this.source.load(request, account, 0);
    }
  }

  private merge(changes: FleetChanges, account: string): FleetLoad {
    const started = performance.now();
    const before = this.snapshot;
    const reload = before?.account === account;
    let snapshot: FleetSnapshot;
    if (changes.full || !reload) {
      snapshot = { account, version: changes.version, updatedAt: Date.now(), order: [], vehicles: new Map() };
      for (const v of changes.changed) snapshot.vehicles.set(v.key, v);
      snapshot.order = changes.order ?? changes.changed.map((v) => v.key);
    } else {
      snapshot = before;
      snapshot.version = changes.version;
      snapshot.updatedAt = Date.now();
      for (const key of changes.removed) snapshot.vehicles.delete(key);
      for (const v of changes.changed) snapshot.vehicles.set(v.key, v);
      if (changes.order) snapshot.order = changes.order;
    }
    this.snapshot = snapshot;
    const vehicles: MapVehicle[] = [];
    for (const key of snapshot.order) {
      const v = snapshot.vehicles.get(key);
      if (v) vehicles.push(v);
    }
    return {
      vehicles,
      changed: new Set(changes.changed.map((v) => v.key)),
      reload,
      mainMs: performance.now() - started,
      updatedAt: snapshot.updatedAt,
    };
  }

  /** The account's fleet as last loaded, if any. */
  last(account: string): { vehicles: MapVehicle[]; updatedAt: number } | undefined {
    const snapshot = this.snapshot;
    if (snapshot?.account !== account) return undefined;
    const vehicles = snapshot.order.flatMap((key) => snapshot.vehicles.get(key) ?? []);
    return { vehicles, updatedAt: snapshot.updatedAt };
  }

  /** The whole record of a vehicle of the last answer. */
  record(key: string): Promise<Vehicle | undefined> {
    return this.source.record(key).catch(() => undefined);
  }

  /** The worker this feed reads through, while it works. */
  workerSource(): WorkerFleetSource | undefined {
    return this.source instanceof WorkerFleetSource && !this.source.broken ? this.source : undefined;
  }
}

/** Where the vehicle list's answers are read: the changed records of each. */
export interface RecordSource {
  /**
   * `page`: the records the receiver draws: they come up to date, with their JSON text (see
   * `RecordChanges.page`); the others may wait for `catchUp`.
   */
  records(request: HttpRequest, since: number, page?: PageRange): Promise<RecordChanges>;
  /** Every record older than the last answer's. */
  catchUp(since: number): Promise<RecordChanges>;
}

/** The vehicle list's answers read on the page's thread (the worker broke down). */
export class InThreadRecordSource implements RecordSource {
  private readonly diff = new RecordDiff();

  constructor(private readonly http: Http) {}

  async records(request: HttpRequest, since: number, page?: PageRange): Promise<RecordChanges> {
    let text: string;
    try {
      text = await (await this.http.send(request)).text();
    } catch (error) {
      throw new FleetLoadError(String(error), true);
    }
    let records: Vehicle[];
    try {
      records = readVehicleList(text);
    } catch (error) {
      throw new FleetLoadError(String(error), false);
    }
    return this.diff.apply(records, since, page);
  }

  async catchUp(since: number): Promise<RecordChanges> {
    return this.diff.catchUp(since);
  }
}

/**
 * The vehicle list's records as last loaded. Records that did not change keep their objects from
 * one answer to the next, so that what is drawn from them is not drawn again. A load brings the
 * records of the page asked for up to date; those off that page may stay older until `catchUp`.
 */
export class RecordFeed {
  private version = 0;
  private order: string[] = [];
  private byKey = new Map<string, Vehicle>();
  private list: Vehicle[] = [];
  /** Where each key stands in `list`. */
  private places = new Map<string, number>();
  private sent = 0;
  private taken = 0;

  constructor(
    private source: RecordSource,
    private readonly fallback: () => RecordSource,
  ) {}

  /**
   * Sends the request now; resolves with every record of the answer in its order, or undefined
   * when an answer to a later request was taken in first. Rejects with a FleetLoadError.
   */
  async load(request: HttpRequest, page?: PageRange): Promise<Vehicle[] | undefined> {
    const number = ++this.sent;
    let changes: RecordChanges;
    try {
      changes = await this.source.records(request, this.lost ? 0 : this.version, page);
    } catch (error) {
      if (error instanceof FleetLoadError) throw error;
      // The worker broke down: this and later answers are read on the page's thread.
      this.source = this.fallback();
      changes = await this.source.records(request, 0, page);
    }
    if (number < this.taken) return undefined;
    this.taken = number;
    const list = this.merge(changes);
    this.page = changes.page ? { list, ...changes.page } : undefined;
    this.behind = changes.behind;
    this.fresh = changes.page ? { start: changes.page.start, end: changes.page.end } : undefined;
    return list;
  }

  /** Set when records off the page of the last load are older than that load. */
  private behind = false;
  /** The positions the last load brought up to date (every one when undefined). */
  private fresh: PageRange | undefined;

  /** Whether the records at `range` (every record when undefined) are those of the last load. */
  upToDate(range?: PageRange): boolean {
    if (!this.behind) return true;
    if (!range || !this.fresh) return false;
    const wanted = pageRange(range, this.list.length);
    return wanted.start === wanted.end || (wanted.start >= this.fresh.start && wanted.end <= this.fresh.end);
  }

  /**
   * Every record as the last load brought it. Should that fail, the records stay as they are and
   * the next load asks for every record.
   */
  catchUp(): Promise<Vehicle[]> {
    if (!this.behind) return Promise.resolve(this.list);
    // Asked again while under way (a search typed on): the same answer serves, as a second
    // request would find the records held changed and ask for every one.
    this.catching ??= this.catchUpOnce().finally(() => {
      this.catching = undefined;
    });
    return this.catching;
  }

  private catching: Promise<Vehicle[]> | undefined;

  private async catchUpOnce(): Promise<Vehicle[]> {
    let changes: RecordChanges;
    try {
      changes = await this.source.catchUp(this.lost ? 0 : this.version);
    } catch {
      this.lost = true;
      return this.list;
    }
    const before = this.list;
    const list = this.merge(changes);
    // Records on the page were up to date already: the page's text still holds, unless all came anew.
    this.page = this.page?.list === before && !changes.full ? { ...this.page, list } : undefined;
    this.behind = changes.behind;
    this.fresh = undefined;
    return list;
  }

  /**
   * The records the answer patched, made from those held. A patch always names a record of the
   * answer the receiver holds; should one be missing, the next load asks for every record.
   */
  private patchedRecords(changes: RecordChanges): Array<[string, Vehicle]> {
    const records: Array<[string, Vehicle]> = [];
    for (const [key, patch] of changes.patched) {
      const held = this.byKey.get(key);
      if (held) records.push([key, patchedRecord(held, patch)]);
      else this.lost = true;
    }
    return records;
  }

  /** Set when an answer could not be taken in whole: the next load asks for every record. */
  private lost = false;

  /** The page text the last answer taken in brought along, for its list only. */
  private page: (PageText & { list: Vehicle[] }) | undefined;

  /**
   * `JSON.stringify(list.slice(start, end))`, when the last answer brought it along for that list
   * and range; undefined otherwise.
   */
  pageText(list: readonly object[], range: PageRange): string | undefined {
    const page = this.page;
    if (!page || page.list !== list) return undefined;
    const wanted = pageRange(range, list.length);
    return wanted.start === page.start && wanted.end === page.end ? page.text : undefined;
  }

  private merge(changes: RecordChanges): Vehicle[] {
    if (changes.full) this.lost = false;
    const byKey = changes.full ? new Map<string, Vehicle>() : this.byKey;
    const renewed = changes.full ? changes.changed : [...changes.changed, ...this.patchedRecords(changes)];
    for (const [key, record] of renewed) byKey.set(key, record);
    this.version = changes.version;
    if (!changes.full && !changes.order) {
      if (renewed.length === 0) return this.list;
      // Same keys in the same order: the changed records take their places in a copy.
      const list = this.list.slice();
      for (const [key, record] of renewed) {
        const place = this.places.get(key);
        if (place !== undefined) list[place] = record;
      }
      this.list = list;
      return list;
    }
    this.order = changes.order ?? (changes.full ? changes.changed.map(([key]) => key) : this.order);
    if (changes.order && !changes.full) {
      const keep = new Set(changes.order);
      for (const key of byKey.keys()) if (!keep.has(key)) byKey.delete(key);
    }
    this.byKey = byKey;
    const list: Vehicle[] = [];
    this.places = new Map();
    for (const key of this.order) {
      const record = byKey.get(key);
      if (!record) continue;
      this.places.set(key, list.length);
      list.push(record);
    }
    this.list = list;
    return list;
  }
}

/** A copy of the record held with the changed members written over it (as own members, whatever their names). */
function patchedRecord(record: Vehicle, patch: Partial<Vehicle>): Vehicle {
  return { ...record, ...patch };
}

const recordFeeds = new WeakMap<object, RecordFeed>();

/**
 * The vehicle list's feed of an app, read by the fleet worker; undefined where the app's own http
 * port reads the answers (no worker, or a port other than the browser's fetch).
 */
export function recordFeedOf(http: Http, browserFetch: boolean): RecordFeed | undefined {
  let feed = recordFeeds.get(http);
  if (feed) return feed;
  if (!browserFetch || typeof Worker !== "function") return undefined;
  const source = fleetFeedOf(http, browserFetch).workerSource();
  if (!source) return undefined;
  feed = new RecordFeed(source, () => new InThreadRecordSource(http));
  recordFeeds.set(http, feed);
  return feed;
}

/**
 * Has the vehicle list of the app with this http port read its answers through `feed`, whatever
 * the port (the list's own tests read through the feed this way).
 */
export function readRecordsThrough(http: Http, feed: RecordFeed): void {
  recordFeeds.set(http, feed);
}

/** One feed per http port. */
const feeds = new WeakMap<object, FleetFeed>();

/**
 * The feed of an app (one per http port: the app's context keeps one for its life). The worker is
 * used only over the browser's own fetch, where it sends the same request the port would.
 */
export function fleetFeedOf(http: Http, browserFetch: boolean): FleetFeed {
  let feed = feeds.get(http);
  if (!feed) {
    const inThread = () => new InThreadFleetSource(http);
    let source: FleetSource;
    try {
      source = browserFetch && typeof Worker === "function" ? new WorkerFleetSource() : inThread();
    } catch {
      source = inThread();
    }
    feed = new FleetFeed(source, inThread);
    feeds.set(http, feed);
  }
  return feed;
}
