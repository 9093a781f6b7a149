// The notifications a phone registered for the first time is given: the newest movement events of
// the account's vehicles, found without going through the whole six hours for a large fleet.
import { describe, expect, it } from "vitest";
import { type FleetEvent, movementEvents, newestEvents } from "./events";
import { Fleet } from "./fleet";
import { HOUR } from "./time";

/** Every event of the six hours, newest first: what the newest ones are taken from. */
function newestOfAll(fleet: Fleet, to: number, count: number): FleetEvent[] {
  const all = fleet.accounts[0].vehicles.flatMap((v) => movementEvents(fleet, v, to - 6 * HOUR, to));
  return all.sort((a, b) => b.at - a.at).slice(0, count);
}

describe("the newest movement events of a fleet", () => {
  it.each([
    // A working day's afternoon: the last minutes hold enough for a large fleet.
    [2000, "2024-06-12T12:30:00Z"],
    [40, "2024-06-12T12:30:00Z"],
    // Few vehicles at night: the spans reach back through the whole six hours.
    [3, "2024-06-12T02:10:00Z"],
    [40, "2024-06-16T04:00:00Z"],
    // Fewer than 30 in the six hours: all of them, none from before.
    [1, "2024-06-12T09:00:00Z"],
  ])("%i vehicles at %s: the same as taken from every event of the six hours", (vehicles, at) => {
    const fleet = new Fleet({ seed: 7, accounts: 1, vehicles });
    const to = Date.parse(at);
    const keys = (events: FleetEvent[]) => events.map((e) => `${e.key}@${e.at}`);
    const expected = newestOfAll(fleet, to, 30);
    expect(expected.length).toBeGreaterThan(0);
    expect(keys(newestEvents(fleet, fleet.accounts[0].vehicles, to - 6 * HOUR, to, 30))).toEqual(
      keys(expected),
    );
  });
});
