/*
 * Tests the logbook screen: loading a day's drivers and trips, editing the cards, saving one and
 * writing the CSV. In the first group `open` builds an app with canned answers per route, shows a
 * `RouteReport` for device 1001 and hands it back with what the app sent and told. The tests edit
 * a card through the report's methods, save it, and judge the request body, the alerts and the
 * card's state. Timers are faked there, so timeouts are stepped by hand. The second group runs on
 * real time against a simulator and loads the day again to see what was stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WRITE_TIMEOUT_MS } from "../api/call";
import type { Driver, RouteTrip } from "../api/records";
import { FAKED, parseCsv, reportApp, settle, show } from "../testing/reports";
import type { Reply } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { RouteReport, type TripCard } from "./RouteReport";

/**
 * These paths serve twice: as keys of the answering handlers and as filters on the requests sent.
 * `ROUTE` contains the device number, so it has to agree with the `dvcID` the reports are made
 * with.
 */
const DRIVERS = "user/drivers/";
const ROUTE = "trips/route/device/1001/";
const UPDATE = "trips/update/";

const driver = (id: number, first: string, last: string, phone = ""): Driver => ({
  driver_id: id,
  driver_first_name: first,
  driver_last_name: last,
  driver_phone_number: phone,
});

/**
 * A complete trip whose ids and times follow from `n`: 1 gives trip 7001 from 01:05 to 01:45.
 * `over` is spread last, so even an explicit `undefined` replaces a default, which is how a test
 * gets a trip without a driver.
 */
function routeTrip(n: number, over: Partial<RouteTrip> = {}): RouteTrip {
  return {
    trip_id: 7000 + n,
    start_signal_id: 500 + n,
    driver_id: 11,
    private_trip: 1,
    start_time: `2024-03-07 0${n}:05:00`,
    end_time: `2024-03-07 0${n}:45:00`,
    start_address: `Start street ${n}`,
    end_address: `End street ${n}`,
    start_no: "",
    end_no: "",
    start_zip: "10115",
    end_zip: "10117",
    lenght_km: 12.5,
    about: "",
    visited: "",
    ...over,
  };
}

/**
 * What a test may change about the app. Trips given as an array are wrapped into a normal answer;
 * a function gets the request's URL and makes the whole reply, so it can answer by day or fail.
 * `update` is one fixed reply, so a test that needs the request's body sets its own handler.
 */
interface Setup {
  drivers?: Reply;
  trips?: RouteTrip[] | ((url: URL) => Reply);
  update?: Reply;
  platform?: "android" | "ios" | "web";
}

async function open(setup: Setup = {}) {
  const trips = setup.trips ?? [routeTrip(1)];
  const app = await reportApp(
    {
      [DRIVERS]: () =>
        setup.drivers ?? { body: [driver(11, "Anna", "Berg", "15112345"), driver(12, "Cem", "Demir")] },
      [ROUTE]: (_r, url) =>
        typeof trips === "function" ? trips(url) : { body: { count: trips.length, trips } },
      // The default body is the JSON text `"success"` with its quotes, the answer that counts as
      // saved. A bare word without quotes would not parse as JSON.
      [UPDATE]: () => setup.update ?? { body: '"success"' },
    },
    { date: "2024-03-07" },
  );
  // Set before the report is made, so the platform already holds during its construction and first
  // load.
  app.platform.device.name = setup.platform ?? "android";
  const report = await show(new RouteReport(app.ctx, { dvcID: "1001", car_image: 3 }));
  // A function, not a list, so that each call sees the updates sent up to that moment.
  const bodies = () => app.service.to(UPDATE).map((r) => r.body);
  return { ...app, report, bodies };
}

/** The update body, field by field, as the server reads the form. */
const form = (body: string | undefined) => Object.fromEntries(new URLSearchParams(body ?? ""));

async function save(report: RouteReport, card: TripCard) {
  await report.updateTripInformation(card);
  await settle();
}

