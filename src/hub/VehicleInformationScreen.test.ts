/*
 * Drives the vehicle hub inside a test app with a service double and a seeded store, then checks
 * its state, the stored values, the requests sent and the content shown. `openHub` builds a
 * separate app for each call, answers the access checks of the page's vehicles and returns helpers
 * that read the display. Where a call starts asynchronous work, the tests wait for it before they
 * look. The groups that open a hub fake the clock, because the stored dates and the hub's address
 * follow the current day.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scope } from "../app/core/scope";
import type { AnyScreen } from "../app/core/screen";
import { preloadAllScenes } from "../app/scenes";
import type { TranslationKey } from "../i18n";
import { createTestApp, seedStore } from "../testing/app";
import { type Handler, ServiceDouble, settle } from "../testing/serviceDouble";
import { preloadContents } from "./contents";
import { monthBounds, setCarName, type VehicleInformationScreen } from "./VehicleInformationScreen";

// Runs before the `beforeEach` hooks of the groups below, so both preloads are awaited while the
// timers are still real.
beforeAll(async () => {
  await preloadAllScenes();
  await preloadContents();
});

/**
 * Only these are faked. Promises and the other ways of scheduling stay real, so awaited work goes
 * on while the clock stands still.
 */
const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] as const;

/** Three vehicles of the list's page, as the list stores them. */
const PAGE = [
  {
    device_id: 101,
    beacon_id: 7,
    name: "Delivery van 3",
    driver_name: "Anna",
    dec_lat: 52.5,
    dec_long: 13.4,
    type: 3,
  },
  {
    device_id: 102,
    beacon_id: null,
    name: "Bus",
    driver_name: "Ben",
    dec_lat: 48.1,
    dec_long: 11.6,
    type: 4,
  },
  {
    device_id: 103,
    beacon_id: 9,
    name: "Tractor",
    driver_name: "Cem",
    dec_lat: 50.9,
    dec_long: 6.9,
    type: 5,
  },
];

/** Option numbers of the four checks. */
const OPTIONS = { live: 3, route: 9, daily: 15, monthly: 17 } as const;

interface Open {
  /**
   * Laid over the default params of vehicle 102, so a test names just what differs.
   */
  params?: Record<string, unknown>;
  /**
   * Written after the other seeded keys, so an entry here replaces a default, the stored vehicle
   * page included.
   */
  stored?: Record<string, string>;
  /**
   * Serves twice: as the stored vehicle page and as the list of vehicles whose access checks get a
   * handler. `PAGE` when not given.
   */
  page?: unknown[];
  /** Answer of a check: "vehicle/option" → body; the rest answer "ok". */
  access?: Record<string, unknown>;
  /** Checks that answer only when the test resolves them. */
  hold?: string[];
  /** The home map has not been shown: no `route` stored. */
  noRoute?: boolean;
}

/**
 * Seeds a store, enters the hub on vehicle 102 unless told otherwise, and waits for the opening to
 * finish. A check listed in `hold` is still unanswered when this returns; the test answers it with
 * `release`.
 */
async function openHub(options: Open = {}) {
  // Filled when a held check is requested, not when it is listed. A second request for the same
  // check replaces the first one's entry, and the first then stays unanswered.
  const held = new Map<string, () => void>();
  const handlers: Record<string, Handler> = {};
  const vehicles = ((options.page ?? PAGE) as Array<{ device_id: number }>).map((r) => r.device_id);
  for (const vehicle of vehicles) {
    // Each vehicle gets a handler for each of the four options, for instance "102/9" for the route
    // check of vehicle 102.
    for (const option of Object.values(OPTIONS)) {
      const id = `${vehicle}/${option}`;
      handlers[`device_options_control/${id}/`] = () => {
        // The body is chosen when the request comes in. A check not named in `access` is granted.
        const body = options.access?.[id] ?? { result: "ok" };
        if (!options.hold?.includes(id)) return { body };
        return new Promise((resolve) => held.set(id, () => resolve({ body })));
      };
    }
  }
  const service = new ServiceDouble(handlers);
  const app = createTestApp({ http: service });
  // The order of the spreads matters: `options.stored` comes last and wins over the defaults above
  // it.
  await seedStore(app.ctx.store, {
    token: "T1",
    flag: "de",
    ...(options.noRoute ? {} : { route: "Route" }),
    device_id: "102",
    car_name: "Bus",
    "@MySuperStore:key": JSON.stringify(options.page ?? PAGE),
    ...options.stored,
  });
  const hub = app.ctx.nav.enter("vehicleInformationScreen", {
    dvcID: "102",
    carName: "Bus",
    car_image: 4,
    ...options.params,
  } as never) as VehicleInformationScreen;
  await settle(200);
  const t = (key: TranslationKey) => app.ctx.i18n.strings(key);
  // For a content its key, such as "ROUTE"; otherwise the kind of display itself, such as "alert",
  // "none" or "spinner". One string can therefore be compared in every case.
  const shownKey = () => {
    const d = hub.state.display;
    return d.kind === "content" ? d.content.key : d.kind;
  };
  // Undefined while the hub shows neither a content nor the alert page. Tests compare the returned
  // object by identity to see whether a content was created anew.
  const shownScreen = (): AnyScreen | undefined => {
    const d = hub.state.display;
    return d.kind === "content" || d.kind === "alert" ? d.screen : undefined;
  };
  const release = async (id: string) => {
    // Does nothing when the check has not been requested yet, so a mistyped id shows up in a later
    // expectation and not here.
    held.get(id)?.();
    await settle(200);
  };
  return { ...app, hub, service, t, shownKey, shownScreen, release };
}

