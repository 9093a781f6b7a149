/*
 * Runs the `LocationMap` screen against a test app whose server answers by path and whose store
 * starts with the given values. The constructor starts the one load, so a test awaits `loaded`, or
 * flushes pending work, before it reads the state. The cases follow the load to a marker, through
 * the ways it can end without one, and through a start without parameters. The last one drives the
 * check of the token when the app comes back to the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vehicleRecord } from "../../testing/fleetServer";
import { appWith, FAKED, flush } from "../../testing/mapScreens";
import { deferred } from "../../testing/serviceDouble";
import { LocationMap } from "./LocationMap";

describe("location map", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it("stands at 0, 0 until the answer, then on the vehicle with its marker entry", async () => {
    // Holding the answer back keeps the load open, so the state before it can be read.
    const answer = deferred<{ body: unknown }>();
    const { ctx, server } = await appWith({ "live/7/": () => answer.promise });
    const map = new LocationMap(ctx, { dvcID: "7", language: "en" });
    await flush();
    expect(map.region).toEqual({ latitude: 0, longitude: 0, latitudeDelta: 0.015, longitudeDelta: 0.0121 });
    expect(map.state.markers).toEqual([]);
    answer.resolve({
      body: [vehicleRecord(7, { dec_lat: 48.1, dec_long: 11.5, internal_battery: 1, battery_voltage: 3.7 })],
    });
    await map.loaded;
    expect(server.to("live/7/")[0].url).toBe(
      "http://127.0.0.1:9/api/v1/live/7/?access_token=T1&nocache=true",
    );
    expect(map.region).toEqual({
      latitude: 48.1,
      longitude: 11.5,
      latitudeDelta: 0.015,
      longitudeDelta: 0.0121,
    });
    expect(map.state.markers[0]).toMatchObject({ device_id: 7, batteryLabel: "BATTERY", batteryValue: 3.7 });
    // Loaded once: it does not refresh itself.
    await vi.advanceTimersByTimeAsync(60000);
    // A minute of fake time has passed and the count is still the one request of the load.
    expect(server.to("live/7/")).toHaveLength(1);
  });

  // Zero is a valid coordinate here: a truthiness check on `dec_lat` or `dec_long` would lose this
  // vehicle's position.
  it("shows a vehicle at 0, 0 there", async () => {
    const { ctx } = await appWith({
      "live/7/": () => ({ body: [vehicleRecord(7, { dec_lat: 0, dec_long: 0 })] }),
    });
    const map = new LocationMap(ctx, { dvcID: "7", language: "de" });
    await map.loaded;
    expect(map.state.markers[0].coordinate).toEqual({ latitude: 0, longitude: 0 });
  });

  // Each row holds a name, the server's handlers and the stored values. The string and the empty
  // array both fail `firstVehicle`, the latter because its first element is undefined. `loaded`
  // must resolve in all four cases, since nothing in the screen catches a rejection of it.
  it.each([
    ["no token", {}, { token: "" }],
    ["a failed request", { "live/7/": () => "drop" as const }, {}],
    ["an unreadable answer", { "live/7/": () => ({ body: "<html>" }) }, {}],
    ["an empty list", { "live/7/": () => ({ body: [] }) }, {}],
  ])("%s: no message, no marker, still at 0, 0", async (_name, handlers, stored) => {
    const { ctx, platform } = await appWith(handlers, stored);
    const map = new LocationMap(ctx, { dvcID: "7", language: "de" });
    await map.loaded;
    expect(map.state.markers).toEqual([]);
    expect(map.state.centre).toEqual({ latitude: 0, longitude: 0 });
    expect(platform.dialogs.current()).toBeNull();
  });

  it("on its own scene reads the vehicle and the language from the store", async () => {
    const { ctx, server } = await appWith(
      { "live/9/": () => ({ body: [vehicleRecord(9)] }) },
      { device_id: "9", flag: "nl" },
    );
    // Empty parameters make the load read `flag` first and then `device_id`.
    ctx.nav.enter("locationMapScreen", {});
    await vi.waitFor(() => expect(server.to("live/9/")).toHaveLength(1));
    // The request has only been sent at this point; the flush lets its answer reach the state.
    await flush();
    const map = ctx.nav.top()?.screen as LocationMap;
    expect(map.state.language).toBe("nl");
    expect(map.state.markers[0].device_id).toBe(9);
  });

  it("checks the token again on a return to the foreground, and opens the splash when it fails", async () => {
    const { ctx, platform } = await appWith({ "live/7/": () => ({ body: [vehicleRecord(7)] }) });
    const map = new LocationMap(ctx, { dvcID: "7", language: "de" });
    const check = vi.spyOn(ctx, "checkToken").mockRejectedValue(new Error("refused"));
    // The stub keeps the splash scene from being created; only the call matters.
    const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => map as never);
    platform.appState.change("background");
    platform.appState.change("active");
    await flush();
    // Two changes of the app state, one check: going to the background does not trigger it.
    expect(check).toHaveBeenCalledTimes(1);
    expect(enter).toHaveBeenCalledWith("splashScreen");
    map.close();
    expect(platform.appState.listenerCount()).toBe(0);
  });
});
