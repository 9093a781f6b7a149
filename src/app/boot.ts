import { TokenCheck } from "../api/token";
import type { Fleet } from "../fleet/port";
import { I18n, type LanguageCode } from "../i18n";
import type { Table } from "../i18n/catalogue";
import { PAGE_THREAD_ROUTE_DAYS, type RouteDays } from "../maps/route/routeDayPort";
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

/** What the readers of the vehicle lists and route days need of the app. */
export type ReaderContext = Pick<AppContext, "store" | "config" | "http">;

export interface AppOptions {
  log?: Log;
  /** False leaves the navigator idle, so that a test can start it when it is ready. */
  startScenes?: boolean;
  /** Who reads the vehicle lists: a worker (the web assembly) or the page's thread. */
  fleet: (ctx: ReaderContext) => Fleet;
  /** Who reads route days: by default the route screen, on the page's thread. */
  routeDays?: (ctx: ReaderContext) => RouteDays;
  /** Language tables at hand from the start besides German (tests hand in all four). */
  tables?: Partial<Record<LanguageCode, Table>>;
}

/**
 * Start of the process: the catalogue with German current, then the root shell (connectivity
 * subscription), then the navigator with its initial scene.
 */
export function createApp(platform: Platform, config: AppConfig, push: PushClient, options: AppOptions): App {
  const log = options.log ?? new Log();
  const store = new LocalStore(platform.kv, platform.protected, platform.area);
  const i18n = new I18n(store, log, config.supportPhone, options.tables);
  const nav = new SceneNavigator(SCENES, INITIAL_SCENE);
  const readers: ReaderContext = { store, config, http: platform.http };
  const ctx: AppContext = {
    store,
    config,
    http: platform.http,
    nav,
    i18n,
    log,
    platform,
    push,
    fleet: options.fleet(readers),
    routeDays: options.routeDays?.(readers) ?? PAGE_THREAD_ROUTE_DAYS,
    checkToken: () => TokenCheck(ctx),
  };
  const shell = new RootShell(ctx, SCENES);
  if (options.startScenes !== false) nav.start(ctx);
  return { ctx, shell };
}
