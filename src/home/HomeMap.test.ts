/*
 * Runs the home map against an in-memory fleet server and a seeded store, from the first request
 * to the pop-up and the step into the hub. Helpers build the app, show the map and load it, and
 * the tests then read the map's state, the server's requests and the store's journal. The last
 * fleet outlives the map that loaded it, so the offline tests create further maps on the same app
 * context. Where time or app state matters, faked timers are installed around each test of the
 * suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Vehicle } from "../api/records";
import { DEFAULT_POSITION } from "../maps/engine/region";
import { createTestApp, seedStore } from "../testing/app";
import { FleetServer, vehicleRecord as vehicle } from "../testing/fleetServer";
import { carImageKey } from "../vehicles/ImageRegistry";
import { popupLineText, vehiclePopupLines } from "../vehicles/vehiclePopup";
import { changeDateFormat, HomeMap, setCurrentKM } from "./HomeMap";

/** The pop-up entry of the first vehicle, from its whole record. */
async function firstMarker(map: HomeMap) {
  // The state holds only what a marker needs, so the whole record is fetched by key. The caller
  // must have loaded at least one vehicle, or the access to the first one fails.
  const marker = await map.markerOf(map.state.vehicles[0].key);
  if (!marker) throw new Error("no record");
  return marker;
}

/**
 * A given stored object replaces the default as a whole: passing only a flag leaves the store
 * without a token, which one of the tests below needs.
 */
async function setUp(
  vehicles: Vehicle[] = [],
  stored: Record<string, string> = { token: "tok-1", flag: "en" },
) {
  const server = new FleetServer();
  server.vehicles = vehicles;
  const app = createTestApp({ http: server });
  // Awaited before the map is created, so the map finds the values in place. The stored entries
  // are spread last and would win over the demo login.
  await seedStore(app.ctx.store, { username: "demo", password: "pw", ...stored });
  const map = new HomeMap(app.ctx, {});
  return { ...app, server, map };
}

/**
 * Leaving out stored passes undefined on, which makes setUp use its default token and language.
 * The map is told that it will show before it loads, and the load has finished on return.
 */
async function loaded(vehicles: Vehicle[], stored?: Record<string, string>) {
  const setup = await setUp(vehicles, stored);
  setup.map.willShow();
  await setup.map.load();
  return setup;
}

