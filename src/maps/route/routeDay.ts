// A day's route read off the page's thread: in the browser a module worker (routeDay.worker.ts)
// sends the day's request, reads and parses the answer and builds the route's markers and line, and
// hands over only what the map draws (the line as a typed array). The web assembly gives the app
// these workers as its route days (routeDayPort.ts); elsewhere (tests, a browser without workers)
// the route screen reads the day on the page's thread as before. Either way the request is the one
// the vehicle client builds.
import { authorisedRequest, type CallContext, UnexpectedAnswer } from "../../api/call";
import type { DeviceSignals, Signal } from "../../api/records";
import { parseAnswer } from "../../api/request";
import { VehicleApi } from "../../api/vehicle";
import type { LatLng } from "../engine/region";
import type { RouteDay, RouteDayReader, RouteDays } from "./routeDayPort";
import { routeOf } from "./routeMarkers";

export type { RouteDay } from "./routeDayPort";

/** The first record of a day's answer and its signals (records only). */
export interface DayAnswer {
  record: Partial<DeviceSignals>;
  signals: Signal[];
}

/** Reads a day's answer body: an empty body counts as an empty list; anything but a list fails. */
export function readDayAnswer(body: string): DayAnswer {
  const answer = parseAnswer(body.trim() === "" ? "[]" : body);
  if (!Array.isArray(answer)) throw new UnexpectedAnswer();
  const first: unknown = answer[0];
  const record = typeof first === "object" && first !== null ? (first as Partial<DeviceSignals>) : {};
  // Only records count as signals: anything else in the list (null, a number) is left out.
  const signals = Array.isArray(record.signals)
    ? record.signals.filter((s): s is Signal => typeof s === "object" && s !== null && !Array.isArray(s))
    : [];
  return { record, signals };
}

/** Positions packed as latitude, longitude pairs. */
export function packPositions(positions: readonly LatLng[]): Float64Array {
  const line = new Float64Array(positions.length * 2);
  positions.forEach((p, i) => {
    line[2 * i] = p.latitude;
    line[2 * i + 1] = p.longitude;
  });
  return line;
}

export function unpackPositions(line: Float64Array): LatLng[] {
  const positions: LatLng[] = new Array(line.length / 2);
  for (let i = 0; i < positions.length; i++)
    positions[i] = { latitude: line[2 * i], longitude: line[2 * i + 1] };
  return positions;
}

/** Builds a day's route from its answer body (the vehicle's picture key left empty). */
export function routeDayOf(body: string, driver_name: string, clock: () => number): RouteDay {
  const { record, signals } = readDayAnswer(body);
  if (signals.length <= 1) return { kind: "few" };
  const started = clock();
  const route = routeOf(signals, { carImage: "", name: String(record.name ?? ""), driver_name });
  const line = packPositions(route.positions);
  return {
    kind: "route",
    type: record.type,
    name: String(record.name ?? ""),
    markers: route.markers,
    line,
    signals: signals.length,
    buildMs: clock() - started,
  };
}

/** What the page and the worker say to each other. */
export interface RouteDayRequest {
  id: number;
  url: string;
  driver_name: string;
}

export type RouteDayAnswer =
  /** The answer's head arrived, at this time (milliseconds since the epoch origin of timeOrigin). */
  | { kind: "head"; id: number; at: number }
  | { kind: "day"; id: number; day: RouteDay }
  /** No answer (`offline`), or one that could not be read. */
  | { kind: "failed"; id: number; message: string; offline: boolean };

/** A day that could not be loaded, as logged after the screen's warning. */
export class RouteDayError extends Error {
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
    this.name = "RouteDayError";
  }
}

/** The day's reader in a worker. */
export class RouteDayWorker implements RouteDayReader {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(day: RouteDay): void; reject(error: Error): void; onHead?: (at: number) => void }
  >();
  /** Set once the worker could not start or broke down: later days are read on the page's thread. */
  broken = false;

  constructor(private readonly ctx: Pick<CallContext, "store" | "config">) {
    this.worker = new Worker(new URL("./routeDay.worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<RouteDayAnswer>) => {
      const answer = event.data;
      const entry = this.waiting.get(answer.id);
      if (!entry) return;
      if (answer.kind === "head") {
        entry.onHead?.(answer.at - performance.timeOrigin);
        return;
      }
      this.waiting.delete(answer.id);
      if (answer.kind === "day") entry.resolve(answer.day);
      else entry.reject(new RouteDayError(answer.message, answer.offline));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      const error = new Error(event.message || "the route worker failed");
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
  }

  async load(
    ask: Parameters<RouteDayReader["load"]>[0],
    driver_name: string,
    onHead?: (at: number) => void,
  ): Promise<RouteDay | undefined> {
    const sent = await authorisedRequest(this.ctx, VehicleApi, ask);
    if (!sent) return undefined;
    if (this.broken) throw new Error("the route worker failed");
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onHead });
      const message: RouteDayRequest = { id, url: sent.request.url, driver_name };
      this.worker.postMessage(message);
    });
  }
}

/** The route days of an app whose http port is the browser's own fetch (the worker sends the same plain GET). */
export class RouteDayWorkers implements RouteDays {
  private worker: RouteDayWorker | undefined;

  constructor(private readonly ctx: Pick<CallContext, "store" | "config">) {}

  /** The worker, started at the first day; undefined where none can start or once it broke down. */
  reader(): RouteDayReader | undefined {
    if (typeof Worker !== "function" || this.worker?.broken) return undefined;
    try {
      this.worker ??= new RouteDayWorker(this.ctx);
    } catch {
      return undefined;
    }
    return this.worker;
  }
}
