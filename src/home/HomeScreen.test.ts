/*
 * Drives HomeScreen and RightSideMenu without a view, against a canned server and a faked clock.
 * signedIn builds a fresh app with a filled store; a test then enters a scene through ctx.nav or
 * makes a menu directly, moves the clock and reads the outcome from state, the sent addresses, the
 * log and the platform's journals. Store reads and requests settle as promises, so a step of 0 ms
 * is used to let them land without any time passing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGOUT_KEYS, PERSONAL_KEYS } from "../app/core/store";
import { preloadAllScenes } from "../app/scenes";
import { createTestApp } from "../testing/app";
import { CannedServer, fleet } from "../testing/fleet";
import type { HomeScreen, HomeScreenParams } from "./HomeScreen";
import { RightSideMenu } from "./RightSideMenu";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

/**
 * Gives a test its own app and server with a store that looks signed in; nothing is shared between
 * tests, so a test may change the fleet, the answers or the failing reads freely.
 */
async function signedIn() {
  const server = new CannedServer();
  server.vehicles = fleet(5);
  const app = createTestApp({ http: server });
  const { ctx } = app;
  // Each logout key gets a value before the fixed ones below, so the later sets win for a key
  // written twice: token ends as tok-1, the value the logout address is checked for.
  for (const key of LOGOUT_KEYS) await ctx.store.set(key, `v-${key}`);
  await ctx.store.set("token", "tok-1");
  // The space and the slash are there to show the encoding: the logout address must carry them as
  // push%20id%2F1.
  await ctx.store.set("oneSignalToken", "push id/1");
  await ctx.store.set("username", "demo user");
  for (const key of ["driver_name", "@MySuperStore:key", "deviceIds"] as const)
    await ctx.store.set(key, `kept-${key}`);
  return { ...app, server };
}

describe("home screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[HomeScreenParams, string | null]>([
    [{ home_with_leftside: true }, "left"],
    [{ home_with_leftside: false }, null],
    [{ sideMenu: true }, "right"],
    [{}, null],
  ])("entered with %j shows drawer %s, and its parameters tell it", async (params, drawer) => {
    const { ctx } = await signedIn();
    const home = ctx.nav.enter("homeScreen", params) as HomeScreen;
    expect(home.state.drawer).toBe(drawer);
    // currentParams is derived from the open drawer, not from what the screen was entered with, so
    // home_with_leftside: false comes back as an empty object.
    expect(home.currentParams()).toEqual(params.home_with_leftside === false ? {} : params);
    home.openRightDrawer();
    expect(home.state.drawer).toBe("right");
    home.closeDrawer();
    expect(home.state.drawer).toBeNull();
  });

  it("back closes an open drawer first, then the legend, then nothing", async () => {
    const { ctx } = await signedIn();
    const home = ctx.nav.enter("homeScreen") as HomeScreen;
    home.setLegendOpen(true);
    home.openLeftDrawer();
    // The elements are evaluated from top to bottom, so the array is a record over time: the first
    // call closes the drawer and leaves the legend open, the second folds the legend, the third
    // finds nothing to close.
    const closed = [
      home.closeOpen(),
      home.state.drawer,
      home.state.legendOpen,
      home.closeOpen(),
      home.closeOpen(),
    ];
    expect(closed).toEqual([true, null, true, true, false]);
    expect(home.state.legendOpen).toBe(false);
  });

  it("reload shows the indicator for one second and builds the map once, anew", async () => {
    const { ctx, server } = await signedIn();
    const home = ctx.nav.enter("homeScreen") as HomeScreen;
    const first = home.state.map!;
    // The map asks with access_token first and the vehicle list with order_by first, so this part
    // of the address counts map loads alone.
    const mapRequests = () => server.urls("all_info/?access_token").length;
    await vi.advanceTimersByTimeAsync(0);
    expect(mapRequests()).toBe(1);
    expect(first.state.vehicles).toHaveLength(5);
    // A vehicle gone from the account since: the new map must not show it.
    server.vehicles = server.vehicles.slice(1);
    home.reloadHomePage();
    expect(home.state).toMatchObject({ loading: true, map: null });
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // This press comes 500 ms into the pause and returns early because loading is set. The pause
    // still ends 1000 ms after the first press.
    home.reloadHomePage();
    await vi.advanceTimersByTimeAsync(500);
    const second = home.state.map;
    expect(home.state.loading).toBe(false);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // At 1500 ms a timer started by the second press would have fired. The same map and a request
    // count of two show that there was none.
    await vi.advanceTimersByTimeAsync(500);
    expect(home.state.map).toBe(second);
    expect(second!.closed).toBe(false);
    expect(mapRequests()).toBe(2);
    expect(second!.state.vehicles.map((v) => v.key)).toEqual(first.state.vehicles.slice(1).map((v) => v.key));
  });

  it("the vehicle list keeps loading with its drawer closed and stops with the screen", async () => {
    const { ctx, server } = await signedIn();
    const home = ctx.nav.enter("homeScreen") as HomeScreen;
    // Loads fall at 0, 5 and 10 seconds, which makes three although the drawer was never opened.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.urls("all_info/?order_by")).toHaveLength(3);
    expect(home.leftMenu.state.dataSource).toHaveLength(5);
    ctx.nav.enter("settingsScreen");
    expect(home.leftMenu.closed && home.rightMenu.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(server.urls("all_info/?order_by")).toHaveLength(3);
    expect(ctx.nav.top()?.key).toBe("settingsScreen");
  });
});

