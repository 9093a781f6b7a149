import { describe, expect, it } from "vitest";
import type { SceneNavigator } from "./core/navigator";
import { SCENES } from "./scenes";

describe("the scene table", () => {
  it("holds all nineteen scenes with their entry kinds", () => {
    const pushed = Object.entries(SCENES)
      .filter(([, d]) => d.entry === "push")
      .map(([k]) => k)
      .sort();
    expect(Object.keys(SCENES)).toHaveLength(19);
    expect(pushed).toEqual(["dailyReportScreen", "monthlyReportScreen", "routeReportScreen", "splashScreen"]);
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
    expect(typeof typeChecks).toBe("function");
  });
});
