/*
 * Checks the beacon list at three levels: the pure functions for bands, texts and time stamps, one
 * load over real HTTP from the fleet simulator, and loads against scripted answers. The simulator
 * block runs on real timers and polls for the end of loading. The scripted block fakes the timers
 * and moves on by draining promises, so a test can look at the state between a request and its
 * answer. Each scripted test goes through `open`, which shows the list and lets its first load
 * finish before the test acts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Beacon } from "../api/records";
import { createTestApp } from "../testing/app";
import { deferred, type Handler, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import {
  BeaconSignalList,
  type BeaconSignalListParams,
  beaconCard,
  compareDate,
  diff_minutes,
  signalPower,
  signalText,
} from "./BeaconSignalList";

const MINUTE = 60_000;

/** "YYYY-MM-DD HH:MM:SS" of an instant in the local calendar, as the server writes its stamps. */
function localStamp(instant: number): string {
  // Uses local getters because readTimeStamp reads a stamp without a zone as local time; UTC
  // getters would shift the result on a machine in another zone. Milliseconds are dropped, so only
  // instants on a whole second survive the round trip.
  const d = new Date(instant);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const beacon = (fields: Partial<Beacon> = {}): Beacon => ({
  beacon_device_id: 1,
  name: "Palette 1",
  latest_geocode_sent_at: null,
  signal_strength: -40,
  ...fields,
});

describe("signal bands and connection", () => {
  // Both ends of the first four bands are covered, since bounds are inclusive. The bands have
  // whole-number ends, so 30.5 lies above 30 and below 31, matches none and falls to the last
  // band, as 60.5 does.
  it.each([
    [-30, "EXCELLENT", "#00a000", "30"],
    [0, "EXCELLENT", "#00a000", "0"],
    [-31, "VERY_GOOD", "#00e200", "31"],
    [-60, "VERY_GOOD", "#00e200", "60"],
    [-61, "GOOD", "#0059e4", "61"],
    [-70, "GOOD", "#0059e4", "70"],
    [-71, "BAD", "#e07e00", "71"],
    [-80, "BAD", "#e07e00", "80"],
    [-81, "VERY_BAD", "#da0000", "81"],
    [-30.5, "VERY_BAD", "#da0000", "30.5"],
    [-60.5, "VERY_BAD", "#da0000", "60.5"],
  ])("strength %s is rated %s", (strength, key, color, shown) => {
    const card = beaconCard(beacon({ signal_strength: strength }));
    expect(card.band).toEqual({ key, color });
    expect(card.strength).toBe(shown);
    // signalPower expects the sign already removed: a negative number matches no range and would
    // be rated VERY_BAD.
    expect(signalPower(Math.abs(strength))).toEqual({ key, color });
  });

  it.each([
    ["en", -30, "Excellent -30 dBM"],
    ["en", -81, "Very Bad -81 dBM"],
    ["en", -30.5, "Very Bad -30.5 dBM"],
    ["de", -91, "Sehr Schwach -91 dBM"],
    ["de", 45, "Sehr Stark -45 dBM"],
    ["nl", -65, "Goed -65 dBM"],
  ] as const)("in %s the band box of strength %s reads %j", async (language, strength, text) => {
    const { ctx } = createTestApp();
    await ctx.i18n.changLang(language);
    // The minus sign is part of the text, not of the number, so a strength of 45 also reads -45.
    expect(signalText(ctx.i18n, beaconCard(beacon({ signal_strength: strength })))).toBe(text);
  });

  it("counts whole minutes rounded half up, then absolute", () => {
    // 869 seconds are 14.48 minutes, which round to 14; one second more makes 14.5, which rounds
    // to 15.
    expect(diff_minutes(14 * MINUTE + 29_000, 0)).toBe(14);
    expect(diff_minutes(14 * MINUTE + 30_000, 0)).toBe(15);
    // -14.5 rounds up to -14
    expect(diff_minutes(0, 14 * MINUTE + 30_000)).toBe(14);
    expect(diff_minutes(0, 14 * MINUTE + 31_000)).toBe(15);
  });

  // Rounding comes before the sign is dropped, so the window is not symmetric. At 14:30 ago the
  // difference is 14.5, rounded to 15 and no longer under the limit; at 14:30 ahead it is -14.5,
  // rounded to -14, and still counts as connected.
  it.each([
    ["14:29 ago", -(14 * MINUTE + 29_000), true],
    ["14:30 ago", -(14 * MINUTE + 30_000), false],
    ["two days ago", -2 * 24 * 60 * MINUTE, false],
    ["14:30 ahead", 14 * MINUTE + 30_000, true],
    ["15:00 ahead", 15 * MINUTE, false],
  ])("a last signal %s: connected %s", (_, offset, connected) => {
    const now = new Date(2024, 4, 17, 10, 20, 0).getTime();
    expect(compareDate(localStamp(now + offset), now)).toBe(connected);
  });

  it("reads stamps with slashes and with a zone, and never unreadable ones", () => {
    const now = new Date(2024, 4, 17, 10, 20, 0).getTime();
    expect(compareDate("2024/05/17 10:11:00", now)).toBe(true);
    expect(compareDate(new Date(now - 5 * MINUTE).toISOString(), now)).toBe(true);
    // The 31st of February and hour 25 fit the stamp pattern, but Date would roll them over to 2
    // March and to the next day; the check of the parts turns them into NaN.
    for (const stamp of [null, "", "gestern", "2024-02-31 10:15:00", "2024-05-17 25:10:00", 17]) {
      expect(compareDate(stamp, now)).toBe(false);
    }
  });

  it("shows a null name and a null time as empty values", () => {
    const card = beaconCard(beacon({ name: null, latest_geocode_sent_at: null }));
    expect([card.name, card.lastSignal, card.connected]).toEqual(["", "", false]);
  });
});

describe("beacon list against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  // If the start failed, sim is still undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => sim?.close());

  it("lists the beacon group of a box-37 vehicle in the order received", async () => {
    const app = await signedInApp(sim);
    const account = sim.fleet.accounts.find((a) => a.username === "demo")!;
    // The checks by index below rely on this group of six: its second beacon has no name and its
    // sixth was never heard.
    const group = account.beaconGroups.find((g) => g.beacons.length === 6)!;
    const list = new BeaconSignalList(app.ctx, {
      beacon_id: group.beacon_id,
      dvcID: String(group.deviceId),
      carName: "",
      car_image: 1,
    });
    list.willShow();
    await vi.waitFor(() => expect(list.state.loading).toBe(false));
    // Signing in has already sent a token request through the same client, so the list request is
    // the last one, not the first.
    expect(new URL(app.platform.http.sent.at(-1)!.url).pathname).toBe(
      `/api/v1/beacon/devices/${group.beacon_id}/`,
    );
    expect(list.state.failure).toBeNull();
    const cards = list.cards();
    expect(cards.map((c) => c.key)).toEqual(group.beacons.map((b) => String(b.beacon_device_id)));
    expect(new Set(cards.map((c) => c.band.key))).toEqual(
      new Set(["EXCELLENT", "VERY_GOOD", "GOOD", "BAD", "VERY_BAD"]),
    );
    expect(cards.find((c) => c.strength === "30.5")?.band.key).toBe("VERY_BAD");
    expect(cards[1].name).toBe("");
    // the beacon never heard has no time and is not connected
    expect(cards[5]).toMatchObject({ lastSignal: "", connected: false });
    list.close();
  });
});

