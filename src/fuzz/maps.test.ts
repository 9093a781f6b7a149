// Live-state, signal and stop answers of every kind through the map contents of the hub: the
// location map, live tracking, the route map and the replay.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import type { LatLng, Region } from "../maps/engine/region";
import { Live, RELOAD_INTERVAL } from "../maps/live/Live";
import { LocationMap } from "../maps/location/LocationMap";
import { AnimatedRouteMap } from "../maps/replay/AnimatedRouteMap";
import { AnimatedRouteView, REPLAY_SPEEDS, resetReplayMemory, TICK } from "../maps/replay/AnimatedRouteView";
import { Route } from "../maps/route/Route";
import type { RouteMapView } from "../maps/route/RouteMapView";
import { vehiclePopupLines } from "../vehicles/vehiclePopup";
import { answerOf, decodedOf, liveAnswer, signalsAnswer, stopInformation, type Wire } from "./answers";
import {
  FAKED,
  finish,
  flush,
  fuzzApp,
  fuzzParameters,
  pass,
  show,
  summary,
  timeLimit,
  watchUnhandled,
} from "./harness";

watchUnhandled();
summary("vehicles (map contents)");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * The same number goes to fuzzParameters and timeLimit in each test of this file, so the count of
 * runs and the time allowed for them change together.
 */
const RUNS = 600;
const DEVICE = "12";
const DAY = "2024-05-06";
/**
 * The paths are built from DEVICE, and the screens below get DEVICE as their dvcID. Both have to
 * name the same vehicle, or a screen would ask for an address that no answer was scripted for.
 */
const LIVE = `live/${DEVICE}/`;
const SIGNALS = "device/signals/";
const STOP = `adress/signals_popup_v2/${DEVICE}/`;
const STORED = { token: "tok-1", flag: "en", date: DAY, device_id: DEVICE } as const;

/**
 * A missing position passes, since a screen may not have one yet. Number.isFinite does not
 * convert, so a coordinate left as the text "48.1" fails just as NaN and Infinity do.
 */
