// The settings scenes: the settings screen and its three choice screens.
import { lazyView, scene } from "../app/core/sceneView";
import { DeviceSortTypeScreen } from "./DeviceSortTypeScreen";
import { LanguageScreen } from "./LanguageScreen";
import { Settings } from "./Settings";
import { TimezoneScreen } from "./TimezoneScreen";

/**
 * One view serves all three choice screens, since they share the ChoiceScreen state and methods it
 * relies on.
 */
const choiceView = lazyView(() => import("./ChoiceListView").then((m) => m.ChoiceListView));

/**
 * The keys are the names that the screens pass to `nav.enter`, such as "timezoneScreen" in
 * Settings, so a rename has to be made in both places.
 */
export const SETTINGS_SCENES = {
  settingsScreen: scene({
    entry: "replace",
    create: (ctx) => new Settings(ctx),
    view: lazyView(() => import("./SettingsView").then((m) => m.SettingsView)),
  }),
  deviceSortTypeScreen: scene({
    entry: "replace",
    // The sort labels are fixed in the constructor, so a changed language shows only in an
    // instance created afterwards.
    create: (ctx) => new DeviceSortTypeScreen(ctx),
    view: choiceView,
  }),
  timezoneScreen: scene({ entry: "replace", create: (ctx) => new TimezoneScreen(ctx), view: choiceView }),
  languageScreen: scene({ entry: "replace", create: (ctx) => new LanguageScreen(ctx), view: choiceView }),
} as const;
