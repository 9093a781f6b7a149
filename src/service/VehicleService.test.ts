/*
 * Checks the maintenance overview's screen without drawing it: which kinds count as due for given
 * alerts, which navigation calls a tile makes and in what order, and how the screen reacts when
 * the app returns to the foreground. Each case builds its own app and screen through one helper,
 * so spies and listeners do not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServiceAlerts } from "../api/records";
import { defaultAlerts } from "../hub/serviceData";
import { createTestApp } from "../testing/app";
import { settle } from "../testing/serviceDouble";
import { VehicleService } from "./VehicleService";

function overview(alerts: ServiceAlerts) {
  const app = createTestApp();
  const screen = new VehicleService(app.ctx, {
    dvcID: "42",
    carName: "Delivery van 3",
    car_image: 7,
    alerts,
  });
  // A function, so the alerts are evaluated when a test asks; the keys come in tile order.
  const due = () => screen.kinds.filter((k) => screen.isDue(k)).map((k) => k.alertKey);
  return { ...app, screen, due };
}

describe("service overview", () => {
  // The first row has a null km and is still due, as only status counts. The last needs the cast
  // because its status is a string.
  it.each([
    [
      "only the trailer due",
      { trailer: { status: true, date: 3, km: null, service_type_id: 6 } },
      ["trailer"],
    ],
    ["the default alerts", defaultAlerts(), []],
    [
      "a status that is not the value true",
      { oil: { status: "true", date: 3, km: 3, service_type_id: 1 } } as unknown as ServiceAlerts,
      [],
    ],
  ] as const)("%s", (_, alerts, expected) => {
    expect(overview(alerts as ServiceAlerts).due()).toEqual(expected);
  });

  it("the brake tile opens a new hub for the same vehicle on page 17, after setting the page to 0", () => {
    const { screen, ctx } = overview({});
    // Both spies write into this one list, so the final comparison also proves the order between
    // refresh and enter.
    const calls: unknown[] = [];
    vi.spyOn(ctx.nav, "refresh").mockImplementation((params) => void calls.push(["refresh", params]));
    vi.spyOn(ctx.nav, "enter").mockImplementation((key, params) => {
      calls.push(["enter", key, params]);
      return screen;
    });
    screen.brakeService();
    screen.trailerService();
    expect(calls).toEqual([
      ["refresh", { page: 0 }],
      [
        "enter",
        "vehicleInformationScreen",
        { page: 17, dvcID: "42", carName: "Delivery van 3", car_image: 7 },
      ],
      ["refresh", { page: 0 }],
      [
        "enter",
        "vehicleInformationScreen",
        { page: 21, dvcID: "42", carName: "Delivery van 3", car_image: 7 },
      ],
    ]);
  });

  it("checks the token on a return to the foreground, restarts when it is refused, stops when closed", async () => {
    const { screen, ctx, platform } = overview({});
    const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => screen);
    // Replaced after the screen was built, so the screen must look the function up when the app
    // returns.
    ctx.checkToken = vi.fn().mockRejectedValue(new Error("another token"));
    platform.appState.change("background");
    platform.appState.change("active");
    // Lets the rejected promise reach its handler before the assertion.
    await settle();
    expect(enter).toHaveBeenCalledWith("splashScreen");
    screen.close();
    expect(platform.appState.listenerCount()).toBe(0);
  });
});
