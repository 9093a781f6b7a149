// Vehicle list answers of every kind through the home map.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pageThreadFleet } from "../fleet/fleet";
import { HomeMap } from "../home/HomeMap";
import { vehiclePopupLines } from "../vehicles/vehiclePopup";
import { answerOf, decodedOf, isRecord, vehicleList, type Wire } from "./answers";
import {
  FAKED,
  finish,
  flush,
  fuzzApp,
  fuzzParameters,
  show,
  summary,
  timeLimit,
  watchUnhandled,
} from "./harness";

watchUnhandled();
summary("vehicles (home map)");
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterAll(() => {
  vi.useRealTimers();
});

const RUNS = 600;
const LIST = "user/devices/all_info/";

/** The vehicle records of a list answer, or undefined when the answer is refused. */
function listed(wire: Wire): unknown[] | undefined {
  const decoded = decodedOf(wire);
  if (!decoded.ok || !Array.isArray(decoded.value)) return undefined;
  const results = (decoded.value[0] as { results?: unknown } | undefined)?.results;
  return Array.isArray(results) ? results : undefined;
}

describe("home map", () => {
  const app = fuzzApp();

  it(
    "puts a vehicle on the map for every record of a list answer and keeps the busy indicator without one",
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(vehicleList), async (wire) => {
          await app.reset({ token: "tok-1", flag: "de" });
          // The app's fleet keeps the account's last vehicles: a fleet of its own for each run.
          app.ctx.fleet = pageThreadFleet(app.ctx);
          app.http.script(LIST, wire);
          const map = show(new HomeMap(app.ctx, {}));
          await flush();
          // The map takes a list answer only (not an object that holds a list under "0").
          const records = listed(wire);
          const s = map.state;
          assert.equal(s.vehicles.length, records ? records.filter(isRecord).length : 0);
          assert.equal(new Set(s.vehicles.map((v) => v.key)).size, s.vehicles.length);
          assert.ok(s.positions.length > 0);
          assert.equal(
            s.positions.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)),
            true,
          );
          assert.equal(Object.values(s.region).some(Number.isNaN), false);
          map.switchMapType();
          const first = s.vehicles[0];
          if (first) {
            const marker = await map.markerOf(first.key);
            assert.notEqual(marker, undefined);
            if (marker) {
              vehiclePopupLines(marker, s.language, { box: "Route" });
              map.passVehicleInformation(marker);
              expect(app.entered.at(-1)?.params).toMatchObject({ dvcID: String(marker.device_id) });
            }
          }
          await finish(map);
        }),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});
