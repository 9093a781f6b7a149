/*
 * Exercises the root shell on a test app, from an event reported on a platform or push double to
 * what the user gets: an alert, an exit or a scene change. Connection and back-button events are
 * answered at once, so their tests assert directly. A tapped notification first waits for the
 * stored token, so its tests share a helper that opens one and settles before they look at the
 * navigator and the log.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { ManualPush, settle } from "../testing/serviceDouble";
import type { StackEntry } from "./core/navigator";

describe("root shell", () => {
  it("announces every reported loss of connection once, in the current language; reconnects say nothing", async () => {
    const { ctx, platform } = createTestApp();
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await ctx.i18n.changLang("en");
    // The alert's text is looked up when the loss is reported, so the first alert stays German
    // although the language changed before the second. The reconnect between them adds no third
    // entry.
    platform.connectivity.report(false);
    expect(platform.dialogs.pending().map((a) => a.title)).toEqual([
      "Bitte überprüfe deine Internetverbindung.",
      "Please check your internet connection.",
    ]);
    expect(platform.dialogs.pending()[0].buttons).toHaveLength(1);
  });

  it("the back button leaves the app while the shell is shown, and is released when it is taken down", () => {
    const { shell, platform } = createTestApp();
    const takeDown = shell.shown();
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
    takeDown();
    // The exit count stays at 1, which shows that the function returned by shown() ended the
    // subscription.
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
  });
});

describe("a tapped push notification", () => {
  async function tapped(options: { token?: string; shown?: string } = {}) {
    const push = new ManualPush();
    const app = createTestApp({ push });
    if (options.token) await app.ctx.store.set("token", options.token);
    // Only the top entry's key is faked, because the shell compares nothing else before it decides
    // to enter the list.
    if (options.shown)
      vi.spyOn(app.ctx.nav, "top").mockReturnValue({ key: options.shown } as unknown as StackEntry);
    // Stubbing enter keeps the real scene from opening, so the log holds the shell's own lines
    // only.
    const enter = vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
    push.open({ title: "Alarm", body: "Ignition on", data: { device_id: 7 } });
    await settle();
    return { ...app, push, enter };
  }

  it("is logged, and opens the notification list when someone is signed in, long after start-up", async () => {
    const app = await tapped({ token: "tok-1", shown: "homeScreen" });
    expect(app.enter.mock.calls).toEqual([["notificationScreen"]]);
    expect(app.log.entries.map((e) => e.text)).toEqual([
      "Message: Ignition on",
      'Data: {"device_id":7}',
      "isActive: true",
      'openResult: {"title":"Alarm","body":"Ignition on","data":{"device_id":7}}',
    ]);
  });

  it.each([
    ["nobody is signed in", { shown: "loginScreen" }],
    ["the list is shown already (it reloads itself)", { token: "tok-1", shown: "notificationScreen" }],
  ])("enters nothing when %s", async (_name, options) => {
    // The two cases stop at different halves of one condition: the first has no token, the second
    // has one but already shows the list.
    const app = await tapped(options);
    expect(app.enter).not.toHaveBeenCalled();
  });
});
