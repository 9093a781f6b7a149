/*
 * Tests the replay of a vehicle's day at two levels. The first group drives the player,
 * `AnimatedRouteView`, with fake time: each tick shows one step and moves `counter` on, and
 * clicks, the slider and the speed change that course. The second group starts at
 * `AnimatedRouteMap`, which loads the signals and opens nested screens down to the player, the
 * location map or a message. The speed and the last position outlive a player, so both groups
 * reset that memory before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Signal } from "../../api/records";
import { appWith, day, FAKED, flush } from "../../testing/mapScreens";
import { TURNING_ICON_TYPES } from "../../vehicles/ImageRegistry";
import { LocationMap } from "../location/LocationMap";
import { AnimatedRoute } from "./AnimatedRoute";
import { AnimatedRouteMap } from "./AnimatedRouteMap";
import { AnimatedRouteView, replaySpeed, resetReplayMemory } from "./AnimatedRouteView";
import { calculateAngle, replayStepsOf } from "./replaySteps";

/**
 * A picture type that turns with the heading, against one whose angle stays 0.
 */
const TURNING = `car_${TURNING_ICON_TYPES[0]}`;
const STILL = "car_1130";

/** A player over the steps of `signals`, already playing. */
async function player(signals: Signal[], carImage = STILL) {
  const { ctx } = await appWith({});
  const screen = new AnimatedRouteView(ctx, {
    markers: replayStepsOf(signals, carImage),
    car_name: "Van 7",
    language: "de",
  });
  screen.beginShow();
  screen.endShow();
  // At the initial speed a tick takes 1000 ms, so `tick(3)` lets three steps pass.
  const tick = (n = 1) => vi.advanceTimersByTime(1000 * n);
  return { screen, tick };
}