describe("logbook", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  // Covers the ways a driver can be missing: 99 is not in the list, and the other two trips have
  // `undefined` or an empty text. All give an empty name. Kind 0 has a name of its own, "Unknown",
  // while the unlisted 7 gets an empty name but keeps its number.
  it("reads the drivers, then the day's trips, and names each trip's driver and kind", async () => {
    const { report, service, refreshes } = await open({
      trips: [
        routeTrip(1, { driver_id: 12, private_trip: 3 }),
        routeTrip(2, { driver_id: 99, private_trip: 4 }),
        routeTrip(3, { driver_id: undefined, private_trip: 0 }),
        routeTrip(4, { driver_id: "", private_trip: 7 as never }),
      ],
    });
    const [drivers, route] = [service.to(DRIVERS)[0], service.to(ROUTE)[0]];
    // Names can be filled in only when the drivers are known, so the order of the two requests
    // matters, not just that both were sent.
    expect(service.sent.indexOf(drivers)).toBeLessThan(service.sent.indexOf(route));
    const query = new URL(route.url).searchParams;
    expect([query.get("start_date"), query.get("end_date")]).toEqual([
      "2024-03-07 00:00:00",
      "2024-03-07 23:59:59",
    ]);
    expect(report.state.loading).toBe(false);
    expect(report.state.dataSource.map((e) => [e.driver, e.dienst_privat, e.dienst_privat_id])).toEqual([
      ["Cem Demir", "Home", 3],
      ["", "Drive to Work", 4],
      ["", "Unknown", 0],
      ["", "", 7],
    ]);
    // the hub's page code is dropped once the first load is done
    expect(refreshes).toHaveBeenCalledWith({ page: 0 });
  });

  // Compares the raw body, not the decoded form, so field order and encoding count too: a space
  // goes out as `%20`. `null` and missing values have to become empty texts; the words "null" or
  // "undefined" would otherwise be stored as the trip's data.
  it("an unchanged card sends the values as loaded, with an empty driver for a trip without one", async () => {
    const { report, bodies, alerts } = await open({
      trips: [
        routeTrip(1, { driver_id: undefined, about: null, visited: "Depot", start_no: "4", end_no: null }),
      ],
    });
    await save(report, report.state.cards[0]);
    expect(bodies()).toEqual([
      "trips[0][about]=&trips[0][canceled_trip]=0&trips[0][driver_id]=&trips[0][end_address]=End%20street%201" +
        "&trips[0][end_no]=&trips[0][private_trip]=1&trips[0][start_no]=4&trips[0][trip_id]=7001&trips[0][visited]=Depot",
    ]);
    expect(alerts()).toEqual(["Transaction performed successfully."]);
  });

  // An unencoded `&` would end the field early: "Kunde A&B" would arrive as "Kunde A" plus a stray
  // field. Decoding the body with `form` and comparing the whole object shows both that the texts
  // survive and that no extra field appears.
  it("sends the card's edits: purpose and place with '&' and '=' intact, kind Drive to Work as 4", async () => {
    const { report, bodies } = await open();
    const card = report.state.cards[0];
    report.chooseKind(card, "Drive to Work");
    // The second argument is a position in `driverChoices`, not a driver id: position 1 is Cem
    // Demir, whose id 12 is what the body must carry.
    report.chooseDriver(card, 1);
    report.editText(card, "about", "Kunde A&B = Lieferung");
    report.editText(card, "visited", "Lager 3&4");
    report.editText(card, "start_no", "12a");
    report.editText(card, "end_no", "7");
    await save(report, card);
    expect(form(bodies()[0])).toEqual({
      "trips[0][about]": "Kunde A&B = Lieferung",
      "trips[0][canceled_trip]": "0",
      "trips[0][driver_id]": "12",
      "trips[0][end_address]": "End street 1",
      "trips[0][end_no]": "7",
      "trips[0][private_trip]": "4",
      "trips[0][start_no]": "12a",
      "trips[0][trip_id]": "7001",
      "trips[0][visited]": "Lager 3&4",
    });
    expect(card.state).toMatchObject({ dienst_privat: "Drive to Work", driver: "Cem Demir", saving: false });
    expect(report.getTripId("Private")).toBe(2);
    // A name that is no kind gives an empty text, not 0, because 0 is itself a kind.
    expect(report.getTripId("Holiday")).toBe("");
  });

  // A name alone cannot identify the driver here, so the choice has to be kept by id. A name that
  // occurs once stands alone, a repeated one gets the phone number, and without a number the id:
  // "#23". Position 2 is the second Jan Kowalski, so 22 must be sent; a lookup by name would find
  // 21 first.
  it("of two drivers with one name, the chosen one is saved and the choices tell them apart", async () => {
    const { report, bodies } = await open({
      drivers: {
        body: [
          driver(11, "Anna", "Berg", "15112345"),
          driver(21, "Jan", "Kowalski", "1601111"),
          driver(22, "Jan", "Kowalski", "1602222"),
          driver(23, "Jan", "Kowalski", ""),
        ],
      },
    });
    expect(report.state.driverChoices.map((c) => c.label)).toEqual([
      "Anna Berg",
      "Jan Kowalski (1601111)",
      "Jan Kowalski (1602222)",
      "Jan Kowalski (#23)",
    ]);
    const card = report.state.cards[0];
    report.chooseDriver(card, 2);
    expect(report.chosenDriverIndex(card)).toBe(2);
    await save(report, card);
    expect(form(bodies()[0])["trips[0][driver_id]"]).toBe("22");
  });

  // These answers all arrive whole and can be parsed, so the save is known to have failed. The
  // object with `result: "success"` belongs here as well, since just the plain text counts. The
  // one trips request at the end is the first load.
  it.each<[string, Reply]>([
    ["a refusal", { status: 400, body: { detail: "The trip was not changed." } }],
    ["an answer other than the text success", { body: { result: "success" } }],
    ["the text error", { body: '"error"' }],
  ])("%s shows no message and keeps the edits on the card", async (_, update) => {
    const { report, alerts, warnings, service } = await open({ update });
    const card = report.state.cards[0];
    report.editText(card, "about", "Werkstatt");
    await save(report, card);
    expect(alerts()).toEqual([]);
    expect(card.state).toMatchObject({ about: "Werkstatt", saving: false });
    expect(warnings()).toEqual([]);
    // an answer that could be read is not checked against the server
    expect(service.to(ROUTE)).toHaveLength(1);
  });

  /**
   * A trips route that keeps what a save stores, and an update answered as `mode` says: its
   * answer cut off, the connection dropped before it, no answer at all, or stored with no answer.
   */
  function keepingServer(
    mode: "truncated" | "drop" | "hang" | "stored, no answer",
    readBack: "keeps" | "drop" = "keeps",
  ) {
    // The server's own record of the trip. A save changes it, and later reads answer with a copy
    // of it as it stands then.
    const trip = routeTrip(1);
    let reads = 0;
    return {
      trip,
      // `reads` counts the trips requests. The first one succeeds, since the report needs a card
      // to edit; with `readBack` set to "drop" the later ones lose the connection.
      trips: (): Reply => (reads++ > 0 && readBack === "drop" ? "drop" : { body: { trips: [{ ...trip }] } }),
      update: (request: { body?: string }): Reply => {
        const sent = form(request.body);
        const store = () => {
          trip.about = sent["trips[0][about]"];
          trip.visited = sent["trips[0][visited]"];
          trip.driver_id = Number(sent["trips[0][driver_id]"]);
          trip.private_trip = Number(sent["trips[0][private_trip]"]) as RouteTrip["private_trip"];
          trip.start_no = sent["trips[0][start_no]"];
          trip.end_no = sent["trips[0][end_no]"];
        };
        // The order decides what was stored: "drop" and "hang" leave before `store`, so the trip
        // stays as it was, while the two modes below store first and then fail to tell the client.
        if (mode === "drop") return "drop";
        if (mode === "hang") return new Promise(() => undefined);
        store();
        return mode === "truncated" ? { body: '"succ' } : new Promise(() => undefined);
      },
    };
  }

  // Each row makes its own server, because the trip and the read count live inside it and must not
  // carry over between cases. In all three the answer to the save is unusable, so the message
  // depends on the trips read afterwards: the edits found, not found, or nothing readable.
  it.each<[string, ReturnType<typeof keepingServer>, string[]]>([
    [
      "stored, its answer cut off: read back and told as saved",
      keepingServer("truncated"),
      ["Transaction performed successfully."],
    ],
    [
      "lost on the way: read back as absent, a retry is asked for",
      keepingServer("drop"),
      ["Not saved. Please try again."],
    ],
    [
      "lost, and the trips cannot be read back either",
      keepingServer("drop", "drop"),
      ["No answer from the server yet. It may still have been saved."],
    ],
  ])("a save %s", async (_, server, told) => {
    const app = await reportApp(
      {
        [DRIVERS]: () => ({ body: [driver(11, "Anna", "Berg"), driver(12, "Cem", "Demir")] }),
        [ROUTE]: () => server.trips(),
        [UPDATE]: (request) => server.update(request),
      },
      { date: "2024-03-07" },
    );
    const report = await show(new RouteReport(app.ctx, { dvcID: "1001" }));
    const card = report.state.cards[0];
    report.chooseDriver(card, 1);
    report.editText(card, "about", "Kunde A&B");
    await save(report, card);
    expect(app.alerts()).toEqual(told);
    expect(card.state).toMatchObject({ about: "Kunde A&B", driver: "Cem Demir", saving: false });
    // One request for the first load and one for reading back after the save.
    expect(app.service.to(ROUTE)).toHaveLength(2);
  });

  // Both cases first tell that no answer came. Reading back then adds the success message if the
  // trip holds the edits; for "hang" it does not, and the first message stays the only one.
  it.each<["hang" | "stored, no answer", string[]]>([
    ["hang", ["No answer from the server yet. It may still have been saved."]],
    [
      "stored, no answer",
      ["No answer from the server yet. It may still have been saved.", "Transaction performed successfully."],
    ],
  ])(
    "a save without an answer in 20 s (%s) ends its busy state, says so, and reads the trip back",
    async (mode, told) => {
      const server = keepingServer(mode);
      const { report, alerts, service } = await open({ trips: () => server.trips() });
      service.handlers[UPDATE] = (request) => server.update(request);
      const card = report.state.cards[0];
      report.editText(card, "about", "Kunde");
      // Not awaited: the timeout runs on faked time, which moves only in the lines below, so
      // waiting here could block the test for good.
      void report.updateTripInformation(card);
      // Stops one millisecond short of the limit, where the card must still be busy and nothing
      // told. The single millisecond after it then pins the timeout to `WRITE_TIMEOUT_MS` exactly.
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
      expect(card.state.saving).toBe(true);
      expect(alerts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(card.state).toMatchObject({ saving: false, about: "Kunde" });
      expect(alerts()).toEqual(told);
      expect(service.to(ROUTE)).toHaveLength(2);
    },
  );

  // The update's reply never settles, so the first save is surely still under way when the second
  // call comes. Neither call is awaited, as neither would end by itself here.
  it("a second press while the save is under way sends nothing more", async () => {
    const { report, bodies } = await open({ update: new Promise(() => undefined) });
    const card = report.state.cards[0];
    void report.updateTripInformation(card);
    void report.updateTripInformation(card);
    await settle();
    expect(bodies()).toHaveLength(1);
    expect(card.state.saving).toBe(true);
  });

  // "Cancel" takes position 0 of a sheet, so a choice sits one place later than in its own list:
  // position 3 of the kinds is Private with id 2, and position 2 of the drivers is Cem Demir,
  // choice 1. Without that shift, Cancel would pick the first driver.
  it("on iOS the controls open action sheets; Cancel changes neither the card nor what a save sends", async () => {
    const { report, bodies } = await open({ platform: "ios" });
    expect(report.usesActionSheets()).toBe(true);
    const card = report.state.cards[0];
    report.openSheet(card, "driver");
    expect(report.state.sheet?.options).toEqual(["Cancel", "Anna Berg", "Cem Demir"]);
    report.pickSheet(0);
    report.openSheet(card, "kind");
    expect(report.state.sheet?.options).toEqual([
      "Cancel",
      "Unknown",
      "Service",
      "Private",
      "Home",
      "Drive to Work",
    ]);
    report.pickSheet(0);
    expect(report.state.sheet).toBeNull();
    expect(card.state).toMatchObject({ driver: "Anna Berg", dienst_privat: "Service" });
    // Saving after two cancelled sheets shows that the loaded values 11 and 1 are still what is
    // sent, not just what is displayed.
    await save(report, card);
    expect(form(bodies()[0])).toMatchObject({ "trips[0][driver_id]": "11", "trips[0][private_trip]": "1" });

    report.openSheet(card, "kind");
    report.pickSheet(3);
    report.openSheet(card, "driver");
    report.pickSheet(2);
    expect(card.state).toMatchObject({
      driver: "Cem Demir",
      driver_id: 12,
      dienst_privat: "Private",
      dienst_privat_id: 2,
    });
  });

  // With 60 cards, a redraw of the whole list on each keystroke would be costly, so a card tells
  // its own subscribers about its edits. The counters are attached after loading, so they see the
  // typing alone.
  it("typing on one card changes that card only: neither the report nor the other cards redraw", async () => {
    const trips = Array.from({ length: 60 }, (_, i) => routeTrip(i, { trip_id: 8000 + i }));
    const { report } = await open({ trips });
    const cards = report.state.cards;
    expect(cards).toHaveLength(60);
    let reportChanges = 0;
    let otherChanges = 0;
    report.subscribe(() => reportChanges++);
    for (const card of cards.slice(1)) card.subscribe(() => otherChanges++);
    // Each step appends one character to the text the card holds by then, so `editText` has to
    // change the state at once, before the next step reads it.
    for (const ch of "Kundentermin Nord") report.editText(cards[0], "about", cards[0].state.about + ch);
    expect(cards[0].state.about).toBe("Kundentermin Nord");
    expect([reportChanges, otherChanges]).toEqual([0, 0]);
  });

  // `getDate` compares the stored day with the one shown: the first call finds it unchanged and
  // sends nothing, so the request count stays 1. After the store moves to 2024-03-08, the second
  // call loads trips 7002 and 7003, and the text typed on the old card is gone.
  it("another stored day reads the trips again and drops the unsaved edits", async () => {
    const { report, ctx, service } = await open({
      trips: (url) => {
        const day = url.searchParams.get("start_date")!.slice(0, 10);
        const trips = day === "2024-03-07" ? [routeTrip(1)] : [routeTrip(2), routeTrip(3)];
        return { body: { trips } };
      },
    });
    report.editText(report.state.cards[0], "about", "unsaved");
    await report.getDate();
    expect(service.to(ROUTE)).toHaveLength(1);
    await ctx.store.set("date", "2024-03-08");
    await report.getDate();
    await settle();
    expect(report.state.cards.map((c) => [c.entry.trip_id, c.state.about])).toEqual([
      [7002, ""],
      [7003, ""],
    ]);
  });

  // Failing drivers cost only the names and a warning; the trips still show. A readable answer
  // without `trips` counts as an empty day, so `failed` stays false, unlike the unreadable answers
  // in the next test.
  it("without drivers the trips show with empty names; an answer without trips shows no day", async () => {
    const noDrivers = await open({ drivers: "drop" });
    expect(noDrivers.report.state.dataSource.map((e) => e.driver)).toEqual([""]);
    expect(noDrivers.report.state.driverChoices).toEqual([]);
    expect(noDrivers.warnings()).toEqual([expect.stringMatching(/^Driver List Error!/)]);

    const noTrips = await open({ trips: () => ({ body: { detail: "Not found." } }) });
    expect(noTrips.report.state).toMatchObject({ loading: false, failed: false, cards: [] });
  });

  it.each<[string, Reply]>([
    ["a 500 with an HTML page", { status: 500, body: "<html><h1>500</h1></html>" }],
    ["truncated JSON", { body: '{"count":1,"trips":[{"trip_id":70' }],
    ["a dropped connection", "drop"],
  ])(
    "trips that cannot be read (%s) end the loading display; the retry reads drivers and trips again",
    async (_, failure) => {
      let answer: Reply = failure;
      // The handler reads `answer` anew at each request, so assigning it below changes what the
      // retry gets.
      const { report, warnings, service } = await open({ drivers: "drop", trips: () => answer });
      expect(report.state).toMatchObject({ loading: false, failed: true, cards: [] });
      expect(warnings()).toEqual([
        expect.stringMatching(/^Driver List Error!/),
        expect.stringMatching(/^Route Report Information Error!/),
      ]);
      answer = { body: { trips: [routeTrip(1)] } };
      service.handlers[DRIVERS] = () => ({ body: [driver(11, "Anna", "Berg")] });
      await report.retry();
      expect(report.state).toMatchObject({ loading: false, failed: false });
      expect(report.state.cards.map((c) => c.state.driver)).toEqual(["Anna Berg"]);
      // Two driver requests: the retry repeats the whole load, since trips read alone would still
      // show empty names after the drivers had failed too.
      expect(service.to(DRIVERS)).toHaveLength(2);
    },
  );

  // The file is made from the cards, so the unsaved edit on the first one is in it. That text
  // holds quotes and a semicolon, which must stay inside one field when parsed back. In German the
  // distance 12.5 is written "12,5".
  it("writes the day's cards as CSV with what the cards show", async () => {
    const { report, ctx } = await open({ trips: [routeTrip(1), routeTrip(2, { about: "x" })] });
    await ctx.i18n.changLang("de");
    const card = report.state.cards[0];
    report.editText(card, "about", 'Termin "Süd"; Halle 2');
    const file = report.csvFile();
    expect(file.name).toBe("logbook-1001-2024-03-07.csv");
    const rows = parseCsv(file.text);
    expect(rows[0]).toEqual([
      "Fahrer",
      "Dienst/Privat",
      "Start",
      "Startaddresse",
      "Nr.",
      "PLZ",
      "Stopp",
      "Zieladdresse",
      "Nr.",
      "PLZ",
      "Entfernung (km)",
      "Grund",
      "Ziel",
    ]);
    expect(rows[1]).toEqual([
      "Anna Berg",
      "Service",
      "01:05",
      "Start street 1",
      "",
      "10115",
      "01:45",
      "End street 1",
      "",
      "10117",
      "12,5",
      'Termin "Süd"; Halle 2',
      "",
    ]);
    // The heading and one row for each of the two trips.
    expect(rows).toHaveLength(3);
  });
});

