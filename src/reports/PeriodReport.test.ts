/*
 * Runs the daily and the monthly report through load, reload, dialog, time-out, CSV export and
 * close, mostly against a scripted service double and finally against a running simulator. The
 * helpers `daily` and `monthly` build an app and a report that has not been shown, so a test can
 * still change the store or token before `show` starts the load. Later changes to the stored
 * period take effect only through `getDate`, which stands in for the call before a redraw. The
 * double-based suites run on fake timers, letting the 20-second watchdog pass at once; the
 * simulator suite uses real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../api";
import type { DaySummary, Trip } from "../api/records";
import { TripReportApi } from "../api/trips";
import { FAKED, lastQuery, parseCsv, readDecimal, reportApp, settle, show } from "../testing/reports";
import type { Reply } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import { DailyReport, dailyKindKey } from "./DailyReport";
import { MonthlyReport } from "./MonthlyReport";
import { LOADING_WATCHDOG_MS } from "./PeriodReport";
import { secondsOf } from "./totals";

const DAILY = "trips/daily/device/1001/";
const MONTHLY = "trips/monthly/device/1001/";

/**
 * `n` has to be a single digit because it completes the hour: 1 gives 11:05:00 to 11:45:30 and
 * identifier 501. The default `duration` of ten minutes deliberately does not match those clock
 * times, so a total of 00:20:00 for two trips can come only from the `duration` fields. Values in
 * `over` are spread last and win.
 */
function trip(n: number, over: Partial<Trip> = {}): Trip {
  return {
    start_signal_id: 500 + n,
    start_time: `2024-03-07 1${n}:05:00`,
    end_time: `2024-03-07 1${n}:45:30`,
    start_address: `Start street ${n}`,
    end_address: `End street ${n}`,
    duration: "00:10:00",
    waiting_time: "00:01:00",
    lenght_km: 1,
    private_trip: 1,
    ...over,
  };
}

/**
 * `n` is a single digit here too, as it follows a literal 0 in the dates. `start_date` is written
 * with slashes while the two times use dashes, so date formatting is exercised on the slashed
 * form.
 */
function day(n: number, over: Partial<DaySummary> = {}): DaySummary {
  return {
    start_signal_id: 900 + n,
    start_date: `2024/03/0${n}`,
    km: 10,
    duration: "01:00:00",
    waiting_time: "00:05:00",
    parked_time: "08:00:00",
    start_time: `2024-03-0${n} 07:30:15`,
    end_time: `2024-03-0${n} 17:02:09`,
    private_km: 0,
    private_duration: "00:00:00",
    ...over,
  };
}

/**
 * `stored` is spread after the default date and can replace it. Constructing the report already
 * resets the hub's page code and adds the foreground listener, but sends no request; that waits
 * for `show`.
 */
async function daily(reply: (url: URL) => Reply, stored = {}) {
  const app = await reportApp({ [DAILY]: (_r, url) => reply(url) }, { date: "2024-03-07", ...stored });
  const report = new DailyReport(app.ctx, { dvcID: "1001", car_image: 12 });
  return { ...app, report };
}

/**
 * Both ends of the month are stored along with a `date` inside it, so a test can change the day
 * alone and see that the month is not affected.
 */
async function monthly(reply: (url: URL) => Reply, stored = {}) {
  const app = await reportApp(
    { [MONTHLY]: (_r, url) => reply(url) },
    { firstDay: "2024-03-01", lastDay: "2024-03-31", date: "2024-03-07", ...stored },
  );
  const report = new MonthlyReport(app.ctx, { dvcID: "1001", car_image: 12 });
  return { ...app, report };
}

