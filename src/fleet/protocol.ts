// What the page and the fleet worker say to each other, and the worker's side of it. The page
// asks; the worker sends the request itself (the same plain GET the app's http port sends), reads
// and diffs the answer off the page's thread, and answers each request with one message. Both
// feeds talk to the one worker.
import type { Vehicle } from "../api/records";
import type { FleetChanges } from "./diff";
import { type FeedName, FleetLoadError, FleetReader, type ReadOptions } from "./reader";

export type FleetRequest =
  /** Send the request at `url` and hand over the changes against the version `since`. */
  | { kind: "load"; id: number; feed: FeedName; url: string; since: number; options: ReadOptions }
  /** Hand over every item the feed holds older than its last answer's. */
  | { kind: "catch-up"; id: number; feed: FeedName; since: number }
  /** The whole record of the feed's last answer under a key. */
  | { kind: "record"; id: number; feed: FeedName; key: string };

export type FleetAnswer =
  | { kind: "changes"; id: number; changes: FleetChanges<object> }
  | { kind: "record"; id: number; record: Vehicle | undefined }
  /** The load failed: no answer at all (`offline`), or one that holds no vehicle list. */
  | { kind: "error"; id: number; message: string; offline: boolean };

/** Sends a plain GET of the address and resolves with the answer's body; rejects without an answer. */
export type FetchText = (url: string) => Promise<string>;

/**
 * The worker's side: a handler for each request that comes in, posting its answer with `post`.
 * Each load goes out as soon as it comes and its answer is read as soon as it arrives: an answer
 * that never comes holds up no later one.
 */
export function answerFleetRequests(
  post: (answer: FleetAnswer) => void,
  fetchText: FetchText,
  now: () => number = Date.now,
): (request: FleetRequest) => void {
  const reader = new FleetReader();
  return (request) => {
    const { id } = request;
    if (request.kind === "record") {
      post({ kind: "record", id, record: reader.record(request.feed, request.key) });
    } else if (request.kind === "catch-up") {
      post({ kind: "changes", id, changes: reader.catchUp(request.feed, request.since) });
    } else {
      void fetchText(request.url).then(
        (text) => {
          try {
            const changes = reader.read(request.feed, text, request.since, request.options, now());
            post({ kind: "changes", id, changes });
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
