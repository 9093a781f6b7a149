// The settings scenes: the settings screen and its three choice screens.
import { placeholderScene } from "../app/placeholder";

export const SETTINGS_SCENES = {
  settingsScreen: placeholderScene("replace", "settingsScreen"),
  deviceSortTypeScreen: placeholderScene("replace", "deviceSortTypeScreen"),
  timezoneScreen: placeholderScene("replace", "timezoneScreen"),
  languageScreen: placeholderScene("replace", "languageScreen"),
} as const;
