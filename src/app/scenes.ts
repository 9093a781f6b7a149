// The fixed scene table: key → how entering it changes the stack, the screen it creates (with its
// parameter record), the view that draws that screen and, for the screens a user can be sent to,
// its address (app/addresses.ts). Views of the start-up path are part of the first chunk; every
// other view loads as its own chunk. The version notice and the start-up picture are shown only
// after the server has answered, so their code is fetched then; the time-out screen, shown when
// it has not, is part of the first chunk.

import { HOME_ADDRESS, NOTIFICATIONS_ADDRESS, SETTINGS_ADDRESSES, VEHICLE_ADDRESS } from "./addresses";
import type { AppContext } from "./core/context";
import type { AnyScreen, StackEntry } from "./core/sceneTypes";
import { lazyScene, type SceneView, scene } from "./core/sceneView";
import { LoginScreen } from "./login/LoginScreen";
import { LoginView } from "./login/LoginView";
import { SplashScreen } from "./splash/SplashScreen";
import { SplashView } from "./splash/SplashView";
import { TimeOutPage } from "./timeout/TimeOutPage";
import { TimeOutView } from "./timeout/TimeOutView";

export const INITIAL_SCENE = "splashScreen";

// The code of the scenes beyond the start-up path, one chunk per feature folder.
const home = () => import("../home/scenes");
const hub = () => import("../hub/scenes");
const settings = () => import("../settings/scenes");
const notifications = () => import("../notifications/scenes");
const reports = () => import("../reports/scenes");
const tools = () => import("../tools/scenes");
const maps = () => import("../maps/location/scenes");
const startUp = () => import("./startUpScenes");

export const SCENES = {
  splashScreen: scene({ entry: "push", create: (ctx) => new SplashScreen(ctx), view: SplashView }),
  versionControl: lazyScene("replace", () => startUp().then((m) => m.START_UP_SCENES.versionControl)),
  loginScreen: scene({ entry: "replace", create: (ctx) => new LoginScreen(ctx), view: LoginView }),
  // The home map's code follows the home screen's at once (it is fetched at sign-in).
  homeScreen: lazyScene(
    "replace",
    () =>
      home().then((m) => {
        m.prepareHome();
        return m.HOME_SCENE;
      }),
    HOME_ADDRESS,
  ),
  vehicleInformationScreen: lazyScene(
    "replace",
    () => hub().then((m) => m.VEHICLE_INFORMATION_SCENE),
    VEHICLE_ADDRESS,
  ),
  settingsScreen: lazyScene(
    "replace",
    () => settings().then((m) => m.SETTINGS_SCENES.settingsScreen),
    SETTINGS_ADDRESSES.settingsScreen,
  ),
  deviceSortTypeScreen: lazyScene(
    "replace",
    () => settings().then((m) => m.SETTINGS_SCENES.deviceSortTypeScreen),
    SETTINGS_ADDRESSES.deviceSortTypeScreen,
  ),
  timezoneScreen: lazyScene(
    "replace",
    () => settings().then((m) => m.SETTINGS_SCENES.timezoneScreen),
    SETTINGS_ADDRESSES.timezoneScreen,
  ),
  languageScreen: lazyScene(
    "replace",
    () => settings().then((m) => m.SETTINGS_SCENES.languageScreen),
    SETTINGS_ADDRESSES.languageScreen,
  ),
  notificationScreen: lazyScene(
    "replace",
    () => notifications().then((m) => m.NOTIFICATION_SCENES.notificationScreen),
    NOTIFICATIONS_ADDRESS,
  ),
  notificationSettingsScreen: lazyScene(
    "replace",
    () => notifications().then((m) => m.NOTIFICATION_SCENES.notificationSettingsScreen),
    SETTINGS_ADDRESSES.notificationSettingsScreen,
  ),
  airAlarmScreen: lazyScene("replace", () =>
    notifications().then((m) => m.NOTIFICATION_SCENES.airAlarmScreen),
  ),
  routeReportScreen: lazyScene("push", () => reports().then((m) => m.REPORT_SCENES.routeReportScreen)),
  dailyReportScreen: lazyScene("push", () => reports().then((m) => m.REPORT_SCENES.dailyReportScreen)),
  monthlyReportScreen: lazyScene("push", () => reports().then((m) => m.REPORT_SCENES.monthlyReportScreen)),
  dataDeletionForm: lazyScene("replace", () => tools().then((m) => m.TOOL_SCENES.dataDeletionForm)),
  locationMapScreen: lazyScene("replace", () => maps().then((m) => m.MAP_SCENES.locationMapScreen)),
  timeOutScreen: scene({ entry: "replace", create: (ctx) => new TimeOutPage(ctx), view: TimeOutView }),
  messageScreen: lazyScene("replace", () => startUp().then((m) => m.START_UP_SCENES.messageScreen)),
} as const;

type SceneTable = typeof SCENES;

type Factory<P> = { create(ctx: AppContext, params: P): unknown };

/** The parameter record of a scene line, made at once or fetched. */
type ParamsOf<T> =
  T extends Factory<infer P> ? P : T extends { load(): Promise<Factory<infer P>> } ? P : never;

/** Scene key → its parameter record, taken from the table. */
type ParamsOfTable = {
  [K in keyof SceneTable]: ParamsOf<SceneTable[K]>;
};

declare module "./core/sceneTypes" {
  interface SceneParamsByKey extends ParamsOfTable {}
}

/** The view of the screen on top, for the root view (which draws whatever screen is on top). */
export function viewOf(entry: StackEntry): SceneView<AnyScreen> | undefined {
  // The one place where the screen's own type is given up: the root draws any scene.
  return (entry.factory as { view?: SceneView<AnyScreen> }).view;
}

/**
 * Fetches the home screen's code ahead of its entry: called once a sign-in is under way (the
 * sign-in button was pressed, or stored credentials were found at start), never before, so that
 * a first start fetches nothing the login screen does not need.
 */
export function preloadViews(): void {
  SCENES.homeScreen.load().catch(() => undefined);
}

/** Fetches the code of every scene (tests enter any scene at once after this). */
export async function preloadAllScenes(): Promise<void> {
  await Promise.all(Object.values(SCENES).map((line) => ("load" in line ? line.load() : undefined)));
}