describe("display name", () => {
  // Up to seven characters are kept and padded with spaces to 11; a longer name is cut to seven
  // plus "...". Characters are counted whole: eight trucks become seven and "...", with no emoji
  // split in half. `%j` prints the result in quotes, so the padding can be seen in the test's
  // title.
  it.each([
    ["Van1", "Van1       "],
    ["Deliver", "Deliver    "],
    ["Delivery van 3", "Deliver..."],
    ["🚚🚚🚚🚚🚚🚚🚚🚚", "🚚🚚🚚🚚🚚🚚🚚..."],
    ["Lkw 🚚", "Lkw 🚚      "],
  ])("%s → %j", (name, shown) => {
    expect(setCarName(name)).toBe(shown);
  });
});

describe("vehicle hub", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    // Months count from 0, so this is 10 June 2026, in local time.
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  });
  // Gives the real clock back, so that no fake timers leak into the next group.
  afterEach(() => vi.useRealTimers());

  it("opens on today's route of the vehicle with the lists rebuilt from the stored page", async () => {
    const { hub, platform, t, shownKey } = await openHub({ params: { rota: 1 } });
    expect(hub.state.deviceID).toBe("102");
    expect(hub.state.car_name).toBe("Bus        ");
    // The empty last entry comes from the stored text, which ends with a comma: "101,102,103,".
    // Stepping must not land on it.
    expect(hub.state.deviceIds).toEqual(["101", "102", "103", ""]);
    // A vehicle without a beacon appears as the text "null", which keeps the list aligned with the
    // device ids by position.
    expect(hub.state.beaconIds).toEqual(["7", "null", "9", ""]);
    expect(platform.kv.data.get("deviceIds")).toBe("101,102,103,");
    expect(platform.kv.data.get("date")).toBe("2026-06-10");
    expect(platform.kv.data.get("firstDay")).toBe("2026-06-01");
    expect(platform.kv.data.get("lastDay")).toBe("2026-06-30");
    expect(hub.state.screenText).toBe(t("ROUTE"));
    expect(hub.state.press_id).toBe(1);
    expect(shownKey()).toBe("ROUTE");
    expect(hub.state.loading || hub.state.loading_service).toBe(false);
  });

  // Vehicle 102 is the second of three, so neither step reaches an end of the list.
  it.each([
    ["next from the middle", "next", "103"],
    ["previous from the middle", "prev", "101"],
  ])("%s steps to %s", async (_name, direction, expected) => {
    const { hub, platform } = await openHub();
    if (direction === "next") hub.nextVehicle();
    else hub.previousVehicle();
    await settle(200);
    expect(hub.state.deviceID).toBe(expected);
    expect(platform.kv.data.get("device_id")).toBe(expected);
  });

  it("wraps around at both ends", async () => {
    // The param and the stored id are moved to 103 together, so that both name the same vehicle.
    const { hub, platform } = await openHub({ params: { dvcID: "103" }, stored: { device_id: "103" } });
    hub.nextVehicle();
    await settle(200);
    // After the last vehicle comes the first one, past the empty entry at the end of the id list.
    expect(hub.state.deviceID).toBe("101");
    // The store receives the shortened name, not the record's "Delivery van 3".
    expect(platform.kv.data.get("car_name")).toBe("Deliver...");
    expect(platform.kv.data.get("driver_name")).toBe("Anna");
    hub.previousVehicle();
    await settle(200);
    expect(hub.state.deviceID).toBe("103");
    expect(hub.state.next_prev_text).toBe("prev_route");
  });

  it("with one vehicle both arrows reload that vehicle, its content created anew", async () => {
    const { hub, service, shownScreen } = await openHub({ page: [PAGE[1]] });
    const first = shownScreen();
    // The opening has already sent this check, so the arrows are measured against the count from
    // here.
    const sentBefore = service.to("device_options_control/102/9/").length;
    hub.nextVehicle();
    await settle(200);
    expect(hub.state.deviceID).toBe("102");
    // Compared by identity: the vehicle is the same, but its screen has to be a new object and the
    // old one closed.
    expect(shownScreen()).not.toBe(first);
    expect(first?.closed).toBe(true);
    hub.previousVehicle();
    await settle(200);
    expect(hub.state.deviceID).toBe("102");
    // One more route check for each of the two presses.
    expect(service.to("device_options_control/102/9/").length).toBe(sentBefore + 2);
  });

  // Each row gives the page code, the access answers, the expected display and the highlighted
  // footer item. The highlight follows the page code even when the content is refused: code 14
  // shows the alert page and still marks item 8.
  it.each([
    ["13: daily report, reports item", 13, {}, "DAILYREPORT", 8],
    ["14 refused: alert page, reports item", 14, { "102/17": { result: "no_access" } }, "alert", 8],
    ["5: nothing, item 5", 5, {}, "none", 5],
    ["0 without Live: nothing, item 1", 0, {}, "none", 1],
    ["16: the oil form", 16, {}, "OIL_SERVICE", 12],
  ] as const)("page code %s", async (_name, page, access, shown, item) => {
    const { hub, shownKey } = await openHub({ params: { page }, access });
    if (shown === "OIL_SERVICE") {
      // A service form waits for the vehicle's service data, which this double does not give.
      expect(shownKey()).toBe("spinner");
    } else {
      expect(shownKey()).toBe(shown);
    }
    expect(hub.state.press_id).toBe(item);
  });

  it("a content chosen by page code gets the vehicle once the opening has read it", async () => {
    const { shownScreen } = await openHub({ params: { page: 13 } });
    expect(shownScreen()?.params).toMatchObject({ dvcID: "102" });
  });

  // 7 is not the beacon of vehicle 103, whose record says 9, so the first row shows that the param
  // wins. It stays a number, while the entry from the list is text.
  it.each([
    ["given", { beacon_id: 7 }, 7],
    ["absent (reports menu, service overview): the vehicle's entry in the beacon list", {}, "9"],
  ])("the beacon group %s", async (_name, extra, expected) => {
    const { hub } = await openHub({
      params: { dvcID: "103", page: 11, ...extra },
      stored: { device_id: "103" },
    });
    expect(hub.state.beaconID).toBe(expected);
  });

  // The counterpart of the row for code 0 above: the stored `live` value alone turns "nothing,
  // item 1" into live tracking.
  it("page code 0 with Live stored opens live tracking, item 6", async () => {
    const { hub, shownKey } = await openHub({ params: { page: 0 }, stored: { live: "Live" } });
    expect(shownKey()).toBe("LIVE");
    expect(hub.state.press_id).toBe(6);
  });

  // Option 9 is the route check. Its refusal leads to another content here, not to the alert page
  // as in the next test.
  it("a route refusal answered before the choice opens the location, item 7", async () => {
    const app = await openHub({ params: { rota: 1 }, access: { "102/9": { result: "no_access" } } });
    // The choice ran after the refusal had come in.
    expect(app.hub.state.routeAccess).toBe(false);
    expect(app.shownKey()).toBe("LOCATION");
    expect(app.hub.state.press_id).toBe(7);
  });

  it("a refusal that arrives after the choice turns the route into the alert page", async () => {
    const { shownKey, release } = await openHub({ access: { "102/9": { result: "OK" } }, hold: ["102/9"] });
    // The route is shown while its check is still unanswered, so the hub does not wait for
    // permission before it shows a content.
    expect(shownKey()).toBe("ROUTE");
    await release("102/9");
    // "OK" in capitals is not "ok".
    expect(shownKey()).toBe("alert");
  });

  it("a date picked during the monthly report stores the month and keeps the highlight, also after a step", async () => {
    const { hub, platform, t } = await openHub({ params: { page: 14 } });
    // A marker written straight into the store: if picking a day in the monthly report wrote
    // `date`, the marker would be gone.
    platform.kv.data.set("date", "kept");
    hub.pickDate("2026-02-14");
    await settle(200);
    // The header shows the day first, while the store keeps the year first.
    expect(hub.state.showedDate).toBe("14-02-2026");
    expect(platform.kv.data.get("firstDay")).toBe("2026-02-01");
    // February 2026 has 28 days, so the end of the month is computed from the picked date and not
    // carried over from June.
    expect(platform.kv.data.get("lastDay")).toBe("2026-02-28");
    expect(platform.kv.data.get("date")).toBe("kept");
    expect(hub.state.press_id).toBe(8);
    hub.nextVehicle();
    await settle(200);
    expect(hub.state.screenText).toBe(t("MONTHLYREPORT"));
    expect(hub.state.press_id).toBe(8);
    // The step to the next vehicle keeps the picked month and does not fall back to the current
    // one, June.
    expect(platform.kv.data.get("firstDay")).toBe("2026-02-01");
  });

  it("a date picked during the route stores the day and leaves the month bounds", async () => {
    const { hub, platform, shownScreen } = await openHub();
    const before = shownScreen();
    hub.pickDate("2026-03-05");
    await settle(200);
    expect(platform.kv.data.get("date")).toBe("2026-03-05");
    // Still the bounds that the opening stored for June, although the picked day lies in March.
    expect(platform.kv.data.get("firstDay")).toBe("2026-06-01");
    // The new date reaches the content through the params of a new screen; the one shown before is
    // closed.
    expect(shownScreen()?.params).toMatchObject({ cDate: "2026-03-05" });
    expect(before?.closed).toBe(true);
  });

  it("opening at half past midnight on the last day of a month selects that day", async () => {
    // Replaces the time set in `beforeEach` and has to come before the hub opens. Half past
    // midnight matters: in a time zone ahead of UTC it is still 30 January in UTC, so a day taken
    // from UTC would be wrong.
    vi.setSystemTime(new Date(2026, 0, 31, 0, 30));
    const { hub, platform } = await openHub();
    expect(hub.state.date).toBe("2026-01-31");
    expect(platform.kv.data.get("firstDay")).toBe("2026-01-01");
    expect(platform.kv.data.get("lastDay")).toBe("2026-01-31");
  });

  it("the footer and arrows do nothing while the service data a form waits for is missing", async () => {
    const { hub, t } = await openHub({ params: { page: 16 } });
    // Code 16 opens a service form whose data never comes in this test, so the hub stays busy and
    // both presses below must be ignored.
    expect(hub.busy).toBe(true);
    hub.pressFooterItem(t("LOCATION"), 7);
    hub.nextVehicle();
    // Item 12 is the service form's own. An accepted press would have moved the highlight to 7.
    expect(hub.state.press_id).toBe(12);
    expect(hub.state.deviceID).toBe("102");
  });

  it("HOME leaves to the home screen with the drawer closed; back opens it with the drawer open", async () => {
    const { hub, ctx, t } = await openHub();
    hub.pressFooterItem(t("HOME"), 0);
    await ctx.nav.settled();
    expect(ctx.nav.top()?.key).toBe("homeScreen");
    expect(ctx.nav.top()?.screen.params).toEqual({ home_with_leftside: false });
    // A second hub in an app of its own, since the first one has already left for the home screen.
    const again = await openHub();
    again.hub.back();
    await again.ctx.nav.settled();
    expect(again.ctx.nav.top()?.screen.params).toEqual({ home_with_leftside: true });
  });

  it("a replaced content's timers never fire and the vehicle step's access answers belong to the new vehicle", async () => {
    const { hub, t, shownScreen, service } = await openHub();
    // A timer of the content shown now (the content's own scope, reached from outside here).
    const old = shownScreen() as unknown as { scope: Scope; closed: boolean };
    let fired = false;
    // Set on the old content's own scope, so closing that content is what has to cancel it.
    old.scope.setTimeout(() => {
      fired = true;
    }, 1000);
    hub.pressFooterItem(t("LOCATION"), 7);
    await settle(200);
    // Well past the timer's 1000 ms, so it would have fired if it were still pending.
    vi.advanceTimersByTime(5000);
    expect(old.closed).toBe(true);
    expect(fired).toBe(false);
    hub.nextVehicle();
    await settle(200);
    // Option 17 is the monthly check. One request for 103 means the step asked again for the new
    // vehicle, and asked once.
    expect(service.to("device_options_control/103/17/")).toHaveLength(1);
  });

  it("no stored vehicle page: the vehicle stays empty and the arrows do nothing", async () => {
    // The `stored` entry takes the place of the page's JSON, and the empty `page` leaves the
    // double without access handlers.
    const { hub } = await openHub({ stored: { "@MySuperStore:key": "" }, page: [] });
    // The params and the store both name 102, yet without a vehicle page the hub takes no vehicle
    // from them.
    expect(hub.state.deviceID).toBe("");
    expect(hub.hasVehicles).toBe(false);
    hub.nextVehicle();
    expect(hub.state.next_prev_text).toBe("");
  });
});

