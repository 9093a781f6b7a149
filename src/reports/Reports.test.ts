/*
 * Checks the reports menu on a test app: the hub page each tile enters, and the token check on a
 * return to the foreground, which has to stop once the menu is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAKED, reportApp, settle } from "../testing/reports";
import { Reports } from "./Reports";

describe("reports menu", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ["dailyReport", 13],
    ["monthlyReport", 14],
    ["routeReport", 15],
  ] as const)(
    "%s drops the shown hub's page code, then opens the hub anew with page %i",
    async (tile, page) => {
      const { ctx, refreshes, enter } = await reportApp();
      const menu = new Reports(ctx, { dvcID: "1001", carName: "Delivery van 3", car_image: 1132 });
      menu[tile]();
      expect(refreshes).toHaveBeenCalledWith({ page: 0 });
      expect(enter).toHaveBeenCalledWith("vehicleInformationScreen", {
        page,
        dvcID: "1001",
        carName: "Delivery van 3",
        car_image: 1132,
      });
      // The two matchers above would pass in either order. Vitest numbers calls across mocks, so
      // comparing the first numbers proves that the refresh came before the enter.
      expect(refreshes.mock.invocationCallOrder[0]).toBeLessThan(enter.mock.invocationCallOrder[0]);
    },
  );

  it("re-checks the token on each return to the foreground while shown, and restarts when it is refused", async () => {
    const { ctx, platform, entered } = await reportApp();
    const check = vi.fn(() => Promise.reject(new Error("another token")));
    ctx.checkToken = check;
    const menu = new Reports(ctx, { dvcID: "1001" });
    platform.appState.change("background");
    platform.appState.change("active");
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(entered()).toEqual(["splashScreen"]);
    // After `close` the same pair of state changes must leave the count at 1.
    menu.close();
    platform.appState.change("background");
    platform.appState.change("active");
    expect(check).toHaveBeenCalledTimes(1);
  });
});