describe("home map load", () => {
  // Installed for each test and taken away again, so the pop-up tests further down run on the real
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes route, asks for every vehicle once and keeps one marker per record in order", async () => {
    // The identifiers 7 and 3 are out of numeric order on purpose of the check: markers must
    // follow the order of the answer, not a sorted one.
    const { map, server, platform } = await loaded([vehicle(7, { ignition_status: "on" }), vehicle(3)]);
    expect(platform.kv.journal).toContain("set route=Route");
    // Comparing the whole list proves both the address with the stored token and that a single
    // request was sent.
    expect(server.lists()).toEqual(["http://127.0.0.1:9/api/v1/user/devices/all_info/?access_token=tok-1"]);
    expect(map.state.vehicles.map((m) => [m.device_id, carImageKey(m.type), m.ignition_status])).toEqual([
      [7, "car_3", "on"],
      [3, "car_3", "off"],
    ]);
    expect(map.state.language).toBe("en");
    map.didShow();
    // After the map was shown, another load must not ask the server again, so the count stays at
    // one.
    await map.load();
    expect(server.lists()).toHaveLength(1);
  });

  // With several positions the frame is centred between the extremes and 1.5 times as wide as they
  // are apart: latitudes 52.0 and 52.2 give centre 52.1 and span 0.2 * 1.5 = 0.3. One position
  // gets the fixed spans 0.015 and 0.0121. The default position joins the frame only if the first
  // vehicle has none, and a latitude of 0 with longitude 9 counts as none too.
  it.each([
    {
      name: "two vehicles",
      records: [vehicle(1, { dec_lat: 52.0, dec_long: 13.0 }), vehicle(2, { dec_lat: 52.2, dec_long: 13.4 })],
      region: { latitude: 52.1, longitude: 13.2, latitudeDelta: 0.3, longitudeDelta: 0.6 },
      positions: 2,
    },
    {
      name: "one vehicle",
      records: [vehicle(1, { dec_lat: 48.1, dec_long: 11.5 })],
      region: { latitude: 48.1, longitude: 11.5, latitudeDelta: 0.015, longitudeDelta: 0.0121 },
      positions: 1,
    },
    {
      name: "the first vehicle without a position: the default position stays in the frame",
      records: [vehicle(1, { dec_lat: 0, dec_long: 0 }), vehicle(2, { dec_lat: 48.1, dec_long: 11.5 })],
      region: {
        latitude: (DEFAULT_POSITION.latitude + 48.1) / 2,
        longitude: (DEFAULT_POSITION.longitude + 11.5) / 2,
        latitudeDelta: (DEFAULT_POSITION.latitude - 48.1) * 1.5,
        longitudeDelta: (DEFAULT_POSITION.longitude - 11.5) * 1.5,
      },
      positions: 2,
    },
    {
      name: "a later vehicle at 0, 0 does not move the frame",
      records: [vehicle(1, { dec_lat: 48.1, dec_long: 11.5 }), vehicle(2, { dec_lat: 0, dec_long: 0 })],
      region: { latitude: 48.1, longitude: 11.5, latitudeDelta: 0.015, longitudeDelta: 0.0121 },
      positions: 1,
    },
    {
      name: "no vehicle with a position: the default position alone",
      records: [vehicle(1, { dec_lat: 0, dec_long: 0 }), vehicle(2, { dec_lat: 0, dec_long: 9 })],
      region: { ...DEFAULT_POSITION, latitudeDelta: 0.015, longitudeDelta: 0.0121 },
      positions: 1,
    },
  ])("frame: $name", async ({ records, region, positions }) => {
    const { map } = await loaded(records);
    // Counts the points that shape the frame, which can be fewer than the markers or include the
    // default position.
    expect(map.state.positions).toHaveLength(positions);
    const shown = map.state.region;
    // Centre and span come from floating-point arithmetic, so they are compared to nine decimals
    // instead of exactly.
    expect(shown.latitude).toBeCloseTo(region.latitude, 9);
    expect(shown.longitude).toBeCloseTo(region.longitude, 9);
    expect(shown.latitudeDelta).toBeCloseTo(region.latitudeDelta, 9);
    expect(shown.longitudeDelta).toBeCloseTo(region.longitudeDelta, 9);
    // Every record has a marker, also one at 0, 0.
    expect(map.state.vehicles).toHaveLength(records.length);
  });

  it("a vehicle at 0, 0 keeps its marker at 0, 0", async () => {
    const { map } = await loaded([
      vehicle(1, { dec_lat: 48.1, dec_long: 11.5 }),
      vehicle(2, { dec_lat: 0, dec_long: 0 }),
    ]);
    // Being left out of the frame does not move or hide the marker; it keeps the coordinates of
    // its record.
    expect(map.state.vehicles[1].coordinate).toEqual({ latitude: 0, longitude: 0 });
  });

  it("without a token it asks nothing and stays busy", async () => {
    // This stored object has no token, so the request cannot be made, yet the route entry is still
    // written before the load gives up.
    const { map, server, platform } = await loaded([vehicle(1)], { flag: "de" });
    expect(platform.kv.journal).toContain("set route=Route");
    expect(server.lists()).toHaveLength(0);
    expect(map.state.vehicles).toEqual([]);
  });

  // The text "drop" makes the server give no answer at all; the other two are sent as the body.
  // All three must end alike, because no earlier fleet exists to fall back on.
  it.each([
    ["no answer", "drop"],
    ["an answer that is not JSON", "<html><body>502 Bad Gateway</body></html>"],
    ["JSON without a vehicle list", '{"detail":"Invalid token"}'],
  ])("%s: a warning, no message, the busy indicator stays", async (_name, body) => {
    const server = new FleetServer();
    server.listBody = body;
    const app = createTestApp({ http: server });
    await app.ctx.store.set("token", "tok-1");
    const map = new HomeMap(app.ctx, {});
    await map.load();
    expect(map.state.vehicles).toEqual([]);
    // Looks at the newest log entry only, so the warning has to be the last thing the load
    // reports.
    expect(app.log.entries.at(-1)?.text).toMatch(/^Vehicle Information Error!/);
    expect(app.platform.dialogs.pending()).toHaveLength(0);
  });

  it("an account without vehicles stays busy", async () => {
    const { map } = await loaded([]);
    expect(map.state.vehicles).toEqual([]);
    // The default position keeps the region defined when there is no vehicle to frame.
    expect(map.state.positions).toEqual([DEFAULT_POSITION]);
  });

  it("a reload without connection keeps the last fleet, greyed, until a load succeeds", async () => {
    // Set before the first load, since updatedAt is compared with a later load at the end of the
    // test.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
    // Only renames the parts of the setup: app is the whole of it, with context and log, and first
    // is the map that fills the kept fleet.
    const { app, server, first } = await (async () => {
      const setup = await loaded([vehicle(1, { dec_lat: 52.1 }), vehicle(2, { dec_lat: 52.3 })]);
      return { app: setup, server: setup.server, first: setup.map };
    })();
    expect(first.state).toMatchObject({ offline: false, reload: false });
    const shownAt = first.state.updatedAt;

    // Five minutes pass before the failed try, so a time taken from that try would differ from
    // shownAt and be noticed.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 5));
    server.listBody = "drop";
    const offline = new HomeMap(app.ctx, {});
    await offline.load();
    expect(offline.state.vehicles.map((v) => v.device_id)).toEqual([1, 2]);
    // The time shown must be that of the data, not of the attempt, or an old fleet would look
    // fresh.
    expect(offline.state).toMatchObject({ offline: true, updatedAt: shownAt });
    expect(app.log.entries.at(-1)?.text).toMatch(/^Vehicle Information Error!/);
    // The pop-up still has the vehicle's whole record.
    expect((await offline.markerOf("2"))?.dec_lat).toBe(52.3);

    // An answer that came but cannot be read is no lost connection: busy, as before.
    server.listBody = "<html>502</html>";
    const broken = new HomeMap(app.ctx, {});
    await broken.load();
    expect(broken.state.vehicles).toEqual([]);

    // Without a fixed body the server answers from its vehicles again.
    server.listBody = undefined;
    server.vehicles = [vehicle(2, { dec_lat: 52.4 })];
    const back = new HomeMap(app.ctx, {});
    await back.load();
    // A successful answer replaces the kept fleet instead of being merged into it: vehicle 1 is
    // gone and vehicle 2 has its new latitude.
    expect(back.state.vehicles.map((v) => [v.device_id, v.coordinate?.latitude])).toEqual([[2, 52.4]]);
    // The first load had reload as false; here it is true, because a fleet had been loaded before
    // this map was created.
    expect(back.state).toMatchObject({ offline: false, reload: true });
    expect(back.state.updatedAt).toBeGreaterThan(shownAt);
  });

  it("without connection another account's fleet is never shown", async () => {
    const setup = await loaded([vehicle(1)]);
    setup.server.listBody = "drop";
    // The kept fleet was loaded with tok-1. Changing the token in the same store stands for
    // another login, and the map must stay empty rather than fall back.
    await setup.ctx.store.set("token", "tok-other");
    const map = new HomeMap(setup.ctx, {});
    await map.load();
    expect(map.state.vehicles).toEqual([]);
    expect(map.state.offline).toBe(false);
  });

  it("an answer arriving after the map was closed changes nothing", async () => {
    const { map } = await setUp([vehicle(1)]);
    // Left pending so that the map can be closed before the answer is handled; the await
    // afterwards lets the late answer arrive before the state is read.
    const pending = map.load();
    map.close();
    await pending;
    expect(map.state.vehicles).toEqual([]);
  });

  it("the map type button alternates standard and hybrid", async () => {
    const { map } = await setUp();
    expect(map.state.mapType).toBe("standard");
    map.switchMapType();
    expect(map.state.mapType).toBe("hybrid");
    map.switchMapType();
    expect(map.state.mapType).toBe("standard");
  });
});

