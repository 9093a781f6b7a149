// The fleet port as the app context holds it from the start. The fleet's code comes with the home
// screen's: the first chunk holds only this stand-in (bench: the bundle "fetched before any user
// action"), and the home screen's code hands the fleet's code over as it arrives, so that the
// first loads go out at once rather than after the home screen is drawn, as a fetch of the code
// would have them (bench: "sign-in press → every marker painted"). Until the first request
// nothing has been taken in, so the answers that need no request are those of an empty feed.
import type { Fleet, FleetFeedPort } from "./port";

type FleetCode = typeof import("./fleet");

/** The fleet's code, once the home screen's code has brought it. */
let arrived: FleetCode | undefined;

/** Hands over the fleet's code, which came with the home screen's. */
export function fleetCodeArrived(code: FleetCode): void {
  arrived = code;
}

/** The fleet `choose` makes of the fleet's code, made at the first request. */
export function lazyFleet(choose: (code: FleetCode) => Fleet): Fleet {
  let made: Fleet | undefined;
  let making: Promise<Fleet> | undefined;
  const fleet = (): Fleet | Promise<Fleet> => {
    made ??= arrived && choose(arrived);
    if (made) return made;
    making ??= import("./fleet").then((code) => {
      made ??= choose(code);
      return made;
    });
    return making;
  };
  function feed<K extends keyof Fleet>(name: K): Fleet[K] {
    const port: FleetFeedPort<object> = {
      load: async (ask, options) => (await fleet())[name].load(ask, options),
      record: async (key) => (await fleet())[name].record(key),
      catchUp: async (range) => (await fleet())[name].catchUp(range),
      last: () => made?.[name].last(),
      upToDate: (range) => made?.[name].upToDate(range) ?? true,
      pageText: (list, range) => made?.[name].pageText(list, range),
      writePage: async (list, range, key) => (await made?.[name].writePage(list, range, key)) ?? false,
    };
    return port as Fleet[K];
  }
  return { map: feed("map"), list: feed("list") };
}
