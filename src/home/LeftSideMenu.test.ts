/*
 * Drives LeftSideMenu and the row helpers of vehicleRow without a view: the server is canned, and
 * results are read from menu.state, the store and the sent addresses. setup builds a fresh app and
 * returns show, which runs the two show hooks and lets the first load land at time zero. From
 * there loads come every five seconds, a paging press keeps the busy indicator for one second and
 * the watchdog fires at 30 seconds, so the times in the paging and failure tests are chosen
 * against these three clocks. The press helper itself spends a second, which counts toward the
 * next reload.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScenes } from "../app/scenes";
import { createTestApp } from "../testing/app";
import { CannedServer, fleet, vehicle } from "../testing/fleet";
import { arrowLineHeld, LeftSideMenu, type LeftSideMenu as Menu } from "./LeftSideMenu";
import {
  calculateBattery,
  canCall,
  daily_mileageSet,
  dialNumber,
  displayName,
  placePageAddress,
  setNameSurname,
  type VehicleRecord,
} from "./vehicleRow";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

const ids = (list: VehicleRecord[]) => list.map((r) => r.device_id);
/**
 * Turns page bounds into the ids expected on that page. The bounds are indexes with the end left
 * out and fleet ids start at 1, so range(10, 20) gives 11 to 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i + 1);

/**
 * Options left out take the defaults of 45 vehicles, count 10 and token tok-1; null for the token
 * or the count means that the key is not stored at all, which is a case of its own.
 */
async function setup(
  options: { vehicles?: VehicleRecord[]; deviceCount?: string | null; token?: string | null } = {},
) {
  const server = new CannedServer();
  server.vehicles = options.vehicles ?? fleet(45);
  const app = createTestApp({ http: server });
  const { ctx } = app;
  if (options.token !== null) await ctx.store.set("token", options.token ?? "tok-1");
  if (options.deviceCount !== null) await ctx.store.set("deviceCount", options.deviceCount ?? "10");
  await ctx.store.set("sortType", "Kontakt");
  const menu = new LeftSideMenu(ctx, {});
  // The step of 0 ms lets the store reads and the first answer settle without moving the clock, so
  // a test can count its milliseconds from the moment show returns.
  const show = async () => {
    menu.willShow();
    menu.didShow();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...app, server, menu, show };
}

/** A paging action: the busy indicator shows at once and goes a second later. */
async function press(menu: Menu, action: () => void) {
  // The indicator is checked with no await after the action, so it has to be set synchronously,
  // before any store write or request has finished.
  action();
  expect(menu.state.loading).toBe(true);
  await vi.advanceTimersByTimeAsync(1000);
  expect(menu.state.loading).toBe(false);
}