describe("daily report", () => {
  // The fake clock must be in place before a report is shown, since the watchdog is set at that
  // point and could not otherwise be advanced by the test.
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it("asks for the stored day of the vehicle, numbers the trips in answer order and totals them", async () => {
    const trips = [
      trip(1, { duration: "00:45:30", lenght_km: 0.1, waiting_time: "00:02:00" }),
      trip(2, { duration: "01:20:45", lenght_km: 0.2, waiting_time: "1200" }),
    ];
    const { report, service, refreshes } = await daily(() => ({ body: trips }));
    // the hub under the report is told to drop its page code as soon as the report exists
    expect(refreshes).toHaveBeenCalledWith({ page: 0 });
    await show(report);
    // The single stored day is widened to its first and last second in the query, unlike the
    // month, which sends bare dates.
    const query = lastQuery(service, DAILY);
    expect([query.get("start_date"), query.get("end_date"), query.get("manual_trips")]).toEqual([
      "2024-03-07 00:00:00",
      "2024-03-07 23:59:59",
      "0",
    ]);
    expect(report.state.loading).toBe(false);
    expect(report.state.dataSource.map((t) => [t.order, t.start_signal_id])).toEqual([
      [1, 501],
      [2, 502],
    ]);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and the expected text is a shortened
    // form of it. Driving time is 00:45:30 + 01:20:45 = 02:06:15. The waiting text "1200" has no
    // colons and adds nothing, which leaves 00:02:00 from the first trip.
    expect(report.state.total_amounts_array).toEqual(["0.30000", "02:06:15", "00:02:00"]);
  });

  it("an empty vehicle input reads the stored vehicle", async () => {
    const app = await reportApp(
      { [DAILY]: () => ({ body: [trip(1)] }) },
      { date: "2024-03-07", device_id: "1001" },
    );
    const report = await show(new DailyReport(app.ctx, { dvcID: "" }));
    // The route itself contains 1001, so one request here proves that the empty input was replaced
    // by the stored vehicle before the path was built.
    expect(app.service.to(DAILY)).toHaveLength(1);
    expect(report.state.dataSource).toHaveLength(1);
  });

  // All three bodies are readable JSON, so the call succeeds and `load` finishes. Whatever is not
  // an array becomes an empty list, which ends the loading state instead of leaving it to the
  // watchdog.
  it.each<[string, unknown]>([
    ["a day without trips", []],
    ["an error object", { detail: "Not found." }],
    ['the bare JSON text "success"', '"success"'],
  ])("%s ends the loading with no entries", async (_, body) => {
    const { report } = await daily(() => ({ body }));
    await show(report);
    expect(report.state).toMatchObject({ loading: false, dataSource: [] });
  });

  // These cases fail before there is an answer to take in, so `load` returns without touching the
  // state and `loading` stays true. A null reply marks the case without a token, where no request
  // is sent at all.
  it.each<[string, Reply | null]>([
    ["a dropped connection", "drop"],
    ["an answer that is not JSON", { status: 502, body: "<html>Bad gateway</html>" }],
    ["no token", null],
  ])("%s: the report keeps loading and gives way to the time-out screen after 20 s", async (_, reply) => {
    const { report, service, ctx, warnings, entered } = await daily(() => reply ?? { body: [] });
    // The token has to go before `show`, because showing the report starts the load that needs it.
    if (reply === null) await ctx.store.remove("token");
    await show(report);
    expect(report.state.loading).toBe(true);
    if (reply === null) {
      expect(service.to(DAILY)).toEqual([]);
      expect(warnings()).toEqual([]);
    } else {
      // A failed request logs exactly one warning, whereas the missing token above logs none.
      expect(warnings()).toEqual([expect.stringMatching(/^Daily Report Information Error!/)]);
    }
    // Stepping to 19999 ms and then one more pins the limit exactly: nothing is entered before it,
    // and the time-out screen is entered once on it.
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS - 1);
    expect(entered()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(entered()).toEqual(["timeOutScreen"]);
  });

  it("a loaded report stays, and a closed one neither times out nor keeps its foreground listener", async () => {
    const { report, entered, platform } = await daily(() => ({ body: [trip(1)] }));
    const listeners = platform.appState.listenerCount();
    // Without this check the zero after closing could pass merely because no listener had ever
    // been added.
    expect(listeners).toBeGreaterThan(0);
    await show(report);
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(entered()).toEqual([]);

    // An answer that never arrives keeps `loading` true, so only the timer cleared on closing can
    // prevent the time-out screen here.
    const slow = await daily(() => new Promise(() => undefined));
    await show(slow.report);
    slow.report.close();
    expect(slow.platform.appState.listenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(slow.entered()).toEqual([]);
  });

  it("a new stored day reloads before the next redraw; the latest answer wins", async () => {
    const answers: Record<string, Trip[]> = {
      "2024-03-07": [trip(1)],
      "2024-03-08": [trip(2), trip(3)],
      "2024-03-09": [trip(4)],
    };
    // Set when the request for the 8th reaches the handler; calling it releases that answer.
    let hold: (() => void) | undefined;
    const { report, service, ctx } = await daily(async (url) => {
      const dayAsked = url.searchParams.get("start_date")!.slice(0, 10);
      // the answer for the 8th comes late, after the one for the 9th
      if (dayAsked === "2024-03-08") await new Promise<void>((r) => (hold = r));
      return { body: answers[dayAsked] };
    });
    await show(report);
    // The stored day and vehicle equal those of the last load, so this redraw check sends nothing
    // and the count stays at one.
    await report.getDate();
    expect(service.to(DAILY)).toHaveLength(1);

    await ctx.store.set("date", "2024-03-08");
    // Not awaited, because the answer for the 8th is held back and the promise would not settle.
    // The next `getDate` starts from the same last period, finds it replaced once its own reads
    // are done, and returns without a second request.
    const first = report.getDate();
    // redraws while the reload runs ask nothing more
    await report.getDate();
    expect(report.state).toMatchObject({ loading: true, isRefresh: true });
    // Lets the request for the 8th reach the service, so it is counted and `hold` is set before
    // the day changes again.
    await settle();
    expect(service.to(DAILY)).toHaveLength(2);
    await ctx.store.set("date", "2024-03-09");
    await report.getDate();
    // Identifier 504 is the one trip of the 9th. The late answer for the 8th would bring 502 and
    // 503, but its ticket is older and is refused, so the same list must still stand after `hold`
    // runs.
    expect(report.state.dataSource.map((t) => t.start_signal_id)).toEqual([504]);
    hold?.();
    await first;
    await settle();
    expect(report.state.dataSource.map((t) => t.start_signal_id)).toEqual([504]);
    expect(report.state.loading).toBe(false);
  });

  it("opens the detail dialog of the entry with the identifier and titles trip kinds 0 to 3 only", async () => {
    const { report, ctx } = await daily(() => ({ body: [trip(1), trip(2, { private_trip: 4 })] }));
    await show(report);
    report.openDialog(true, 502);
    expect(report.dialogEntry()?.order).toBe(2);
    report.openDialog(false);
    // Closing leaves the identifier in the state; `dialogEntry` returns nothing because
    // `showDialog` is false.
    expect(report.dialogEntry()).toBeUndefined();
    // The kind may arrive as a number or as numeric text, so "3" is titled like 3. Codes 4 and 7
    // have no key, and the `&&` passes that null through without a translation lookup.
    const titles = [0, 1, 2, 3, 4, 7, "3"].map((code) => {
      const key = dailyKindKey(code);
      return key && ctx.i18n.strings(key);
    });
    expect(titles).toEqual(["Unknown", "Service", "Private", "Home", null, null, "Home"]);
  });

  it("writes the day as CSV: header in the current language, texts with ';' and quotes intact, totals last", async () => {
    const trips = [
      trip(1, { start_address: 'Hof "Nord"; Tor 2', lenght_km: 12.5 }),
      trip(2, { end_address: "Lager\nRampe 3", private_trip: 2, lenght_km: 3 }),
    ];
    const { report, ctx } = await daily(() => ({ body: trips }), {});
    await ctx.i18n.changLang("de");
    await show(report);
    const file = report.csvFile();
    expect(file.name).toBe("daily-report-1001-2024-03-07.csv");
    const rows = parseCsv(file.text);
    expect(rows[0]).toEqual([
      "Nr.",
      "Start",
      "Stop",
      "Startaddresse",
      "Zieladdresse",
      "Fahrzeit (hh:mm:ss)",
      "Parkzeit (hh:mm:ss)",
      "Entfernung (km)",
      "Type",
    ]);
    // times of day as the entries show them
    expect(rows[1].slice(0, 4)).toEqual(["1", "11:05", "11:45", 'Hof "Nord"; Tor 2']);
    // The line break lies inside a quoted field and must not start a new record; if it did, the
    // totals would no longer be in `rows[3]`.
    expect(rows[2][4]).toBe("Lager\nRampe 3");
    expect(rows[2][8]).toBe("Privatfahrt");
    // 12.5 + 3 gives 15.5, written with the German decimal comma. Columns without a sum stay
    // empty, so the row keeps its nine fields.
    expect(rows[3]).toEqual(["Gesamt", "", "", "", "", "00:20:00", "00:02:00", "15,5", ""]);
  });
});

describe("report files in each language", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  // Texts that hold both separators and a quote must come back whole whichever one the file uses.
  const ADDRESS = 'Hof "Nord"; Tor 2, Halle 3';

  it.each([
    { language: "de", separator: ";", decimal: ",", distance: "Entfernung (km)", total: "Gesamt" },
    { language: "en", separator: ",", decimal: ".", distance: "Distance (km)", total: "Total" },
    { language: "nl", separator: ";", decimal: ",", distance: "Afstand (km)", total: "Totaal" },
    { language: "tr", separator: ";", decimal: ",", distance: "Mesafe (km)", total: "Toplam" },
  ] as const)(
    "$language: the daily and the monthly file read back with $separator between fields and $decimal as decimal mark",
    async ({ language, separator, decimal, distance, total }) => {
      const dayReport = await daily(
        () => ({
          body: [trip(1, { start_address: ADDRESS, lenght_km: 12.5 }), trip(2, { lenght_km: 3.25 })],
        }),
        { flag: language },
      );
      await dayReport.ctx.i18n.changLang(language);
      await show(dayReport.report);
      const dayRows = parseCsv(dayReport.report.csvFile().text, separator);
      const dayHeader = dayRows[0];
      // A separator inside the address that was not protected by quotes would split the field and
      // make that row longer than the header.
      expect(dayRows.every((row) => row.length === dayHeader.length)).toBe(true);
      // The column is found by its translated title, so the check does not depend on its position.
      const km = dayHeader.indexOf(distance);
      expect(dayRows.slice(1).map((row) => readDecimal(row[km], decimal))).toEqual([12.5, 3.25, 15.75]);
      expect(dayRows[1][3]).toBe(ADDRESS);
      expect(dayRows[1][1]).toBe("11:05");
      expect(dayRows[3][0]).toBe(total);
      // every measure names its unit
      expect(dayHeader.filter((title) => / \((km|hh:mm:ss)\)$/.test(title))).toHaveLength(3);

      // `private_km` comes as text here, and must still be written with the decimal mark of the
      // language like a numeric distance.
      const monthReport = await monthly(
        () => ({ body: [day(1, { km: 120.5, private_km: "5.5" }), day(2, { km: 80 })] }),
        { flag: language },
      );
      await monthReport.ctx.i18n.changLang(language);
      await show(monthReport.report);
      const monthRows = parseCsv(monthReport.report.csvFile().text, separator);
      const monthHeader = monthRows[0];
      expect(monthRows.every((row) => row.length === monthHeader.length)).toBe(true);
      const monthKm = monthHeader.indexOf(distance);
      expect(monthRows.slice(1).map((row) => readDecimal(row[monthKm], decimal))).toEqual([120.5, 80, 200.5]);
      // Only the start and the unit of this title are the same in all four languages, so the
      // translated middle is left out of the match.
      const privateKm = monthHeader.findIndex(
        (title) => title.startsWith("Km - ") && title.endsWith(" (km)"),
      );
      expect(readDecimal(monthRows[1][privateKm], decimal)).toBe(5.5);
      expect(monthHeader.filter((title) => / \((km|hh:mm:ss)\)$/.test(title))).toHaveLength(6);
      // dates and times as the screen shows them
      expect(monthRows[1].slice(1, 2)).toEqual(["01/03/2024"]);
      // The month keeps the seconds of these times, unlike the daily file, which shows 11:05 for
      // 11:05:00.
      expect(monthRows[1].slice(6, 8)).toEqual(["07:30:15", "17:02:09"]);
    },
  );
});