/** A page whose names and drivers hold commas, quotes and emoji. */
const COMMA_PAGE = [
  {
    device_id: 201,
    beacon_id: 31,
    name: "Müller, Kühltransporter",
    driver_name: "Jo, Jr.",
    dec_lat: 52.1,
    dec_long: 13.1,
    type: 1021,
  },
  {
    device_id: 202,
    beacon_id: 32,
    name: 'Van "Blue", 2',
    driver_name: "Ayşe 🚚,",
    dec_lat: 48.2,
    dec_long: 11.2,
    type: 4,
  },
  { device_id: 203, beacon_id: 33, name: ",🚒,", driver_name: "", dec_lat: 50.3, dec_long: 6.3, type: 5 },
  {
    device_id: 204,
    beacon_id: 34,
    name: "Plain",
    driver_name: "Dana",
    dec_lat: 49.4,
    dec_long: 8.4,
    type: 6,
  },
];

// The stored lists are joined with commas, so a comma inside a name adds pieces when such a text
// is split. Names, drivers and coordinates read by position could then belong to different
// vehicles.
describe("vehicle hub with commas in names", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  type Vehicle = (typeof COMMA_PAGE)[number];
  // The gap skips vehicle 202, which the searched page leaves out.
  const [muller, , fire, plain] = COMMA_PAGE;
  // Builds a list text the way the store holds it. For the first name this gives "Müller,
  // Kühltransporter,", which a plain split would take for more than one entry.
  const listForm = (records: readonly Vehicle[], attribute: keyof Vehicle) =>
    records.map((r) => `${r[attribute]},`).join("");
  // Pass only ids from `COMMA_PAGE`; the `!` hides a miss, which would fail later when a field is
  // read.
  const recordOf = (id: string) => COMMA_PAGE.find((r) => String(r.device_id) === id)!;

  // Opened on 201; "next" and "previous" are the vehicles each press of that arrow shows, in turn.
  it.each([
    {
      name: "the lists rebuilt from the stored page",
      noRoute: false,
      shown: COMMA_PAGE,
      next: ["202", "203", "204", "201"],
      previous: ["204", "203", "202", "201", "204"],
    },
    {
      // The list's texts name the page after a search (here without the van), in the shown order.
      name: "the list's comma texts of a searched page",
      noRoute: true,
      shown: [muller, fire, plain],
      next: ["203", "204", "201"],
      previous: ["204", "203", "201", "204"],
    },
  ])("$name: header, requests and content belong to one vehicle, stepping both ways", async (c) => {
    const stored: Record<string, string> = {
      device_id: "201",
      car_name: muller.name,
      driver_name: muller.driver_name,
      car_type: "1021",
    };
    // All six texts are built from the same records in the same order, because an entry belongs to
    // a vehicle by its position alone.
    for (const [key, attribute] of [
      ["deviceIds", "device_id"],
      ["carNames", "name"],
      ["driverNames", "driver_name"],
      ["lats", "dec_lat"],
      ["longs", "dec_long"],
      ["car_types", "type"],
    ] as const) {
      stored[key] = listForm(c.shown, attribute);
    }
    // The stored page holds all four vehicles in both cases. In the searched case only the texts
    // leave out 202, so a hub that stepped through the page would show it.
    const { hub, platform, service, shownScreen, t } = await openHub({
      page: COMMA_PAGE,
      noRoute: c.noRoute,
      params: {
        dvcID: "201",
        carName: muller.name,
        driver_name: muller.driver_name,
        car_image: 1021,
        rota: 1,
      },
      stored,
    });
    // Compares header, store, content and requests with one record, so a field taken from a
    // neighbouring vehicle fails. It expects the route content on entry.
    const expectOneVehicle = async (id: string) => {
      const record = recordOf(id);
      expect(hub.state.deviceID).toBe(id);
      // `car_name_` holds the whole name and `car_name` the shortened, padded one.
      expect(hub.state.car_name_).toBe(record.name);
      expect(hub.state.car_name).toBe(setCarName(record.name));
      expect(hub.state.driver_name).toBe(record.driver_name);
      expect(platform.kv.data.get("device_id")).toBe(id);
      expect(shownScreen()?.params).toMatchObject({ dvcID: id, driver_name: record.driver_name });
      // Not an exact count, because the rounds below come to the same vehicle more than once.
      expect(service.to(`device_options_control/${id}/9/`).length).toBeGreaterThan(0);
      // The satellite view gets this vehicle's coordinates.
      hub.pressFooterItem(t("SATELLITE"), 5);
      await settle(200);
      // The coordinates arrive as text, for instance "52.1" for vehicle 201.
      expect(shownScreen()?.params).toMatchObject({ lat: `${record.dec_lat}`, long: `${record.dec_long}` });
      // Back to the route, so that the next step starts from the same content as this one.
      hub.pressFooterItem(t("ROUTE"), 1);
      await settle(200);
    };
    // Adds the values checked only after a step: type, beacon, and the names written to the store.
    const step = async (press: () => void, id: string) => {
      press();
      await settle(200);
      const record = recordOf(id);
      expect(hub.state.car_type).toBe(`${record.type}`);
      expect(hub.state.beaconID).toBe(`${record.beacon_id}`);
      expect(platform.kv.data.get("car_name")).toBe(setCarName(record.name));
      expect(platform.kv.data.get("driver_name")).toBe(record.driver_name);
      await expectOneVehicle(id);
    };
    await expectOneVehicle("201");
    // The round forward ends on 201 again, where the round back begins. Each round passes an end
    // of the list, so wrapping is covered in both directions.
    for (const id of c.next) await step(() => hub.nextVehicle(), id);
    for (const id of c.previous) await step(() => hub.previousVehicle(), id);
    // The stored texts keep their form: every entry followed by a comma, nothing escaped.
    expect(platform.kv.data.get("carNames")).toBe(listForm(c.noRoute ? c.shown : COMMA_PAGE, "name"));
  });
});

