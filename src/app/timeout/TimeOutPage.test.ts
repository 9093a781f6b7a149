/*
 * Checks when the time-out screen offers a way back to start-up and what pressing it does to the
 * navigation stack. Each case builds its own app through open, with doubles for the service and
 * the push client, then calls retry and compares the keys of the stacked entries.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../../platform/ports";
import { createTestApp } from "../../testing/app";
import { ManualPush, ServiceDouble } from "../../testing/serviceDouble";
import { preloadAllScenes } from "../scenes";
import type { TimeOutPage } from "./TimeOutPage";

beforeAll(() => preloadAllScenes());

function open(platform: PlatformName, native: boolean) {
  const app = createTestApp({ http: new ServiceDouble(), push: new ManualPush() });
  // Both are set before the screen is entered, because its constructor works out canRetry once and
  // retry only reads the result.
  app.platform.device.name = platform;
  app.platform.device.native = native;
  const screen = app.ctx.nav.enter("timeOutScreen") as TimeOutPage;
  return { ...app, screen, keys: () => app.ctx.nav.entries().map((entry) => entry.key) };
}

describe("time-out screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A phone's browser names its platform from the user agent; it is a browser all the same.
  it.each(["web", "android", "ios"] as const)(
    "in a browser on %s, Try again starts over at the start-up screen, once",
    (platform) => {
      const { screen, keys } = open(platform, false);
      expect(screen.state.canRetry).toBe(true);
      screen.retry();
      expect(keys()).toEqual(["timeOutScreen", "splashScreen"]);
      // The start-up screen is now on top, so retry returns before it enters another.
      screen.retry();
      expect(keys()).toEqual(["timeOutScreen", "splashScreen"]);
    },
  );

  it.each(["android", "ios"] as const)(
    "inside a native shell on %s the screen stays a dead end left by the back button",
    (platform) => {
      const { screen, keys } = open(platform, true);
      expect(screen.state.canRetry).toBe(false);
      screen.retry();
      expect(keys()).toEqual(["timeOutScreen"]);
    },
  );
});
