// The route worker: sends a day's request, reads and parses the answer off the page's thread and
// answers with the day's route (markers, and the line as a typed array handed over whole).
import { type RouteDayAnswer, type RouteDayRequest, routeDayOf } from "./routeDay";

/** Time limit of a request, as the app's http port has it. */
const REQUEST_TIME_LIMIT_MS = 60000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RouteDayRequest>) => void) | null;
  postMessage(answer: RouteDayAnswer, transfer?: Transferable[]): void;
};

async function answer(request: RouteDayRequest): Promise<void> {
  const { id } = request;
  let body: string;
  try {
    // The same request the app's http port sends: a plain GET of the address.
    const response = await fetch(request.url, {
      method: "GET",
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    scope.postMessage({ kind: "head", id, at: performance.timeOrigin + performance.now() });
    body = await response.text();
  } catch (error) {
    scope.postMessage({ kind: "failed", id, message: String(error), offline: true });
    return;
  }
  try {
    const day = routeDayOf(body, request.driver_name, () => performance.now());
    scope.postMessage({ kind: "day", id, day }, day.kind === "route" ? [day.line.buffer] : []);
  } catch (error) {
    scope.postMessage({ kind: "failed", id, message: String(error), offline: false });
  }
}

scope.onmessage = (event) => {
  void answer(event.data);
};
