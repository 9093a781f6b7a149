// The notification scenes: the list, its settings and the air alarm page.
import { placeholderScene } from "../app/placeholder";

export const NOTIFICATION_SCENES = {
  notificationScreen: placeholderScene("replace", "notificationScreen"),
  notificationSettingsScreen: placeholderScene("replace", "notificationSettingsScreen"),
  airAlarmScreen: placeholderScene("replace", "airAlarmScreen"),
} as const;