describe("month bounds", () => {
  // 2024 is a leap year, hence the 29th. December checks that the last day is found without
  // slipping into the next year.
  it.each([
    ["2024-02-10", "2024-02-01", "2024-02-29"],
    ["2026-12-31", "2026-12-01", "2026-12-31"],
  ])("%s", (date, firstDay, lastDay) => {
    expect(monthBounds(date)).toEqual({ firstDay, lastDay });
  });
});

describe("vehicle hub at its address", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Each row gives the params, the content expected, its footer item and the address the hub must
  // then report. Only contents bound to a date carry one in the address.
  it.each([
    [
      "a date-bound content and its date",
      { content: "ROUTE", date: "2026-02-14" },
      "ROUTE",
      1,
      "#/vehicle/102/route/2026-02-14",
    ],
    [
      "the monthly report of a month",
      { content: "MONTHLYREPORT", date: "2026-02-14" },
      "MONTHLYREPORT",
      8,
      "#/vehicle/102/monthly-report/2026-02-14",
    ],
    ["a content without a date", { content: "LIVE" }, "LIVE", 6, "#/vehicle/102/live"],
    ["a service form", { content: "BRAKE_SERVICE" }, "BRAKE_SERVICE", 12, "#/vehicle/102/service-brake"],
    ["no content: the hub's own first choice", {}, "ROUTE", 1, "#/vehicle/102/route/2026-06-10"],
  ] as const)("opens with %s", async (_name, params, content, item, address) => {
    const { hub, platform, t } = await openHub({ params });
    expect([hub.state.screenText, hub.state.press_id, hub.address()]).toEqual([t(content), item, address]);
    // Without a date in the params the hub falls back to the faked current day.
    const day = "date" in params ? params.date : "2026-06-10";
    // The day and its month bounds are stored together for every row, also for contents without a
    // date. Opening the monthly report with a date stores `date` too, unlike picking a day while
    // that report is shown.
    expect([
      platform.kv.data.get("date"),
      platform.kv.data.get("firstDay"),
      platform.kv.data.get("lastDay"),
    ]).toEqual([day, monthBounds(day).firstDay, monthBounds(day).lastDay]);
  });

  it("its address follows the content, the date and the vehicle", async () => {
    const { hub, t } = await openHub({ params: { content: "ROUTE", date: "2026-02-14" } });
    hub.pickDate("2026-03-01");
    await settle(200);
    expect(hub.address()).toBe("#/vehicle/102/route/2026-03-01");
    hub.pressFooterItem(t("LOCATION"), 7);
    await settle(200);
    // The location has no date in its address, but the picked day is not forgotten, as the last
    // step shows.
    expect(hub.address()).toBe("#/vehicle/102/location");
    hub.nextVehicle();
    await settle(200);
    expect(hub.address()).toBe("#/vehicle/103/location");
    // Back on a dated content, the date picked before is still the hub's.
    hub.pressFooterItem(t("ANIMATED_ROUTE"), 2);
    await settle(200);
    expect(hub.address()).toBe("#/vehicle/103/animated-route/2026-03-01");
  });

  it("back closes the date dialog, once", async () => {
    const { hub } = await openHub();
    hub.openDatePicker();
    // The entries are evaluated from left to right, so the state is read between the two calls:
    // the first closes the dialog, the second finds nothing left to close.
    expect([hub.closeOpen(), hub.state.pickingDate, hub.closeOpen()]).toEqual([true, false, false]);
  });
});

