// The fleet worker: answers the page's requests (protocol.ts) with the browser's own fetch.
import { writeArea } from "../platform/storeArea";
import { answerFleetRequests, type FleetAnswer, type FleetRequest } from "./protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FleetRequest>) => void) | null;
  postMessage(answer: FleetAnswer): void;
};

const answer = answerFleetRequests(
  (message) => scope.postMessage(message),
  // The same request the app's http port sends: a plain GET of the address.
  (url) => fetch(url, { method: "GET" }).then((response) => response.text()),
  Date.now,
  // The vehicle page goes into the store's own area, where the page's store reads it.
  typeof indexedDB === "undefined" ? undefined : writeArea,
);

scope.onmessage = (event) => answer(event.data);
