/*
 * Checks the pure functions first (arranging an answer, computing the start of the period), then
 * the whole list screen, once over a scripted server and once over the fleet simulator. The
 * scripted tests start in `openList`, which stores the token and push identifier before showing
 * the screen, because `load()` reads both from the store. Loads and mark-read requests run
 * unawaited inside the screen, so a test has to settle or poll before it looks at state, log or
 * requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MobileOnlineApi } from "../api/account";
import { decodeJson } from "../api/request";
import { createTestApp } from "../testing/app";
import {
  type Answer,
  deferred,
  ManualPush,
  type Reply,
  ServiceDouble,
  settle,
} from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import {
  arrangeNotifications,
  Notificationn,
  notificationMoment,
  READ_GROUND,
  UNREAD_GROUND,
} from "./Notificationn";

/**
 * This path is also the beginning of `MARK_READ`. The tests that count list requests do so without
 * closing the list, so no mark-read request is under way then.
 */
const LIST = "mobile_notification_alerts/";
const MARK_READ = "mobile_notification_alerts/mark_read/";

/**
 * `is_read` is `unknown` so that a case can pass "0" or null. `fields` is spread last and
 * therefore overrides the defaults, such as kind 18 in place of 1.
 */
function alert(id: number, is_read: unknown, fields: Record<string, unknown> = {}) {
  return {
    mobile_notification_alert_id: id,
    message: `m${id}`,
    is_read,
    is_sent: 1,
    mobile_notification_type_id: 1,
    ...fields,
  };
}

describe("arranging the answer", () => {
  // The comparison with 0 and 1 is strict, so the text "0" drops out just as 2 and null do. In the
  // first row the unread pass yields 2 and the read pass then adds 1 and 3.
  it.each([
    [
      "read, unread, read: the unread one first, the read ones in their order",
      [alert(1, 1), alert(2, 0), alert(3, 1)],
      [2, 1, 3],
    ],
    ["unread ones keep their order among themselves", [alert(1, 0), alert(2, 1), alert(3, 0)], [1, 3, 2]],
    ["is_read other than 0 or 1 is left out", [alert(1, 2), alert(2, 0), alert(3, "0"), alert(4, null)], [2]],
    ["an element that is no record is left out", [null, "x", alert(5, 1)], [5]],
  ])("%s", (_name, answer, ids) => {
    expect(arrangeNotifications(answer).map((e) => e.mobile_notification_alert_id)).toEqual(ids);
  });

  it("marks unread entries bold on grey and read ones normal on white; kind 18 carries the bell either way", () => {
    const entries = arrangeNotifications([
      alert(1, 1, { mobile_notification_type_id: 18 }),
      alert(2, 0, { mobile_notification_type_id: 18 }),
      alert(3, 0, { mobile_notification_type_id: 17 }),
    ]);
    // The unread entries 2 and 3 come before 1 although 1 was sent first. Entries 1 and 2 share
    // kind 18 and differ in weight and ground, yet both have the bell.
    expect(entries.map((e) => [e.mobile_notification_alert_id, e.fontW, e.backgroundC, e.iconOk])).toEqual([
      [2, "bold", UNREAD_GROUND, 1],
      [3, "bold", UNREAD_GROUND, 0],
      [1, "normal", READ_GROUND, 1],
    ]);
  });

  // The kind is compared as the number 18 or the exact text "18" and is never converted, so "18.0"
  // and " 18" get no bell although both would convert to 18.
  it.each([
    [18, 1],
    ["18", 1],
    [17, 0],
    ["18.0", 0],
    [" 18", 0],
    [null, 0],
  ])("kind %j carries the bell: %i", (kind, iconOk) => {
    expect(arrangeNotifications([alert(1, 0, { mobile_notification_type_id: kind })])[0].iconOk).toBe(iconOk);
  });

  // Each value sits in an array of its own because `it.each` spreads a row into arguments.
  it.each([[{ detail: "x" }], ["text"], [null]])(
    "an answer that is not an array (%j) gives an empty list",
    (answer) => {
      expect(arrangeNotifications(answer)).toEqual([]);
    },
  );
});

