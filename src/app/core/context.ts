import type { Fleet } from "../../fleet/port";
import type { I18n } from "../../i18n";
import type { RouteDays } from "../../maps/route/routeDayPort";
import type { Http, Platform } from "../../platform/ports";
import type { PushClient } from "../../platform/push";
import type { AppConfig } from "./config";
import type { Log } from "./log";
import type { Navigation } from "./sceneTypes";
import type { LocalStore } from "./store";

/** What a screen may use. Screens receive it; they never import adapters. */
export interface AppContext {
  store: LocalStore;
  config: AppConfig;
  http: Http;
  nav: Navigation<AppContext>;
  i18n: I18n;
  log: Log;
  platform: Platform;
  push: PushClient;
  /** The account's vehicles as the home map and the vehicle list read them. */
  fleet: Fleet;
  /** The reader of a route's day off the page's thread, where the app has one. */
  routeDays: RouteDays;
  /**
   * Asks the server for a token with the stored credentials and compares it with the stored one:
   * resolves when they agree (or no verdict came), rejects when the server handed out another.
   */
  checkToken(): Promise<unknown>;
}
