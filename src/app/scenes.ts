import { HomeScreen } from "../home/HomeScreen";
import type { AppContext } from "./core/context";
import type { EntryKind, SceneDefinition } from "./core/navigator";
import type { SceneParams } from "./core/screen";
import { LoginScreen } from "./login/LoginScreen";
import { MessagePage } from "./message/MessagePage";
import { PlaceholderScreen } from "./placeholder";
import { SplashScreen } from "./splash/SplashScreen";
import { TimeOutPage } from "./timeout/TimeOutPage";
import { VersionControl } from "./version/VersionControl";

export const INITIAL_SCENE = "splashScreen";

function placeholder(entry: EntryKind, scene: string): SceneDefinition {
  return {
    entry,
    create: (ctx: AppContext, params: SceneParams) => new PlaceholderScreen(ctx, params, scene),
  };
}

/** The fixed scene table: key → how entering it changes the stack, and the screen it creates. */
export const SCENES: Readonly<Record<string, SceneDefinition>> = {
  splashScreen: { entry: "push", create: (ctx) => new SplashScreen(ctx) },
  versionControl: { entry: "replace", create: (ctx) => new VersionControl(ctx) },
  loginScreen: { entry: "replace", create: (ctx) => new LoginScreen(ctx) },
  homeScreen: { entry: "replace", create: (ctx, params) => new HomeScreen(ctx, params) },
  settingsScreen: placeholder("replace", "settingsScreen"),
  notificationScreen: placeholder("replace", "notificationScreen"),
  airAlarmScreen: placeholder("replace", "airAlarmScreen"),
  vehicleInformationScreen: placeholder("replace", "vehicleInformationScreen"),
  locationMapScreen: placeholder("replace", "locationMapScreen"),
  routeReportScreen: placeholder("push", "routeReportScreen"),
  dataDeletionForm: placeholder("replace", "dataDeletionForm"),
  deviceSortTypeScreen: placeholder("replace", "deviceSortTypeScreen"),
  dailyReportScreen: placeholder("push", "dailyReportScreen"),
  timezoneScreen: placeholder("replace", "timezoneScreen"),
  monthlyReportScreen: placeholder("push", "monthlyReportScreen"),
  languageScreen: placeholder("replace", "languageScreen"),
  notificationSettingsScreen: placeholder("replace", "notificationSettingsScreen"),
  timeOutScreen: { entry: "replace", create: (ctx) => new TimeOutPage(ctx) },
  messageScreen: { entry: "replace", create: (ctx) => new MessagePage(ctx) },
};
