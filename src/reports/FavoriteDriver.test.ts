/*
 * Tests choosing, moving and removing a vehicle's favourite driver. The first group runs against a
 * simulator with real timers and checks that the marks follow the stored favourite; the second
 * uses scripted replies and fake timers for failures that must leave the marks alone or end in the
 * time-out screen. In both, open() builds the app, shows the screen and lets its first requests
 * finish before the test acts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Driver } from "../api/records";
import type { Handler } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { FavoriteDriver } from "./FavoriteDriver";
import { LOADING_WATCHDOG_MS } from "./PeriodReport";
import { FAKED, reportApp, settle, show } from "./testKit";

/**
 * Derives the button labels from isFavourite in list order. The tests pass the same label to
 * setFavoriteDriver, where SELECT sets the driver and SELECTED removes the mark.
 */
const buttons = (screen: FavoriteDriver) =>
  screen.state.dataSource.map((d) => (screen.isFavourite(d) ? "SELECTED" : "SELECT"));

describe("favourite driver against the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // If the simulator failed to start, sim is still undefined, and the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => sim?.close());

  async function open() {
    const app = await signedInApp(sim, { stored: { flag: "en" } });
    await app.ctx.i18n.changLang("en");
    const account = sim.fleet.accounts[0];
    const vehicle = account.vehicles[6];
    const screen = new FavoriteDriver(app.ctx, { dvcID: String(vehicle.device_id), carName: "Van 7" });
    screen.beginShow();
    screen.endShow();
    // Loading must be over before a test reads dataSource; these requests take real time, hence
    // the polling with a generous limit.
    await vi.waitFor(() => expect(screen.state.loading).toBe(false), { timeout: 10000 });
    const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
    return { ...app, screen, account, alerts };
  }

  it("select, move the mark, remove it: the buttons and the alert follow the server", async () => {
    const { screen, account, alerts } = await open();
    const drivers = screen.state.dataSource;
    expect(drivers.map((d) => d.driver_id)).toEqual(account.drivers.map((d) => d.driver_id));
    expect(buttons(screen).every((b) => b === "SELECT")).toBe(true);

    // Positions 1 and 4 are used again below to look up the buttons, so the account needs at least
    // five drivers.
    const [first, second] = [drivers[1], drivers[4]];
    await screen.setFavoriteDriver(first.driver_id, "SELECT");
    await vi.waitFor(() => expect(screen.state.driver_id).toBe(first.driver_id));
    expect(alerts()).toEqual([
      `Van 7 for this vehicle, the selected driver is: ${first.driver_first_name} ${first.driver_last_name}`,
    ]);
    // A vehicle has at most one favourite, so exactly one button may be marked.
    expect(buttons(screen).filter((b) => b === "SELECTED")).toHaveLength(1);

    await screen.setFavoriteDriver(second.driver_id, "SELECT");
    await vi.waitFor(() => expect(screen.state.driver_id).toBe(second.driver_id));
    // Choosing the second driver must also clear the first mark, without a removal in between.
    expect(buttons(screen)[1]).toBe("SELECT");
    expect(buttons(screen)[4]).toBe("SELECTED");

    await screen.setFavoriteDriver(second.driver_id, "SELECTED");
    await vi.waitFor(() => expect(buttons(screen).every((b) => b === "SELECT")).toBe(true));
    screen.close();
  });
});

describe("favourite driver", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  const drivers: Driver[] = [
    { driver_id: 11, driver_first_name: "Anna", driver_last_name: "Berg", driver_phone_number: "15112345" },
    { driver_id: 12, driver_first_name: "Cem", driver_last_name: "Demir", driver_phone_number: "" },
  ];

  // The given handlers are spread last, so a test can replace a default reply by using the same
  // path. By default driver 12 is the favourite of vehicle 1001, so the buttons start as SELECT,
  // SELECTED.
  async function open(handlers: Record<string, Handler>) {
    const app = await reportApp({
      "user/drivers/": () => ({ body: drivers }),
      "user/drivers/favorite/1001/": () => ({ body: { device_id: 1001, driver_id: 12 } }),
      ...handlers,
    });
    const screen = await show(new FavoriteDriver(app.ctx, { dvcID: "1001", carName: "Van 7" }));
    return { ...app, screen };
  }

  it("an error object from the update is no new favourite: it says the change failed", async () => {
    const { screen, alerts, service } = await open({
      "user/drivers/favorite/update/1001/11/": () => ({ status: 404, body: { detail: "Not found." } }),
    });
    expect(buttons(screen)).toEqual(["SELECT", "SELECTED"]);
    await screen.setFavoriteDriver(11, "SELECT");
    await settle();
    expect(alerts()).toEqual(["Error occurred."]);
    expect(buttons(screen)).toEqual(["SELECT", "SELECTED"]);
    // The one request is the read on opening: a failed change does not read the favourite again.
    expect(service.to("user/drivers/favorite/1001/")).toHaveLength(1);
  });

  // Both replies count as a failed removal, even the object whose result says success, so driver
  // 12 keeps the mark and the error alert appears.
  it.each<[string, Handler]>([
    ["an answer other than success", () => ({ body: { result: "success" } })],
    ["a dropped connection", () => "drop"],
  ])("a removal with %s leaves the mark", async (_, reply) => {
    const { screen, service, alerts } = await open({ "user/drivers/favorite/delete/1001/": reply });
    await screen.setFavoriteDriver(12, "SELECTED");
    await settle();
    expect(buttons(screen)).toEqual(["SELECT", "SELECTED"]);
    expect(service.to("user/drivers/favorite/1001/")).toHaveLength(1);
    expect(alerts()).toEqual(["Error occurred."]);
  });

  // Only the mark depends on this read: loading still ends and the drivers are listed, with one
  // warning logged.
  it("a favourite that cannot be read leaves every button at SELECT", async () => {
    const { screen, warnings } = await open({ "user/drivers/favorite/1001/": () => "drop" });
    expect(screen.state.loading).toBe(false);
    expect(buttons(screen)).toEqual(["SELECT", "SELECT"]);
    expect(warnings()).toEqual([expect.stringMatching(/^Get Favorite Driver Error!/)]);
  });

  it("a driver list that cannot be read keeps loading, then gives way to the time-out screen", async () => {
    const { screen, warnings, entered } = await open({
      "user/drivers/": () => ({ status: 500, body: "<h1>" }),
    });
    // Unlike a failed favourite read, a failed driver list leaves loading on, and the watchdog is
    // what ends the wait.
    expect(screen.state.loading).toBe(true);
    expect(warnings()).toEqual([expect.stringMatching(/^Driver List Error!/)]);
    // Moves the fake clock by the whole watchdog time, so the time-out screen is entered without
    // really waiting.
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(entered()).toEqual(["timeOutScreen"]);
  });
});