describe("replay player", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    resetReplayMemory();
  });
  afterEach(() => vi.useRealTimers());

  it("plays 10 signals (9 steps) in 8 ticks and stops with the play picture", async () => {
    const signals = day(10);
    const { screen, tick } = await player(signals);
    // `counter` is the index of the next step to show, and `isToggleOn` is true while the button
    // offers play.
    expect(screen.state).toMatchObject({ counter: 0, isToggleOn: false, running: true, speed: 0 });
    tick();
    // The flag: on the map, no label, marker and map stay.
    expect(screen.state).toMatchObject({
      counter: 1,
      picture: "flag_green",
      speed: undefined,
      move: undefined,
    });
    expect(screen.state.special.map((s) => s.icon_type)).toEqual(["flag"]);
    tick();
    expect(screen.state.speed).toBe(31);
    expect(screen.state.date).toBe("2024/03/05 10:00:01");
    // Camera and marker both sit 0.0005 degrees south of the signal, at 52.5005 for 52.501. That
    // offset is the state's `value` at this zoom.
    expect(screen.state.move).toMatchObject({
      region: { latitude: 52.501 - 0.0005, longitude: 13.401, latitudeDelta: 0.015, longitudeDelta: 0.005 },
      duration: 1000,
      marker: { latitude: 52.501 - 0.0005, longitude: 13.401 },
    });
    tick(6);
    expect(screen.state).toMatchObject({ counter: 8, isToggleOn: true, running: false });
    // Steps 0 to 7 were shown; the last step (8) never is.
    expect(screen.state.trail).toEqual(
      signals.slice(0, 8).map((s) => ({ latitude: s.dec_lat, longitude: s.dec_long })),
    );
    // Further time changes nothing once the timer has stopped.
    tick(5);
    expect(screen.state.counter).toBe(8);
  });

  // With a single step, the rule that the last step is never shown does not apply; otherwise this
  // replay would stay empty.
  it("a day of two signals is a single flag step, shown in the first tick", async () => {
    const { screen, tick } = await player(day(2));
    tick();
    expect(screen.state).toMatchObject({
      counter: 1,
      isToggleOn: true,
      running: false,
      picture: "flag_green",
    });
    expect(screen.finished).toBe(true);
  });

  it("pauses at once, resumes with the next step, and restarts from the flag after the end", async () => {
    const { screen, tick } = await player(day(6));
    tick(2);
    screen.handleClick();
    expect(screen.state).toMatchObject({ isToggleOn: true, running: false, counter: 2 });
    tick(3);
    expect(screen.state.counter).toBe(2);
    screen.handleClick();
    tick();
    expect(screen.state.counter).toBe(3);
    // Six signals make five steps, so the replay ends at counter 4 and the rest of the five ticks
    // pass without effect.
    tick(5);
    expect(screen.state).toMatchObject({ counter: 4, isToggleOn: true });
    screen.handleClick();
    expect(screen.state).toMatchObject({
      counter: 0,
      trail: [],
      special: [],
      isToggleOn: false,
      running: true,
    });
    tick();
    expect(screen.state.special.map((s) => s.icon_type)).toEqual(["flag"]);
  });

  it("the slider runs one tick at a step while paused, and stops the timer at its end", async () => {
    const { screen, tick } = await player(day(12));
    tick(2);
    screen.handleClick();
    // 6.4 lands on step 6; showing that step moves the counter to 7 without starting the timer.
    screen.sliderOperation(6.4);
    expect(screen.state).toMatchObject({ counter: 7, isToggleOn: true, running: false });
    // The trail jumps on from the last drawn position.
    expect(screen.state.trail).toHaveLength(3);
    // Steps 0 and 1 were drawn before the pause. Steps 2 to 5 are left out, so the third point is
    // already step 6.
    expect(screen.state.trail[2]).toEqual({ latitude: 52.506, longitude: 13.406 });
    tick(3);
    expect(screen.state.counter).toBe(7);

    // Playing: the slider at its end stops the timer, the button still shows pause.
    screen.handleClick();
    tick();
    // Twelve signals make steps 0 to 10, so 10 is the slider's end, and the counter stays there
    // instead of moving to 11.
    screen.sliderOperation(10);
    expect(screen.state).toMatchObject({ counter: 10, isToggleOn: false, running: false });
    tick(3);
    expect(screen.state.counter).toBe(10);
    // The button still shows pause, so this click only flips it to play; it takes the next one to
    // start over.
    screen.handleClick();
    expect(screen.state).toMatchObject({ isToggleOn: true, running: false, counter: 10 });
    screen.handleClick();
    expect(screen.state).toMatchObject({ isToggleOn: false, running: true, counter: 0, trail: [] });
  });

  it("at a stop the moving marker keeps its place and shows the stop without a label", async () => {
    const { screen, tick } = await player(day(6, (i) => (i === 2 ? { signal_mode: 4 } : {})));
    tick(2);
    // Kept from step 1 so that the stop at step 2 can be seen to leave the last move as it was.
    const move = screen.state.move;
    tick();
    expect(screen.state).toMatchObject({ picture: "stop-8", speed: undefined, angle: 0, move });
    expect(screen.state.special.map((s) => s.icon_type)).toEqual(["flag", "stop"]);
  });

  // 405 is 360 + 45: equal steps in both degrees give 45, and the angle is not reduced below 360.
  // Two equal positions give 270.
  it.each([
    ["north-east", { latitude: 0.001, longitude: 0.001 }, 405],
    ["nowhere", { latitude: 0, longitude: 0 }, 270],
  ])("a turning type heading %s turns by %s degrees; other types never turn", async (_name, step, angle) => {
    const signals = day(4, (i) => ({
      dec_lat: 52.5 + i * step.latitude,
      dec_long: 13.4 + i * step.longitude,
    }));
    const turning = await player(signals, TURNING);
    turning.tick(2);
    expect(turning.screen.state.angle).toBeCloseTo(angle, 9);
    // Closed first, or its timer would go on running while the second player ticks.
    turning.screen.close();
    const still = await player(signals, STILL);
    still.tick(2);
    expect(still.screen.state.angle).toBe(0);
  });

  it("a replay whose first signal has no position turns from where the one before ended", async () => {
    const first = await player(day(5), TURNING);
    first.tick(3);
    const end = first.screen.state.trail.at(-1)!;
    first.screen.close();
    const signals = day(4, (i) => (i === 0 ? { dec_lat: 0 } : { dec_lat: 48 + i * 0.001, dec_long: 11 }));
    const second = await player(signals, TURNING);
    // The signal without a position yields no flag step, so the very first tick already shows the
    // vehicle at 48.001, 11.
    second.tick();
    const expected = calculateAngle(end, { latitude: 48.001, longitude: 11 });
    expect(second.screen.state.angle).toBeCloseTo(expected, 9);
  });

  it("follows the user's zoom once the replay has begun, when both spans changed", async () => {
    const { screen, tick } = await player(day(8));
    const zoomed = { latitude: 52.5, longitude: 13.4, latitudeDelta: 0.03, longitudeDelta: 0.02 };
    // Nothing has been shown yet, so this change is ignored.
    screen.regionChanged(zoomed);
    expect(screen.state.value).toBe(0.0005);
    tick(2);
    // The longitude span is still the initial 0.005, so only one span differs and the zoom is not
    // taken over.
    screen.regionChanged({ ...zoomed, longitudeDelta: 0.005 });
    expect(screen.state.value).toBe(0.0005);
    screen.regionChanged(zoomed);
    // Twice the latitude span, 0.03 for 0.015, doubles the offset from 0.0005 to 0.001.
    expect(screen.state).toMatchObject({ latDelta: 0.03, lngDelta: 0.02, value: 0.001 });
    tick();
    expect(screen.state.move?.region).toMatchObject({ latitudeDelta: 0.03, longitudeDelta: 0.02 });
  });

  it("plays faster at a higher speed, and later replays keep the speed", async () => {
    const { screen } = await player(day(12));
    screen.setSpeed(4);
    // At speed 4 a tick takes 1000 / 4 = 250 ms, so 750 ms make three. The glide shortens with it,
    // to end as the next step begins.
    vi.advanceTimersByTime(750);
    expect(screen.state.counter).toBe(3);
    expect(screen.state.move?.duration).toBe(250);
    screen.close();
    expect(replaySpeed()).toBe(4);
    const next = await player(day(12));
    expect(next.screen.state.speedFactor).toBe(4);
    vi.advanceTimersByTime(500);
    expect(next.screen.state.counter).toBe(2);
  });

  it("working out the first vehicle step ahead changes nothing of the replay", async () => {
    // A day whose first signal has no position: the first vehicle step turns from the position the
    // replay before left, which the rehearsal must neither set nor move.
    const signals = day(6, (i) =>
      i === 0 ? { dec_lat: 0 } : { dec_lat: 48 + i * 0.001, dec_long: 11 + i * 0.002 },
    );
    const run = async (rehearse: boolean) => {
      // Both runs start from the same memory: a reset, then one tick of an earlier replay that
      // leaves its position behind.
      resetReplayMemory();
      const before = await player(day(3), TURNING);
      before.tick();
      before.screen.close();
      const { screen, tick } = await player(signals, TURNING);
      const initial = screen.state;
      if (rehearse) screen.rehearse();
      // Compares by identity: the rehearsal may not even replace the state with an equal copy.
      expect(screen.state).toBe(initial);
      const states = [];
      for (let i = 0; i < 3; i++) {
        tick();
        states.push(screen.state);
      }
      screen.close();
      return states;
    };
    const plain = await run(false);
    // With an angle of 0 the comparison below could pass without any turn being worked out.
    expect(plain[0].angle).not.toBe(0);
    expect(await run(true)).toEqual(plain);
  });

  it("closing the player stops its timer", async () => {
    const { screen, tick } = await player(day(12));
    tick();
    screen.close();
    tick(5);
    expect(screen.state.counter).toBe(1);
  });
});

