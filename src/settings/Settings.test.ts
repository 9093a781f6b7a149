/*
 * Checks the settings screen without a view: what it shows from the store, what it writes back on
 * opening and which scenes its controls enter. The helper opens a screen on a prepared store and
 * language, and the store's journal then tells whether opening it wrote anything.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { settle } from "../testing/serviceDouble";
import { Settings } from "./Settings";

/**
 * The journal is emptied after the set-up and just before the screen is shown, so it holds only
 * the writes that opening makes.
 */
async function opened(language: string, stored: Record<string, string>) {
  const app = createTestApp();
  for (const [key, value] of Object.entries(stored)) await app.ctx.store.set(key as "sortType", value);
  await app.ctx.i18n.changLang(language);
  app.platform.kv.journal.length = 0;
  const settings = new Settings(app.ctx);
  settings.beginShow();
  settings.endShow();
  await settle();
  return { ...app, settings };
}

describe("settings screen", () => {
  // The stored label may be in a language other than the current one: Snelheid, Dutch for speed,
  // becomes Hız under Turkish. Z-A reads the same afterwards but is still written, because a known
  // label is stored again without a comparison.
  it.each([
    ["Kontakt", "en", "Ignition"],
    ["Speed", "de", "Geschwindigkeit"],
    ["Daily Mileage", "nl", "Dagelijks aantal kilometers"],
    ["Snelheid", "tr", "Hız"],
    ["Ateşleme", "nl", "Contact"],
    ["Günlük Kilometre", "de", "Tägliche Laufleistung"],
    ["Contact", "tr", "Ateşleme"],
    ["Z-A", "en", "Z-A"],
  ])("stored %j with %s current: the row shows and the store holds %j", async (stored, language, label) => {
    const app = await opened(language, { sortType: stored });
    expect(app.settings.state.sortType).toBe(label);
    expect(app.platform.kv.journal).toEqual([`set sortType=${label}`]);
  });

  // Neither case yields a sort key, so the rewriting step and its write are skipped.
  it.each([
    ["no stored label", {}, ""],
    ["an unknown label", { sortType: "Fastest" }, "Fastest"],
  ])("with %s the row shows it as it is and nothing is written", async (_name, stored, label) => {
    const app = await opened("en", stored);
    expect(app.settings.state.sortType).toBe(label);
    expect(app.platform.kv.journal).toEqual([]);
  });

  it("shows the stored time zone and language code", async () => {
    const app = await opened("de", { timezoneType: "Europe/\u0130stanbul", flag: "nl", sortType: "A-Z" });
    expect(app.settings.state).toEqual({ timezoneType: "Europe/\u0130stanbul", flag: "nl", sortType: "A-Z" });
  });

  it("each row enters its screen; the back control the home screen with the vehicle list closed", async () => {
    const app = await opened("de", {});
    // The spy makes no scene, so one Settings object can go through its controls in turn.
    const enter = vi.spyOn(app.ctx.nav, "enter").mockReturnValue(undefined as never);
    const s = app.settings;
    s.openSortType();
    s.openLanguage();
    s.openNotificationSettings();
    s.openTimezone();
    s.goBack();
    expect(enter.mock.calls).toEqual([
      ["deviceSortTypeScreen"],
      ["languageScreen"],
      ["notificationSettingsScreen"],
      ["timezoneScreen"],
      ["homeScreen", { home_with_leftside: false }],
    ]);
  });
});
