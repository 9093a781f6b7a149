import { describe, expect, it } from "vitest";
import { createTestApp } from "../testing/app";

describe("root shell", () => {
  it("announces every reported loss of connection once, in the current language; reconnects say nothing", async () => {
    const { ctx, platform } = createTestApp();
    platform.connectivity.report(false);
    platform.connectivity.report(true);
    await ctx.i18n.changLang("en");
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
    platform.backButton.press();
    expect(platform.backButton.exits).toBe(1);
  });
});