describe("the hub's share button", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Hides the global `URL` class within this group. The date at its end is the faked current day.
  const URL = "https://konvoi.example/app/#/vehicle/102/route/2026-06-10";

  it("hands the address of what is shown to the share sheet where there is one", async () => {
    const { hub, platform } = await openHub();
    platform.sharing.sheet = true;
    await hub.share();
    // The title is the plain "Bus", without the spaces that pad the name in the header.
    expect([platform.sharing.shared, platform.sharing.copied]).toEqual([[{ title: "Bus", url: URL }], []]);
  });

  // Both ways end at the clipboard: no sheet at all, or a sheet that fails with an ordinary error.
  it.each([
    ["without a share sheet", undefined, false],
    ["when the share sheet fails", new Error("not allowed"), true],
  ])("%s copies it to the clipboard, with a confirmation for a while", async (_name, failure, sheet) => {
    const { hub, platform } = await openHub();
    platform.sharing.sheet = sheet;
    platform.sharing.shareFailure = failure;
    await hub.share();
    expect([platform.sharing.copied, hub.state.addressCopied]).toEqual([[URL], true]);
    // By four seconds after the copy the confirmation has to be gone; the fake clock makes this
    // immediate.
    vi.advanceTimersByTime(4000);
    expect(hub.state.addressCopied).toBe(false);
  });

  it("does nothing more when the share sheet was dismissed; shows the address when the clipboard refuses", async () => {
    const { hub, platform } = await openHub();
    platform.sharing.sheet = true;
    // The error's name tells a dismissal from a failure: browsers reject with "AbortError" when
    // the user closes the share sheet. Copying then would act against that choice.
    platform.sharing.shareFailure = Object.assign(new Error("dismissed"), { name: "AbortError" });
    await hub.share();
    expect([platform.sharing.copied, platform.dialogs.pending()]).toEqual([[], []]);
    // The same hub goes on without a sheet, so sharing now reaches the clipboard, which refuses.
    platform.sharing.sheet = false;
    platform.sharing.clipboardRefuses = true;
    await hub.share();
    // The text is German because the seeded `flag` is "de". The address goes into the message, so
    // the user can still copy it by hand.
    expect(platform.dialogs.pending().map((a) => [a.title, a.message])).toEqual([
      ["Die Adresse konnte nicht kopiert werden. Bitte kopieren Sie sie von hier:", URL],
    ]);
    // Nothing was copied, so the confirmation must not appear beside the dialog.
    expect(hub.state.addressCopied).toBe(false);
  });
});
