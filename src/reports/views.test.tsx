// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Driver, RouteTrip, Trip } from "../api/records";
import { reportApp, settle } from "../testing/reports";
import { DailyReport } from "./DailyReport";
import { DailyReportView } from "./DailyReportView";
import { MonthlyReport } from "./MonthlyReport";
import { MonthlyReportView } from "./MonthlyReportView";
import { RouteReport } from "./RouteReport";
import { RouteReportView } from "./RouteReportView";

/**
 * Times are built as `0${n}`, so `n` must be a single digit. Start and end lie 40 minutes and 10
 * seconds apart, in step with `duration`. The start address contains tags so that a view inserting
 * it as markup would be noticed: the literal `<b>` would vanish from the text.
 */
const trip = (n: number, over: Partial<Trip> = {}): Trip => ({
  start_signal_id: 500 + n,
  start_time: `2024-03-07 0${n}:05:10`,
  end_time: `2024-03-07 0${n}:45:20`,
  start_address: `<b>Start ${n}</b>`,
  end_address: `End ${n}`,
  duration: "00:40:10",
  waiting_time: "00:03:00",
  lenght_km: 0.1,
  private_trip: 1,
  ...over,
});

/**
 * Renders first and starts the screen afterwards, so the drawing has to follow the answer instead
 * of finding it ready. Start and `settle` run inside `act`, which makes React commit the resulting
 * updates before the caller queries the document.
 */
async function shown(element: () => React.ReactElement, start: () => void) {
  render(element());
  await act(async () => {
    start();
    await settle();
  });
}

