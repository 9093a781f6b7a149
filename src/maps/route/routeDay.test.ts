import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UnexpectedAnswer } from "../../api/call";
import type { VehicleApi } from "../../api/vehicle";
import { day } from "../../testing/mapScreens";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../../testing/simulator";
import { Route } from "./Route";
import type { RouteDayAnswer, RouteDayRequest } from "./routeDay";
import { RouteDayWorkers, routeDayOf, unpackPositions } from "./routeDay";
import { lazyRouteDays, type RouteDayReader } from "./routeDayPort";
import { routeOf } from "./routeMarkers";

/**
 * A clock that stands still makes the measured build time 0 on every run.
 */
const clock = () => 0;

describe("a day's answer read for the route", () => {
  const twenty = day(20, (i) => (i === 5 ? { signal_mode: 4 } : i === 0 ? { signal_type: 0 } : {}));

  it("gives the markers and the packed line the page-thread build gives", () => {
    const built = routeDayOf(JSON.stringify([{ type: 14, name: "Van 7", signals: twenty }]), "Ada", clock);
    const expected = routeOf(twenty, { carImage: "", name: "Van 7", driver_name: "Ada" });
    if (built.kind !== "route") throw new Error(built.kind);
    expect(built).toMatchObject({ type: 14, name: "Van 7", signals: 20, markers: expected.markers });
    expect(unpackPositions(built.line)).toEqual(expected.positions);
  });

  // The last row holds four entries, but null, the number and the nested array are filtered out,
  // which leaves one signal: too few for a route.
  it.each([
    ["an empty body", ""],
    ["an empty list", "[]"],
    ["a record without signals", '[{"type":1}]'],
    ["one signal", JSON.stringify([{ signals: day(1) }])],
    ["one record among non-records", JSON.stringify([{ signals: [null, 3, day(1)[0], [1]] }])],
  ])("%s is a day of one signal or none", (_name, body) => {
    expect(routeDayOf(body, "", clock)).toEqual({ kind: "few" });
  });

  // The two failures come from different steps: the first body breaks in the JSON parser, the
  // second parses well but is an object where a list is required.
  it.each([
    ["no JSON", "<html>busy</html>", SyntaxError],
    ["no list", '{"signals":[]}', UnexpectedAnswer],
  ])("an answer that is %s fails", (_name, body, kind) => {
    expect(() => routeDayOf(body, "", clock)).toThrow(kind);
  });
});

describe("the route read by the worker", () => {
  let sim: RunningSimulator;
  /** Runs the worker's own module in this process, with messages copied as a worker's are. */
  const scope: {
    onmessage: ((event: { data: RouteDayRequest }) => void) | null;
    postMessage(answer: RouteDayAnswer): void;
  } = { onmessage: null, postMessage: () => undefined };
  const sent: RouteDayRequest[] = [];

  beforeAll(async () => {
    sim = await startTestSimulator();
    // `self` must be replaced before the import below, so that the handler the worker's module
    // sets lands on `scope`.
    vi.stubGlobal("self", scope);
    await import("./routeDay.worker");
    vi.stubGlobal(
      "Worker",
      class {
        onmessage: ((event: { data: RouteDayAnswer }) => void) | null = null;
        onerror = null;
        constructor() {
          // The newest fake worker receives the answers. Cloning copies them as real messages are
          // copied, so a value that cannot be cloned would fail here too.
          scope.postMessage = (answer) => this.onmessage?.({ data: structuredClone(answer) });
        }
        postMessage(request: RouteDayRequest) {
          sent.push(request);
          scope.onmessage?.({ data: structuredClone(request) });
        }
      },
    );
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await sim.close();
  });

  it("sends the day's request and shows the route the page's thread would build", async () => {
    const { token, ctx: plain } = await signedInApp(sim);
    // The web assembly's route days: the day is read by the worker.
    const ctx = { ...plain, routeDays: new RouteDayWorkers(plain) };
    const vehicle = sim.fleet.accounts[0].vehicles[0];
    // The hour is added before the day is taken off, so the date follows a clock one hour ahead of
    // UTC: at 23:30 UTC on the 5th it gives the 5th, not the 4th.
    const yesterday = new Date(Date.now() + 3600_000 - 86400_000).toISOString().slice(0, 10);
    const params = { dvcID: String(vehicle.device_id), cDate: yesterday, driver_name: "Ada", language: "de" };

    const viaWorker = new Route(ctx, params);
    await viaWorker.loaded;
    const inThread = new Route(plain, params);
    await inThread.loaded;
    expect(sent.at(-1)?.url).toBe(
      `${ctx.config.apiUrl}device/signals/?devices=[${vehicle.device_id}]&start_date=${yesterday}%2000%3A00%3A00&end_date=${yesterday}%2023%3A59%3A59&display=5000&access_token=${token}`,
    );
    const a = viaWorker.state.shown;
    const b = inThread.state.shown;
    if (a.kind !== "map" || b.kind !== "map") throw new Error(`shows ${a.kind} and ${b.kind}`);
    expect(a.screen.params.markers).toEqual(b.screen.params.markers);
    // The worker's build leaves the car's picture empty, so this match shows that it is filled in
    // after the answer arrives.
    expect(a.screen.params.markers.at(-1)?.picture).toMatch(/^car_/);
    expect(a.screen.params.positions).toEqual(b.screen.params.positions);
    expect(unpackPositions(a.screen.params.line!)).toEqual(b.screen.params.positions);

    // A day still to come has too few signals for a route, so the screen falls back to the
    // location map.
    const future = new Route(ctx, { ...params, cDate: "2099-01-01" });
    await future.loaded;
    expect(future.state.shown.kind).toBe("location");
  });
});

describe("the route days' stand-in in the first chunk", () => {
  const ask = (api: VehicleApi) => api.getVehicleRouteInfo("2024-03-05 00:00:00", "2024-03-05 23:59:59", 7);

  it("makes the route days once, at the first day, and hands out their reader from then on", async () => {
    let made = 0;
    let reader: RouteDayReader | undefined = { load: async () => ({ kind: "few" }) };
    const days = lazyRouteDays(async () => {
      made++;
      return { reader: () => reader };
    });
    // Both loads start before anything is made, so they must share one making; `made` would be 2
    // if each began its own.
    const first = days.reader()!;
    expect(await Promise.all([first.load(ask, ""), first.load(ask, "")])).toEqual([
      { kind: "few" },
      { kind: "few" },
    ]);
    expect(made).toBe(1);
    expect(days.reader()).toBe(reader);
    // Broken down: the route screen reads its days itself.
    reader = undefined;
    expect(days.reader()).toBeUndefined();
  });

  it("a day asked for where the worker could not start fails, as one the worker dropped", async () => {
    const days = lazyRouteDays(async () => ({ reader: () => undefined }));
    await expect(days.reader()!.load(ask, "")).rejects.toThrow(/could not start/);
  });
});