describe("logbook against the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // `sim` is still undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => sim?.close());

  it("a saved card reads back the same after a reload", async () => {
    const app = await signedInApp(sim, { stored: { flag: "en" } });
    await app.ctx.i18n.changLang("en");
    const account = sim.fleet.accounts[0];
    const vehicle = account.vehicles.find((v) => v.plan === "day")!;
    const dvcID = String(vehicle.device_id);
    // Makes a new report each time, so what it shows comes from the simulator and not from an
    // earlier card. It polls on real time until loading ends.
    const load = async () => {
      const report = new RouteReport(app.ctx, { dvcID });
      report.beginShow();
      await vi.waitFor(() => expect(report.state.loading).toBe(false), { timeout: 10000 });
      return report;
    };
    // the latest day of the last week with trips
    let report: RouteReport | undefined;
    for (let back = 1; back <= 7; back++) {
      const d = new Date(Date.now() - back * 86400000);
      // Built from the local date parts, with months counted from 0: March is 2, plus 1 and padded
      // gives "03". `toISOString` would give the UTC day, which can differ around midnight.
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      await app.ctx.store.set("date", day);
      report = await load();
      if (report.state.cards.length > 0) break;
      report.close();
    }
    if (!report) throw new Error("no day with trips");
    expect(report.state.driverChoices.length).toBe(account.drivers.length);
    const card = report.state.cards[0];
    const second = report.state.driverChoices[1];
    report.chooseDriver(card, 1);
    report.chooseKind(card, "Drive to Work");
    report.editText(card, "about", 'Kunde A&B = Lieferung; "eilig"');
    report.editText(card, "visited", "Lager 3&4");
    report.editText(card, "end_no", "17");
    await report.updateTripInformation(card);
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      "Transaction performed successfully.",
    ]);
    report.close();

    const again = await load();
    // Found by trip id, so the test does not depend on the order of the trips in the second
    // answer.
    const back = again.state.cards.find((c) => c.entry.trip_id === card.entry.trip_id)!;
    expect(back.state).toMatchObject({
      driver: second.name,
      driver_id: second.id,
      dienst_privat: "Drive to Work",
      dienst_privat_id: 4,
      about: 'Kunde A&B = Lieferung; "eilig"',
      visited: "Lager 3&4",
      end_no: "17",
    });
    again.close();
  });
});