describe("the moment the list starts at (Europe/Berlin)", () => {
  // The day step uses the process's local zone, so the zone is fixed for this block and put back
  // afterwards.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Stepping a calendar day differs from subtracting 24 hours. Noon on 31 March is 10:00 UTC, but
  // noon on 30 March was 11:00 UTC, the expected value. In the last row 02:30 did not exist on 31
  // March; Date reads it with the offset from before the change, which gives 01:30 UTC.
  it.each([
    // local now → the same local time a calendar day earlier, written in UTC
    ["across a month end in a leap year", "2024-03-01T00:30:15.750+01:00", "2024-02-28 23:30:15"],
    ["across a year end", "2024-01-01T00:00:00+01:00", "2023-12-30 23:00:00"],
    [
      "on the day summer time began: yesterday was an hour further from UTC",
      "2024-03-31T12:00:00+02:00",
      "2024-03-30 11:00:00",
    ],
    ["on the day summer time ended", "2024-10-27T12:00:00+01:00", "2024-10-26 10:00:00"],
    [
      "the day after summer time began, at an hour yesterday did not have",
      "2024-04-01T02:30:00+02:00",
      "2024-03-31 01:30:00",
    ],
  ])("%s", (_name, now, moment) => {
    expect(notificationMoment(new Date(now))).toBe(moment);
  });
});

/** A list over the double with a token and a push identifier stored. */
async function openList(handlers: Record<string, () => Reply> = {}) {
  const service = new ServiceDouble(handlers);
  const push = new ManualPush();
  const app = createTestApp({ http: service, push });
  // Without a token `load()` ends as failed before any request is sent, so the store must be
  // filled before `beginShow()`.
  await app.ctx.store.set("token", "tok-1");
  // The space makes the percent-encoding visible in the expected URLs.
  await app.ctx.store.set("oneSignalToken", "phone 1");
  const list = new Notificationn(app.ctx);
  list.beginShow();
  list.endShow();
  await settle();
  return { ...app, service, push, list };
}

describe("notification list over a scripted server", () => {
  // Only Date is faked. Real timers and promises keep running, so waiting for the screen's
  // unawaited work still ends.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-18T15:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  // The row with `detail` is valid JSON, so the request itself succeeds and nothing is logged; the
  // screen rejects the answer afterwards because it is not an array. Only the empty array counts
  // as a real, not failed, empty list.
  it.each([
    ["a dropped connection", () => "drop" as const, true, "Notification List Error!TypeError: fetch failed"],
    [
      "a 500 with an HTML page",
      () => ({ status: 500, body: "<html>oops</html>" }),
      true,
      "Notification List Error!",
    ],
    [
      "a truncated list",
      () => ({ body: '[{"mobile_notification_alert_id":1,' }),
      true,
      "Notification List Error!",
    ],
    ["an answer that is not a list", () => ({ body: { detail: "x" } }), true, undefined],
    ["an empty list", () => ({ body: [] }), false, undefined],
  ])(
    "after %s the list is empty (failed or really empty), and closing sends one mark-read request",
    async (_name, reply, failed, warning) => {
      const app = await openList({ [LIST]: reply, [MARK_READ]: () => ({ body: { result: "success" } }) });
      expect(app.list.state).toEqual({ notificationList: [], loading: false, failed });
      if (warning) expect(app.log.entries[0].text.startsWith(warning)).toBe(true);
      else expect(app.log.entries).toEqual([]);
      // Showing the list marks nothing as read; the request belongs to closing, and it goes out
      // even when the load failed.
      expect(app.service.to(MARK_READ)).toEqual([]);
      app.list.close();
      await settle();
      expect(app.service.to(MARK_READ).map((r) => r.url)).toEqual([
        "http://127.0.0.1:9/api/v1/mobile_notification_alerts/mark_read/?device_token=phone%201&access_token=tok-1",
      ]);
      // Closing again must not send a second request.
      app.list.close();
      await settle();
      expect(app.service.to(MARK_READ)).toHaveLength(1);
    },
  );

  it("a failed load is tried again by the retry; a failed reload keeps the entries shown", async () => {
    // One reply per load, in order: the first showing, the retry, and the reload after the tapped
    // notification.
    const replies: Reply[] = ["drop", { body: [alert(1, 0)] }, "drop"];
    const app = await openList({ [LIST]: () => replies.shift()! });
    expect(app.list.state).toMatchObject({ loading: false, failed: true });
    app.list.retry();
    // `retry()` sets this state before its load first waits, so it can be checked without
    // settling.
    expect(app.list.state).toMatchObject({ loading: true, failed: false });
    await settle();
    expect(app.list.state).toMatchObject({ loading: false, failed: false });
    expect(app.list.state.notificationList.map((e) => e.mobile_notification_alert_id)).toEqual([1]);
    app.push.open({ title: "Alarm", body: "new" });
    await settle();
    expect(app.service.to(LIST)).toHaveLength(3);
    // One entry is still listed when the third load drops, so `failed` stays false; it turns true
    // only with an empty list.
    expect(app.list.state).toMatchObject({ loading: false, failed: false });
    expect(app.list.state.notificationList).toHaveLength(1);
  });

  it("a failed mark-read is logged; its answer is never read", async () => {
    const app = await openList({ [LIST]: () => ({ body: [] }), [MARK_READ]: () => "drop" });
    app.list.close();
    await settle();
    expect(app.log.entries.map((e) => e.text)).toEqual(["Notification List Error!TypeError: fetch failed"]);
  });

  it("asks for the period since this time yesterday in UTC (the space percent-encoded)", async () => {
    const app = await openList({ [LIST]: () => ({ body: [] }) });
    // The faked clock reads 15:00 UTC on 18 June, so the period starts at 15:00 on the 17th; the
    // colons are encoded as %3A.
    expect(app.service.to(LIST).map((r) => r.url)).toEqual([
      "http://127.0.0.1:9/api/v1/mobile_notification_alerts/?access_token=tok-1&device_token=phone%201&create_date=2025-06-17%2015%3A00%3A00",
    ]);
  });

  it("a notification that arrives while the list is shown leaves it as it is; a tapped one reloads it, and an older answer that comes late changes nothing", async () => {
    // Each request gets its own pending answer, so the test decides which arrives first.
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let n = 0;
    const app = await openList({ [LIST]: () => answers[n++].promise });
    app.push.receive({ title: "Alarm", body: "new" });
    await settle();
    expect(app.service.to(LIST)).toHaveLength(1);
    app.push.open({ title: "Alarm", body: "new" });
    await settle();
    expect(app.service.to(LIST)).toHaveLength(2);
    answers[1].resolve({ body: [alert(9, 0), alert(1, 1)] });
    await settle();
    // The older answer arrives after the newer one was applied. Its ticket is refused before any
    // state is set; otherwise the list would shrink to entry 1.
    answers[0].resolve({ body: [alert(1, 1)] });
    await settle();
    expect(app.list.state.notificationList.map((e) => e.mobile_notification_alert_id)).toEqual([9, 1]);
  });

  it("the back control opens the home screen with the vehicle list closed", async () => {
    const app = await openList({ [LIST]: () => ({ body: [] }) });
    // The stub keeps the test from really changing screens and records both arguments.
    const enter = vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
    app.list.goBack();
    expect(enter.mock.calls).toEqual([["homeScreen", { home_with_leftside: false }]]);
  });
});

