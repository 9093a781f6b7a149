import type { I18n } from "../../i18n";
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
  /**
   * Asks the server for a token with the stored credentials and compares it with the stored one:
   * resolves when they agree (or no verdict came), rejects when the server handed out another.
   */
  checkToken(): Promise<unknown>;
}
