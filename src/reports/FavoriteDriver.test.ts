/*
 * Exercises the favourite driver screen in two settings. The first group signs in to a running
 * test simulator and takes one vehicle through setting, moving and removing its favourite, waiting
 * in real time for the server's answers. The second scripts the answer of each path and runs on
 * fake timers, so that cut, dropped and missing answers and the time-outs can be played through.
 * Both judge the outcome by the button captions and the alerts; the second also counts how often
 * the favourite was read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import type { Driver } from "../api/records";
import { FAKED, reportApp, settle, show } from "../testing/reports";
import type { Handler, Reply } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { type FavoriteButton, FavoriteDriver } from "./FavoriteDriver";
import { LOADING_WATCHDOG_MS } from "./PeriodReport";

/**
 * One caption per driver in list order, worked out from `isFavourite` and not from the drawn view:
 * with Anna (11) and Cem (12) listed and 12 the favourite, it gives SELECT, SELECTED.
 */
const buttons = (screen: FavoriteDriver) =>
  screen.state.dataSource.map((d) => (screen.isFavourite(d) ? "SELECTED" : "SELECT"));

describe("favourite driver against the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // `sim` is still unset when the simulator failed to start; the `?.` keeps the clean-up from
  // adding an error of its own.
  afterAll(() => sim?.close());

  async function open() {
    const app = await signedInApp(sim, { stored: { flag: "en" } });
    // The alert compared below is English text, so the language is settled before the screen is
    // made.
    await app.ctx.i18n.changLang("en");
    const account = sim.fleet.accounts[0];
    const vehicle = account.vehicles[6];
    const screen = new FavoriteDriver(app.ctx, { dvcID: String(vehicle.device_id), carName: "Van 7" });
    screen.beginShow();
    screen.endShow();
    // Only the driver list ends `loading`. The favourite is read alongside and not waited for, so
    // it may still be on its way when `open` returns.
    await vi.waitFor(() => expect(screen.state.loading).toBe(false), { timeout: 10000 });
    const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
    return { ...app, screen, account, alerts };
  }

  it("select, move the mark, remove it: the buttons and the alert follow the server", async () => {
    const { screen, account, alerts } = await open();
    const drivers = screen.state.dataSource;
    expect(drivers.map((d) => d.driver_id)).toEqual(account.drivers.map((d) => d.driver_id));
    expect(buttons(screen).every((b) => b === "SELECT")).toBe(true);

    // The positions 1 and 4 are used again below to look up these drivers' captions, so the
    // account needs at least five drivers.
    const [first, second] = [drivers[1], drivers[4]];
    await screen.setFavoriteDriver(first.driver_id, "SELECT");
    // `setFavoriteDriver` starts reading the favourite again but does not wait for it, so the new
    // mark can arrive after the awaited call has returned.
    await vi.waitFor(() => expect(screen.state.driver_id).toBe(first.driver_id));
    expect(alerts()).toEqual([
      `Van 7 for this vehicle, the selected driver is: ${first.driver_first_name} ${first.driver_last_name}`,
    ]);
    expect(buttons(screen).filter((b) => b === "SELECTED")).toHaveLength(1);

    // No removal comes in between: setting a second driver has to take the mark from the first.
    await screen.setFavoriteDriver(second.driver_id, "SELECT");
    await vi.waitFor(() => expect(screen.state.driver_id).toBe(second.driver_id));
    expect(buttons(screen)[1]).toBe("SELECT");
    expect(buttons(screen)[4]).toBe("SELECTED");

    // With SELECTED the driver's identifier is not sent; the removal names only the vehicle.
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

  // The given handlers are spread last and replace a default of the same path, so a test names
  // only the answers that differ. By default Cem (12) is the favourite.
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
    // The answer has no `driver_id`, so `isDriverRecord` refuses it and the general failure text
    // is shown in place of a driver's name.
    await screen.setFavoriteDriver(11, "SELECT");
    await settle();
    expect(alerts()).toEqual(["Error occurred."]);
    expect(buttons(screen)).toEqual(["SELECT", "SELECTED"]);
    // The one read is that of opening the screen: a change that was answered, even with a refusal,
    // is not read back.
    expect(service.to("user/drivers/favorite/1001/")).toHaveLength(1);
  });

  it.each<[string, Handler]>([
    ["an answer other than success", () => ({ body: { result: "success" } })],
    ["the text error", () => ({ body: '"error"' })],
  ])("a removal with %s leaves the mark and shows nothing", async (_, reply) => {
    const { screen, service, alerts } = await open({ "user/drivers/favorite/delete/1001/": reply });
    await screen.setFavoriteDriver(12, "SELECTED");
    await settle();
    expect(buttons(screen)).toEqual(["SELECT", "SELECTED"]);
    // Both answers are readable but are not the success text, so `bePassiveDriver` takes none of
    // its branches: no alert and no second read.
    expect(service.to("user/drivers/favorite/1001/")).toHaveLength(1);
    expect(alerts()).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  /**
   * A favourite kept as the server keeps it (Cem Demir, 12, to begin with); the change is answered
   * as `mode` says: its answer cut off after it was stored, dropped before it, or never.
   */
  function keeping(mode: "truncated" | "drop" | "hang", readBack: "keeps" | "drop" = "keeps") {
    // Each call of `keeping` has its own favourite and read count, so the rows of the table below
    // do not affect one another.
    let favourite: number | undefined = 12;
    let reads = 0;
    const change =
      (store: () => void, body: string): Handler =>
      () => {
        // Dropped before `store` runs, so the server still holds 12.
        if (mode === "drop") return "drop";
        // A promise that never settles: only the write time-out can end the wait.
        if (mode === "hang") return new Promise(() => undefined);
        store();
        // The change is already stored when its answer loses the last three characters:
        // `"success"` arrives as `"succe`, which is no longer valid JSON.
        return { body: body.slice(0, body.length - 3) };
      };
    return {
      "user/drivers/favorite/1001/": (): Reply =>
        reads++ > 0 && readBack === "drop"
          ? "drop"
          : {
              body: favourite === undefined ? { device_id: 1001 } : { device_id: 1001, driver_id: favourite },
            },
      "user/drivers/favorite/update/1001/11/": change(() => {
        favourite = 11;
      }, JSON.stringify(drivers[0])),
      "user/drivers/favorite/delete/1001/": change(() => {
        favourite = undefined;
      }, '"success"'),
    };
  }

  // After a cut answer the name comes from the loaded list through `driverOf`, since the answer
  // itself cannot be read.
  const CHOSEN = "Van 7 for this vehicle, the selected driver is: Anna Berg";
  const NOT_SAVED = "Not saved. Please try again.";
  const NO_ANSWER = "No answer from the server yet. It may still have been saved.";

  // Each row gives the button pressed, the server, the alerts expected and the captions of Anna
  // and Cem afterwards.
  it.each<[string, FavoriteButton, Record<string, Handler>, string[], string[]]>([
    ["set, stored, its answer cut off", "SELECT", keeping("truncated"), [CHOSEN], ["SELECTED", "SELECT"]],
    ["set, dropped before the server", "SELECT", keeping("drop"), [NOT_SAVED], ["SELECT", "SELECTED"]],
    ["set, never answered", "SELECT", keeping("hang"), [NO_ANSWER], ["SELECT", "SELECTED"]],
    [
      "set, dropped, not readable back",
      "SELECT",
      keeping("drop", "drop"),
      [NO_ANSWER],
      ["SELECT", "SELECTED"],
    ],
    ["removal, stored, its answer cut off", "SELECTED", keeping("truncated"), [], ["SELECT", "SELECT"]],
    ["removal, dropped before the server", "SELECTED", keeping("drop"), [NOT_SAVED], ["SELECT", "SELECTED"]],
    ["removal, never answered", "SELECTED", keeping("hang"), [NO_ANSWER], ["SELECT", "SELECTED"]],
  ])(
    "a %s: the favourite is read back and what the server holds is told",
    async (_, button, server, told, shown) => {
      const { screen, alerts, service } = await open(server);
      const driverId = button === "SELECT" ? 11 : 12;
      // Not awaited yet: an unanswered change ends only when the fake clock is moved on, so
      // waiting here would block the test.
      const pressed = screen.setFavoriteDriver(driverId, button);
      await settle();
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
      await pressed;
      // After a time-out the favourite is read without being waited for; this lets that read
      // finish before the checks.
      await settle();
      expect(alerts()).toEqual(told);
      expect(buttons(screen)).toEqual(shown);
      expect(screen.state.busy).toBe(false);
      // One read on opening and one after the change, whether through `readBack` or, after a
      // time-out, `getFavoriteDriver`.
      expect(service.to("user/drivers/favorite/1001/")).toHaveLength(2);
    },
  );

  it.each([
    ["an error object", { detail: "Not found." }],
    ["a text", "none"],
    ["null", null],
  ])("a driver list answered with %s shows no drivers and no time-out screen", async (_, body) => {
    // Turned into JSON text so that the plain text and null arrive as readable answers; none of
    // the three is an array, so the list becomes empty and `loading` ends.
    const { screen, entered } = await open({ "user/drivers/": () => ({ body: JSON.stringify(body) }) });
    expect(screen.state).toMatchObject({ loading: false, dataSource: [] });
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(entered()).toEqual([]);
  });

  it("a favourite that cannot be read leaves every button at SELECT", async () => {
    const { screen, warnings } = await open({ "user/drivers/favorite/1001/": () => "drop" });
    expect(screen.state.loading).toBe(false);
    // `driver_id` keeps its initial 0, which matches neither 11 nor 12.
    expect(buttons(screen)).toEqual(["SELECT", "SELECT"]);
    expect(warnings()).toEqual([expect.stringMatching(/^Get Favorite Driver Error!/)]);
  });

  it("a driver list that cannot be read keeps loading, then gives way to the time-out screen", async () => {
    const { screen, warnings, entered } = await open({
      "user/drivers/": () => ({ status: 500, body: "<h1>" }),
    });
    // A failed list request returns before the state is set, so the watchdog still finds `loading`
    // true when it fires.
    expect(screen.state.loading).toBe(true);
    expect(warnings()).toEqual([expect.stringMatching(/^Driver List Error!/)]);
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(entered()).toEqual(["timeOutScreen"]);
  });
});