describe("vehicle list paging", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("45 vehicles with display count 10: first page 0–9, arrows only after the first reload", async () => {
    const { menu, show, server } = await setup({ deviceCount: "10" });
    await show();
    expect(server.urls("all_info")[0]).toContain(
      "user/devices/all_info/?order_by=ignition&access_token=tok-1",
    );
    expect(menu.state.filteredArray_length).toBe("10");
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(0, 10));
    // The rows are already in place here; the indicator runs its full second regardless of how
    // fast the answer came.
    expect(menu.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu.state.loading).toBe(false);
    expect(menu.state.showArrow).toBe(false);

    // 1000 ms above and 4000 ms here reach the five-second mark, where the second load arrives and
    // turns the arrows on.
    await vi.advanceTimersByTimeAsync(4000);
    expect(menu.state.showArrow).toBe(true);
    await press(menu, () => menu.filterVehiclesWithArrow("right"));
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(10, 20));
  });

  it("display count 50 with 80 vehicles: the field shows 30, the first page spans 0–49, a step is 30", async () => {
    const { menu, show, server, ctx } = await setup({ vehicles: fleet(80), deviceCount: "50" });
    await show();
    expect(menu.state.filteredArray_length).toBe("30");
    // The stored 50 sets the end of the first page, but the step comes from the field's 30, so
    // page length and step differ until the user changes the count.
    expect(menu.state.arrowValue).toBe(30);
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(0, 50));
    await vi.advanceTimersByTimeAsync(5000);
    await press(menu, () => menu.filterVehiclesWithArrow("right"));
    // Both bounds move by the step: 0 + 30 and 50 + 30 give 30 to 80, so the page keeps its 50
    // rows and vehicles 31 to 50 show a second time.
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(30, 80));
    // The count in force after the press is the step, so the stored 50 has been replaced by 30 and
    // the server is sent the same number.
    expect(await ctx.store.get("deviceCount")).toBe("30");
    expect(server.urls("devices_on_display").at(-1)).toContain("?devices_on_display=30&access_token=tok-1");
  });

  it.each([["0"], [null]])(
    "display count %s: the page holds every vehicle, All stays and arrows never appear",
    async (stored) => {
      const { menu, show } = await setup({ vehicles: fleet(45), deviceCount: stored });
      await show();
      expect(menu.state.filteredArray_length).toBe("45");
      expect(menu.state.dataSource_filtered).toHaveLength(45);
      // Three more loads fall in these 15 seconds. With a page of its own size the arrows would
      // appear at the first of them, so their absence is not a matter of waiting longer.
      await vi.advanceTimersByTimeAsync(15000);
      expect(menu.state.showArrow).toBe(false);
      expect(menu.state.dataSource_filtered).toHaveLength(45);
    },
  );

  it("display count 0 and no vehicles at first: the vehicles that come later fill the page", async () => {
    const { menu, show, server } = await setup({ vehicles: [], deviceCount: "0" });
    await show();
    // A count of 0 means the whole fleet, and the whole of an empty fleet is the page 0 to 0.
    // Without the widening at the next load that page would stay empty for good.
    expect([menu.state.filteredArray_length, menu.state.end]).toEqual(["0", 0]);
    server.vehicles = fleet(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.state.filteredArray_length).toBe("3");
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(0, 3));
    // from then on a reload leaves the page alone
    server.vehicles = fleet(5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(0, 3));
  });

  it.each([
    [
      80,
      [
        [30, 60],
        [60, 80],
        [60, 80],
        [30, 50],
        [0, 20],
        [0, 30],
      ],
    ],
    // a fleet of whole pages: the last page stays in view instead of turning empty
    [
      60,
      [
        [30, 60],
        [30, 60],
        [30, 60],
        [0, 30],
        [0, 30],
        [0, 30],
      ],
    ],
  ])("arrows over %i vehicles by 30 move unaligned bounds", async (total, pages) => {
    // Traced for 80 vehicles from 0–30: right gives 30–60, then 60–90 cut to 60–80, and a third
    // press stays. Left takes 30 off both bounds, so the short page stays short: 30–50, then 0–20.
    // The last press would start below zero and goes back to the full first page, 0–30. With 60
    // vehicles the second right press would start at 60, where no vehicle is, so 30–60 stays.
    const { menu, show } = await setup({ vehicles: fleet(total), deviceCount: "30" });
    await show();
    await vi.advanceTimersByTimeAsync(5000);
    const seen: number[][] = [];
    for (const direction of ["right", "right", "right", "left", "left", "left"] as const) {
      await press(menu, () => menu.filterVehiclesWithArrow(direction));
      seen.push([menu.state.start, menu.state.end]);
      expect(menu.state.dataSource_filtered.length).toBeGreaterThan(0);
    }
    expect(seen).toEqual(pages);
  });

  it("a reload keeps the page the user moved to and updates its records", async () => {
    const { menu, show, server } = await setup({ vehicles: fleet(80), deviceCount: "30" });
    await show();
    await vi.advanceTimersByTimeAsync(5000);
    await press(menu, () => menu.filterVehiclesWithArrow("right"));
    server.vehicles = fleet(80).map((r) => ({ ...r, speed_km: 42 }));
    // The press ended at 6 seconds, so the reload at 10 seconds falls in this step. It must fill
    // the bounds 30 to 60 with new records instead of going back to the first page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(30, 60));
    expect(menu.state.dataSource_filtered[0].speed_km).toBe(42);
  });

  it("search covers the current page only and stays in force across pages and reloads", async () => {
    const vehicles = fleet(40);
    // Indexes 2 and 7 lie on the first page, 0 to 29, and index 35 on the second, so each page has
    // a match of its own.
    vehicles[2] = vehicle(3, { name: "Abc-123" });
    vehicles[7] = vehicle(8, { name: "Tab 7" });
    vehicles[35] = vehicle(36, { name: "ABBA bus" });
    const { menu, show } = await setup({ vehicles, deviceCount: "30" });
    await show();
    menu.SearchFilterFunction("ab");
    // The match ignores case and may start anywhere in the name: "ab" is found in both. The bus at
    // index 35 matches too but is off the page.
    expect(menu.state.dataSource_filtered.map((r) => r.name)).toEqual(["Abc-123", "Tab 7"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.state.dataSource_filtered.map((r) => r.name)).toEqual(["Abc-123", "Tab 7"]);
    await press(menu, () => menu.filterVehiclesWithArrow("right"));
    expect(menu.state.dataSource_filtered.map((r) => r.name)).toEqual(["ABBA bus"]);
    menu.SearchFilterFunction("");
    // Clearing the search brings back the page in view, the last 10 of 40 vehicles, not the first
    // page.
    expect(menu.state.dataSource_filtered).toHaveLength(10);
  });

  it("a search without a match on the page counts the matches among all vehicles and shows them through All", async () => {
    const vehicles = fleet(45);
    vehicles[40] = vehicle(41, { name: "Abschlepper 1277" });
    vehicles[42] = vehicle(43, { name: "abschlepper 12770" });
    const { menu, show, ctx, server } = await setup({ vehicles, deviceCount: "20" });
    await show();
    menu.SearchFilterFunction("Abschlepper 1277");
    expect(menu.state.dataSource_filtered).toEqual([]);
    // Matching by part of the name makes it two: the longer name ending in 12770 contains the
    // searched text as well.
    expect(menu.state.fleetMatches).toBe(2);
    // a match on the page, or none anywhere, offers nothing beyond it
    menu.SearchFilterFunction("Car 1");
    expect(menu.state.fleetMatches).toBe(0);
    menu.SearchFilterFunction("Nowhere");
    expect(menu.state.fleetMatches).toBe(0);

    menu.SearchFilterFunction("Abschlepper 1277");
    // The page grows to the whole fleet while the search text stays in force, so the two matches
    // are rows now. With them on the page nothing is left to offer and fleetMatches returns to 0.
    await press(menu, () => menu.showMatchesInAll());
    expect(menu.state.dataSource_filtered.map((r) => r.device_id)).toEqual([41, 43]);
    expect([menu.state.start, menu.state.end, menu.state.filteredArray_length]).toEqual([0, 45, "45"]);
    expect(menu.state.fleetMatches).toBe(0);
    expect(await ctx.store.get("deviceCount")).toBe("45");
    expect(server.urls("devices_on_display").at(-1)).toContain("devices_on_display=45&");
  });

  it.each([
    ["stored count 10, 45 vehicles", "10", 45, true],
    ["stored count 10, 30 vehicles", "10", 30, false],
    ["stored count 0, 45 vehicles", "0", 45, false],
  ])("the arrows' line with %s: held from the first load %s", async (_, deviceCount, count, held) => {
    // The rule depends on the fleet as well as on the page: ten per page gives arrows for 45
    // vehicles but not for 30. arrowLineHeld must already know this at the first load, when
    // showArrow is still false, or the rows would move when the arrows come.
    const { menu, show } = await setup({ vehicles: fleet(count), deviceCount });
    await show();
    expect(menu.state.showArrow).toBe(false);
    expect(arrowLineHeld(menu.state)).toBe(held);
    await vi.advanceTimersByTimeAsync(5000);
    // the arrows come where their line was held, and only there
    expect(menu.state.showArrow).toBe(held);
    expect(arrowLineHeld(menu.state)).toBe(held);
  });

  it.each([
    ["arrives in the middle of the pause", 4500],
    ["arrives just before the pause ends", 4010],
  ])("a reload that %s neither restarts nor cuts short the paging pause", async (_, pressAt) => {
    const { menu, show, server } = await setup({ deviceCount: "10" });
    await show();
    // A press at 4500 ms has the reload at 5000 ms and must end at 5500. A press at 4010 ms has
    // the reload 990 ms into its pause and must end at 5010, just 10 ms after it.
    await vi.advanceTimersByTimeAsync(pressAt);
    menu.filterVehiclesWithArrow("right");
    // Counted after the press, so the one extra load below proves that the reload really fell
    // inside the pause.
    const loads = server.urls("all_info").length;
    // The five-second reload comes while the indicator shows.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.urls("all_info").length).toBe(loads + 1);
    expect(menu.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.state.loading).toBe(false);
  });

  it("a reload just before a paging press does not cut its busy pause short", async () => {
    const { menu, show } = await setup({ deviceCount: "10" });
    await show();
    // The load at 5000 ms is 800 ms old here. Were it to end a pause of its own at 6000 ms, it
    // would switch the indicator off 200 ms after this press instead of at 6800 ms.
    await vi.advanceTimersByTimeAsync(5800);
    menu.filterVehiclesWithArrow("right");
    await vi.advanceTimersByTimeAsync(999);
    expect(menu.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.state.loading).toBe(false);
  });

  it("hands the page to the hub as the records were received, on every page made", async () => {
    // A field the list itself has no use for, with nested values, shows that records are stored
    // whole. The comparison is by JSON text, so the order of the keys counts too.
    const vehicles = fleet(12).map((r) => ({ ...r, extra_field: { nested: [1, 2] } }));
    const { menu, show, ctx } = await setup({ vehicles, deviceCount: "5" });
    await show();
    expect(await ctx.store.get("@MySuperStore:key")).toBe(JSON.stringify(vehicles.slice(0, 5)));
    // Typing changes the field alone; the page of seven is made and stored when Filter is pressed.
    menu.setDisplayCountText("7");
    await press(menu, () => menu.filterPressed());
    expect(await ctx.store.get("@MySuperStore:key")).toBe(JSON.stringify(vehicles.slice(0, 7)));
  });

  it("every reload writes the page it makes to the store at once", async () => {
    const vehicles = fleet(6);
    const { show, server, platform } = await setup({ vehicles, deviceCount: "0" });
    await show();
    // Reads the platform's own data without awaiting the store, so it sees what has been written
    // by that moment and not a write still on its way.
    const written = () => platform.kv.data.get("@MySuperStore:key");
    expect(written()).toBe(JSON.stringify(vehicles));
    const moved = (speed: number) => vehicles.map((v) => ({ ...v, speed_km: speed }));
    for (const speed of [40, 50]) {
      server.vehicles = moved(speed);
      await vi.advanceTimersByTimeAsync(5000);
      expect(written()).toBe(JSON.stringify(moved(speed)));
    }
  });

  it("Filter and All put the field in force, store it and send it", async () => {
    const { menu, show, ctx, server } = await setup({ vehicles: fleet(45), deviceCount: "10" });
    await show();
    // Characters that are not digits are dropped as the text is entered, so "1x5" is 15 before
    // Filter is pressed.
    menu.setDisplayCountText("1x5");
    expect(menu.state.filteredArray_length).toBe("15");
    await press(menu, () => menu.filterPressed());
    expect([menu.state.start, menu.state.end, menu.state.arrowValue]).toEqual([0, 15, 15]);
    expect(await ctx.store.get("deviceCount")).toBe("15");
    expect(server.urls("devices_on_display").at(-1)).toContain("devices_on_display=15&");

    await press(menu, () => menu.showAllDevicesLeftSide());
    expect(menu.state.filteredArray_length).toBe("45");
    expect(menu.state.dataSource_filtered).toHaveLength(45);
    expect(await ctx.store.get("deviceCount")).toBe("45");

    // An empty field counts as the whole fleet when Filter is pressed, and the number stored for
    // it is 45, not an empty text.
    menu.setDisplayCountText("");
    await press(menu, () => menu.filterPressed());
    expect(menu.state.filteredArray_length).toBe("45");
    expect(await ctx.store.get("deviceCount")).toBe("45");
  });
});