describe("monthly report", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }));
  afterEach(() => vi.useRealTimers());

  it("asks for the stored month without times and totals distance and times of its days", async () => {
    const days = [day(1, { km: 120, duration: "99:00:00" }), day(2, { km: 80.5, duration: "02:00:00" })];
    const { report, service } = await monthly(() => ({ body: days }));
    await show(report);
    const query = lastQuery(service, MONTHLY);
    expect([query.get("start_date"), query.get("end_date"), query.get("manual_trips")]).toEqual([
      "2024-03-01",
      "2024-03-31",
      "0",
    ]);
    expect(report.state.dataSource.map((d) => d.order)).toEqual([1, 2]);
    // Hours run on past a day and past two digits: 99 + 2 gives 101:00:00. The third figure sums
    // the waiting times, 5 + 5 minutes, and not the parked times.
    expect(report.state.total_amounts_array).toEqual(["200.5", "101:00:00", "00:10:00"]);
    expect(report.changeDateFormat(report.state.dataSource[0].start_date)).toBe("01/03/2024");
  });

  it("reloads when the stored first day changes, not for another day of the same month", async () => {
    const { report, service, ctx } = await monthly(() => ({ body: [day(1)] }));
    await show(report);
    await ctx.store.set("date", "2024-03-20");
    await report.getDate();
    expect(service.to(MONTHLY)).toHaveLength(1);
    // Both ends are stored before the check. `firstDay` alone triggers the reload, but the load
    // reads the whole period again, as the new `end_date` shows.
    await ctx.store.set("firstDay", "2024-04-01");
    await ctx.store.set("lastDay", "2024-04-30");
    await report.getDate();
    await settle();
    expect(service.to(MONTHLY)).toHaveLength(2);
    expect(lastQuery(service, MONTHLY).get("end_date")).toBe("2024-04-30");
  });

  it("a month without trips shows no entries; a failed load logs and times out", async () => {
    const empty = await monthly(() => ({ body: [] }));
    await show(empty.report);
    expect(empty.report.state).toMatchObject({ loading: false, dataSource: [] });

    const failed = await monthly(() => "drop");
    await show(failed.report);
    expect(failed.warnings()).toEqual([expect.stringMatching(/^Monthly Report Information Error!/)]);
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(failed.entered()).toEqual(["timeOutScreen"]);
  });

  it("opens a day's daily report over the month: that day's trips, the stored day untouched, closed with the month", async () => {
    const app = await reportApp(
      {
        [MONTHLY]: () => ({ body: [day(1), day(2)] }),
        [DAILY]: () => ({ body: [trip(1), trip(2)] }),
      },
      { firstDay: "2024-03-01", lastDay: "2024-03-31", date: "2024-03-20" },
    );
    const report = await show(new MonthlyReport(app.ctx, { dvcID: "1001", car_image: 12 }));
    const listeners = app.platform.appState.listenerCount();

    report.openDay("2024-03-02");
    await settle();
    const opened = report.openedDayReport();
    expect(report.state.openedDay).toBe("2024-03-02");
    // Two default trips of 1 km, ten minutes driving and one minute waiting add up to these
    // totals.
    expect(opened?.state).toMatchObject({
      loading: false,
      total_amounts_array: ["2", "00:20:00", "00:02:00"],
    });
    expect(lastQuery(app.service, DAILY).get("start_date")).toBe("2024-03-02 00:00:00");
    // its own day: the stored one (another day) neither changes nor reloads it
    await opened?.getDate();
    expect(app.service.to(DAILY)).toHaveLength(1);
    expect(await app.ctx.store.get("date")).toBe("2024-03-20");
    // the month keeps the hub's page code and the foreground re-check for both
    expect(app.refreshes).toHaveBeenCalledTimes(1);
    // An embedded report returns from its constructor before it registers anything, so the count
    // is the same as with the month alone.
    expect(app.platform.appState.listenerCount()).toBe(listeners);

    report.closeDay();
    expect(opened?.closed).toBe(true);
    expect([report.state.openedDay, report.openedDayReport()]).toEqual([null, null]);

    // Opened a second time to check the other way out: closing the month itself must also close
    // the day report still open over it.
    report.openDay("2024-03-01");
    const again = report.openedDayReport();
    report.close();
    expect(again?.closed).toBe(true);
    // a daily report that never answers still gives way to the time-out screen
    const slow = await monthly(() => ({ body: [day(1)] }));
    // The handler is added after the app was built, since `monthly` registers only the month's
    // route. The month has finished loading by then, so the single time-out screen comes from the
    // day's own watchdog.
    slow.service.handlers[DAILY] = () => new Promise(() => undefined);
    await show(slow.report);
    slow.report.openDay("2024-03-01");
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    expect(slow.entered()).toEqual(["timeOutScreen"]);
  });

  it("writes the month as CSV with the dates' parts reversed and the totals last", async () => {
    const { report } = await monthly(() => ({ body: [day(1, { km: 120 }), day(2, { km: 80.5 })] }));
    await show(report);
    const file = report.csvFile();
    expect(file.name).toBe("monthly-report-1001-2024-03.csv");
    const rows = parseCsv(file.text, ",");
    expect(rows[0].slice(0, 3)).toEqual(["No.", "Date", "Distance (km)"]);
    expect(rows[1].slice(0, 3)).toEqual(["1", "01/03/2024", "120"]);
    // The date column of the totals row is empty, which keeps 120 + 80.5 = 200.5 under the
    // distance title.
    expect(rows[3].slice(0, 5)).toEqual(["Total", "", "200.5", "02:00:00", "00:10:00"]);
  });
});

