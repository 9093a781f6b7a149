// A feed: the items of one vehicle list request as last taken in, for the life of the app. Each
// answer comes as its changes against what the feed holds (diff.ts); items that did not change
// keep their objects from one answer to the next, so that what is drawn from them is not drawn
// again. A load brings the items of the page asked for up to date; those off that page may stay
// older until `catchUp`. The feed keeps the account's last items: a new map after a reload gets
// the changes against them, and a load without connection can still show them.
import { authorisedRequest, type CallContext } from "../api/call";
import type { Vehicle } from "../api/records";
import { VehicleApi } from "../api/vehicle";
import { AnswerOrder } from "../app/core/scope";
import type { HttpRequest } from "../platform/ports";
import { type FleetChanges, type PageRange, type PageText, pageRange } from "./diff";
import type { AskVehicles, FleetFeedPort, FleetLoad } from "./port";
import { FleetLoadError, type ReadOptions } from "./reader";
import type { FleetSource } from "./sources";
import { nextTask } from "./tasks";

/** Above this many new or changed items a first answer is taken in a task of its own. */
const LARGE_ANSWER = 1000;

export class FleetFeed<T extends object> implements FleetFeedPort<T> {
  /** The account whose items the feed holds, and the account of the last load asked for. */
  private account: string | undefined;
  private asked: string | undefined;
  private version = 0;
  private order: string[] = [];
  private byKey = new Map<string, T>();
  private list: T[] = [];
  /** Where each key stands in `list`. */
  private places = new Map<string, number>();
  /** When the last answer was taken in (this device's clock). */
  private updatedAt = 0;
  /** The latest answer wins: one taken in after a newer one changes nothing. */
  private readonly answers = new AnswerOrder({ closed: false });
  /** Set when an answer could not be taken in whole: the next load asks for every item. */
  private lost = false;
  /** Set when items off the page of the last load are older than that load. */
  private behind = false;
  /** The positions the last load brought up to date (every one when undefined). */
  private fresh: PageRange | undefined;
  /** The page text the last answer taken in brought along (or its source kept), for its list only. */
  private page: (PageText & { list: T[]; version: number }) | undefined;
  private catching: Promise<boolean> | undefined;

  constructor(
    private readonly ctx: Pick<CallContext, "store" | "config">,
    private source: FleetSource<T>,
    private readonly fallback: () => FleetSource<T>,
  ) {}

  async load(ask: AskVehicles, options: ReadOptions = {}): Promise<FleetLoad<T> | undefined> {
    const sent = await authorisedRequest(this.ctx, VehicleApi, ask);
    return sent && this.loadRequest(sent.request, sent.token, options);
  }

  /** Sends the request now for the account and takes its answer in. */
  private async loadRequest(
    request: HttpRequest,
    account: string,
    options: ReadOptions,
  ): Promise<FleetLoad<T> | undefined> {
    this.asked = account;
    const ticket = this.answers.ticket();
    const since = account === this.account && !this.lost ? this.version : 0;
    const source = this.source;
    let changes: FleetChanges<T>;
    try {
      changes = await source.load(request, since, options);
    } catch (error) {
      if (error instanceof FleetLoadError) throw error;
      // The worker broke down: this and later answers are read on the page's thread.
      if (this.source === source) this.source = this.fallback();
      changes = await this.source.load(request, 0, options);
    }
    // A large first answer of an account is taken in a task after the one that received it
    // (reading the worker's message is itself tens of milliseconds at thousands of vehicles).
    // Reloads are taken in at once.
    if (account !== this.account && changes.changed.length + changes.patched.length > LARGE_ANSWER)
      await nextTask();
    if (!ticket.apply()) return undefined;
    const started = performance.now();
    const reload = account === this.account;
    const renewed = this.merge(changes);
    this.account = account;
    this.updatedAt = Date.now();
    this.page = changes.page ? { list: this.list, version: changes.version, ...changes.page } : undefined;
    this.behind = changes.behind;
    this.fresh = changes.page ? { start: changes.page.start, end: changes.page.end } : undefined;
    return {
      items: this.list,
      changed: new Set(renewed),
      reload,
      mainMs: performance.now() - started,
      updatedAt: this.updatedAt,
    };
  }

