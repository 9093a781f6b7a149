// The notification scenes: the list, its settings and the air alarm page.
import { lazyView, scene } from "../app/core/sceneView";
import { AirAlarm } from "./AirAlarm";
import { Notificationn } from "./Notificationn";
import { NotificationSettingsScreen } from "./NotificationSettingsScreen";

/**
 * Each entry pairs a model factory with a lazily loaded view. The model classes are imported up
 * front, while a view's module is fetched through a dynamic import whose `then` picks out the
 * named export, so `lazyView` gets the view itself and not the module.
 */
export const NOTIFICATION_SCENES = {
  notificationScreen: scene({
    entry: "replace",
    create: (ctx) => new Notificationn(ctx),
    view: lazyView(() => import("./NotificationnView").then((m) => m.NotificationnView)),
  }),
  notificationSettingsScreen: scene({
    entry: "replace",
    create: (ctx) => new NotificationSettingsScreen(ctx),
    view: lazyView(() => import("./NotificationSettingsView").then((m) => m.NotificationSettingsView)),
  }),
  airAlarmScreen: scene({
    entry: "replace",
    create: (ctx) => new AirAlarm(ctx),
    view: lazyView(() => import("./AirAlarmView").then((m) => m.AirAlarmView)),
  }),
} as const;
