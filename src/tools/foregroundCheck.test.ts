/*
 * Runs one scenario against three tool screens: the app goes to the background and comes back
 * while the token check fails. The screen must then enter the splash screen, and closing it must
 * leave no app-state listener behind. Each case supplies a factory, because a screen needs the
 * fresh context built inside the test.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppContext } from "../app/core/context";
import type { AnyScreen } from "../app/core/screen";
import { createTestApp } from "../testing/app";
import { settle } from "../testing/serviceDouble";
import { BeaconSignalList } from "./BeaconSignalList";
import { SatellitePage } from "./SatellitePage";
import { VehicleReset } from "./VehicleReset";

describe("tool screens in the hub", () => {
  it.each([
    ["SatellitePage", (ctx: AppContext) => new SatellitePage(ctx, { lat: "1", long: "2" })],
    ["VehicleReset", (ctx: AppContext) => new VehicleReset(ctx, { dvcID: "1", carName: "", car_image: 1 })],
    [
      "BeaconSignalList",
      (ctx: AppContext) => new BeaconSignalList(ctx, { beacon_id: 1, dvcID: "1", carName: "", car_image: 1 }),
    ],
  ])("%s checks the token on a return to the foreground and stops listening when closed", async (_, make) => {
    const { ctx, platform } = createTestApp();
    const screen: AnyScreen = make(ctx);
    // The rejected check is what should lead to the splash screen.
    vi.spyOn(ctx, "checkToken").mockRejectedValue(new Error("another token"));
    // Stubbed so that the call is recorded without entering a real scene.
    const enter = vi.spyOn(ctx.nav, "enter").mockReturnValue(undefined as never);
    platform.appState.change("background");
    platform.appState.change("active");
    // The rejection is handled asynchronously, so the expectation has to wait for it.
    await settle();
    expect(enter).toHaveBeenCalledWith("splashScreen");
    screen.close();
    expect(platform.appState.listenerCount()).toBe(0);
  });
});
