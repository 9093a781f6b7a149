// The two forms of the fleet port. Which one serves is chosen where the app is assembled: the
// web assembly gives the worker form (src/main.tsx), everything else the page's thread.
import type { CallContext } from "../api/call";
import { FleetFeed } from "./feed";
import type { MapVehicle } from "./mapVehicle";
import type { Fleet } from "./port";
import { FleetReader, type ListVehicle } from "./reader";
import { FleetWorkerLink, pageThreadSource, workerSource } from "./sources";
import { fleetWorker } from "./spareWorker";

// The home screen's code starts the spare worker as it arrives, with the fleet's code.
export { prepareFleetWorker } from "./spareWorker";

/** What the fleet needs of the app: the token in the store, the base address, the http port. */
export type FleetContext = Pick<CallContext, "store" | "config" | "http">;

/** Both feeds read on the page's thread through the app's http port. */
export function pageThreadFleet(ctx: FleetContext): Fleet {
  const reader = new FleetReader();
  const map = pageThreadSource(ctx.http, reader, "map");
  const list = pageThreadSource(ctx.http, reader, "list");
  return {
    map: new FleetFeed<MapVehicle>(ctx, map, () => map),
    list: new FleetFeed<ListVehicle>(ctx, list, () => list),
  };
}

/**
 * Both feeds read by one fleet worker, which `start` gives at the first request. The worker
 * sends each request itself with the browser's fetch, so this form serves only where the app's
 * http port is that fetch. Should the worker not start or break down, each feed reads its answers
 * on the page's thread from then on.
 */
export function workerFleet(ctx: FleetContext, start: () => Worker = fleetWorker): Fleet {
  const link = new FleetWorkerLink(start);
  const reader = new FleetReader();
  return {
    map: new FleetFeed<MapVehicle>(ctx, workerSource(link, "map"), () =>
      pageThreadSource(ctx.http, reader, "map"),
    ),
    list: new FleetFeed<ListVehicle>(ctx, workerSource(link, "list"), () =>
      pageThreadSource(ctx.http, reader, "list"),
    ),
  };
}