describe("beacon list loading", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const params = (dvcID: string, beacon_id: unknown): BeaconSignalListParams => ({
    beacon_id,
    dvcID,
    carName: "Van",
    car_image: 3,
  });

  async function open(handlers: Record<string, Handler>, token: string | null = "tok-1") {
    const service = new ServiceDouble(handlers);
    const app = createTestApp({ http: service });
    // The token must be stored before willShow, which starts the load at once.
    if (token) await app.ctx.store.set("token", token);
    const list = new BeaconSignalList(app.ctx, params("42", 7));
    list.willShow();
    await settle();
    // the fixed warning texts, without the failure that follows each
    const logged = () => app.log.entries.map((e) => e.text.slice(0, e.text.indexOf("!") + 1));
    return { ...app, service, list, logged };
  }

  it("an empty answer ends the loading display with an empty list", async () => {
    const { list, service } = await open({ "beacon/devices/7/": () => ({ body: [] }) });
    expect(service.to("beacon/devices/7/")[0].url).toBe(
      "http://127.0.0.1:9/api/v1/beacon/devices/7/?nocache=true&access_token=tok-1",
    );
    expect(list.state).toMatchObject({ loading: false, dataSource: [], failure: null });
  });

  it.each([
    ["a dropped connection", (): ReturnType<Handler> => "drop"],
    ["an HTML page", (): ReturnType<Handler> => ({ status: 503, body: "<html>busy</html>" })],
    ["an object", (): ReturnType<Handler> => ({ status: 404, body: { detail: "Not found." } })],
  ])("%s is logged and leaves the loading display; a retry loads again", async (_, failure) => {
    // The handler looks up `answer` on every request, so reassigning it changes what the retry
    // receives.
    let answer: Handler = failure;
    const { list, logged } = await open({ "beacon/devices/7/": (r, u) => answer(r, u) });
    expect(logged()).toEqual(["Beacon List Error!"]);
    expect(list.state).toMatchObject({ loading: false, failure: "failed", dataSource: null });
    answer = () => ({ body: [beacon()] });
    list.retry();
    // retry sets the loading state before its request is answered, so this has to be checked
    // before settling.
    expect(list.state.loading).toBe(true);
    await settle();
    expect(list.state).toMatchObject({ loading: false, failure: null });
    expect(list.cards()).toHaveLength(1);
  });

  it("without a token sends nothing and says the list is not there", async () => {
    const { list, service, logged } = await open({}, null);
    expect(service.sent).toEqual([]);
    // A missing token is reported in the state alone, with no warning logged.
    expect(logged()).toEqual([]);
    expect(list.state).toMatchObject({ loading: false, failure: "no token" });
  });

  it("loads again for another vehicle only, and the newer vehicle's list wins", async () => {
    const slow = deferred<{ body: unknown }>();
    const { list, service } = await open({
      "beacon/devices/7/": () => ({ body: [beacon({ beacon_device_id: 71 })] }),
      "beacon/devices/8/": () => slow.promise,
      "beacon/devices/9/": () => ({ body: [beacon({ beacon_device_id: 91 })] }),
    });
    // The vehicle is recognised by dvcID; "42" was loaded last, so no second request goes out.
    list.refresh(params("42", 7));
    expect(service.sent).toHaveLength(1);

    list.refresh(params("43", 8));
    expect(list.state).toMatchObject({ loading: true, isRefresh: true });
    list.refresh(params("44", 9));
    await settle();
    // Vehicle 8 answers after vehicle 9 has been shown. Its ticket is older, so apply() refuses it
    // and beacon 81 never reaches the state.
    slow.resolve({ body: [beacon({ beacon_device_id: 81 })] });
    await settle();
    expect(list.state).toMatchObject({ loading: false, isRefresh: false });
    expect(list.cards().map((c) => c.key)).toEqual(["91"]);
  });
});