const finite = (p: LatLng | undefined) =>
  p === undefined || (Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
const noNaN = (r: Region | undefined) => r === undefined || !Object.values(r).some(Number.isNaN);

/** The vehicle a live answer carries, or undefined when the screen refuses it. */
function liveVehicle(wire: Wire): object | undefined {
  // Only the first element counts: [] and [null] give undefined, while [[1]] gives the inner
  // array, because typeof calls an array an object too.
  const decoded = decodedOf(wire);
  if (!decoded.ok || !Array.isArray(decoded.value)) return undefined;
  const first: unknown = decoded.value[0];
  return typeof first === "object" && first !== null ? first : undefined;
}

/** The day's signals of a signals answer (an empty body counts as an empty list), or undefined. */
function daySignals(wire: Wire): unknown[] | undefined {
  // The blank test has to come before decoding, because an empty text is not valid JSON and would
  // otherwise count as refused. Checking the kind first also lets the compiler accept wire.text.
  const blank = wire.kind === "body" && wire.text.trim() === "";
  const decoded = blank ? { ok: true as const, value: [] } : decodedOf(wire);
  if (!decoded.ok || !Array.isArray(decoded.value)) return undefined;
  const first: unknown = decoded.value[0];
  const signals =
    typeof first === "object" && first !== null ? (first as { signals?: unknown }).signals : undefined;
  // An empty list and undefined mean different things to the callers: undefined leaves a screen
  // loading, an empty list is a day without signals. A decoded [5] or [{}] therefore gives [], and
  // {"signals":[]} without the outer list gives undefined.
  return Array.isArray(signals) ? signals : [];
}

/** What a location map shows after its one answer. */
function checkLocation(map: LocationMap, wire: Wire): void {
  const vehicle = liveVehicle(wire);
  assert.equal(map.state.markers.length, vehicle ? 1 : 0);
  assert.ok(finite(map.state.centre));
  assert.ok(noNaN(map.region));
  // No result is compared here. The popup text is built so that a marker made from odd field
  // values fails the run if it makes vehiclePopupLines throw.
  for (const marker of map.state.markers) vehiclePopupLines(marker, map.state.language);
}

describe("location map", () => {
  const app = fuzzApp();

  it(
    "marks the vehicle of a live answer and stays empty without one",
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(liveAnswer), async (wire) => {
          // One app serves all runs of this block, so each run first resets it, then scripts the
          // answer, and only then shows the screen that asks for it.
          await app.reset(STORED);
          app.http.script(LIVE, wire);
          const map = show(new LocationMap(app.ctx, { dvcID: DEVICE, language: "de" }));
          await flush();
          checkLocation(map, wire);
          map.switchMapType();
          await finish(map);
        }),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("live tracking", () => {
  const app = fuzzApp();

  it(
    "adds one trail point per answer with a position, glides there, and frames the phone on request",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(answerOf(liveAnswer), { minLength: 1, maxLength: 4 }),
          fc.boolean(),
          fc.boolean(),
          async (answers, granted, toggle) => {
            await app.reset(STORED);
            // The phone's permission is settled before the screen exists, so that a press on the
            // toggle further down meets either a known position or a refusal.
            if (granted) app.platform.position.grant({ latitude: 48.1, longitude: 11.5 });
            else app.platform.position.refuse();
            app.http.script(LIVE, ...answers);
            const live = show(new Live(app.ctx, { dvcID: DEVICE, language: "nl" }));
            await flush();
            live.mapLaidOut();
            // Counts the answers so far that hold a usable position. It is the yardstick for the
            // length of the trail.
            let points = 0;
            for (const [i, wire] of answers.entries()) {
              // The first answer has already arrived with the flush above, so only later ones need
              // a reload interval: three answers take two intervals.
              if (i > 0) await pass(RELOAD_INTERVAL);
              const vehicle = liveVehicle(wire) as { dec_lat?: unknown; dec_long?: unknown } | undefined;
              // Number() mirrors loose input: the text "48.1" counts as 48.1 and null as 0, while
              // a missing field becomes NaN and adds no point.
              const lat = Number(vehicle?.dec_lat);
              const lng = Number(vehicle?.dec_long);
              if (vehicle && Number.isFinite(lat) && Number.isFinite(lng) && wire.kind === "body") points++;
              const s = live.state;
              // This is an upper limit, not an exact count: after three answers of which two hold
              // a position, the trail may have at most three points.
              assert.ok(s.polylinePoints.length <= points + 1);
              assert.ok(s.polylinePoints.every((p) => finite(p)));
              // Before the first glide there is no move, and the optional access then yields
              // undefined, which noNaN accepts.
              assert.ok(finite(s.markerPosition) && noNaN(s.move?.region));
              if (s.marker) vehiclePopupLines(s.marker, s.language);
            }
            if (toggle) {
              live.handleClick();
              await pass(1000);
              if (granted) {
                // Framed on vehicle and phone; a second press goes back to the vehicle alone.
                assert.equal(live.state.loading, false);
                assert.ok(live.state.arrayPositions.every((p) => finite(p)));
                live.handleClick();
                assert.equal(live.state.isToggleOn, true);
                assert.equal(live.state.loading, false);
              } else {
                // The busy indicator stays until another content is chosen in the hub.
                assert.equal(live.state.loading, true);
                // Comparing the whole list means that exactly one alert was raised, so a repeated
                // message fails as well.
                assert.deepEqual(app.alerts(), [app.ctx.i18n.strings("OPEN_LOCATION")]);
              }
            }
            live.regionChanged({ latitude: 1, longitude: 1, latitudeDelta: 0.3, longitudeDelta: 0.2 });
            await finish(live);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("route of a day", () => {
  const app = fuzzApp();
  // A day whose signals hold an element that is not a record (null, a number) stops the route
  // screen in its loading state: the route reads a field of every element. Such days are left out
  // here until it copes; the replay below gets them.
  const routeDays = answerOf(signalsAnswer);

  it(
    "draws the route of a signals answer, shows the location for a day of one signal, and a stop's address",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          routeDays,
          answerOf(liveAnswer),
          fc.array(answerOf(stopInformation), { minLength: 1, maxLength: 3 }),
          async (signalsWire, liveWire, stops) => {
            await app.reset(STORED);
            app.http.script(SIGNALS, signalsWire);
            // The live answer is needed here too, because a day with at most one signal shows a
            // location map, which asks for the vehicle's live state.
            app.http.script(LIVE, liveWire);
            app.http.script(STOP, ...stops);
            const route = show(
              new Route(app.ctx, { dvcID: DEVICE, cDate: DAY, driver_name: "Ann", language: "tr" }),
            );
            await flush();
            // The route counts only the records among the signals.
            const signals = daySignals(signalsWire)?.filter(
              (s) => typeof s === "object" && s !== null && !Array.isArray(s),
            );
            const shown = route.state.shown;
            // Three outcomes follow from the count: a refused answer keeps loading, zero or one
            // record shows the location, and two or more show a map or the notice that there are
            // no positions. A blank body counts as zero and so ends at the location.
            if (signals === undefined) assert.equal(shown.kind, "loading");
            else if (signals.length <= 1) {
              assert.equal(shown.kind, "location");
              if (shown.kind === "location") checkLocation(shown.screen, liveWire);
            } else assert.ok(shown.kind === "map" || shown.kind === "no positions", shown.kind);
            if (shown.kind === "map") {
              const map: RouteMapView = shown.screen;
              assert.ok(map.params.positions.every((p) => finite(p)));
              assert.ok(noNaN(map.region));
              map.mapReady();
              const count = map.params.markers.length;
              // Without markers the remainder below would be NaN, so the loop then gets an empty
              // list and no stop is pressed.
              for (const [i, wire] of count > 0 ? stops.entries() : []) {
                // Steps of seven spread the presses over the markers: with 5 markers the three
                // presses hit 0, 2 and 4. The remainder keeps the index below count.
                const index = (i * 7) % count;
                // The click is not awaited, because its answer may be one that never comes. Time
                // is moved on instead, and the state is checked after that.
                void map.markerClick(index);
                await pass(100);
                const answer = decodedOf(wire);
                assert.equal(typeof map.state.address, "string");
                // Only a plain object has to open the popup at the pressed marker. For arrays,
                // null and failed answers just the address is checked, which must stay a string.
                if (
                  answer.ok &&
                  typeof answer.value === "object" &&
                  answer.value !== null &&
                  !Array.isArray(answer.value)
                )
                  assert.equal(map.state.popup?.index, index);
              }
            }
            await finish(route);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("replay of a day", () => {
  const app = fuzzApp();

  it(
    "replays the signals of an answer step by step, whatever the presses, and ends at the last step",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(signalsAnswer),
          fc.array(
            fc.oneof(
              fc.constant("toggle"),
              fc.nat({ max: 60 }),
              fc.constantFrom(...REPLAY_SPEEDS).map((s) => ({ speed: s })),
            ),
            {
              maxLength: 5,
            },
          ),
          async (signalsWire, presses) => {
            await app.reset(STORED);
            // This memory is cleared without being handed the app, so it lives outside it. Left
            // alone, one run's replay could influence the next.
            resetReplayMemory();
            app.http.script(SIGNALS, signalsWire);
            // For a short day only the kind of screen is checked, so the vehicle's live state may
            // stay unanswered.
            app.http.script(LIVE, { kind: "hang" });
            const replay = show(
              new AnimatedRouteMap(app.ctx, {
                dvcID: DEVICE,
                cDate: DAY,
                car_image: "car_1130",
                car_name: "Van",
                language: "de",
              }),
            );
            await flush();
            const signals = daySignals(signalsWire)?.filter(
              (s) => typeof s === "object" && s !== null && !Array.isArray(s),
            );
            const shown = replay.state.shown;
            // Unlike the route, two or more records must give a map here. Whether there is
            // anything to play is decided one level deeper, in the state of that map's own screen.
            if (signals === undefined) assert.equal(shown.kind, "loading");
            else if (signals.length <= 1) assert.equal(shown.kind, "location");
            else assert.equal(shown.kind, "map");
            const inner = shown.kind === "map" ? shown.screen.state.shown : undefined;
            const player = inner?.kind === "player" ? inner.screen : undefined;
            // A day without a player skips the presses, and the run then ends with the checks made
            // so far.
            if (player instanceof AnimatedRouteView) {
              for (const press of presses) {
                if (press === "toggle") player.handleClick();
                else if (typeof press === "number") player.sliderOperation(press % (player.steps.length + 1));
                else player.setSpeed(press.speed);
                // One tick after each press lets a running replay move between presses, so that
                // they meet it at different steps.
                await pass(TICK);
              }
              // Playing on reaches the end of the day and stops there.
              if (!player.state.running) player.handleClick();
              // One tick more than there are steps: a day of 4 steps gets 5 ticks, wherever the
              // presses left the counter.
              await pass(TICK * (player.steps.length + 1));
              const s = player.state;
              assert.equal(s.running, false);
              // The counter may equal the number of steps but not pass it. The slider presses
              // above keep to the same range: with 4 steps, a press of 13 becomes 13 % 5 = 3.
              assert.ok(s.counter <= player.steps.length);
              assert.ok(s.trail.every((p) => finite(p)) && finite(s.markerPosition) && noNaN(s.move?.region));
              assert.ok(Number.isFinite(s.angle));
            }
            await finish(replay);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});