describe("notification list against the fleet simulator", () => {
  // A weekday afternoon: the fleet has raised notifications in the last hours.
  const NOW = Date.UTC(2025, 5, 18, 15, 0, 0);
  let sim: RunningSimulator;
  beforeAll(async () => {
    // The simulator and the faked Date share one moment, so the period the screen asks for fits
    // the simulator's notifications.
    sim = await startTestSimulator({ now: () => NOW, eventIntervalMs: 0 });
  });
  // If starting the simulator failed, `sim` is still undefined here.
  afterAll(() => sim?.close());
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: NOW }));
  afterEach(() => vi.useRealTimers());

  it("lists the phone's new notifications unread; after closing, the next opening lists them read", async () => {
    const app = await signedInApp(sim, { stored: { oneSignalToken: "phone-list-1" } });
    // A phone registered for the first time is given the account's recent notifications.
    await decodeJson(
      new MobileOnlineApi(app.platform.http, sim.apiUrl, app.token).save(
        "phone-list-1",
        "android",
        "14",
        "1.15.27",
        "",
        "",
      ),
    );
    const http = app.platform.http;
    const answers: Promise<unknown>[] = [];
    // Bound before the spy replaces the method, so the wrapper calls the real `send` and not
    // itself.
    const send = http.send.bind(http);
    vi.spyOn(http, "send").mockImplementation((request) => {
      const answer = send(request);
      answers.push(answer);
      return answer;
    });
    const first = new Notificationn(app.ctx);
    first.beginShow();
    await vi.waitFor(() => expect(first.state.loading).toBe(false));
    const listed = first.state.notificationList;
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((e) => e.fontW === "bold" && e.is_read === 0)).toBe(true);

    first.close();
    await vi.waitFor(() =>
      expect(
        http.sent.map((r) => r.url).filter((u) => u.includes("mark_read/?device_token=phone-list-1")),
      ).toHaveLength(1),
    );
    // The wait above only proves that the mark-read request was sent. Its answer must be in as
    // well before the second list loads, or that load could overtake it.
    await Promise.all(answers);
    const second = new Notificationn(app.ctx);
    second.beginShow();
    await vi.waitFor(() => expect(second.state.loading).toBe(false));
    // The same order can be expected because all entries were unread before and all are read now,
    // so both times the arrangement keeps the server's order.
    expect(second.state.notificationList.map((e) => [e.mobile_notification_alert_id, e.fontW])).toEqual(
      listed.map((e) => [e.mobile_notification_alert_id, "normal"]),
    );
    second.close();
  });
});
