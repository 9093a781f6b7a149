// What every route family works with: the options, the run-time settings, the store, the fleet and
// its history, notifications and the push relay, and the clock.
import type { Accounts } from "./accounts";
import type { Db } from "./db";
import type { Events } from "./events";
import type { Faults } from "./faults";
import type { Fleet } from "./fleet";
import type { History } from "./history";
import type { SimulatorOptions } from "./options";
import type { PushRelay } from "./push";
import type { SignInThrottle } from "./throttle";

/** Settings that may change while the simulator runs (admin route, tests). */
export interface SimulatorSettings {
  /** The current client version per platform name. */
  versions: Record<string, string>;
  splashPicture: boolean;
  freshTokens: boolean;
}

export interface Sim {
  options: SimulatorOptions;
  settings: SimulatorSettings;
  db: Db;
  fleet: Fleet;
  history: History;
  accounts: Accounts;
  events: Events;
  push: PushRelay;
  faults: Faults;
  throttle: SignInThrottle;
  now(): number;
}