describe("daily and monthly report against the simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // If the simulator failed to start, `sim` is unset; the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => sim?.close());

  it("the day's totals agree with that day in the monthly report", async () => {
    const app = await signedInApp(sim, { stored: { flag: "en" } });
    const vehicle = sim.fleet.accounts[0].vehicles.find((v) => v.plan === "day")!;
    const dvcID = String(vehicle.device_id);
    // a day of last month with trips
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Day 0 of a month is the last day of the one before: run in March 2024, this gives 29
    // February. Month -1 in January likewise rolls back to December of the previous year.
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    // Built from the local parts of the date, because `toISOString` converts to UTC and would turn
    // local midnight into the previous day east of Greenwich.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    await app.ctx.store.set("firstDay", iso(first));
    await app.ctx.store.set("lastDay", iso(last));
    const month = new MonthlyReport(app.ctx, { dvcID });
    month.beginShow();
    // Answers come from a running server in real time, so the state is polled for up to ten
    // seconds.
    await vi.waitFor(() => expect(month.state.loading).toBe(false), { timeout: 10000 });
    expect(month.state.dataSource.length).toBeGreaterThan(5);
    // On equal distances `>=` keeps the earlier entry.
    const busiest = month.state.dataSource.reduce((a, b) => (a.km >= b.km ? a : b));
    const [y, m, d] = busiest.start_date.split("/");

    await app.ctx.store.set("date", `${y}-${m}-${d}`);
    const report = new DailyReport(app.ctx, { dvcID });
    report.beginShow();
    await vi.waitFor(() => expect(report.state.loading).toBe(false), { timeout: 10000 });
    const trips = report.state.dataSource;
    expect(trips.length).toBeGreaterThan(0);
    expect(trips.map((t) => t.order)).toEqual(trips.map((_, i) => i + 1));
    const [km, driving, waiting] = report.state.total_amounts_array;
    // The distance may differ by less than 0.05 km, while the times below are compared as seconds
    // and have to match exactly.
    expect(Number(km)).toBeCloseTo(busiest.km, 1);
    expect(secondsOf(driving)).toBe(secondsOf(busiest.duration));
    expect(secondsOf(waiting)).toBe(secondsOf(busiest.waiting_time));
    // the same trips as the service gives any other reader
    const direct = await decodeJson(
      new TripReportApi(app.platform.http, sim.apiUrl, app.token).getDailyReportInfo(
        dvcID,
        `${y}-${m}-${d}`,
        `${y}-${m}-${d}`,
      ),
    );
    expect(trips.map((t) => t.start_signal_id)).toEqual(direct.map((t) => t.start_signal_id));
    // Closing clears the real 20-second timers, which would otherwise still be pending after the
    // test.
    report.close();
    month.close();
  });
});