describe("vehicle list records off the page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("vehicles that changed off the page show as last loaded once the page or a search gets there", async () => {
    const { menu, show, server, ctx } = await setup({ deviceCount: "10" });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    // A reload changes vehicle 3 on the page, 15 on the next page and renames 40.
    server.vehicles = fleet(45).map((r) =>
      r.device_id === 3 || r.device_id === 15
        ? { ...r, speed_km: 77 }
        : r.device_id === 40
          ? { ...r, name: "Zeppelin" }
          : r,
    );
    // The clock goes from 1 to 6 seconds, which takes in the load at 5 seconds with the changed
    // vehicles.
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.state.arrayholder.find((r) => r.device_id === 3)?.speed_km).toBe(77);

    menu.SearchFilterFunction("zepp");
    await vi.advanceTimersByTimeAsync(0);
    // Vehicle 40 is not on the first page, yet its new name is found: names are kept up to date
    // for the whole fleet, since the search counts matches among all of it.
    expect(menu.state.fleetMatches).toBe(1);
    menu.SearchFilterFunction("");

    // Off the page the list holds only what it reads of every vehicle: the id and the name.
    expect(menu.state.dataSource.find((r) => r.device_id === 15)).toEqual({
      device_id: 15,
      name: expect.any(String),
    });

    await press(menu, () => menu.filterVehiclesWithArrow("right"));
    // The whole records belong to the page alone, so turning the page has to fetch those of
    // vehicles 11 to 20 anew. Speed 77 for vehicle 15 shows that they are as current as the last
    // load.
    expect(ids(menu.state.arrayholder)).toEqual(range(10, 20));
    expect(menu.state.arrayholder.find((r) => r.device_id === 15)?.speed_km).toBe(77);
    const stored = JSON.parse((await ctx.store.get("@MySuperStore:key")) ?? "[]") as VehicleRecord[];
    expect(stored.find((r) => r.device_id === 15)?.speed_km).toBe(77);
    // Every row and the stored page hold whole records, on the next page and back on the first.
    const wholeRecords = JSON.stringify(
      fleet(45)
        .slice(10, 20)
        .map((r) => Object.keys(r)),
    );
    expect(JSON.stringify(stored.map((r) => Object.keys(r)))).toBe(wholeRecords);
    // The lists of keys are compared, so a record with just id and name would show up at once,
    // even if its values were right.
    expect(JSON.stringify(menu.state.dataSource_filtered.map((r) => Object.keys(r)))).toBe(wholeRecords);
    await press(menu, () => menu.filterVehiclesWithArrow("left"));
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(0, 10));
    // Going back must not bring up the records from before the change: vehicle 3 still has the
    // speed of the last load.
    expect(menu.state.dataSource_filtered.find((r) => r.device_id === 3)?.speed_km).toBe(77);
    const first = JSON.parse((await ctx.store.get("@MySuperStore:key")) ?? "[]") as VehicleRecord[];
    expect(first.map((r) => r.device_id)).toEqual(range(0, 10));
    expect(first.every((r) => "speed_km" in r && "address" in r)).toBe(true);
  });
});

