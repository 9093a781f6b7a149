// What the page and the fleet worker say to each other, and the worker's side of it. The page
// asks; the worker sends the request itself (the same plain GET the app's http port sends), reads
// and diffs the answer off the page's thread, and answers each request with one message. Both
// feeds talk to the one worker.
import type { Vehicle } from "../api/records";
import type { FleetChanges, PageRange } from "./diff";
import { type FeedName, FleetLoadError, FleetReader, type ReadOptions } from "./reader";

export type FleetRequest =
  /** Send the request at `url` and hand over the changes against the version `since`. */
  | { kind: "load"; id: number; feed: FeedName; url: string; since: number; options: ReadOptions }
  /** Hand over every item the feed holds older than its last answer's (whole at `range` only, if given). */
  | { kind: "catch-up"; id: number; feed: FeedName; since: number; range?: PageRange }
  /** The whole record of the feed's last answer under a key. */
  | { kind: "record"; id: number; feed: FeedName; key: string }
  /** Write the page text of the answer of `version` into the store's area under `key`. */
  | { kind: "write-page"; id: number; feed: FeedName; key: string; version: number };

export type FleetAnswer =
  | { kind: "changes"; id: number; changes: FleetChanges<object> }
  | { kind: "record"; id: number; record: Vehicle | undefined }
  /** Whether the page text was written (false: the worker no longer holds that answer's text). */
  | { kind: "written"; id: number; written: boolean }
  /** The load failed: no answer at all (`offline`), or one that holds no vehicle list. */
  | { kind: "error"; id: number; message: string; offline: boolean };

/** How long after an answer the worker's records of both feeds share their equal parts. */
export const SHARE_AFTER_MS = 1000;

/** Sends a plain GET of the address and resolves with the answer's body; rejects without an answer. */
export type FetchText = (url: string) => Promise<string>;

/** Writes a text into the store's area under a key; resolves once it is written. */
export type WriteText = (key: string, text: string) => Promise<void>;

/**
 * The worker's side: a handler for each request that comes in, posting its answer with `post`.
 * Each load goes out as soon as it comes and its answer is read as soon as it arrives: an answer
 * that never comes holds up no later one. The page text of a load stays here (the page's thread
 * would only copy it on to the store) until the page asks for it to be written with `writeText`.
 */
export function answerFleetRequests(
  post: (answer: FleetAnswer) => void,
  fetchText: FetchText,
  now: () => number = Date.now,
  writeText?: WriteText,
): (request: FleetRequest) => void {
  const reader = new FleetReader();
  /** Each feed's page text of its last answer, with that answer's version. */
  const pages = new Map<FeedName, { version: number; text: string }>();
  let sharing: ReturnType<typeof setTimeout> | undefined;
  /**
   * The records kept of both feeds share what they can (`shareRecords`) a while after the last
   * answer, when both feeds' answers of a round are in: no answer waits behind it.
   */
  const shareSoon = () => {
    clearTimeout(sharing);
    sharing = setTimeout(() => reader.shareRecords(), SHARE_AFTER_MS);
  };
  return (request) => {
    const { id } = request;
    if (request.kind === "write-page") {
      const page = pages.get(request.feed);
      if (!writeText || !page || page.version !== request.version) {
        post({ kind: "written", id, written: false });
        return;
      }
      writeText(request.key, page.text).then(
        () => post({ kind: "written", id, written: true }),
        () => post({ kind: "written", id, written: false }),
      );
    } else if (request.kind === "record") {
      post({ kind: "record", id, record: reader.record(request.feed, request.key) });
    } else if (request.kind === "catch-up") {
      post({ kind: "changes", id, changes: reader.catchUp(request.feed, request.since, request.range) });
    } else {
      void fetchText(request.url).then(
        (text) => {
          try {
            const changes = reader.read(request.feed, text, request.since, request.options, now());
            const page = changes.page;
            if (page?.text !== undefined && writeText) {
              pages.set(request.feed, { version: changes.version, text: page.text });
              changes.page = { start: page.start, end: page.end };
            } else pages.delete(request.feed);
            post({ kind: "changes", id, changes });
            shareSoon();
          } catch (error) {
            // An answer that holds no vehicle list.
            const message = error instanceof FleetLoadError ? error.message : String(error);
            post({ kind: "error", id, message, offline: false });
          }
        },
        (error) => post({ kind: "error", id, message: String(error), offline: true }),
      );
    }
  };
}