describe("right side menu", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the stored user name; a failed read is logged and leaves it empty", async () => {
    const { ctx, platform, log } = await signedIn();
    const menu = new RightSideMenu(ctx);
    menu.willShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu.state.storedUsername).toBe("demo user");

    // A second menu is needed because the first already holds the name; the log is compared whole,
    // so it also shows that the good read logged nothing.
    platform.kv.failingReads.add("username");
    const failing = new RightSideMenu(ctx);
    failing.willShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.state.storedUsername).toBe("");
    expect(log.entries.map((e) => e.text)).toEqual(["Error there was an error while loading the username"]);
  });

  it("Settings and Notifications enter their scenes", async () => {
    const { ctx } = await signedIn();
    const menu = new RightSideMenu(ctx);
    menu.openSettings();
    expect(ctx.nav.top()?.key).toBe("settingsScreen");
    menu.openNotifications();
    expect(ctx.nav.top()?.key).toBe("notificationScreen");
  });

  it("logout deletes the registration, then clears the logout keys in order and restarts at the splash", async () => {
    const { ctx, platform, server } = await signedIn();
    const home = ctx.nav.enter("homeScreen") as HomeScreen;
    // Setting the length to 0 empties the very array the platform writes to, so the lines from
    // signedIn and from entering the screen don't count as the logout's.
    platform.kv.journal.length = 0;
    platform.protected.journal.length = 0;
    await home.rightMenu.removeLocalItems();
    expect(server.urls("mobile_online")).toEqual([
      "http://127.0.0.1:9/api/v1/mobile_online/delete/?device_token=push%20id%2F1&access_token=tok-1",
    ]);
    const removals = (journal: string[]) =>
      journal.filter((line) => line.startsWith("remove ")).map((line) => line.slice(7));
    const removed = [...removals(platform.kv.journal), ...removals(platform.protected.journal)];
    // The order of the array matters here: logout keys first, personal keys after them. password
    // and token are missing because they are removed from the protected store, checked next.
    expect(removals(platform.kv.journal)).toEqual([
      ...LOGOUT_KEYS.filter((k) => k !== "password" && k !== "token"),
      ...PERSONAL_KEYS,
    ]);
    expect(removals(platform.protected.journal)).toEqual(["password", "token"]);
    // Both stores together must give each key exactly once; a key left out, or removed in both
    // stores, changes the sorted list.
    expect(removed.sort()).toEqual([...LOGOUT_KEYS, ...PERSONAL_KEYS].sort());
    // The last vehicle page, with its drivers and places, does not outlive the sign-out.
    for (const key of ["driver_name", "@MySuperStore:key", "deviceIds"] as const) {
      expect(await ctx.store.get(key)).toBeNull();
    }
    expect(ctx.nav.top()?.key).toBe("splashScreen");
  });

  it.each([
    ["no connection", "drop" as const],
    ["an answer that is not JSON", { status: 500, body: "<h1>Server Error</h1>" }],
  ])("logout with %s removes nothing and stays on the home screen", async (_name, answer) => {
    const { ctx, platform, server, log } = await signedIn();
    server.answers.set("mobile_online/delete", answer);
    const home = ctx.nav.enter("homeScreen") as HomeScreen;
    platform.kv.journal.length = 0;
    await home.rightMenu.removeLocalItems();
    expect(log.entries.at(-1)?.text).toMatch(/^LogOut Error!\w*Error/);
    // The registration is deleted before any key is cleared, so a failure there leaves the token
    // in place and the user signed in.
    expect(platform.kv.journal.filter((l) => l.startsWith("remove"))).toEqual([]);
    expect(await ctx.store.get("token")).toBe("tok-1");
    expect(ctx.nav.top()?.key).toBe("homeScreen");
    // The warning is all: no alert.
    expect(platform.dialogs.pending()).toEqual([]);
    expect(home.rightMenu.state.loggingOut).toBe(false);
  });

  it("a store that cannot be read at logout sends nothing", async () => {
    const { ctx, platform, server, log } = await signedIn();
    // The push token is part of the delete address, so a failed read has to end the logout before
    // a request is made.
    platform.kv.failingReads.add("oneSignalToken");
    const menu = new RightSideMenu(ctx);
    await menu.removeLocalItems();
    expect(log.entries.map((e) => e.text)).toEqual(["Removing localstorage error !"]);
    expect(server.urls("mobile_online")).toEqual([]);
  });
});
