/*
 * Drives a Live screen against a fake server under a fake clock and reads the results from its
 * state and its request count. The helper live() creates the screen, shows it and lets the first
 * answer settle; each moveTo() then changes the served vehicle record and lets one reload interval
 * pass. Tests that expect glides call mapLaidOut() first, because answers produce moves only once
 * the map is laid out. The last cases check the framing region as a pure function, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Vehicle } from "../../api/records";
import { vehicleRecord } from "../../testing/fleetServer";
import { appWith, FAKED, flush } from "../../testing/mapScreens";
import { getRegionForCoordinates, Live, POSITION_REQUEST } from "./Live";

/** Live tracking of vehicle 7 over a server whose answer the test changes. */
async function live(fields: Partial<Vehicle> = {}) {
  // The request handler reads this object at every request, so replacing the vehicle or setting
  // drop affects the next answer. The fields given come last and override the default position.
  const state = { vehicle: vehicleRecord(7, { dec_lat: 52.5, dec_long: 13.4, ...fields }), drop: false };
  const app = await appWith({
    "live/7/": () => (state.drop ? "drop" : { body: [state.vehicle] }),
  });
  // The constructor already sends the first request, so the answer must be set up before this
  // line.
  const screen = new Live(app.ctx, { dvcID: "7", language: "en" });
  // Showing the screen starts the reload interval; without it moveTo() would advance the clock and
  // no request would follow.
  screen.beginShow();
  screen.endShow();
  await flush();
  // Changes are merged into the last record, so they add up over several calls. The 5000 ms match
  // RELOAD_INTERVAL, one reload per call, and the flush lets its answer reach the state.
  const moveTo = async (change: Partial<Vehicle>) => {
    state.vehicle = { ...state.vehicle, ...change };
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
  };
  return { ...app, screen, state, moveTo, requests: () => app.server.to("live/7/").length };
}

