import { TokenCheck } from "../api/token";
import { I18n, type LanguageCode } from "../i18n";
import type { Table } from "../i18n/catalogue";
import type { Platform } from "../platform/ports";
import type { PushClient } from "../platform/push";
import type { AppConfig } from "./core/config";
import type { AppContext } from "./core/context";
import { Log } from "./core/log";
import { SceneNavigator } from "./core/navigator";
import { LocalStore } from "./core/store";
import { INITIAL_SCENE, SCENES } from "./scenes";
import { RootShell } from "./shell";

export interface App {
  ctx: AppContext;
  shell: RootShell;
}

/**
 * Start of the process: the catalogue with German current, then the root shell (connectivity
 * subscription), then the navigator with its initial scene. `startScenes: false` leaves the
 * navigator idle so that a test can start it when it is ready.
 */
export function createApp(
  platform: Platform,
  config: AppConfig,
  push: PushClient,
  options: { log?: Log; startScenes?: boolean; tables?: Partial<Record<LanguageCode, Table>> } = {},
): App {
  const log = options.log ?? new Log();
  const store = new LocalStore(platform.kv, platform.protected);
  const i18n = new I18n(store, log, config.supportPhone, options.tables);
  const nav = new SceneNavigator(SCENES, INITIAL_SCENE);
  const ctx: AppContext = {
    store,
    config,
    http: platform.http,
    nav,
    i18n,
    log,
    platform,
    push,
    checkToken: () => TokenCheck(ctx),
  };
  const shell = new RootShell(ctx, SCENES);
  if (options.startScenes !== false) nav.start(ctx);
  return { ctx, shell };
}
