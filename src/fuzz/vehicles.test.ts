// Vehicle answers of every kind through the vehicle list, the home map and the hub's feature
// checks.
import assert from "node:assert/strict";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { FIRST_LOAD_WATCHDOG_MS, LeftSideMenu, RELOAD_MS } from "../home/LeftSideMenu";
import { rowModel } from "../home/vehicleRow";
import { preloadContents } from "../hub/contents";
import { VehicleInformationScreen } from "../hub/VehicleInformationScreen";
import {
  answerOf,
  decodedOf,
  featureAccess,
  isObject,
  isRecord,
  json,
  listOf,
  oddText,
  vehicle,
  vehicleList,
  type Wire,
} from "./answers";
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
summary("vehicles");
beforeAll(async () => {
  vi.useFakeTimers({ toFake: [...FAKED] });
  await preloadContents();
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Sets the runs and, through timeLimit, the time allowed for both property tests of this file.
 */
const RUNS = 500;
const LIST = "user/devices/all_info/";
const COUNT = "user_information/devices_on_display/update/";

/**
 * The vehicle records a list answer hands over, or undefined when the answer is refused: the list
 * takes a list answer only (not an object that holds a list under "0"), as the home map does.
 */
function listed(wire: Wire): unknown[] | undefined {
  // Expects the shape [{ results: [...] }]. An empty list or [null] gives undefined through the
  // optional access, and { "0": { results: [] } } is refused because the outer value is no list.
  const decoded = decodedOf(wire);
  if (!decoded.ok || !Array.isArray(decoded.value)) return undefined;
  const results = (decoded.value[0] as { results?: unknown } | undefined)?.results;
  // The items are handed back unfiltered, so callers have to leave out null, numbers and the like
  // themselves.
  return Array.isArray(results) ? results : undefined;
}

describe("vehicle list", () => {
  const app = fuzzApp();

  it(
    "shows and hands over only the records of a list answer, pages them, and times out without one",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(answerOf(vehicleList), { minLength: 1, maxLength: 3 }),
          answerOf(fc.constant({ result: "ok" })),
          fc.constantFrom("0", "10", "50", "", "abc", "-3"),
          fc.oneof(fc.constant(""), oddText),
          fc.array(fc.constantFrom("filter", "all", "left", "right", "field"), { maxLength: 4 }),
          async (answers, countWire, deviceCount, search, presses) => {
            await app.reset({ token: "tok-1", flag: "en", deviceCount, sortType: "Z-A" });
            // One to three answers wait on the same path: the first load takes the first, later
            // reloads the next ones.
            app.http.script(LIST, ...answers);
            app.http.script(COUNT, countWire);
            const menu = show(new LeftSideMenu(app.ctx, {}));
            await flush();
            const first = listed(answers[0]);
            // A function rather than a value, so that the store is read at the moment of each
            // assertion.
            const stored = () => app.stored("@MySuperStore:key");
            // An empty list is truthy and so counts as an accepted answer with no records; only
            // undefined leads to the other branch.
            if (first) {
              // Records only: anything else in the list (null, a number, a list) is left out.
              assert.equal(menu.state.dataSource.length, first.filter(isRecord).length);
              // With nothing stored, the fallback text parses to null, which then fails the list
              // check below.
              const page: unknown = JSON.parse(stored() ?? "null");
              assert.equal(Array.isArray(page) && page.every(isObject), true);
            } else {
              // A refused answer must leave no trace, neither rows in the state nor a page in the
              // store for the hub to pick up.
              assert.deepEqual(menu.state.dataSource, []);
              assert.equal(stored(), null);
            }
            menu.SearchFilterFunction(search);
            // Presses come in any order and may repeat, on top of the search text, so paging can
            // be asked to move past either end or through an empty result.
            for (const press of presses) {
              if (press === "filter") menu.filterPressed();
              if (press === "all") menu.showAllDevicesLeftSide();
              if (press === "left") menu.filterVehiclesWithArrow("left");
              if (press === "right") menu.filterVehiclesWithArrow("right");
              // The text mixes a digit with a letter, as a user could type it into the count
              // field.
              if (press === "field") menu.setDisplayCountText("7x");
            }
            // Moves the clock by one reload interval, so the state below may already come from the
            // second answer, with the search and filters still in force.
            await pass(RELOAD_MS);
            const s = menu.state;
            assert.equal(s.dataSource.every(isObject), true);
            // Rows are compared by identity: what is displayed must be the very objects held in
            // arrayholder, not copies and not leftovers of an earlier load.
            assert.equal(
              s.dataSource_filtered.every((r) => s.arrayholder.includes(r)),
              true,
            );
            // Every row the list draws, and the hand-over of one to the hub.
            for (const record of s.dataSource_filtered) rowModel(record);
            // Undefined when the search or the filter leaves no row; the hand-over is then
            // skipped.
            const row = s.dataSource_filtered[0];
            if (row) {
              menu.gotoScreen(row, "row");
              await flush();
              assert.deepEqual(app.enteredKeys(), ["vehicleInformationScreen"]);
              // The stored identifiers end with a comma. If nothing was stored, the optional call
              // gives undefined and the check fails too.
              assert.equal(app.stored("deviceIds")?.endsWith(","), true);
            }
            await pass(FIRST_LOAD_WATCHDOG_MS);
            // One usable answer among those scripted is enough. Two refused answers followed by a
            // list must not end at the time-out screen, while three refused ones must.
            const loaded = answers.some((a) => listed(a) !== undefined);
            assert.equal(app.enteredKeys().includes("timeOutScreen"), !listed(answers[0]) && !loaded);
            if (loaded) assert.equal(menu.state.loading, false);
            await finish(menu);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );
});

describe("hub feature checks", () => {
  const app = fuzzApp();
  // Each entry ties a flag in the hub's state to the option number in its request path, the string
  // key of its content and its footer item. Both reports share item 8, so the content text is what
  // tells them apart.
  const FLAGS = [
    { flag: "dailyReportAccess", option: 15, content: "DAILYREPORT", item: 8 },
    { flag: "monhtlyReportAccess", option: 17, content: "MONTHLYREPORT", item: 8 },
    { flag: "liveAccess", option: 3, content: "LIVE", item: 6 },
    { flag: "routeAccess", option: 9, content: "ROUTE", item: 1 },
  ] as const;

  /** What a check makes of its answer: allowed, refused, or no verdict (the flag stays). */
  function verdict(wire: Wire): boolean | undefined {
    // A missing verdict is kept apart from a refusal. { result: "ok" } gives true; null, 7 or any
    // other readable answer gives false; a hanging or unreadable one gives undefined.
    const decoded = decodedOf(wire);
    if (!decoded.ok) return undefined;
    const answer = decoded.value;
    return typeof answer === "object" && answer !== null && (answer as { result?: unknown }).result === "ok";
  }

  it(
    "sets each feature flag from its answer alone and shows the alert page for a refused content",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          listOf(vehicle, 4),
          fc.array(answerOf(featureAccess), { minLength: 8, maxLength: 8 }),
          async (page, access) => {
            // The stored page is the list's page, made of the server's records as they came.
            const records = (JSON.parse(JSON.stringify(page)) as unknown[]).filter(isObject);
            // The hub opens the first usable record. Its identifier is turned into text, as
            // parameters and paths need it, and "12" stands in when the page has no record.
            const first = records.find(isRecord);
            const dvcID = first ? String(first.device_id) : "12";
            await app.reset({
              token: "tok-1",
              flag: "en",
              route: "Route",
              live: '""',
              device_id: dvcID,
              "@MySuperStore:key": JSON.stringify(page),
            });
            // The eight answers are split in two: 0 to 3 serve the first vehicle's four checks, 4
            // to 7 the same checks after the step to the next one.
            FLAGS.forEach((f, i) => {
              // Any vehicle the step lands on gets the second answer of its check.
              app.http.script(`device_options_control/${encodeURIComponent(dvcID)}/${f.option}/`, access[i]);
            });
            const hub = show(
              new VehicleInformationScreen(app.ctx, { dvcID, carName: "<b>Van</b>", car_image: 3 }),
            );
            await flush();
            for (const [i, f] of FLAGS.entries()) {
              // A flag is true until an answer says otherwise. The ?? operator matters: with || a
              // refusal would be turned back into true.
              assert.equal(hub.state[f.flag], verdict(access[i]) ?? true, f.flag);
            }
            // The first content: the route, or (the route refused before the choice) the location.
            const first_ = hub.state.screenText;
            const route = app.ctx.i18n.strings("ROUTE");
            if (hub.state.routeAccess) assert.equal(first_, route);
            else assert.ok([route, app.ctx.i18n.strings("LOCATION")].includes(first_));
            // The alert belongs to the route content alone at this point; a start at the location
            // is shown normally even though the route was refused.
            assert.equal(
              hub.state.display.kind,
              first_ === route && !hub.state.routeAccess ? "alert" : "content",
            );
            // Each content is opened from the footer in turn, so the page must follow the flag of
            // the content pressed and not that of the one shown before.
            for (const f of FLAGS) {
              hub.pressFooterItem(app.ctx.i18n.strings(f.content), f.item);
              await flush();
              assert.equal(hub.state.display.kind, hub.state[f.flag] ? "content" : "alert", f.content);
            }
            // The first vehicle's scripts have to go before the new ones are added, otherwise an
            // unused answer could be served to the next vehicle.
            app.http.reset();
            FLAGS.forEach((f, i) => {
              // Identifiers may occur more than once in the page. The set keeps the same answer
              // from being queued twice on one path.
              for (const id of [...new Set(hub.state.deviceIds)]) {
                app.http.script(
                  `device_options_control/${encodeURIComponent(id)}/${f.option}/`,
                  access[4 + i],
                );
              }
            });
            hub.nextVehicle();
            await flush();
            // With a single identifier there is no other vehicle to step to, so the flags are not
            // compared again.
            if (hub.state.deviceIds.length > 1) {
              // A check without a verdict for the new vehicle leaves the flag as it was.
              for (const [i, f] of FLAGS.entries()) {
                // Read from left to right: the new verdict, else the first vehicle's, else the
                // initial true. Refused first and then left hanging stays false; refused first and
                // then allowed becomes true.
                assert.equal(hub.state[f.flag], verdict(access[4 + i]) ?? verdict(access[i]) ?? true, f.flag);
              }
            }
            // A refusal is shown inside the hub; no other screen may have been entered.
            assert.deepEqual(app.enteredKeys(), []);
            await finish(hub);
          },
        ),
        fuzzParameters(RUNS),
      );
    },
    timeLimit(RUNS),
  );

  it("takes a stored page that is no list as an empty one", async () => {
    // Covers readable values that are no list, broken JSON, and an object with a record under "0",
    // which must not pass for a list.
    for (const page of ["{}", "null", '"text"', "{bad json", '{"0":{"device_id":1}}']) {
      await app.reset({ token: "tok-1", flag: "en", route: "Route", "@MySuperStore:key": page });
      app.http.script("device_options_control/12/9/", json({ result: "ok" }));
      const hub = show(new VehicleInformationScreen(app.ctx, { dvcID: "12" }));
      await flush();
      // The empty result is one blank identifier, not a list of length zero, which is why
      // hasVehicles is checked separately. The page text is the message that names the failing
      // case.
      assert.deepEqual(hub.state.deviceIds, [""], page);
      assert.equal(hub.hasVehicles, false);
      await finish(hub);
    }
  });
});
