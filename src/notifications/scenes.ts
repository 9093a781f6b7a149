// The notification scenes: the list, its settings and the air alarm page.
import { placeholderScene } from "../app/placeholder";
import { lazyView, scene } from "../app/sceneView";
import { AirAlarm } from "./AirAlarm";

export const NOTIFICATION_SCENES = {
  notificationScreen: placeholderScene("replace", "notificationScreen"),
  notificationSettingsScreen: placeholderScene("replace", "notificationSettingsScreen"),
  airAlarmScreen: scene({
    entry: "replace",
    create: (ctx) => new AirAlarm(ctx),
    view: lazyView(() => import("./AirAlarmView").then((m) => m.AirAlarmView)),
  }),
} as const;
