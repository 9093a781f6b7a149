// The fixed scene table: key → how entering it changes the stack, the screen it creates (with its
// parameter record) and the view that draws that screen. Views of the start-up path are part of
// the first chunk; every other view loads as its own chunk.

import { HomeScreen, type HomeScreenParams } from "../home/HomeScreen";
import type { VehicleInformationParams } from "../hub/params";
import type { AppContext } from "./core/context";
import type { EntryKind } from "./core/navigator";
import type { AnyScreen, SceneParams } from "./core/screen";
import { LoginScreen } from "./login/LoginScreen";
import { LoginView } from "./login/LoginView";
import { MessagePage } from "./message/MessagePage";
import { MessageView } from "./message/MessageView";
import { PlaceholderView } from "./PlaceholderView";
import { PlaceholderScreen } from "./placeholder";
import { lazyView, type SceneView } from "./sceneView";
import { SplashScreen } from "./splash/SplashScreen";
import { SplashView } from "./splash/SplashView";
import { TimeOutPage } from "./timeout/TimeOutPage";
import { TimeOutView } from "./timeout/TimeOutView";
import { VersionControl } from "./version/VersionControl";
import { VersionView } from "./version/VersionView";

export interface Scene<P extends SceneParams, S extends AnyScreen> {
  entry: EntryKind;
  create(ctx: AppContext, params: P): S;
  view: SceneView<S>;
}

/** One line of the table; the view is checked against the screen that `create` makes. */
function scene<P extends SceneParams, S extends AnyScreen>(definition: Scene<P, S>): Scene<P, S> {
  return definition;
}

/** A scene whose screen is not built yet: it names the scene and shows its parameters. */
function placeholder<P extends SceneParams = SceneParams>(entry: EntryKind, key: string) {
  return scene<P, PlaceholderScreen>({
    entry,
    create: (ctx, params) => new PlaceholderScreen(ctx, params, key),
    view: PlaceholderView,
  });
}

export const INITIAL_SCENE = "splashScreen";

export const SCENES = {
  splashScreen: scene({ entry: "push", create: (ctx) => new SplashScreen(ctx), view: SplashView }),
  versionControl: scene({ entry: "replace", create: (ctx) => new VersionControl(ctx), view: VersionView }),
  loginScreen: scene({ entry: "replace", create: (ctx) => new LoginScreen(ctx), view: LoginView }),
  homeScreen: scene({
    entry: "replace",
    create: (ctx, params: HomeScreenParams) => new HomeScreen(ctx, params),
    view: lazyView(() => import("../home/HomeScreenView").then((m) => m.HomeScreenView)),
  }),
  settingsScreen: placeholder("replace", "settingsScreen"),
  notificationScreen: placeholder("replace", "notificationScreen"),
  airAlarmScreen: placeholder("replace", "airAlarmScreen"),
  vehicleInformationScreen: placeholder<VehicleInformationParams>("replace", "vehicleInformationScreen"),
  locationMapScreen: placeholder("replace", "locationMapScreen"),
  routeReportScreen: placeholder("push", "routeReportScreen"),
  dataDeletionForm: placeholder("replace", "dataDeletionForm"),
  deviceSortTypeScreen: placeholder("replace", "deviceSortTypeScreen"),
  dailyReportScreen: placeholder("push", "dailyReportScreen"),
  timezoneScreen: placeholder("replace", "timezoneScreen"),
  monthlyReportScreen: placeholder("push", "monthlyReportScreen"),
  languageScreen: placeholder("replace", "languageScreen"),
  notificationSettingsScreen: placeholder("replace", "notificationSettingsScreen"),
  timeOutScreen: scene({ entry: "replace", create: (ctx) => new TimeOutPage(ctx), view: TimeOutView }),
  messageScreen: scene({ entry: "replace", create: (ctx) => new MessagePage(ctx), view: MessageView }),
} as const;

type SceneTable = typeof SCENES;

/** Scene key → its parameter record, taken from the table. */
type ParamsOfTable = {
  [K in keyof SceneTable]: Parameters<SceneTable[K]["create"]>[1];
};

declare module "./core/navigator" {
  interface SceneParamsByKey extends ParamsOfTable {}
}

/** The view of a scene, for the root view (which draws whatever screen is on top). */
export function viewOf(key: string): SceneView<AnyScreen> | undefined {
  // The one place where the screen's own type is given up: the root draws any scene.
  const table = SCENES as unknown as Readonly<Record<string, { view: SceneView<AnyScreen> }>>;
  return table[key]?.view;
}

/** Fetches the lazily loaded views that the next steps are likely to need. */
export function preloadViews(): void {
  void SCENES.homeScreen.view.preload?.();
}
