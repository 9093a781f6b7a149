import { describe, expect, it } from "vitest";
import { vehicle } from "../testing/fleet";
import { lastReport, readWallTime, rowModel } from "./vehicleRow";

// 14:00:00 on 5 March 2024 in Berlin (UTC+1).
const NOW = Date.UTC(2024, 2, 5, 13, 0, 0);
const BERLIN = "Europe/Berlin";

describe("last report", () => {
  // The server writes its times on the account's wall clock.
  const cases: Array<[string, string, Record<"de" | "en" | "nl" | "tr", string>, boolean]> = [
    ["2024/03/05 14:00:00", "now", { de: "jetzt", en: "now", nl: "nu", tr: "şimdi" }, false],
    ["2024/03/05 13:59:18", "42 seconds", { de: "jetzt", en: "now", nl: "nu", tr: "şimdi" }, false],
    [
      "2024/03/05 13:57:00",
      "3 minutes",
      { de: "vor 3 Min.", en: "3 min. ago", nl: "3 min. geleden", tr: "3 dk. önce" },
      false,
    ],
    [
      "2024/03/05 08:30:00",
      "5½ hours",
      { de: "vor 5 Std.", en: "5 hr. ago", nl: "5 uur geleden", tr: "5 sa. önce" },
      false,
    ],
    [
      "2024/03/04 14:00:00",
      "exactly a day",
      { de: "vor 1 Tag", en: "1 day ago", nl: "1 dag geleden", tr: "1 gün önce" },
      false,
    ],
    [
      "2024/03/02 13:00:00",
      "three days",
      { de: "vor 3 Tagen", en: "3 days ago", nl: "3 dgn geleden", tr: "3 gün önce" },
      true,
    ],
    ["2024/03/05 14:03:00", "a clock ahead", { de: "jetzt", en: "now", nl: "nu", tr: "şimdi" }, false],
  ];

  it.each(cases)("%s (%s) in the four languages", (stamp, _, texts, stale) => {
    for (const [language, text] of Object.entries(texts)) {
      // ICU's short forms may use a no-break space
      expect(lastReport(stamp, NOW, language, BERLIN)?.text.replace(/\s/g, " ")).toBe(text);
      expect(lastReport(stamp, NOW, language, BERLIN)?.stale).toBe(stale);
    }
  });

  it("every row's age moves on at the same moment, once a minute, half a minute off at most", () => {
    const stamps = ["2024/03/05 13:57:05", "2024/03/05 13:57:55", "2024/03/05 13:20:40"];
    const shownAt = (now: number) => stamps.map((stamp) => lastReport(stamp, now, "en", BERLIN)?.text);
    // From 13:59:30 to 14:00:29 the ages are counted from 14:00.
    const minute = shownAt(NOW);
    expect(minute).toEqual(["2 min. ago", "2 min. ago", "39 min. ago"]);
    for (let s = -30; s < 30; s += 5) expect(shownAt(NOW + s * 1000)).toEqual(minute);
    expect(shownAt(NOW + 30_000)).toEqual(["3 min. ago", "3 min. ago", "40 min. ago"]);
  });

  it("is greyed from just past 24 hours on", () => {
    expect(lastReport("2024/03/04 13:59:59", NOW, "en", BERLIN)).toEqual({ text: "1 day ago", stale: true });
  });

  it.each([null, undefined, "", "gestern", "2024/02/30 10:00:00", "2024/03/05 25:00:00", 1709643600])(
    "nothing for the unreadable time %j",
    (stamp) => {
      expect(lastReport(stamp, NOW, "de", BERLIN)).toBeUndefined();
    },
  );

  it.each([
    ["2024/03/05 14:00:00", BERLIN, Date.UTC(2024, 2, 5, 13)],
    ["2024/07/05 14:00:00", BERLIN, Date.UTC(2024, 6, 5, 12)],
    // the night summer time begins: 01:59 is still winter time, 03:00 already summer time
    ["2024/03/31 01:59:00", BERLIN, Date.UTC(2024, 2, 31, 0, 59)],
    ["2024/03/31 03:00:00", BERLIN, Date.UTC(2024, 2, 31, 1)],
    ["2024-03-05 14:00:00", "Europe/Istanbul", Date.UTC(2024, 2, 5, 11)],
    ["2024/03/05 14:00", "UTC", Date.UTC(2024, 2, 5, 14)],
  ])("%s on the wall clock of %s", (stamp, zone, instant) => {
    expect(readWallTime(stamp, zone)).toBe(instant);
  });

  it("an unknown zone reads the time on the phone's clock", () => {
    expect(readWallTime("2024/03/05 14:00:00", "Mars/Olympus")).toBe(new Date(2024, 2, 5, 14).getTime());
  });

  it("the row carries the report and the driver's uncut name", () => {
    const model = rowModel(
      vehicle(1, {
        latest_geocode_sent_at: "2024/03/05 13:57:00",
        driver_name: "Nora",
        driver_last_name: "Özdemir",
      }),
      { now: NOW, language: "de", timeZone: BERLIN },
    );
    expect(model).toMatchObject({
      report: "vor 3 Min.",
      reportStale: false,
      reportAt: "2024/03/05 13:57:00",
      driver: "Nora Özdemi…",
      driverFull: "Nora Özdemir",
    });
    expect(rowModel(vehicle(2)).driverFull).toBe("");
  });
});

describe("wall times across a year of zone changes", () => {
  // Every few minutes of the days around 2024's changes, read in order (offsets are kept per
  // quarter hour): every wall time that exists in the zone comes back as the same wall time.
  it.each(["Europe/Berlin", "Australia/Lord_Howe", "Asia/Kathmandu", "America/St_Johns"])("%s", (zone) => {
    const wall = new Intl.DateTimeFormat("sv-SE", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    const asUtc = (shown: string) => Date.parse(`${shown.replace(" ", "T")}Z`);
    // The zone's offsets in winter and in summer.
    const offsets = [Date.UTC(2024, 0, 15, 12), Date.UTC(2024, 6, 15, 12)].map(
      (t) => asUtc(wall.format(t)) - t,
    );
    const pad = (n: number) => String(n).padStart(2, "0");
    let checked = 0;
    for (const [month, day] of [
      [3, 10],
      [3, 31],
      [4, 7],
      [10, 6],
      [10, 27],
      [11, 3],
    ]) {
      for (let minute = 0; minute < 24 * 60; minute += 4) {
        const shown = `2024-${pad(month)}-${pad(day)} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:30`;
        // A wall time the spring change skips has no instant: nothing to compare.
        if (!offsets.some((offset) => wall.format(asUtc(shown) - offset) === shown)) continue;
        expect(wall.format(readWallTime(shown.replace(/-/g, "/"), zone))).toBe(shown);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(2100);
  });
});
