// The route day's reader as the route screen reaches it, through the app context
// (`ctx.routeDays`): in the browser a module worker reads the day off the page's thread
// (routeDay.ts); elsewhere (tests, the default) the route screen reads it on the page's thread.
import type { Pending } from "../../api/request";
import type { VehicleApi } from "../../api/vehicle";
import type { RouteMarker } from "./routeMarkers";

/** What the route screen gets for a day. */
export type RouteDay =
  /** One signal or none. */
  | { kind: "few" }
  | {
      kind: "route";
      /** The vehicle's picture type and name of the answer's record. */
      type: unknown;
      name: string;
      /** The markers; the vehicle's picture key of the `car` marker is for the page to set. */
      markers: RouteMarker[];
      /** The route positions, packed. */
      line: Float64Array;
      signals: number;
      /** Time the build of markers and line took, in milliseconds. */
      buildMs: number;
    };

export interface RouteDayReader {
  /**
   * Reads the stored token, sends the request `ask` builds with it and builds the day's route;
   * undefined when no token is stored. `onHead` hears when the answer's head arrived (page time).
   * Rejects with a RouteDayError when the answer failed, and with another error when the store
   * could not be read or the worker broke down (nothing was read then).
   */
  load(
    ask: (api: VehicleApi) => Pending<unknown>,
    driver_name: string,
    onHead?: (at: number) => void,
  ): Promise<RouteDay | undefined>;
}

export interface RouteDays {
  /** The reader of days off the page's thread; undefined where the route screen reads them itself. */
  reader(): RouteDayReader | undefined;
}

/** Every day read by the route screen on the page's thread. */
export const PAGE_THREAD_ROUTE_DAYS: RouteDays = { reader: () => undefined };

/**
 * The route days of the web assembly, whose worker code comes with the route screen's: the first
 * chunk holds only this stand-in, which fetches that code at the first day (bench: the bundle
 * "fetched before any user action").
 */
export function lazyRouteDays(make: () => Promise<RouteDays>): RouteDays {
  let made: RouteDays | undefined;
  let making: Promise<RouteDays> | undefined;
  const first: RouteDayReader = {
    async load(ask, driver_name, onHead) {
      making ??= make();
      made ??= await making;
      const reader = made.reader();
      if (!reader) throw new Error("the route worker could not start");
      return reader.load(ask, driver_name, onHead);
    },
  };
  return { reader: () => (made ? made.reader() : first) };
}
