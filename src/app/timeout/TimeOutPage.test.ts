/*
 * Checks that the time-out screen offers a way back to start-up in a browser but not on the phone
 * platforms, by reading the keys on the navigation stack after `retry`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../../platform/ports";
import { createTestApp } from "../../testing/app";
import { ManualPush, ServiceDouble } from "../../testing/serviceDouble";
import { preloadAllScenes } from "../scenes";
import type { TimeOutPage } from "./TimeOutPage";

beforeAll(() => preloadAllScenes());

function open(platform: PlatformName) {
  const app = createTestApp({ http: new ServiceDouble(), push: new ManualPush() });
  // Must precede `enter`: `canRetry` is worked out in the screen's constructor and not updated
  // later.
  app.platform.device.name = platform;
  const screen = app.ctx.nav.enter("timeOutScreen") as TimeOutPage;
  return { ...app, screen, keys: () => app.ctx.nav.entries().map((entry) => entry.key) };
}

describe("time-out screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("in a browser, Try again starts over at the start-up screen, once", () => {
    const { screen, keys } = open("web");
    expect(screen.state.canRetry).toBe(true);
    screen.retry();
    expect(keys()).toEqual(["timeOutScreen", "splashScreen"]);
    // The splash screen now lies on top, so `retry` returns early instead of stacking a second
    // one.
    screen.retry();
    expect(keys()).toEqual(["timeOutScreen", "splashScreen"]);
  });

  it.each(["android", "ios"] as const)(
    "on %s the screen stays a dead end left by the back button",
    (platform) => {
      const { screen, keys } = open(platform);
      expect(screen.state.canRetry).toBe(false);
      screen.retry();
      expect(keys()).toEqual(["timeOutScreen"]);
    },
  );
});