describe("replay chain", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    resetReplayMemory();
  });
  afterEach(() => vi.useRealTimers());

  // `cDate` differs from the stored date, so the requested day shows which of the two was used.
  const PARAMS = { dvcID: "7", car_image: "car_14", car_name: "Van 7", language: "en", cDate: "2024-01-01" };

  async function chain(
    signals: Signal[] | undefined,
    stored: Record<string, string> = { date: "2024-03-05" },
  ) {
    const app = await appWith(
      { "device/signals/": () => (signals ? { body: [{ type: 14, name: "Van 7", signals }] } : "drop") },
      stored,
    );
    const screen = new AnimatedRouteMap(app.ctx, PARAMS);
    await screen.loaded;
    // `loaded` covers the outer screen only; the flush lets the screens nested in it settle.
    await flush();
    return { ...app, screen };
  }

  it("loads the stored day and plays its steps", async () => {
    const { screen, server } = await chain(day(10));
    const url = new URL(server.to("device/signals/")[0].url);
    expect(url.searchParams.get("start_date")).toBe("2024-03-05 00:00:00");
    expect(url.searchParams.get("end_date")).toBe("2024-03-05 23:59:59");
    const shown = screen.state.shown;
    // The throw narrows the union for the lines below and names the kind found when the test
    // fails.
    if (shown.kind !== "map") throw new Error(`shows ${shown.kind}`);
    expect(shown.screen).toBeInstanceOf(AnimatedRoute);
    const inner = shown.screen.state.shown;
    if (inner.kind !== "player") throw new Error(`shows ${inner.kind}`);
    expect(inner.screen.steps).toHaveLength(9);
    expect(inner.screen.params.car_name).toBe("Van 7");
    expect(inner.screen.state.running).toBe(true);
    // Closing the outer screen must reach the player two levels down, or its timer would keep
    // running.
    screen.close();
    expect(inner.screen.closed).toBe(true);
  });

  // A zero in `dec_long` alone counts as no position here. One signal leads straight to the
  // location map; two open the replay map, which then shows the message itself.
  it.each([
    ["one signal", day(1), "location"],
    ["two signals without positions", day(2, () => ({ dec_long: 0 })), "no positions"],
  ])("%s", async (_name, signals, kind) => {
    const { screen } = await chain(signals);
    const shown = screen.state.shown;
    if (kind === "location") {
      expect(shown.kind).toBe("location");
      if (shown.kind === "location") expect(shown.screen).toBeInstanceOf(LocationMap);
    } else {
      expect(shown.kind).toBe("map");
      if (shown.kind === "map") expect(shown.screen.state.shown.kind).toBe("no positions");
    }
  });

  it("a failed request keeps the busy indicator; no stored day asks for the hub's day", async () => {
    // `loaded` resolves even when the request is dropped, as `chain` awaits it before returning.
    expect((await chain(undefined)).screen.state.shown.kind).toBe("loading");
    // An empty store leaves `cDate` from the parameters as the day to load.
    const { server } = await chain(day(3), {});
    expect(new URL(server.to("device/signals/")[0].url).searchParams.get("start_date")).toBe(
      "2024-01-01 00:00:00",
    );
  });
});
