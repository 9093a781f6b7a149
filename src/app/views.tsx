import { type ComponentType, lazy } from "react";
import type { AppContext } from "./core/context";
import type { AnyScreen } from "./core/navigator";
import { LoginView } from "./login/LoginView";
import { MessageView } from "./message/MessageView";
import { PlaceholderView } from "./PlaceholderView";
import { SplashView } from "./splash/SplashView";
import { TimeOutView } from "./timeout/TimeOutView";
import { VersionView } from "./version/VersionView";

export interface SceneViewProps {
  // biome-ignore lint/suspicious/noExplicitAny: each view narrows to its own screen class
  screen: any;
  ctx: AppContext;
}

/** The home view (list, map, pictures) loads as its own chunk, fetched while start-up runs. */
const loadHomeView = () => import("../home/HomeScreenView").then((m) => ({ default: m.HomeScreenView }));
const HomeScreenView = lazy(loadHomeView);

/** Fetches the lazily loaded views ahead of need, so entering their scene does not wait. */
export function preloadViews(): void {
  void loadHomeView().catch(() => undefined);
}

/** Scene key → the view that draws its screen. Scenes not listed draw the placeholder. */
export const VIEWS: Readonly<Record<string, ComponentType<SceneViewProps>>> = {
  splashScreen: SplashView,
  versionControl: VersionView,
  loginScreen: LoginView,
  homeScreen: HomeScreenView,
  timeOutScreen: TimeOutView,
  messageScreen: MessageView,
};

export function viewFor(key: string): ComponentType<SceneViewProps> {
  return VIEWS[key] ?? PlaceholderView;
}

export type { AnyScreen };
