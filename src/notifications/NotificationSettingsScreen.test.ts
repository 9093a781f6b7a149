/*
 * Checks how notification kinds are loaded, switched and saved. The first group scripts each reply
 * through a service double, which makes failures, odd values and late answers possible; the second
 * talks to a running simulator, so that a new screen can read back what an earlier one saved.
 * Navigation is stubbed in both, and alerts are read from the platform's pending dialogs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { type Answer, deferred, type Reply, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import {
  type KindRecord,
  kindName,
  NotificationSettingsScreen,
  switchIsOn,
} from "./NotificationSettingsScreen";

const KINDS = "mobile_user_notifications/";
const UPDATE = "mobile_user_notifications/update/";

/**
 * The id is part of each name, so an expected "en3" proves both the language and the kind.
 */
function kind(id: number, checked: number): KindRecord {
  return {
    mobile_notification_type_id: id,
    checked,
    de: `de${id}`,
    en: `en${id}`,
    nl: `nl${id}`,
    tr: `tr${id}`,
  };
}

/**
 * Stored values and language are set before the screen is built, and settle() lets the scripted
 * replies arrive before the test goes on. Entries in stored override the defaults because they are
 * spread last.
 */
async function open(handlers: Record<string, () => Reply>, stored: Record<string, string> = {}) {
  const service = new ServiceDouble(handlers);
  const app = createTestApp({ http: service });
  const values = { token: "tok-1", oneSignalToken: "phone-1", flag: "en", ...stored };
  for (const [key, value] of Object.entries(values)) await app.ctx.store.set(key as "token", value);
  await app.ctx.i18n.changLang("en");
  const screen = new NotificationSettingsScreen(app.ctx);
  const enter = vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
  screen.beginShow();
  screen.endShow();
  await settle();
  return { ...app, service, screen, enter };
}

/**
 * One entry per update request, already decoded: "3%2C4" reads as "3,4". An empty list gives "", a
 * missing parameter null.
 */
const checkedsSent = (service: ServiceDouble) =>
  service.to(UPDATE).map((r) => new URL(r.url).searchParams.get("checkeds"));

describe("notification kinds", () => {
  it.each([
    ["en", "en3"],
    ["de", "de3"],
    ["nl", "nl3"],
    ["tr", "tr3"],
    ["fr", ""],
    ["", ""],
  ])("with the language code %j the line shows %j", (code, name) => {
    // A code without a name of its own gives an empty text; there is no fallback to English.
    expect(kindName(kind(3, 0), code)).toBe(name);
  });

  it("a kind whose checked arrives as 2 shows on; turning it sets 0; left alone it is not sent as on", async () => {
    const app = await open({
      [KINDS]: () => ({ body: [kind(1, 2), kind(2, 2), kind(3, 0), kind(4, 1)] }),
      [UPDATE]: () => ({ body: { result: "success" } }),
    });
    const list = () => app.screen.state.notificationList;
    expect(list().map(switchIsOn)).toEqual([true, true, false, true]);
    // toggle takes the position in the list, not the id: index 0 is kind 1, going from 2 to 0, and
    // index 2 is kind 3, going from 0 to 1.
    app.screen.toggle(0);
    app.screen.toggle(2);
    expect(list().map((k) => k.checked)).toEqual([0, 2, 1, 1]);
    app.screen.toggle(2);
    app.screen.toggle(2);
    expect(list()[2].checked).toBe(1);
    expect(app.service.to(UPDATE)).toEqual([]);
    await app.screen.save();
    // Only a checked of exactly 1 is sent. Kind 2 still holds 2, so it is left out although its
    // switch shows on.
    expect(checkedsSent(app.service)).toEqual(["3,4"]);
    expect(app.screen.state.checkeds).toEqual([3, 4]);
  });

  it("returns to the settings at once; the answer's alert comes after, over the settings screen", async () => {
    const answer = deferred<Answer>();
    const app = await open({ [KINDS]: () => ({ body: [kind(1, 1)] }), [UPDATE]: () => answer.promise });
    // The update is still unanswered here; if save() waited for it, this line would hang, since
    // the answer is resolved further down.
    await app.screen.save();
    expect(app.enter.mock.calls).toEqual([["settingsScreen"]]);
    expect(app.platform.dialogs.pending()).toEqual([]);
    answer.resolve({ body: { result: "success" } });
    await settle();
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      "Transaction performed successfully.",
    ]);
  });

  // The last two columns are the alert titles and whether an error is logged. A body that parses
  // as JSON but reports no success raises the alert; one that cannot be parsed, or never comes, is
  // only logged.
  it.each([
    ["a refusal", () => ({ body: { result: "error" } }), ["Error occurred."], false],
    ["a JSON answer that is no object", () => ({ body: ["success"] }), ["Error occurred."], false],
    ["an answer that is not JSON", () => ({ status: 502, body: "<html>" }), [], true],
    ["a truncated answer", () => ({ body: '{"result":"succ' }), [], true],
    ["no answer", () => "drop" as const, [], true],
  ])("after %s: the alert and the warning as they should be", async (_name, reply, alerts, logged) => {
    const app = await open({ [KINDS]: () => ({ body: [kind(1, 1)] }), [UPDATE]: reply });
    await app.screen.save();
    await settle();
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual(alerts);
    expect(app.log.entries.some((e) => e.text.startsWith("Notification List Error!"))).toBe(logged);
    expect(app.enter.mock.calls).toEqual([["settingsScreen"]]);
  });

  it("when the kinds could not be read, Save sends nothing (it would switch every kind off)", async () => {
    const app = await open({ [KINDS]: () => "drop" });
    // loading ends after a failure too, so loadFailed is what tells a failed read from a list that
    // is really empty.
    expect(app.screen.state).toMatchObject({ loading: false, loadFailed: true, notificationList: [] });
    expect(app.log.entries.map((e) => e.text)).toEqual(["Notification List Error!TypeError: fetch failed"]);
    await app.screen.save();
    expect(app.service.to(UPDATE)).toEqual([]);
    app.screen.goBack();
    // The calls cover save() and goBack() together, so only one of the two may navigate.
    expect(app.enter.mock.calls).toEqual([["settingsScreen"]]);
  });
});