describe("vehicle list records off the page, when the catch-up fails", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("the page shown stays until the next load brings the new page whole", async () => {
    const { menu, show, ctx } = await setup({ deviceCount: "10" });
    await show();
    await vi.advanceTimersByTimeAsync(5000);
    const feed = ctx.fleet.list;
    // A catch-up that fails hands back the records as they were.
    feed.catchUp = async () => feed.last()!.items;
    const shown = menu.state.dataSource_filtered;
    menu.filterVehiclesWithArrow("right");
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity: the very same array stays in view, so no page with half-filled rows is
    // put in its place.
    expect(menu.state.dataSource_filtered).toBe(shown);
    // This reaches the load at 10 seconds. The move to the right was kept, so that load brings the
    // page 10 to 20 and not the old one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids(menu.state.dataSource_filtered)).toEqual(range(10, 20));
    expect(menu.state.dataSource_filtered.every((r) => "speed_km" in r)).toBe(true);
  });
});

describe("vehicle list failures and timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("without a token nothing is sent and the app moves to the time-out screen after 30 s", async () => {
    const { menu, show, server, ctx } = await setup({ token: null });
    await show();
    // One millisecond short of the limit. The five-second reloads have come round several times by
    // now and must have sent nothing without a token.
    await vi.advanceTimersByTimeAsync(29999);
    expect(server.sent).toHaveLength(0);
    // The menu was made directly and no scene was entered, so the top of the navigation is
    // undefined until the watchdog enters one.
    expect(ctx.nav.top()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.top()?.key).toBe("timeOutScreen");
    expect(menu.state.loading).toBe(true);
  });

  it.each([
    ["no answer", "drop" as const],
    ["an HTML error page", { status: 502, body: "<html>Bad gateway</html>" }],
    ["a JSON error object", { status: 401, body: JSON.stringify({ detail: "token expired" }) }],
  ])("a first load that gets %s logs, keeps the busy indicator and times out", async (_name, answer) => {
    const { menu, show, server, ctx, log } = await setup();
    server.answers.set("all_info", answer);
    await show();
    // The 401 answer is valid JSON but not a list of vehicles, and it has to end in the same
    // logged error as no answer or an HTML page.
    expect(log.entries.map((e) => e.text)[0]).toMatch(/^Vehicle Information Error!\w*Error/);
    expect(menu.state.loading).toBe(true);
    // The canned answer stays in force for the reloads too, so no load succeeds before the
    // watchdog's 30 seconds are over.
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.nav.top()?.key).toBe("timeOutScreen");
  });

  it("a later failed reload leaves the list as it was; a loaded list never times out", async () => {
    const { menu, show, server, ctx, log } = await setup();
    await show();
    const shown = menu.state.dataSource_filtered;
    server.answers.set("all_info", { body: "{truncated" });
    await vi.advanceTimersByTimeAsync(30000);
    // Compared by identity: a failed load must not even replace the array with an equal one.
    expect(menu.state.dataSource_filtered).toBe(shown);
    // The loads at 5, 10, 15, 20, 25 and 30 seconds each fail and log once. The watchdog's time
    // passes in the same span, but the first load had succeeded.
    expect(log.entries.filter((e) => e.text.startsWith("Vehicle Information Error!"))).toHaveLength(6);
    expect(ctx.nav.top()).toBeUndefined();
  });

  it("an answer older than the one already shown is dropped", async () => {
    const { menu, show, server } = await setup({ vehicles: fleet(3), deviceCount: "0" });
    await show();
    // The load at 5 seconds is left without its answer, so that it can arrive after the one sent
    // at 10 seconds.
    server.holding.add("all_info");
    await vi.advanceTimersByTimeAsync(5000);
    server.holding.delete("all_info");
    server.vehicles = fleet(3).map((r) => ({ ...r, name: "new" }));
    const stale = server.held.get("all_info")!;
    // The held request is taken off the server's list, and holding has ended above, so the next
    // load is answered normally while this one waits in stale.
    server.held.delete("all_info");
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.state.dataSource[0].name).toBe("new");
    // The old names go back before the held request is released, so the late answer carries them.
    // "new" remaining below shows that it was dropped, not that it happened to be equal.
    server.vehicles = fleet(3);
    for (const resolve of stale) resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu.state.dataSource[0].name).toBe("new");
  });

  it.each([
    ["an error status", { status: 500, body: "<html>down</html>" }, false],
    ["an answer that is no JSON", { status: 200, body: "<html>ok</html>" }, false],
    ["no answer", "drop" as const, true],
  ])(
    "the display count's answer is not read: %s is logged only when the request failed",
    async (_, answer, logged) => {
      const { menu, show, server, ctx, log } = await setup();
      await show();
      server.answers.set("devices_on_display", answer);
      menu.setDisplayCountText("20");
      await press(menu, () => menu.filterPressed());
      // An answer of any kind counts as delivered, even status 500 or a body that is no JSON. Only
      // a request without an answer is logged, and the count is stored in all three cases.
      expect(log.entries.some((e) => e.text.startsWith("Set Device Count Error!"))).toBe(logged);
      expect(await ctx.store.get("deviceCount")).toBe("20");
    },
  );

  it("a refused display count is logged and stays stored", async () => {
    const { menu, show, server, ctx, log } = await setup();
    await show();
    server.answers.set("devices_on_display", "drop");
    menu.setDisplayCountText("20");
    await press(menu, () => menu.filterPressed());
    // The message and the error's text are joined without a space, and toContain on an array asks
    // for an entry equal to this whole text.
    expect(log.entries.map((e) => e.text)).toContain("Set Device Count Error!TypeError: fetch failed");
    expect(await ctx.store.get("deviceCount")).toBe("20");
  });

  it("reload and watchdog end when the list closes", async () => {
    const { menu, show, server, ctx } = await setup({ token: null });
    await show();
    menu.close();
    // The token arrives after the close, so a reload timer still running would now have what it
    // needs and send a request.
    await ctx.store.set("token", "tok-late");
    // Twice the watchdog's time, so neither a reload nor the move to the time-out screen can still
    // be pending.
    await vi.advanceTimersByTimeAsync(60000);
    expect(server.sent).toHaveLength(0);
    expect(ctx.nav.top()).toBeUndefined();
  });
});