describe("vehicle pop-up", () => {
  it("has the twelve lines in order, the battery of units with an internal battery", async () => {
    // The name contains tags to show that it reaches the line text unchanged, and the odometer has
    // decimals to show that they are cut.
    const record = vehicle(5, {
      name: "Van <b>5</b>",
      speed_km: 48,
      internal_battery: 1,
      dec_lat: 52.52,
      dec_long: 13.405,
      current_kilometers: 845.78,
      driver_name: "Ada",
      driver_last_name: "Lovelace",
      driver_tel: "+49 30 1",
      driver_email: "ada@example.com",
    });
    const { map } = await loaded([record]);
    const lines = vehiclePopupLines(await firstMarker(map), "en", { box: "Route" });
    // The twelve lines include the empty fourth one, which is a gap; the box text follows as a
    // thirteenth entry because it was asked for. The odometer 845.78 appears as 845.
    expect(lines.map(popupLineText)).toEqual([
      "Van <b>5</b>",
      "Speed: 48",
      "05/03/2024 10:20:30",
      "",
      "Current KM: 845",
      "Battery: 3.9",
      "LAT: 52.52",
      "LONG: 13.405",
      "Driver:",
      "Name Surname: Ada Lovelace",
      "Telephone: +49 30 1",
      "Email: ada@example.com",
      "Route",
    ]);
    expect(lines[3]).toEqual({ kind: "gap", height: 30 });
  });

  // Only the value 1 selects the battery reading; 0 and 2 both give the voltage. The language
  // changes the label and never the number.
  it.each([
    [1, "en", "Battery: 3.9"],
    [0, "en", "Voltage Status: 12.6"],
    [2, "en", "Voltage Status: 12.6"],
    [1, "de", "Batterie: 3.9"],
    [0, "de", "Akkuzustand: 12.6"],
  ])("internal_battery %s in %s shows %s", async (internal_battery, language, text) => {
    // The language goes in through the stored flag and is read back from the map's state, so the
    // test covers that path as well.
    const { map } = await loaded([vehicle(1, { internal_battery })], { token: "t", flag: language });
    const lines = vehiclePopupLines(await firstMarker(map), map.state.language).map(popupLineText);
    // Index 5 counts the gap at index 3, so a line added or removed above it would shift this
    // check.
    expect(lines[5]).toBe(text);
  });

  it("in German labels the driver's full name Name Vorname and the odometer Aktueller KM-Stand", async () => {
    const { map } = await loaded([vehicle(1, { driver_name: "Max", driver_last_name: "Muster" })], {
      token: "t",
      flag: "de",
    });
    const lines = vehiclePopupLines(await firstMarker(map), map.state.language).map(popupLineText);
    expect(lines).toContain("Name Vorname: Max Muster");
    expect(lines).toContain("Aktueller KM-Stand: 1000");
  });

  it("live tracking leaves out the date; without a box there is no grey box", async () => {
    const { map } = await loaded([vehicle(1)]);
    // Nothing is passed for the box, so no entry of that kind may be made, and the date is
    // switched off explicitly.
    const lines = vehiclePopupLines(await firstMarker(map), "en", { date: false });
    expect(lines.map((l) => l.kind)).not.toContain("box");
    expect(lines.map(popupLineText)).not.toContain("05/03/2024 10:20:30");
  });

  // Both separators end up as slashes with the day first, and a time is carried over if there is
  // one. Text that is no date is returned as it is, and null becomes an empty text.
  it.each([
    ["2024/03/05 10:20:30", "05/03/2024 10:20:30"],
    ["2024-03-05 10:20:30", "05/03/2024 10:20:30"],
    ["2024/03/05", "05/03/2024"],
    ["yesterday", "yesterday"],
    ["", ""],
    [null, ""],
  ])("changeDateFormat(%j) is %j", (text, shown) => {
    expect(changeDateFormat(text)).toBe(shown);
  });

  // Decimals are dropped, so 845.99 stays 845, and a number given as text works the same way. A
  // missing value gives an empty text, which keeps it apart from a real "0".
  it.each([
    [845.78, "845"],
    [845.99, "845"],
    [12, "12"],
    ["1000.5", "1000"],
    [0.4, "0"],
    [null, ""],
  ])("setCurrentKM(%j) is %j (cut, not rounded)", (km, shown) => {
    expect(setCurrentKM(km)).toBe(shown);
  });
});

