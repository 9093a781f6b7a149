// The fixed scene table: key → how entering it changes the stack, the screen it creates (with its
// parameter record) and the view that draws that screen. Views of the start-up path are part of
// the first chunk; every other view loads as its own chunk.

import { HomeScreen, type HomeScreenParams } from "../home/HomeScreen";
import { MAP_SCENES } from "../maps/scenes";
import { NOTIFICATION_SCENES } from "../notifications/scenes";
import { REPORT_SCENES } from "../reports/scenes";
import { SETTINGS_SCENES } from "../settings/scenes";
import { TOOL_SCENES } from "../tools/scenes";
import type { VehicleInformationParams } from "../vehicles/hubParams";
import type { AnyScreen } from "./core/screen";
import { LoginScreen } from "./login/LoginScreen";
import { LoginView } from "./login/LoginView";
import { MessagePage } from "./message/MessagePage";
import { MessageView } from "./message/MessageView";
import { placeholderScene } from "./placeholder";
import { lazyView, type SceneView, scene } from "./sceneView";
import { SplashScreen } from "./splash/SplashScreen";
import { SplashView } from "./splash/SplashView";
import { TimeOutPage } from "./timeout/TimeOutPage";
import { TimeOutView } from "./timeout/TimeOutView";
import { VersionControl } from "./version/VersionControl";
import { VersionView } from "./version/VersionView";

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
  vehicleInformationScreen: placeholderScene<VehicleInformationParams>("replace", "vehicleInformationScreen"),
  ...SETTINGS_SCENES,
  ...NOTIFICATION_SCENES,
  ...REPORT_SCENES,
  ...TOOL_SCENES,
  ...MAP_SCENES,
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