describe("report views", () => {
  // `settle` advances the fake timers, so they have to be installed before each test. `Date` is
  // not in the list and stays real.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }),
  );
  // Unmounts the rendered view first, so the role queries of the next test cannot find entries or
  // dialogs of this one.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("daily report: alternating entries, totals under headings, a detail dialog that OK closes", async () => {
    const { ctx } = await reportApp(
      {
        "trips/daily/device/1001/": () => ({ body: [trip(1), trip(2, { private_trip: 4, lenght_km: 0.2 })] }),
      },
      { date: "2024-03-07" },
    );
    const report = new DailyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <DailyReportView screen={report} ctx={ctx} />,
      () => {
        report.beginShow();
        report.endShow();
      },
    );
    const entries = screen.getAllByRole("listitem");
    expect(entries.map((e) => e.className)).toEqual(["report-entry", "report-entry odd"]);
    // server texts are text, never markup
    expect(within(entries[0]).getByText("<b>Start 1</b>")).toBeTruthy();
    expect(entries[0].textContent).toContain("Start: 01:05");
    expect(entries[0].textContent).toContain("Duration: 00:40");
    const totals = screen.getByRole("table");
    expect(
      within(totals)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["KM", "Duration", "Waiting"]);
    expect(
      within(totals)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["", "0.30000", "01:20:20", "00:06:00"]);

    fireEvent.click(within(entries[1]).getByRole("button", { name: "Details 2" }));
    const dialog = screen.getByRole("dialog", { name: "Trip 2" });
    expect(dialog.textContent).toContain("First Start : <b>Start 2</b>");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [0, "Type :Unknown"],
    [1, "Type :Service"],
    [2, "Type :Private"],
    [3, "Type :Home"],
    [4, "Type :"],
    [9, "Type :"],
  ])("daily report: the detail dialog of a trip of kind %d reads %o", async (kind, line) => {
    const { ctx } = await reportApp(
      {
        "trips/daily/device/1001/": () => ({
          body: [trip(1, { private_trip: kind as Trip["private_trip"] })],
        }),
      },
      { date: "2024-03-07" },
    );
    const report = new DailyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <DailyReportView screen={report} ctx={ctx} />,
      () => report.beginShow(),
    );
    fireEvent.click(screen.getByRole("button", { name: "Details 1" }));
    expect(within(screen.getByRole("dialog")).getByText("Type :").parentElement?.textContent).toBe(line);
  });

  it("daily report: a day without trips says so and shows no totals", async () => {
    const { ctx } = await reportApp(
      { "trips/daily/device/1001/": () => ({ body: [] }) },
      { date: "2024-03-07" },
    );
    const report = new DailyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <DailyReportView screen={report} ctx={ctx} />,
      () => report.beginShow(),
    );
    expect(screen.getByText("No data found.")).toBeTruthy();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("daily report: a long day is drawn whole at once, every trip in order on alternating grounds; another day replaces it", async () => {
    // All entries share the times of `trip(1)`. Only the signal id and the end address differ, and
    // the numbered address is what the order is checked by.
    const day = (n: number, place: string) =>
      Array.from({ length: n }, (_, i) =>
        trip(1, { start_signal_id: 600 + i, end_address: `${place} ${i + 1}` }),
      );
    // The handler reads this variable at each request, so assigning another list changes the next
    // answer without building a new app.
    let answer = day(40, "Nord");
    const { ctx } = await reportApp(
      { "trips/daily/device/1001/": () => ({ body: answer }) },
      { date: "2024-03-07" },
    );
    const report = new DailyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <DailyReportView screen={report} ctx={ctx} />,
      () => report.beginShow(),
    );
    const drawn = () => screen.getAllByRole("listitem");
    // every entry is in the document with the answer's drawing, no later frame needed
    expect(drawn().map((e) => e.textContent?.match(/Nord \d+/)?.[0])).toEqual(
      answer.map((t) => t.end_address),
    );
    expect(drawn().map((e) => e.className)).toEqual(
      answer.map((_, i) => (i % 2 === 1 ? "report-entry odd" : "report-entry")),
    );
    // the totals follow the whole list
    expect(screen.getByRole("table").previousElementSibling?.children.length).toBe(40);

    // Shorter than the first list on purpose: entries left over from "Nord" would make the list
    // longer than 12 and give undefined for the "Süd" match.
    answer = day(12, "Süd");
    // The new day must be stored before `getDate` runs. The handler answers with `answer` whatever
    // day is asked for, so this test shows that the list is replaced, not which date was sent.
    await ctx.store.set("date", "2024-03-08");
    await act(async () => {
      await report.getDate();
      await settle();
    });
    expect(drawn().map((e) => e.textContent?.match(/Süd \d+/)?.[0])).toEqual(
      answer.map((t) => t.end_address),
    );
  });

  it("daily report: another language rewrites every entry's texts, and the focused magnifier keeps the focus", async () => {
    const { ctx } = await reportApp(
      { "trips/daily/device/1001/": () => ({ body: [trip(1), trip(2), trip(3)] }) },
      { date: "2024-03-07" },
    );
    const report = new DailyReport(ctx, { dvcID: "1001" });
    // Rendered directly instead of through `shown`, because the test needs the returned handle to
    // draw the same tree again.
    const view = render(<DailyReportView screen={report} ctx={ctx} />);
    await act(async () => {
      report.beginShow();
      await settle();
    });
    screen.getByRole("button", { name: "Details 2" }).focus();
    await act(async () => {
      // The language has to be switched before the rerender, otherwise the new drawing would still
      // pick the English texts.
      await ctx.i18n.changLang("de");
      view.rerender(<DailyReportView screen={report} ctx={ctx} />);
    });
    const entries = screen.getAllByRole("listitem");
    expect(entries).toHaveLength(3);
    expect(entries[1].textContent).toContain("Fahrzeit: 00:40");
    expect(entries[1].textContent).not.toContain("Duration");
    // Focus survives only if the button's element is kept. Had the entries been mounted anew, the
    // focus would have fallen back to the body.
    expect(document.activeElement).toBe(within(entries[1]).getByRole("button"));
    fireEvent.click(document.activeElement as HTMLElement);
    expect(screen.getByRole("dialog").textContent).toContain("Fahrt 2");
  });

  it("monthly report: each day's texts in order, its magnifier named by its date opens that day's dialog", async () => {
    // `start_date` has the day first and is shown reversed, so "02/03/2024" becomes "2024/03/02".
    // The numbers depend on `n` (12 km and 2 private km for the second day), which exposes an
    // entry or dialog showing the wrong day.
    const day = (n: number) => ({
      start_signal_id: 900 + n,
      start_date: `0${n}/03/2024`,
      km: 10 + n,
      duration: "01:00:00",
      waiting_time: "00:05:00",
      parked_time: `0${n}:00:00`,
      start_time: `2024-03-0${n} 07:30:15`,
      end_time: `2024-03-0${n} 17:02:09`,
      private_km: n,
      private_duration: "00:00:00",
    });
    const { ctx } = await reportApp(
      { "trips/monthly/device/1001/": () => ({ body: [day(1), day(2)] }) },
      { firstDay: "2024-03-01", lastDay: "2024-03-31", date: "2024-03-07" },
    );
    const report = new MonthlyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <MonthlyReportView screen={report} ctx={ctx} />,
      () => report.beginShow(),
    );
    const entries = screen.getAllByRole("listitem");
    expect(entries.map((e) => e.className)).toEqual(["report-entry", "report-entry odd"]);
    // Takes each child's `aria-label` if it has one and its text otherwise, so the magnifier
    // appears in the sequence by its label.
    expect(
      Array.from(entries[1].children, (piece) => piece.getAttribute("aria-label") ?? piece.textContent),
    ).toEqual([
      "Date: 2024/03/02",
      "Distance: 12",
      "Duration: 01:00:00",
      "Waiting: 00:05:00",
      "Details 2024/03/02",
      "Rest time: 02:00:00",
      "2",
    ]);
    fireEvent.click(within(entries[1]).getByRole("button", { name: "Details 2024/03/02" }));
    const dialog = screen.getByRole("dialog", { name: "2024/03/02" });
    expect(dialog.textContent).toContain("Km - Private: 2");
  });

  it("monthly report: a day opened from the chart shows its daily report over the month until Close", async () => {
    const { ctx } = await reportApp(
      {
        "trips/monthly/device/1001/": () => ({
          body: [
            {
              start_signal_id: 901,
              start_date: "2024/03/07",
              km: 0.3,
              duration: "01:20:20",
              waiting_time: "00:06:00",
              parked_time: "01:00:00",
              start_time: "2024-03-07 01:05:10",
              end_time: "2024-03-07 02:45:20",
              private_km: 0,
              private_duration: "00:00:00",
            },
          ],
        }),
        "trips/daily/device/1001/": () => ({ body: [trip(1), trip(2, { lenght_km: 0.2 })] }),
      },
      { firstDay: "2024-03-01", lastDay: "2024-03-31", date: "2024-03-20" },
    );
    const report = new MonthlyReport(ctx, { dvcID: "1001" });
    await shown(
      () => <MonthlyReportView screen={report} ctx={ctx} />,
      () => report.beginShow(),
    );
    await act(async () => {
      report.openDay("2024-03-07");
      await settle();
    });
    const sheet = screen.getByRole("dialog", { name: "Daily report 07/03/2024" });
    const day = within(sheet).getByRole("region", { name: "Daily Report" });
    expect(within(day).getAllByRole("listitem")).toHaveLength(2);
    expect(within(day).getByRole("figure", { name: /^The day's trips and parked times/ })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(report.state.openedDay).toBeNull();
  });

  // Equal in name and different in id and phone number, so the name alone cannot identify the one
  // chosen.
  const namesakes: Driver[] = [
    { driver_id: 21, driver_first_name: "Jan", driver_last_name: "Kowalski", driver_phone_number: "1601111" },
    { driver_id: 22, driver_first_name: "Jan", driver_last_name: "Kowalski", driver_phone_number: "1602222" },
  ];
  // Belongs to driver 21, the first namesake; saving 22 therefore proves that the choice was taken
  // over.
  const routeTrip: RouteTrip = {
    trip_id: 7001,
    start_signal_id: 501,
    driver_id: 21,
    private_trip: 1,
    start_time: "2024-03-07 08:05:00",
    end_time: "2024-03-07 08:45:00",
    start_address: "Start street",
    end_address: "End street",
    start_zip: "10115",
    end_zip: "10117",
    lenght_km: 12.5,
  };

  // The device name is set before the report is made and drawn, since it decides between
  // drop-downs (android) and buttons opening a sheet (ios).
  async function logbook(platform: "android" | "ios") {
    const app = await reportApp(
      {
        "user/drivers/": () => ({ body: namesakes }),
        "trips/route/device/1001/": () => ({ body: { trips: [routeTrip] } }),
        "trips/update/": () => ({ body: '"success"' }),
      },
      { date: "2024-03-07" },
    );
    app.platform.device.name = platform;
    const report = new RouteReport(app.ctx, { dvcID: "1001" });
    await shown(
      () => <RouteReportView screen={report} ctx={app.ctx} />,
      () => report.beginShow(),
    );
    return { ...app, report, card: screen.getByRole("article") };
  }

  it("logbook: the driver drop-down tells namesakes apart and saves the one chosen", async () => {
    const { card, service } = await logbook("android");
    const select = within(card).getByRole("combobox", { name: "Driver" }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "Jan Kowalski (1601111)",
      "Jan Kowalski (1602222)",
    ]);
    // The option value is the position in the list, not the driver's id: "1" picks the second
    // namesake, who is sent as 22.
    fireEvent.change(select, { target: { value: "1" } });
    fireEvent.change(within(card).getByRole("combobox", { name: "Trip Type" }), {
      target: { value: "Drive to Work" },
    });
    const purpose = within(card).getByRole("textbox", { name: "Route" }) as HTMLInputElement;
    fireEvent.change(purpose, { target: { value: "A&B" } });
    expect(purpose.value).toBe("A&B");
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "Save" }));
      await settle();
    });
    // Parsing decodes the body again. An unescaped "&" would end the field there and `about` would
    // read "A" instead of "A&B".
    const body = new URLSearchParams(service.to("trips/update/")[0].body);
    expect([
      body.get("trips[0][driver_id]"),
      body.get("trips[0][private_trip]"),
      body.get("trips[0][about]"),
    ]).toEqual(["22", "4", "A&B"]);
  });

  it("logbook on iOS: a sheet of names, and Cancel leaves the card as it was", async () => {
    const { card } = await logbook("ios");
    const button = within(card).getByRole("button", { name: "Driver" });
    // The button shows the bare name, without the phone number that the drop-down adds for
    // namesakes.
    expect(button.textContent).toBe("Jan Kowalski");
    fireEvent.click(button);
    const sheet = screen.getByRole("dialog", { name: "Driver" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(button.textContent).toBe("Jan Kowalski");
    fireEvent.click(within(card).getByRole("button", { name: "Trip Type" }));
    // Counterpart to Cancel: picking a name in the sheet does change the card.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Private" }));
    expect(within(card).getByRole("button", { name: "Trip Type" }).textContent).toBe("Private");
  });

  it("logbook: trips that cannot be read show the connection message and a retry, which loads them", async () => {
    let trips: () => { status?: number; body: unknown } = () => ({ status: 500, body: "<h1>500</h1>" });
    const app = await reportApp(
      {
        "user/drivers/": () => ({ body: namesakes }),
        "trips/route/device/1001/": () => trips(),
      },
      { date: "2024-03-07" },
    );
    const report = new RouteReport(app.ctx, { dvcID: "1001" });
    await shown(
      () => <RouteReportView screen={report} ctx={app.ctx} />,
      () => report.beginShow(),
    );
    const region = screen.getByRole("region", { name: "Route Report" });
    expect(region.getAttribute("aria-busy")).toBe("false");
    expect(within(region).getByRole("alert").textContent).toBe("Please check your internet connection.");
    trips = () => ({ body: { trips: [routeTrip] } });
    await act(async () => {
      fireEvent.click(within(region).getByRole("button", { name: "Try again" }));
      await settle();
    });
    expect(within(region).queryByRole("alert")).toBeNull();
    expect(within(region).getAllByRole("article")).toHaveLength(1);
  });
});