describe("notification settings against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator({ eventIntervalMs: 0 });
  });
  // If the start failed, sim is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => sim?.close());

  async function shownFor(app: Awaited<ReturnType<typeof signedInApp>>) {
    const screen = new NotificationSettingsScreen(app.ctx);
    screen.beginShow();
    // Answers come from a running server, so the state is polled until loading ends.
    await vi.waitFor(() => expect(screen.state.loading).toBe(false));
    return screen;
  }

  it("saves the kinds switched on for this phone; with every switch off it sends the empty list", async () => {
    const app = await signedInApp(sim, { stored: { oneSignalToken: "phone-kinds-1", flag: "nl" } });
    vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
    const first = await shownFor(app);
    const kinds = first.state.notificationList;
    // Before the phone has chosen it receives every kind; the names follow the stored language.
    expect(kinds.length).toBeGreaterThan(3);
    expect(kinds.every((k) => k.checked === 1)).toBe(true);
    expect(kindName(kinds[0], first.state.currentLanguage)).toBe(kinds[0].nl);
    kinds.forEach((_k, i) => {
      if (i !== 1 && i !== 3) first.toggle(i);
    });
    await first.save();
    // save() returns before the answer, so the alert is the sign that the choice has been stored
    // and the next screen can read it.
    await vi.waitFor(() => expect(app.platform.dialogs.pending()).toHaveLength(1));
    const wanted = [kinds[1], kinds[3]].map((k) => k.mobile_notification_type_id);
    const saved = app.platform.http.sent.find((r) => r.url.includes("mobile_user_notifications/update/"))!;
    // The raw URL is compared, where the comma is encoded: ids 2 and 4 would read "2%2C4".
    expect(saved.url).toContain(`&checkeds=${wanted.join("%2C")}`);

    const second = await shownFor(app);
    expect(checkedIds(second.state.notificationList)).toEqual(wanted);
    second.toggle(1);
    second.toggle(3);
    await second.save();
    // The first alert was never dismissed, so the second answer brings the count to two.
    await vi.waitFor(() => expect(app.platform.dialogs.pending()).toHaveLength(2));
    expect(app.platform.http.sent.at(-1)!.url.endsWith("&checkeds=")).toBe(true);
    expect(app.platform.dialogs.pending().map((a) => a.title)).toEqual([
      "Die Daten wurden erfolgreich aktualisiert",
      "Die Daten wurden erfolgreich aktualisiert",
    ]);

    const third = await shownFor(app);
    // An empty choice must stay empty: a phone that has not chosen yet would get every kind
    // switched on again.
    expect(checkedIds(third.state.notificationList)).toEqual([]);
  });
});

/**
 * Uses the same test as saving, checked equal to 1, rather than switchIsOn, which also accepts 2.
 * Ids keep the list's order.
 */
function checkedIds(list: KindRecord[]): number[] {
  return list.filter((k) => k.checked === 1).map((k) => k.mobile_notification_type_id);
}
