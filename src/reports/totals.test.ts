/*
 * Checks the sums and the text cutting behind the report entries. The cases pass plain values to
 * pure functions, so no app, clock or scripted service is involved.
 */
import { describe, expect, it } from "vitest";
import {
  changeDateFormat,
  convertHMS,
  hoursMinutes,
  secondsOf,
  timeToSecond,
  timeWithSeconds,
} from "./totals";

type Entry = { km?: unknown; duration?: unknown; waiting_time?: unknown };
/**
 * `timeToSecond` reads the durations by fixed names but takes the distance through a getter; here
 * that getter reads `km`.
 */
const totals = (entries: Entry[]) => timeToSecond(entries, (e) => e.km);

describe("report totals", () => {
  it.each<[string, Entry[], readonly [string, string, string]]>([
    [
      "45:30 and 1:20:45 of driving",
      [{ duration: "00:45:30" }, { duration: "01:20:45" }],
      ["0", "02:06:15", "00:00:00"],
    ],
    ["a hundred hours", [{ duration: "100:00:00" }], ["0", "100:00:00", "00:00:00"]],
    [
      "99 and 2 hours",
      [{ waiting_time: "99:00:00" }, { waiting_time: "02:00:00" }],
      ["0", "00:00:00", "101:00:00"],
    ],
    ["0.1 + 0.2 km, cut after 7 characters", [{ km: 0.1 }, { km: 0.2 }], ["0.30000", "00:00:00", "00:00:00"]],
    ["120 + 80.5 km", [{ km: 120 }, { km: 80.5 }], ["200.5", "00:00:00", "00:00:00"]],
    ["distances sent as text add as numbers", [{ km: "12.5" }, { km: 3 }], ["15.5", "00:00:00", "00:00:00"]],
    [
      "a duration without ':' adds nothing",
      [{ duration: "3600" }, { duration: "00:10:00" }, { duration: "" }, { duration: null }],
      ["0", "00:10:00", "00:00:00"],
    ],
    ["no entries", [], ["0", "00:00:00", "00:00:00"]],
  ])("%s", (_, entries, expected) => {
    // The order is distance, driving, waiting. In the first case 2730 s and 4845 s add to 7575 s,
    // which is 02:06:15.
    expect(totals(entries)).toEqual(expected);
  });

  it("writes seconds as hours, minutes and seconds, padding below 10 only", () => {
    // Hours are never carried into days: 360061 s gives 100 hours, 1 minute and 1 second.
    expect([0, 59, 61, 3599, 36000, 360000 + 61, 3600 * 1234].map(convertHMS)).toEqual([
      "00:00:00",
      "00:00:59",
      "00:01:01",
      "00:59:59",
      "10:00:00",
      "100:01:01",
      "1234:00:00",
    ]);
    // two parts read as hours and minutes
    expect(secondsOf("01:30")).toBe(5400);
  });

  it("reverses the three parts of a date and cuts times out of date-times", () => {
    expect(changeDateFormat("2024/03/07")).toBe("07/03/2024");
    expect(changeDateFormat("07/03/2024")).toBe("2024/03/07");
    // Without "/" the split yields a single part, so a date with dashes comes back unchanged.
    expect(changeDateFormat("2024-03-07")).toBe("2024-03-07");
    expect(hoursMinutes("2024-03-07 08:15:42")).toBe("08:15");
    expect(timeWithSeconds("2024-03-07 08:15:42")).toBe("08:15:42");
  });
});
