/*
 * Checks the figures behind the report pictures: the day an entry is read as, the month's bars and
 * the day's driving and parked spans. Entries are plain literals and results plain objects, so
 * nothing is drawn here. Several inputs stand out of time order, which makes the expected order
 * depend on the sorting in the code.
 */
import { describe, expect, it } from "vitest";
import { DAY_SECONDS, dayTimeline, entryDay, monthChart } from "./chartData";

describe("the month's chart", () => {
  // `start_date` wins when it names a calendar day, otherwise the first ten characters of
  // `start_time` decide. 2024/02/30 rolls over to 1 March as a UTC date, no longer matches its own
  // text and is passed over. "07/03/24" has no four-digit year at either end, so it gives null.
  it.each([
    [{ start_date: "2024/03/07" }, "2024-03-07"],
    [{ start_date: "07/03/2024" }, "2024-03-07"],
    [{ start_date: "2024/3/7" }, "2024-03-07"],
    [{ start_date: "2024/02/30", start_time: "2024-03-01 06:00:00" }, "2024-03-01"],
    [{ start_date: "", start_time: "2024-03-09 06:00:00" }, "2024-03-09"],
    [{ start_date: "07.03.2024" }, null],
    [{ start_date: "07/03/24" }, null],
    [{}, null],
  ])("reads the day of %j as %j", (entry, day) => {
    expect(entryDay(entry)).toBe(day);
  });

  it("places a bar per day with entries on the period's days, distance and driving hours added up", () => {
    // The 29th adds up to 80.5 + 19.5 = 100 km and 1.5 + 0.5 = 2 hours. 2024/03/01 would be place
    // 30 of 29 and is dropped. Hours are not capped at a day's 24, so 99 stays 99.
    const chart = monthChart("2024-02-01", "2024-02-29", [
      { start_date: "2024/02/29", km: 80.5, duration: "01:30:00" },
      { start_date: "01/02/2024", km: "120", duration: "99:00:00" },
      { start_date: "2024/02/29", km: 19.5, duration: "00:30:00" },
      // outside the period, or without a day: only in the list
      { start_date: "2024/03/01", km: 5, duration: "01:00:00" },
      { start_date: "soon", km: 5, duration: "01:00:00" },
    ]);
    expect(chart.days).toBe(29);
    expect(
      chart.bars.map(({ index, day, km, hours, entries }) => [index, day, km, hours, entries.length]),
    ).toEqual([
      [1, "2024-02-01", 120, 99, 1],
      [29, "2024-02-29", 100, 2, 2],
    ]);
  });

  it("spans no days for a period it cannot read", () => {
    // An unreadable first day makes the day count 0, and no entry's index can then lie between 1
    // and 0.
    expect(monthChart("", "2024-02-29", [{ start_date: "2024/02/03", km: 1 }])).toMatchObject({
      days: 0,
      bars: [],
    });
  });
});

describe("the day's timeline", () => {
  const at = (hh: number, mm = 0) => hh * 3600 + mm * 60;

  it("covers 00:00 to 24:00 with the trips driving and the time between them parked", () => {
    // After sorting by start, the 15:00 trip begins before the 14:00 one ends at 15:30, so it only
    // moves that span's end to 16:00.
    const spans = dayTimeline("2024-03-07", [
      { start_time: "2024-03-07 14:00:00", end_time: "2024-03-07 15:30:00" },
      { start_time: "2024-03-07 06:10:00", end_time: "2024-03-07 07:00:00" },
      // overlapping trips make one span
      { start_time: "2024-03-07 15:00:00", end_time: "2024-03-07 16:00:00" },
    ]);
    expect(spans).toEqual([
      { kind: "parked", from: 0, to: at(6, 10) },
      { kind: "driving", from: at(6, 10), to: at(7) },
      { kind: "parked", from: at(7), to: at(14) },
      { kind: "driving", from: at(14), to: at(16) },
      { kind: "parked", from: at(16), to: DAY_SECONDS },
    ]);
  });

  it("cuts trips over midnight at the day's edges and leaves out trips without readable times", () => {
    // A time on an earlier day counts as 0 and one on a later day as `DAY_SECONDS`, so no empty
    // parked span appears at either edge. The last trip ends before it starts and is skipped.
    const spans = dayTimeline("2024-03-07", [
      { start_time: "2024-03-06 23:30:00", end_time: "2024-03-07 00:20:00" },
      { start_time: "2024-03-07 23:40:00", end_time: "2024-03-08 00:10:00" },
      { start_time: "soon", end_time: "2024-03-07 12:00:00" },
      { start_time: "2024-03-07 12:00:00", end_time: "2024-03-07 11:00:00" },
    ]);
    expect(spans).toEqual([
      { kind: "driving", from: 0, to: at(0, 20) },
      { kind: "parked", from: at(0, 20), to: at(23, 40) },
      { kind: "driving", from: at(23, 40), to: DAY_SECONDS },
    ]);
    expect(dayTimeline("2024-03-07", [])).toEqual([{ kind: "parked", from: 0, to: DAY_SECONDS }]);
  });
});
