// Where a feed's answers are read: on the page's thread through the app's http port, or by the
// fleet worker. Both forms answer alike; only the worker's can break down (its feed then turns to
// the page's thread).
import type { Vehicle } from "../api/records";
import type { Http, HttpRequest } from "../platform/ports";
import type { FleetChanges, PageRange } from "./diff";
import type { FleetAnswer, FleetRequest } from "./protocol";
import { type FeedItems, type FeedName, FleetLoadError, type FleetReader, type ReadOptions } from "./reader";

export interface FleetSource<T> {
  /** Sends the request and reads its answer against the version `since`; rejects with a FleetLoadError. */
  load(request: HttpRequest, since: number, options: ReadOptions): Promise<FleetChanges<T>>;
  /** Every item held older than the last answer's (whole at `range` only, when given). */
  catchUp(since: number, range?: PageRange): Promise<FleetChanges<T>>;
  /** The whole record of a vehicle of the last answer. */
  record(key: string): Promise<Vehicle | undefined>;
  /**
   * Writes the page text of the answer of `version` into the store's area under `key`, where the
   * source kept it; false when it did not (the page's thread holds the text itself).
   */
  writePage(key: string, version: number): Promise<boolean>;
}

/** A feed's answers read on the page's thread, through the app's http port. */
export function pageThreadSource<F extends FeedName>(
  http: Http,
  reader: FleetReader,
  feed: F,
): FleetSource<FeedItems[F]> {
  return {
    async load(request, since, options) {
      let text: string;
      try {
        text = await (await http.send(request)).text();
      } catch (error) {
        throw new FleetLoadError(String(error), true);
      }
      return reader.read(feed, text, since, options, Date.now());
    },
    async catchUp(since, range) {
      return reader.catchUp(feed, since, range);
    },
    async record(key) {
      return reader.record(feed, key);
    },
    async writePage() {
      return false;
    },
  };
}

/** A request as the page hands it to the link, which numbers it. */
type Unnumbered<R> = R extends unknown ? Omit<R, "id"> : never;

/** The page's end of the fleet worker, started at the first request; one for both feeds. */
export class FleetWorkerLink {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(answer: FleetAnswer): void; reject(e: Error): void }
  >();
  /** Set once the worker could not start or broke down: every request then fails at once. */
  broken = false;

  constructor(private readonly start: () => Worker) {}

  ask(request: Unnumbered<FleetRequest>): Promise<FleetAnswer> {
    if (this.broken) return Promise.reject(new Error("the fleet worker failed"));
    let worker: Worker;
    try {
      worker = this.worker ?? this.started();
    } catch (error) {
      this.broken = true;
      return Promise.reject(error);
    }
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as FleetRequest);
    });
  }

  private started(): Worker {
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<FleetAnswer>) => {
      const entry = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      entry?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      const error = new Error(event.message || "the fleet worker failed");
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/** A feed's answers read by the fleet worker. */
export function workerSource<F extends FeedName>(link: FleetWorkerLink, feed: F): FleetSource<FeedItems[F]> {
  const changesOf = (answer: FleetAnswer): FleetChanges<FeedItems[F]> => {
    if (answer.kind === "error") throw new FleetLoadError(answer.message, answer.offline);
    if (answer.kind !== "changes") throw new FleetLoadError("unexpected answer", false);
    return answer.changes as FleetChanges<FeedItems[F]>;
  };
  return {
    load: async (request, since, options) =>
      changesOf(await link.ask({ kind: "load", feed, url: request.url, since, options })),
    catchUp: async (since, range) => changesOf(await link.ask({ kind: "catch-up", feed, since, range })),
    async record(key) {
      const answer = await link.ask({ kind: "record", feed, key });
      return answer.kind === "record" ? answer.record : undefined;
    },
    async writePage(key, version) {
      const answer = await link.ask({ kind: "write-page", feed, key, version });
      return answer.kind === "written" && answer.written;
    },
  };
}