describe("opening a vehicle from its pop-up", () => {
  // Type 37 is the one that writes an empty beacon_status; type 1 stands for the ordinary case
  // with the translated label.
  it.each([1, 37])(
    "box type %s: live and beacon_status are written, the hub gets the vehicle",
    async (box_type) => {
      const record = vehicle(17, { box_type, beacon_id: 5, type: 1031, name: "Crane", driver_name: "Ida" });
      const { map, ctx, platform } = await loaded([record]);
      const refresh = vi.spyOn(ctx.nav, "refresh");
      // Entering is replaced so that no hub is built; the map is returned merely because enter has
      // to return a screen. The spy on refresh lets the real call through.
      const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => map);
      map.passVehicleInformation(await firstMarker(map));
      // Opening the vehicle is not awaited, so this awaited read gives the store its turn before
      // the journal is looked at.
      await ctx.store.get("live");
      // Only the last two entries count, in this order. The value of live is two quote characters,
      // not an empty text.
      expect(platform.kv.journal.slice(-2)).toEqual([
        `set live=""`,
        `set beacon_status=${box_type === 37 ? "" : ctx.i18n.strings("BEACON_DEVICES")}`,
      ]);
      expect(refresh).toHaveBeenCalledWith({ page: 0 });
      // The numeric identifier becomes text for the hub, while beacon_id and the type, passed on
      // as car_image, stay numbers.
      expect(enter).toHaveBeenCalledWith("vehicleInformationScreen", {
        beacon_id: 5,
        dvcID: "17",
        carName: "Crane",
        car_image: 1031,
        driver_name: "Ida",
      });
      // Call order is numbered across all mocks, so this proves that the refresh to page 0 comes
      // before the hub is entered.
      expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(enter.mock.invocationCallOrder[0]);
    },
  );
});

describe("return to the foreground", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("checks the token after the background and restarts at the splash when it changed", async () => {
    const { map, server, platform, ctx } = await loaded([vehicle(1)]);
    const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => map);
    // Counts afresh at each call, so it can be polled while the token request is still on its way.
    const grants = () => server.sent.filter((r) => r.url.includes("o/token/")).length;
    platform.appState.change("background");
    platform.appState.change("active");
    await vi.waitFor(() => expect(grants()).toBe(1));
    // Lets the answer to the token request be handled first; otherwise the check that nothing was
    // entered could pass too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(enter).not.toHaveBeenCalled();
    // From here the server grants a token other than the stored tok-1, which is what sends the app
    // back to the splash screen.
    server.grantedToken = "tok-2";
    // Coming back from "inactive" has to trigger the check just as coming back from "background"
    // does.
    platform.appState.change("inactive");
    platform.appState.change("active");
    await vi.waitFor(() => expect(enter).toHaveBeenCalledWith("splashScreen"));
    map.close();
    // Closing must remove the listener, or a closed map would go on checking the token at each
    // return.
    expect(platform.appState.listenerCount()).toBe(0);
  });
});