describe("row values", () => {
  it.each([
    ["GL200", 3.65, 3],
    ["GL300", 3.9, 6],
    ["GL300", 3.39, 0],
    ["GL505", 0.75, 0],
    ["GL505", 0.8, 1],
    ["GL505", 2.5, 4],
    ["GV55", 3.85, 2],
    ["GV55", 3.75, 0],
    ["GV55", 4.25, 6],
    ["GL200", "3.71", 4],
    ["GL200", null, 0],
  ])("%s at %s V shows battery bar %i", (model, volts, bar) => {
    // The model picks the scale, so a voltage means nothing alone: 3.71 V is bar 4 on a GL200,
    // while 3.75 V is still 0 on a GV55. A voltage given as text is read as a number, and null
    // gives the empty bar.
    expect(calculateBattery(model, volts)).toBe(bar);
  });

  it.each([
    [12.7, "12"],
    [0.99, "0"],
    [7, "7"],
    ["103.25", "103"],
    [undefined, "0"],
  ])("daily mileage %s is cut to %s", (value, shown) => {
    // The fraction is cut off and not rounded, so 12.7 shows as 12 and 0.99 as 0. A missing value
    // shows as 0.
    expect(daily_mileageSet(value)).toBe(shown);
  });

  it.each([
    ["Anna", "Berg", "Anna Berg"],
    ["Maximilian", "Schmidt", "Maximilian …"],
    ["Jo", "Abercrombie", "Jo Abercrom…"],
    ["Nora", "Özdemir", "Nora Özdemi…"],
    ["Nora", "Özdemi", "Nora Özdemi"],
    ["", "", "..."],
    [null, undefined, "..."],
    ["Ali", "", "Ali "],
  ])("driver %s %s shows as %j", (first, last, shown) => {
    // Both names are joined with a space and the whole is limited to 11 characters: 11 pass
    // unchanged, 12 are cut to 11 with an ellipsis added. An empty surname leaves the joining
    // space in place; the dots stand in when both names are missing.
    expect(setNameSurname(first, last)).toBe(shown);
  });

  it("an empty vehicle name shows as ...", () => {
    expect(displayName("")).toBe("...");
    expect(displayName(null)).toBe("...");
    // Markup in a name is left as it is; the function replaces empty names and changes nothing
    // else.
    expect(displayName("<b>Van</b>")).toBe("<b>Van</b>");
  });

  it.each([
    ["", false],
    ["123", false],
    ["1234", true],
  ])("driver number %j allows the call swipe: %s", (number, allowed) => {
    // Three digits are too few and four are enough, so the limit lies between "123" and "1234".
    expect(canCall(vehicle(1, { driver_phone_number: number }))).toBe(allowed);
  });

  it("the dialer gets digits only, a leading + kept", () => {
    expect(
      dialNumber(vehicle(1, { driver_phone_area: "+49 ", driver_phone_number: "(170) 555-12;34" })),
    ).toBe("+491705551234");
    // Everything but the digits goes, and the digits after a comma or letter stay: 0 and "30
    // 1234,p99" become 030123499.
    expect(dialNumber(vehicle(1, { driver_phone_area: "0", driver_phone_number: "30 1234,p99" }))).toBe(
      "030123499",
    );
  });

  it("the place page is built from the coordinates as numbers only", () => {
    const base = "https://maps.example.com/";
    expect(placePageAddress(base, vehicle(1, { dec_lat: 52.52, dec_long: 13.405 }))).toBe(
      "https://maps.example.com/maps/place/52.52,13.405/@52.52,13.405,423m/data=!3m1!1e3?hl=en&gl=US",
    );
    // The whole text has to be a number. This one merely begins with 52.5, so there is no address
    // at all, while "48.1" below is accepted although it is text.
    expect(
      placePageAddress(base, vehicle(1, { dec_lat: "52.5/../../evil" as unknown as number, dec_long: 1 })),
    ).toBeUndefined();
    expect(placePageAddress(base, vehicle(1, { dec_lat: "48.1" as unknown as number, dec_long: 11 }))).toBe(
      "https://maps.example.com/maps/place/48.1,11/@48.1,11,423m/data=!3m1!1e3?hl=en&gl=US",
    );
    expect(placePageAddress(base, vehicle(1, { dec_lat: "x" as unknown as number }))).toBeUndefined();
  });
});