describe("live tracking", () => {
  // The fake clock has to be in place before live() runs, since the interval is set while the
  // screen is shown.
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it("loads at creation, then every five seconds, the trail growing by one point per answer", async () => {
    const { screen, moveTo, requests, server } = await live();
    expect(server.to("live/7/")[0].url).toBe(
      "http://127.0.0.1:9/api/v1/live/7/?access_token=T1&nocache=true",
    );
    expect(screen.state.polylinePoints).toEqual([{ latitude: 52.5, longitude: 13.4 }]);
    expect(screen.state.arrayPositions).toEqual([{ latitude: 52.5, longitude: 13.4 }]);
    expect(screen.state.markerPosition).toEqual({ latitude: 52.5, longitude: 13.4 });
    // The map is not laid out yet: nothing glides.
    expect(screen.state.move).toBeUndefined();
    expect(screen.busy).toBe(false);

    await moveTo({});
    await moveTo({ dec_lat: 52.51 });
    // One request at creation plus one for each of the two intervals.
    expect(requests()).toBe(3);
    // A vehicle standing still adds the same point again.
    expect(screen.state.polylinePoints).toEqual([
      { latitude: 52.5, longitude: 13.4 },
      { latitude: 52.5, longitude: 13.4 },
      { latitude: 52.51, longitude: 13.4 },
    ]);
    // Unlike the trail, the framing positions are replaced by each answer that has a position, so
    // only the latest point remains.
    expect(screen.state.arrayPositions).toEqual([{ latitude: 52.51, longitude: 13.4 }]);
    screen.close();
    // Long enough for four more reloads, so an unchanged count shows that closing ended the
    // interval.
    await vi.advanceTimersByTimeAsync(20000);
    expect(requests()).toBe(3);
  });

  it("once laid out, glides marker and map 0.0005 south of the reported position in 2000 ms", async () => {
    const { screen, moveTo } = await live();
    screen.mapLaidOut();
    await moveTo({ dec_lat: 52.52, dec_long: 13.41 });
    // Written as the same subtraction the controller does, because toEqual compares the
    // floating-point results exactly.
    const target = { latitude: 52.52 - 0.0005, longitude: 13.41 };
    expect(screen.state.obj).toEqual(target);
    expect(screen.state.move).toEqual({
      serial: 1,
      region: { ...target, latitudeDelta: 0.015, longitudeDelta: 0.005 },
      duration: 2000,
      marker: target,
    });
    // The trail runs through the reported positions.
    expect(screen.state.polylinePoints.at(-1)).toEqual({ latitude: 52.52, longitude: 13.41 });
  });

  it.each([
    ["no latitude", { dec_lat: "" }],
    ["a longitude that is no number", { dec_long: "n/a" }],
  ] as const)("an answer with %s updates label and pop-up; the trail and the map stay", async (_, lost) => {
    const { screen, moveTo } = await live({ name: "Truck", speed_km: 10 });
    // Laid out first so that the next answer makes a move; otherwise the later comparison would
    // only match undefined with undefined.
    screen.mapLaidOut();
    await moveTo({ dec_lat: 52.51 });
    const before = screen.state;
    await moveTo({ name: "Truck 2", speed_km: 42, ...lost } as unknown as Partial<Vehicle>);
    expect(screen.state.data?.name).toBe("Truck 2");
    expect([screen.state.marker?.name, screen.state.marker?.speed_km]).toEqual(["Truck 2", 42]);
    expect(screen.state.polylinePoints).toEqual(before.polylinePoints);
    expect(screen.state.arrayPositions).toEqual(before.arrayPositions);
    // Identity matters here: an equal but new record would carry a new serial, and the view would
    // glide again.
    expect(screen.state.move).toBe(before.move);
    expect(screen.state.obj).toEqual(before.obj);
  });

  it("follows a zoom of the user only when both spans changed", async () => {
    const { screen, moveTo } = await live();
    screen.mapLaidOut();
    // The latitude span still equals the current 0.015, so the change is ignored although the
    // longitude span went from 0.005 to 0.02.
    screen.regionChanged({ latitude: 52.5, longitude: 13.4, latitudeDelta: 0.015, longitudeDelta: 0.02 });
    expect([screen.state.latDelta, screen.state.lngDelta, screen.state.value]).toEqual([
      0.015, 0.005, 0.0005,
    ]);
    // Both spans differ now. The southward offset follows the latitude span as a thirtieth of it:
    // 0.03 / 30 = 0.001.
    screen.regionChanged({ latitude: 52.5, longitude: 13.4, latitudeDelta: 0.03, longitudeDelta: 0.02 });
    expect([screen.state.latDelta, screen.state.lngDelta, screen.state.value]).toEqual([0.03, 0.02, 0.001]);
    await moveTo({});
    expect(screen.state.move?.region).toEqual({
      latitude: 52.5 - 0.001,
      longitude: 13.4,
      latitudeDelta: 0.03,
      longitudeDelta: 0.02,
    });
  });

  it.each([
    [1130, "on", "car_animate_1130"],
    [1133, "on", "car_animate_1133"],
    [1130, "off", "car_1130"],
    [12, "on", "car_12"],
  ])("type %s with the ignition %s shows %s", async (type, ignition_status, picture) => {
    const { screen } = await live({ type, ignition_status });
    expect(screen.state.picture).toBe(picture);
  });

  it("the position toggle frames vehicle and phone, and a second press returns to the vehicle alone", async () => {
    const { screen, platform, moveTo } = await live();
    screen.mapLaidOut();
    // This answer sets obj to the shifted position, latitude 52.5 - 0.0005; before it, the toggle
    // would fall back to markerPosition.
    await moveTo({});
    const vehicle = screen.state.obj!;
    platform.position.grant({ latitude: 52.49, longitude: 13.39 });
    screen.handleClick();
    expect(screen.state.loading).toBe(true);
    expect(screen.state.isToggleOn).toBe(false);
    expect(screen.busy).toBe(true);
    // Lets the position arrive, which starts the 800 ms wait; the steps of 799 and 1 ms then pin
    // its exact end.
    await flush();
    expect(platform.kv.data.get("live")).toBe("Live");
    expect(platform.position.requests).toEqual([POSITION_REQUEST]);
    await vi.advanceTimersByTimeAsync(799);
    expect(screen.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.loading).toBe(false);
    // The frame holds the marker's shifted position, not the reported one.
    expect(screen.state.arrayPositions).toEqual([vehicle, { latitude: 52.49, longitude: 13.39 }]);
    expect(screen.state.phone).toEqual({ latitude: 52.49, longitude: 13.39 });

    const moves = screen.state.move!.serial;
    screen.handleClick();
    expect(screen.state).toMatchObject({ isToggleOn: true, loading: false, arrayPositions: [vehicle] });
    // No marker entry: the map returns while the marker stays. The spans are the fixed starting
    // ones, not those of a user's zoom.
    expect(screen.state.move).toEqual({
      serial: moves + 1,
      region: { ...vehicle, latitudeDelta: 0.015, longitudeDelta: 0.005 },
      duration: 1000,
    });
    expect(platform.position.requests).toHaveLength(1);
  });

  it("a refused position service shows the alert and leaves the busy indicator; the reloads go on", async () => {
    const { screen, platform, requests } = await live();
    platform.position.refuse();
    screen.handleClick();
    await flush();
    expect(platform.dialogs.current()?.title).toBe(
      "Live funktion zur aktivieren, Schalten sie bitte Standortfreigabe.",
    );
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(screen.state.loading).toBe(true);
    expect(screen.busy).toBe(true);
    // The request at creation plus one reload: the interval runs independently of the position
    // request.
    expect(requests()).toBe(2);
  });

  it("keeps the busy indicator until a first answer, and the last state after a failed reload", async () => {
    const { screen, state, moveTo, log } = await live();
    const warn = vi.spyOn(log, "warn");
    state.drop = true;
    await moveTo({});
    expect(warn).toHaveBeenCalledWith("Vehicle Information Error!", expect.anything());
    // A failed answer returns before the state is touched, so the trail gains no point.
    expect(screen.state.polylinePoints).toHaveLength(1);

    const fresh = await appWith({ "live/8/": () => "drop" });
    const other = new Live(fresh.ctx, { dvcID: "8", language: "en" });
    await flush();
    // Busy although loading is false, because no vehicle data has arrived yet.
    expect(other.busy).toBe(true);
  });

  // A single point has equal extremes and so a latitude span of 0. For two points it is (52.6 -
  // 52.5) * 1.5 = 0.15, while the longitude span stays 0.005 however far apart they are.
  it.each([
    { name: "one position", points: [{ latitude: 52.5, longitude: 13.4 }], region: [52.5, 13.4, 0, 0.005] },
    {
      name: "vehicle and phone",
      points: [
        { latitude: 52.5, longitude: 13.4 },
        { latitude: 52.6, longitude: 13.2 },
      ],
      region: [52.55, 13.3, 0.15, 0.005],
    },
  ])("builds the map on the region of $name", ({ points, region }) => {
    const r = getRegionForCoordinates(points);
    // Rounded to nine decimals, since differences such as 52.6 - 52.5 are not exact in floating
    // point.
    expect(
      [r.latitude, r.longitude, r.latitudeDelta, r.longitudeDelta].map((v) => Number(v.toFixed(9))),
    ).toEqual(region);
  });
});
