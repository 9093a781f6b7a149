import type { AppContext } from "./context";
import type { EntryKind, SceneDefinition } from "./navigator";
import { PlaceholderScreen } from "./placeholder";
import type { SceneParams } from "./screen";

export const INITIAL_SCENE = "splashScreen";

function placeholder(entry: EntryKind, scene: string): SceneDefinition {
  return {
    entry,
    create: (ctx: AppContext, params: SceneParams) => new PlaceholderScreen(ctx, params, scene),
  };
}

/** The fixed scene table: key → how entering it changes the stack, and the screen it creates. */
export const SCENES: Readonly<Record<string, SceneDefinition>> = {
  splashScreen: placeholder("push", "splashScreen"),
  versionControl: placeholder("replace", "versionControl"),
  loginScreen: placeholder("replace", "loginScreen"),
  homeScreen: placeholder("replace", "homeScreen"),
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
  timeOutScreen: placeholder("replace", "timeOutScreen"),
  messageScreen: placeholder("replace", "messageScreen"),
};