  last(): { items: T[]; updatedAt: number } | undefined {
    if (this.account === undefined || this.account !== this.asked) return undefined;
    return { items: this.list, updatedAt: this.updatedAt };
  }

  record(key: string): Promise<Vehicle | undefined> {
    return this.source.record(key).catch(() => undefined);
  }

  upToDate(range?: PageRange): boolean {
    if (!this.behind) return true;
    if (!range || !this.fresh) return false;
    const wanted = pageRange(range, this.list.length);
    return wanted.start === wanted.end || (wanted.start >= this.fresh.start && wanted.end <= this.fresh.end);
  }

  async catchUp(range?: PageRange): Promise<T[]> {
    // Asked again while under way (the page moved on): the catch-up under way ends first, as a
    // second one would find the items held changed and ask for every one; then, should the range
    // still not be whole, another one goes.
    for (let tries = 0; !this.upToDate(range) && tries < 3; tries++) {
      this.catching ??= this.catchUpOnce(range).finally(() => {
        this.catching = undefined;
      });
      if (!(await this.catching)) break;
    }
    return this.list;
  }

  /** One catch-up; false when it failed. */
  private async catchUpOnce(range: PageRange | undefined): Promise<boolean> {
    let changes: FleetChanges<T>;
    try {
      changes = await this.source.catchUp(this.lost ? 0 : this.version, range);
    } catch {
      this.lost = true;
      return false;
    }
    const before = this.list;
    this.merge(changes);
    // Items on the page were up to date already: the page's text still holds, unless all came anew.
    this.page = this.page?.list === before && !changes.full ? { ...this.page, list: this.list } : undefined;
    this.behind = changes.behind;
    this.fresh = changes.page && { start: changes.page.start, end: changes.page.end };
    return true;
  }

  pageText(list: readonly object[], range: PageRange): string | undefined {
    return this.pageOf(list, range)?.text;
  }

  writePage(list: readonly object[], range: PageRange, key: string): Promise<boolean> {
    const page = this.pageOf(list, range);
    if (!page || page.text !== undefined) return Promise.resolve(false);
    return this.source.writePage(key, page.version).catch(() => false);
  }

  /** The last answer's page, when it is that of `list` and `range`. */
  private pageOf(list: readonly object[], range: PageRange) {
    const page = this.page;
    if (!page || page.list !== list) return undefined;
    const wanted = pageRange(range, list.length);
    return wanted.start === page.start && wanted.end === page.end ? page : undefined;
  }

  /** Takes the changes in; returns the keys of the items that came new or changed. */
  private merge(changes: FleetChanges<T>): string[] {
    if (changes.full) this.lost = false;
    const byKey = changes.full ? new Map<string, T>() : this.byKey;
    const keys = changes.changedKeys.slice();
    const renewed = changes.changed.slice();
    if (!changes.full) this.addPatched(changes, keys, renewed);
    keys.forEach((key, i) => {
      byKey.set(key, renewed[i]);
    });
    this.version = changes.version;
    if (!changes.full && !changes.order) {
      if (keys.length === 0) return keys;
      // Same keys in the same order: the changed items take their places in a copy.
      const list = this.list.slice();
      keys.forEach((key, i) => {
        const place = this.places.get(key);
        if (place !== undefined) list[place] = renewed[i];
      });
      this.list = list;
      return keys;
    }
    this.order = changes.order ?? (changes.full ? keys : this.order);
    if (changes.order && !changes.full) {
      const keep = new Set(changes.order);
      for (const key of byKey.keys()) if (!keep.has(key)) byKey.delete(key);
    }
    this.byKey = byKey;
    const list: T[] = [];
    this.places = new Map();
    for (const key of this.order) {
      const item = byKey.get(key);
      if (!item) continue;
      this.places.set(key, list.length);
      list.push(item);
    }
    this.list = list;
    return keys;
  }

  /**
   * Adds the items the answer patched, made from those held. A patch always names an item the
   * receiver holds; should one be missing, the next load asks for every item.
   */
  private addPatched(changes: FleetChanges<T>, keys: string[], items: T[]): void {
    changes.patchedKeys.forEach((key, i) => {
      const held = this.byKey.get(key);
      if (!held) {
        this.lost = true;
        return;
      }
      keys.push(key);
      // A copy with the changed members written over it (as own members, whatever their names).
      items.push({ ...held, ...changes.patched[i] });
    });
  }
}
