// The fleet worker: answers the page's requests (protocol.ts) with the browser's own fetch.
import { answerFleetRequests, type FleetAnswer, type FleetRequest } from "./protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FleetRequest>) => void) | null;
  postMessage(answer: FleetAnswer): void;
};

const answer = answerFleetRequests(
  (message) => scope.postMessage(message),
  // The same request the app's http port sends: a plain GET of the address.
  (url) => fetch(url, { method: "GET" }).then((response) => response.text()),
);

scope.onmessage = (event) => answer(event.data);
