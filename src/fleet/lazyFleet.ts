// The fleet port as the app context holds it from the start. The feeds' code comes with the home
// screen's: the first chunk holds only this stand-in, which makes the fleet at the first request
// (bench: the bundle "fetched before any user action"). Until then nothing has been taken in, so
// the answers that need no request are those of an empty feed.
import type { Fleet, FleetFeedPort } from "./port";

export function lazyFleet(make: () => Promise<Fleet>): Fleet {
  let made: Fleet | undefined;
  let making: Promise<Fleet> | undefined;
  const fleet = async () => {
    making ??= make();
    made ??= await making;
    return made;
  };
  function feed<K extends keyof Fleet>(name: K): Fleet[K] {
    const port: FleetFeedPort<object> = {
      load: async (ask, options) => (await fleet())[name].load(ask, options),
      record: async (key) => (await fleet())[name].record(key),
      catchUp: async () => (await fleet())[name].catchUp(),
      last: () => made?.[name].last(),
      upToDate: (range) => made?.[name].upToDate(range) ?? true,
      pageText: (list, range) => made?.[name].pageText(list, range),
    };
    return port as Fleet[K];
  }
  return { map: feed("map"), list: feed("list") };
}