describe("opening a vehicle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The three vehicles cover the cases the hub's values depend on: a comma in the name, box type
  // 37 without a driver, and no type. Count 0 puts all of them on one page, and the language is
  // fixed because one stored value is a translated title.
  async function opened() {
    const vehicles = [
      vehicle(101, {
        name: "Van, blue",
        driver_name: "Eva",
        type: 4,
        beacon_id: "b-9",
        dec_lat: 52.1,
        dec_long: 13.2,
      }),
      vehicle(205, { name: "Truck", driver_name: "", type: 7, box_type: 37, beacon_id: 55 }),
      vehicle(310, { name: "Other", type: undefined }),
    ];
    const app = await setup({ vehicles, deviceCount: "0" });
    await app.ctx.i18n.changLang("en");
    await app.show();
    app.menu.SearchFilterFunction("");
    return { ...app, vehicles };
  }

  it.each([
    ["row", { car_image: 4, beacon_id: "b-9", rota: 1 }],
    ["pin", { car_image: 4, beacon_id: "b-9" }],
    ["reports", { car_image: 4, beacon_id: "b-9", page: 8 }],
    ["beacons", { car_image: 4, beacon_id: "b-9", page: 11 }],
  ] as const)("trigger %s enters the hub with its parameters", async (trigger, params) => {
    const { menu, ctx, vehicles } = await opened();
    menu.gotoScreen(vehicles[0], trigger);
    expect(ctx.nav.top()?.key).toBe("vehicleInformationScreen");
    // The strict comparison tells a missing key from one set to undefined, so for the pin rota
    // must be absent altogether.
    expect(ctx.nav.top()?.screen.params).toStrictEqual(params);
  });

  it("writes the vehicle and the shown page's lists before the hub reads them", async () => {
    const { menu, platform, vehicles } = await opened();
    // "r" is found in Truck and Other but not in the first vehicle's name, so the stored lists
    // must follow the searched rows, not the whole page.
    menu.SearchFilterFunction("r");
    expect(ids(menu.state.dataSource_filtered)).toEqual([205, 310]);
    platform.kv.journal.length = 0;
    // Each list puts a comma after every value, the last one included, so two empty driver names
    // are stored as ",,". A missing type is stored as the word undefined. beacon_status is empty
    // because vehicle 205 has box type 37.
    menu.gotoScreen(vehicles[1], "row");
    await vi.advanceTimersByTimeAsync(0);
    // The list's writes come first; the hub that opens then writes its own.
    expect(platform.kv.journal.slice(0, 12)).toEqual([
      "set device_id=205",
      "set deviceIds=205,310,",
      "set carNames=Truck,Other,",
      "set driverNames=,,",
      `set lats=${vehicles[1].dec_lat},${vehicles[2].dec_lat},`,
      `set longs=${vehicles[1].dec_long},${vehicles[2].dec_long},`,
      "set car_types=7,undefined,",
      "set car_name=Truck",
      "set driver_name=",
      "set car_type=7",
      'set live=""',
      "set beacon_status=",
    ]);
  });

  it("beacon_status holds the translated title for every unit that is not box type 37", async () => {
    const { menu, ctx, vehicles } = await opened();
    menu.gotoScreen(vehicles[0], "row");
    // Vehicle 101 has no box type 37, so the title is stored, in the English that opened()
    // switched to.
    expect(await ctx.store.get("beacon_status")).toBe("Beacon Devices");
    expect(await ctx.store.get("carNames")).toBe("Van, blue,Truck,Other,");
    expect(await ctx.store.get("car_type")).toBe("4");
  });

  it("the map pin opens the place page, or the hub without the route hint when the unit has no fix", async () => {
    const { menu, ctx, platform, vehicles, log } = await opened();
    await menu.openPlace(vehicles[0]);
    expect(platform.opener.opened).toEqual([
      "https://maps.example/maps/place/52.1,13.2/@52.1,13.2,423m/data=!3m1!1e3?hl=en&gl=US",
    ]);
    // When the platform can't open the address, it is logged and nothing else happens; the hub is
    // not entered in its place.
    platform.opener.openable = false;
    await menu.openPlace(vehicles[0]);
    expect(log.entries.at(-1)?.text).toMatch(/^Can't handle url: https:\/\/maps\.example\//);
    expect(ctx.nav.top()).toBeUndefined();

    // With no_gps set there is no place to show, so the pin leads to the hub. The parameters have
    // no rota, as for the pin trigger, and beacon_id stays the number 55.
    await menu.openPlace({ ...vehicles[1], no_gps: 1 });
    expect(ctx.nav.top()?.screen.params).toStrictEqual({ car_image: 7, beacon_id: 55 });
  });

  it("the call button dials prefix and number; short numbers cannot be called", async () => {
    const { menu, platform } = await opened();
    menu.callDriver(vehicle(1, { driver_phone_area: "+49", driver_phone_number: "170 1234567" }));
    menu.callDriver(vehicle(2, { driver_phone_area: "+49", driver_phone_number: "112" }));
    // The second number has three digits and is ignored, although the prefix would make it longer:
    // the limit looks at the number without its prefix.
    expect(platform.dialer.calls).toEqual(["+491701234567"]);
  });
});
