// The fleet worker: sends the home map's vehicle list request, reads the answer off the page's
// thread and answers with the vehicles whose drawn state changed (fleetDiff.ts). It keeps the
// records of the last answer, so that a pop-up can ask for one vehicle's whole record. The
// vehicle list's request is read here too; it gets the changed records of the page it draws, and
// the others when it asks for them.
import type { Vehicle } from "../api/records";
import { FleetDiff, RecordDiff, readVehicleList } from "./fleetDiff";
import type { FleetAnswer, FleetRequest } from "./fleetFeed";

const diff = new FleetDiff();
/** The vehicle list's own answers (its request differs from the map's). */
const listDiff = new RecordDiff();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FleetRequest>) => void) | null;
  postMessage(answer: FleetAnswer): void;
};

type Fetched = { ok: true; text: string } | { ok: false; message: string };

function send(url: string): Promise<Fetched> {
  // The same request the app's http port sends: a plain GET of the address.
  return fetch(url, { method: "GET" })
    .then((response) => response.text())
    .then(
      (text): Fetched => ({ ok: true, text }),
      (error): Fetched => ({ ok: false, message: String(error) }),
    );
}

function read(request: Extract<FleetRequest, { kind: "load" }>, fetched: Fetched): FleetAnswer {
  if (!fetched.ok) return { kind: "error", id: request.id, message: fetched.message, offline: true };
  let records: Vehicle[];
  try {
    records = readVehicleList(fetched.text);
  } catch (error) {
    return { kind: "error", id: request.id, message: String(error), offline: false };
  }
  return {
    kind: "load",
    id: request.id,
    changes: diff.apply(records, request.account, request.since, Date.now()),
  };
}

function readRecords(request: Extract<FleetRequest, { kind: "records" }>, fetched: Fetched): FleetAnswer {
  if (!fetched.ok) return { kind: "error", id: request.id, message: fetched.message, offline: true };
  try {
    return {
      kind: "records",
      id: request.id,
      changes: listDiff.apply(readVehicleList(fetched.text), request.since, request.page),
    };
  } catch (error) {
    return { kind: "error", id: request.id, message: String(error), offline: false };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "records-catch-up") {
    scope.postMessage({ kind: "records", id: request.id, changes: listDiff.catchUp(request.since) });
  } else if (request.kind === "records") {
    void send(request.url).then((fetched) => scope.postMessage(readRecords(request, fetched)));
  } else if (request.kind === "load") {
    // Each request goes out as soon as it comes and its answer is read as soon as it arrives: an
    // answer that never comes holds up no later one.
    void send(request.url).then((fetched) => scope.postMessage(read(request, fetched)));
  } else {
    scope.postMessage({ kind: "record", id: request.id, record: diff.record(request.key) });
  }
};
