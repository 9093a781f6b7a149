// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HomeScreen } from "../home/HomeScreen";
import { VehicleInformationScreen } from "../hub/VehicleInformationScreen";
import { LocationMap } from "../maps/location/LocationMap";
import { AirAlarm } from "../notifications/AirAlarm";
import { Notificationn } from "../notifications/Notificationn";
import { NotificationSettingsScreen } from "../notifications/NotificationSettingsScreen";
import { DailyReport } from "../reports/DailyReport";
import { MonthlyReport } from "../reports/MonthlyReport";
import { RouteReport } from "../reports/RouteReport";
import { DeviceSortTypeScreen } from "../settings/DeviceSortTypeScreen";
import { LanguageScreen } from "../settings/LanguageScreen";
import { Settings } from "../settings/Settings";
import { TimezoneScreen } from "../settings/TimezoneScreen";
import { createTestApp } from "../testing/app";
import { DataDeletionForm } from "../tools/DataDeletionForm";
import type { SceneNavigator } from "./core/navigator";
import type { Scene, SceneView } from "./core/sceneView";
import type { AnyScreen, SceneParams } from "./core/screen";
import { LoginScreen } from "./login/LoginScreen";
import { MessagePage } from "./message/MessagePage";
import { preloadAllScenes, SCENES } from "./scenes";
import { SplashScreen } from "./splash/SplashScreen";
import { TimeOutPage } from "./timeout/TimeOutPage";
import { VersionControl } from "./version/VersionControl";

/**
 * Ties the table below to the real keys, so a misspelt scene name there fails to compile. A scene
 * left out of the table is not caught by the type, only by the first test.
 */
type SceneKey = keyof typeof SCENES;

// biome-ignore lint/suspicious/noExplicitAny: any screen class, whatever its constructor takes
type ScreenClass = abstract new (...args: any[]) => AnyScreen;

// Every scene: how entering it changes the stack, the screen it shows, and a parameter record it
// reads (the scenes that read none are entered with an empty one).
const TABLE: ReadonlyArray<[SceneKey, "push" | "replace", ScreenClass, SceneParams]> = [
  ["splashScreen", "push", SplashScreen, {}],
  ["versionControl", "replace", VersionControl, {}],
  ["loginScreen", "replace", LoginScreen, {}],
  ["homeScreen", "replace", HomeScreen, { home_with_leftside: true }],
  ["settingsScreen", "replace", Settings, {}],
  ["notificationScreen", "replace", Notificationn, {}],
  ["airAlarmScreen", "replace", AirAlarm, {}],
  ["vehicleInformationScreen", "replace", VehicleInformationScreen, { page: 8, dvcID: "17", carName: "Van" }],
  ["locationMapScreen", "replace", LocationMap, { dvcID: "17", language: "en" }],
  ["routeReportScreen", "push", RouteReport, { dvcID: "17" }],
  ["dataDeletionForm", "replace", DataDeletionForm, { dvcID: "17" }],
  ["deviceSortTypeScreen", "replace", DeviceSortTypeScreen, {}],
  ["dailyReportScreen", "push", DailyReport, { dvcID: "17" }],
  ["timezoneScreen", "replace", TimezoneScreen, {}],
  ["monthlyReportScreen", "push", MonthlyReport, { dvcID: "17" }],
  ["languageScreen", "replace", LanguageScreen, {}],
  ["notificationSettingsScreen", "replace", NotificationSettingsScreen, {}],
  ["timeOutScreen", "replace", TimeOutPage, {}],
  ["messageScreen", "replace", MessagePage, {}],
];

/** The scene line of a key, fetching its code first when it is loaded lazily. */
async function lineOf(key: SceneKey): Promise<Scene<never, AnyScreen>> {
  // The entries differ in parameter type and in whether they are lazy, so the cast brings them to
  // one union. With never as the parameter type, a scene of any parameter record fits.
  const line = SCENES[key] as unknown as
    | Scene<never, AnyScreen>
    | { load(): Promise<Scene<never, AnyScreen>> };
  // Only a lazy entry has a load function, so its presence decides between fetching the line and
  // using the entry as it is.
  return "load" in line ? line.load() : line;
}

/** The component a scene's view stands for, once its code is here. */
async function componentOf(view: SceneView<AnyScreen>): Promise<unknown> {
  // A view with preload is a wrapper around code fetched later, and the promise gives the
  // component behind it; a view without it is already the component.
  return view.preload ? view.preload() : view;
}

describe("the scene table", () => {
  const made: AnyScreen[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the screens over, so a screen closed after one test
    // is not closed again after the next.
    for (const screen of made.splice(0)) screen.close();
  });

  it("holds exactly the product's scenes", () => {
    // Both lists are sorted, so order does not matter, but a scene added to or removed from SCENES
    // without its row in TABLE fails here.
    expect(Object.keys(SCENES).sort()).toEqual(TABLE.map(([key]) => key).sort());
  });

  // Each row becomes its own test, and the first two columns, key and entry, fill the two
  // placeholders in the title.
  it.each(TABLE)(
    "%s: entered by %s, creates its screen from its parameters, its view loads",
    async (key, entry, screenClass, params) => {
      await preloadAllScenes();
      const line = await lineOf(key);
      // The entry kind is read from SCENES itself, not from the loaded line, so a lazy scene must
      // state it before its code is fetched.
      expect(SCENES[key].entry).toBe(entry);
      const { ctx } = createTestApp();
      const screen = line.create(ctx, params as never);
      // Recorded before the checks, so the screen is closed even when one of them fails.
      made.push(screen);
      expect(screen).toBeInstanceOf(screenClass);
      expect(screen.params).toEqual(params);
      const component = await componentOf(line.view);
      expect(component, "the view's code resolves to a component").toBeInstanceOf(Function);
    },
  );

  it("knows every scene a browser test or bench waits for", () => {
    const named = new Set<string>();
    for (const folder of ["e2e", "bench"]) {
      // The folders are relative to the working directory, so the tests must be run from the
      // directory that holds both.
      for (const file of readdirSync(folder, { recursive: true, encoding: "utf8" })) {
        if (!/\.(ts|mjs)$/.test(file)) continue;
        const text = readFileSync(join(folder, file), "utf8");
        // Takes the scene name after data-scene=, with or without a quote or an escaped quote:
        // both data-scene="homeScreen" and data-scene=homeScreen give homeScreen. A name put
        // together at run time, such as one starting with ${, does not match and is not checked.
        for (const match of text.matchAll(/data-scene=\\?["']?(\w+)/g)) named.add(match[1]);
      }
    }
    // Without this the test would pass with nothing checked if the pattern stopped matching.
    expect(named.size).toBeGreaterThan(0);
    // Comparing the unknown names with an empty list makes a failure print the names themselves.
    expect([...named].filter((key) => !(key in SCENES))).toEqual([]);
  });

  it("types entering by key and parameter record", () => {
    // Checked by the type check, never run: each line below must fail to compile.
    const typeChecks = (nav: SceneNavigator) => {
      // @ts-expect-error: no such scene
      nav.enter("homescreen");
      // @ts-expect-error: the home screen's drawer flag is a boolean
      nav.enter("homeScreen", { home_with_leftside: "yes" });
      // @ts-expect-error: the hub's page code is a number
      nav.enter("vehicleInformationScreen", { page: "13" });
    };
    // Gives the function a use and the test an assertion; the real check is that the compiler
    // reports an expect-error line that has no error under it.
    expect(typeChecks).toBeDefined();
  });
});
