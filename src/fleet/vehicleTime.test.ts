/*
 * Checks how a server wall-clock stamp becomes an instant, an age text, a stale mark and a map
 * ring. Fixed instants are passed in as the current time, so no case depends on when the suite
 * runs. The first groups take `lastReport` and `readWallTime` through rounding, unreadable input
 * and zone changes, the later ones take `ringState`, `mapVehicleOf` and `rowModel` through the
 * same rules. The last group moves the process to another time zone and puts it back afterwards,
 * because `Date` would otherwise read local times differently for whatever runs next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rowModel, type VehicleRecord } from "../home/vehicleRow";
import { vehicleRecord } from "../testing/fleetServer";
import { mapVehicleOf, ringState } from "./mapVehicle";
import { lastReport, readWallTime } from "./vehicleTime";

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

  // Ages are floored to their largest unit: 08:30 to 14:00 is 5.5 hours and reads as 5, and 73
  // hours read as 3 days. A stamp ahead of the clock gives a negative age, which is raised to 0
  // and so reads as now.
  it.each(cases)("%s (%s) in the four languages", (stamp, _, texts, stale) => {
    for (const [language, text] of Object.entries(texts)) {
      // ICU's short forms may use a no-break space
      expect(lastReport(stamp, NOW, language, BERLIN)?.text.replace(/\s/g, " ")).toBe(text);
      // Exactly 24 hours already reads as one day but is not stale, since the stale test is a
      // strict "greater than" while the day text starts at 24 hours itself.
      expect(lastReport(stamp, NOW, language, BERLIN)?.stale).toBe(stale);
    }
  });

  it("every row's age moves on at the same moment, once a minute, half a minute off at most", () => {
    const stamps = ["2024/03/05 13:57:05", "2024/03/05 13:57:55", "2024/03/05 13:20:40"];
    const shownAt = (now: number) => stamps.map((stamp) => lastReport(stamp, now, "en", BERLIN)?.text);
    // From 13:59:30 to 14:00:29 the ages are counted from 14:00.
    const minute = shownAt(NOW);
    // Counted from 14:00:00 the ages are 2:55, 2:05 and 39:20, floored to 2, 2 and 39. Half a
    // minute later the count is from 14:01:00, so all three pass a whole minute together, whatever
    // their own seconds are.
    expect(minute).toEqual(["2 min. ago", "2 min. ago", "39 min. ago"]);
    // The loop starts at -30 because `Math.round` takes a half upwards: 13:59:30 already counts as
    // 14:00, and 14:00:30 already as 14:01.
    for (let s = -30; s < 30; s += 5) expect(shownAt(NOW + s * 1000)).toEqual(minute);
    expect(shownAt(NOW + 30_000)).toEqual(["3 min. ago", "3 min. ago", "40 min. ago"]);
  });

  // The age is 24 hours and one second: the text still floors to one day while the stale mark is
  // already set.
  it("is greyed from just past 24 hours on", () => {
    expect(lastReport("2024/03/04 13:59:59", NOW, "en", BERLIN)).toEqual({ text: "1 day ago", stale: true });
  });

  // Each value fails at one of two gates. Null, undefined, the texts and the bare number do not
  // match the stamp's pattern, while 30 February and hour 25 match it and are turned down by the
  // range checks. Without those, `Date.UTC` would roll them over into a valid later time.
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
    // The 01:59 case needs the second offset lookup. Read as UTC, 01:59 already lies in summer
    // time and gives +2 h; the corrected instant, 23:59 UTC the evening before, gives +1 h, so the
    // result is 00:59 UTC.
    expect(readWallTime(stamp, zone)).toBe(instant);
  });

  // The expected value is built with the local `Date` constructor, so the test holds in whatever
  // zone the machine runs.
  it("an unknown zone reads the time on the phone's clock", () => {
    expect(readWallTime("2024/03/05 14:00:00", "Mars/Olympus")).toBe(new Date(2024, 2, 5, 14).getTime());
  });
});

describe("wall times across a year of zone changes", () => {
  // Every few minutes of the days around 2024's changes, read in order (offsets are kept per
  // quarter hour): every wall time that exists in the zone comes back as the same wall time.
  it.each(["Europe/Berlin", "Australia/Lord_Howe", "Asia/Kathmandu", "America/St_Johns"])("%s", (zone) => {
    // Swedish formatting yields "2024-03-31 01:56:30", which sorts and parses like an ISO time
    // once the space becomes a "T".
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
        // Seconds are fixed at 30 so that a result off by less than a minute would show as well.
        const shown = `2024-${pad(month)}-${pad(day)} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:30`;
        // A wall time the spring change skips has no instant: nothing to compare.
        if (!offsets.some((offset) => wall.format(asUtc(shown) - offset) === shown)) continue;
        // In autumn's repeated hour two instants share one wall time. Comparing the wall time
        // rather than the instant accepts either of them.
        expect(wall.format(readWallTime(shown.replace(/-/g, "/"), zone))).toBe(shown);
        checked++;
      }
    }
    // Six days of 360 samples make 2160. A one-hour spring gap skips 15 of them, leaving 2145, so
    // a lower count means the skip above dropped times that exist.
    expect(checked).toBeGreaterThan(2100);
  });
});

describe("the map's ring", () => {
  const at = "2024/03/05 13:58:00";
  // Silence outranks movement, and an ignition that is off outranks a speed. A missing date does
  // not count as silence, so such a vehicle keeps the state its ignition gives.
  it.each([
    [
      "ignition on with a speed",
      { ignition_status: "on", speed_km: 40, latest_geocode_sent_at: at },
      "moving",
    ],
    ["ignition on, standing", { ignition_status: "on", speed_km: 0, latest_geocode_sent_at: at }, "ignition"],
    ["ignition off", { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: at }, "parked"],
    [
      "a speed with the ignition off",
      { ignition_status: "off", speed_km: 12, latest_geocode_sent_at: at },
      "parked",
    ],
    [
      "silent for 25 hours",
      { ignition_status: "on", speed_km: 40, latest_geocode_sent_at: "2024/03/04 13:00:00" },
      "stale",
    ],
    [
      "silent for 23 hours",
      { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: "2024-03-04 15:00:00" },
      "parked",
    ],
    ["no readable date", { ignition_status: "off", speed_km: 0, latest_geocode_sent_at: "" }, "parked"],
  ] as const)("%s: %s", (_name, record, state) => {
    expect(ringState(record, NOW, BERLIN)).toBe(state);
  });
});

describe("the ring and the row agree when the phone's zone is not the account's", () => {
  // The phone in Tokyo (UTC+9), the account in New York (UTC-5 in early March): the server's
  // times read on the phone's clock would be 14 hours older than they are.
  const phoneZone = process.env.TZ;
  // Set in a hook and not in the describe body, which runs while tests are collected and would
  // shift the zone for the groups above too.
  beforeAll(() => {
    process.env.TZ = "Asia/Tokyo";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });
  // 07:00 in New York.
  const now = Date.UTC(2024, 2, 5, 12, 0, 0);
  const account = "America/New_York";

  it.each([
    ["22 hours ago", "2024/03/04 09:00:00", false],
    ["exactly a day ago", "2024/03/04 07:00:00", false],
    ["a day and a minute ago", "2024/03/04 06:59:00", true],
    ["three days ago", "2024/03/02 07:00:00", true],
    ["a minute ago", "2024/03/05 06:59:00", false],
    ["ahead of the clock", "2024/03/05 09:00:00", false],
    ["unreadable", "gestern", false],
  ])("%s (%s on the account's clock)", (_name, latest_geocode_sent_at, stale) => {
    // Ignition on with a speed makes the ring "moving" unless the report is stale, so staleness
    // alone decides the outcome. Read on the Tokyo clock, the 22-hour case would be 36 hours old
    // and wrongly stale.
    const record = vehicleRecord(1, { latest_geocode_sent_at, ignition_status: "on", speed_km: 30 });
    const ring = mapVehicleOf(record, "1", now, account).state;
    const row = rowModel(record as VehicleRecord, { now, language: "en", timeZone: account });
    expect(row.reportStale).toBe(stale);
    expect(ring).toBe(stale ? "stale" : "moving");
  });
});
