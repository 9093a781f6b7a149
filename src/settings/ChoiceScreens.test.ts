/*
 * Drives the time-zone, language and sort screens without a view and checks what they send, store
 * and enter. A test shows a screen, chooses a row by its id and then looks at the requests, the
 * store and the recorded scene entries. Accepted updates run against the fleet simulator, so the
 * value can be read back from the server; refusals and the case without a token use a service
 * double. Scene entry is replaced by a spy, and the order of its calls shows where the user ends
 * up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { UserInformationApi } from "../api/account";
import { decodeJson } from "../api/request";
import type { AppContext } from "../app/core/context";
import { createTestApp } from "../testing/app";
import { type Answer, deferred, ServiceDouble, settle } from "../testing/serviceDouble";
import { type RunningSimulator, signedInApp, startTestSimulator } from "../testing/simulator";
import type { ChoiceScreen } from "./ChoiceScreen";
import { DeviceSortTypeScreen } from "./DeviceSortTypeScreen";
import { LanguageScreen } from "./LanguageScreen";
import { Settings } from "./Settings";
import { TimezoneScreen } from "./TimezoneScreen";

/**
 * The store read started by showing is still pending on return, so a test that checks the stored
 * mark settles first.
 */
function shown<S extends ChoiceScreen>(screen: S): S {
  screen.beginShow();
  screen.endShow();
  return screen;
}

/** Records the scenes entered, without making them. */
function recordEntries(ctx: AppContext) {
  return vi.spyOn(ctx.nav, "enter").mockReturnValue(undefined as never);
}

/**
 * The values of the marked rows as an array, so that a second marked row would fail the comparison
 * too.
 */
const marked = (screen: ChoiceScreen) =>
  screen.state.choices.filter((c) => screen.isMarked(c)).map((c) => c.value);

describe("time zone and language against the fleet simulator", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startTestSimulator({ eventIntervalMs: 0 });
  });
  // The optional call keeps the cleanup from throwing when the start failed and left sim unset.
  afterAll(() => sim?.close());

  // The dotted capital I (U+0130) takes two bytes in UTF-8, C4 B0, and the slash becomes %2F. The
  // & that ends the expected query shows that the name stops there and another parameter follows.
  it.each([
    [3, "Europe/\u0130stanbul", "timezone=Europe%2F%C4%B0stanbul&"],
    [5, "Europe/Luxemburg", "timezone=Europe%2FLuxemburg&"],
  ])("row %i sends %s percent-encoded in UTF-8 and stores it as written", async (id, name, query) => {
    const app = await signedInApp(sim, { stored: { timezoneType: "Europe/Berlin" } });
    const enter = recordEntries(app.ctx);
    const screen = shown(new TimezoneScreen(app.ctx));
    await settle();
    // Berlin is neither of the chosen rows, so the later check proves that the mark has moved.
    expect(marked(screen)).toEqual(["Europe/Berlin"]);
    await screen.choose(id);
    expect(app.platform.http.sent.at(-1)!.url).toContain(`user_information/timezone/update/?${query}`);
    expect(await app.ctx.store.get("timezoneType")).toBe(name);
    expect(marked(screen)).toEqual([name]);
    expect(enter.mock.calls).toEqual([["settingsScreen"]]);
    const user = await decodeJson(new UserInformationApi(app.platform.http, sim.apiUrl, app.token).getUser());
    expect(user.time_zone).toBe(name);
    // An accepted update must not add a splashScreen entry, so the entries are checked again after
    // a further round trip to the server.
    expect(enter.mock.calls).toEqual([["settingsScreen"]]);
  });

  it("Dutch sends 4, stores nl and makes it current: the settings screen then speaks Dutch and shows its flag", async () => {
    const app = await signedInApp(sim, { username: "demo2", stored: { flag: "de", sortType: "Kontakt" } });
    const enter = recordEntries(app.ctx);
    const screen = shown(new LanguageScreen(app.ctx));
    await settle();
    expect(screen.state.choices.map((c) => [c.value, c.label])).toEqual([
      ["de", "deutsch"],
      ["nl", "holländisch"],
      ["tr", "türkisch"],
      ["en", "englisch"],
    ]);
    expect(marked(screen)).toEqual(["de"]);
    // Row 1 is nl in list order, while the server's number for Dutch is 4: the id of a row is not
    // what is sent.
    await screen.choose(1);
    expect(app.platform.http.sent.at(-1)!.url).toContain("user_information/language/update/4/?access_token=");
    expect(await app.ctx.store.get("flag")).toBe("nl");
    expect(app.ctx.i18n.current()).toBe("nl");
    expect(enter.mock.calls).toEqual([["settingsScreen"]]);
    const user = await decodeJson(new UserInformationApi(app.platform.http, sim.apiUrl, app.token).getUser());
    expect(user.language).toBe(4);

    // A Settings on the same store finds Kontakt, the German ignition label, and rewrites it as
    // Contact because Dutch is now current.
    const settings = new Settings(app.ctx);
    settings.beginShow();
    // Settings reads the store without anyone awaiting it, so the test polls until the rewritten
    // label arrives.
    await vi.waitFor(() => expect(settings.state.sortType).toBe("Contact"));
    expect(settings.state.flag).toBe("nl");
    expect(app.ctx.i18n.strings("SETTINGS")).toBe("Instellingen");
  });
});

describe("a refused update", () => {
  // After the name and the factory, each case gives the update path, the store key, the value
  // expected there and the id of the row to press.
  it.each([
    [
      "time zone",
      (ctx: AppContext) => new TimezoneScreen(ctx),
      "timezone/update/",
      "timezoneType",
      "Europe/Rome",
      8,
    ],
    ["language", (ctx: AppContext) => new LanguageScreen(ctx), "language/update/2/", "flag", "tr", 2],
  ])(
    "of the %s signs in again over the settings screen; the choice stays stored",
    async (_name, make, path, key, value, id) => {
      // The answer is held back until the local steps are done. The first check therefore sees the
      // settings entry alone, and the splash entry after it can only come from the refusal.
      const answer = deferred<Answer | "drop">();
      const service = new ServiceDouble({
        [`user_information/${path}`]: () => answer.promise as Promise<Answer>,
      });
      const app = createTestApp({ http: service });
      await app.ctx.store.set("token", "tok-1");
      const enter = recordEntries(app.ctx);
      // The rows are fixed when the screen is made, so a row can be chosen before the store read
      // has settled.
      await shown(make(app.ctx)).choose(id);
      expect(enter.mock.calls).toEqual([["settingsScreen"]]);
      // The HTML body is not JSON, and that is what makes the update fail.
      answer.resolve({ status: 500, body: "<html>Server Error</html>" });
      await settle();
      expect(enter.mock.calls).toEqual([["settingsScreen"], ["splashScreen"]]);
      const warning = key === "flag" ? "Set Language Error!" : "Set Timezone Error!";
      // The wording of a JSON syntax error depends on the JavaScript engine, so only the text
      // before it is compared.
      expect(app.log.entries.map((e) => e.text.split("SyntaxError")[0])).toEqual([warning]);
      expect(await app.ctx.store.get(key as "flag")).toBe(value);
      // The refusal does not undo the local change: Turkish stays stored and current.
      if (key === "flag") expect(app.ctx.i18n.current()).toBe("tr");
    },
  );

  // The dropped request can fail while the store is still being written. The refusal handler waits
  // for the local steps before it enters the splash screen, which keeps that entry second.
  it("a failure that comes before the local steps are done still lands after the settings screen", async () => {
    const app = createTestApp({
      http: new ServiceDouble({ "user_information/timezone/update/": () => "drop" }),
    });
    await app.ctx.store.set("token", "tok-1");
    const enter = recordEntries(app.ctx);
    await shown(new TimezoneScreen(app.ctx)).choose(0);
    await settle();
    expect(enter.mock.calls).toEqual([["settingsScreen"], ["splashScreen"]]);
  });

  it.each([
    ["time zone", (ctx: AppContext) => new TimezoneScreen(ctx), "timezoneType", "Africa/Cairo"],
    ["language", (ctx: AppContext) => new LanguageScreen(ctx), "flag", "de"],
  ])("without a token the %s is only stored", async (_name, make, key, value) => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service });
    const enter = recordEntries(app.ctx);
    await shown(make(app.ctx)).choose(0);
    // With no token stored no request is made, yet storing the choice and returning go ahead as
    // usual.
    expect(service.sent).toEqual([]);
    expect(await app.ctx.store.get(key as "flag")).toBe(value);
    expect(enter.mock.calls).toEqual([["settingsScreen"]]);
  });
});

describe("sort order", () => {
  it("after a language change the settings rewrite the label, and the sort screen lists and marks it in the new language", async () => {
    const app = createTestApp();
    const enter = recordEntries(app.ctx);
    await app.ctx.i18n.changLang("en");
    await app.ctx.store.set("flag", "en");
    const english = shown(new DeviceSortTypeScreen(app.ctx));
    await settle();
    expect(english.state.choices.map((c) => c.label)).toEqual([
      "A-Z",
      "Z-A",
      "Ignition",
      "Daily Mileage",
      "Speed",
    ]);
    // Row 2 is the ignition order. The label itself is stored, so the stored value depends on the
    // language it was chosen in.
    await english.choose(2);
    expect(await app.ctx.store.get("sortType")).toBe("Ignition");

    // Row 0 is German. The language screen leaves the sort label alone, so the store still holds
    // Ignition until the settings are opened below.
    await shown(new LanguageScreen(app.ctx)).choose(0);
    const settings = new Settings(app.ctx);
    settings.beginShow();
    await settle();
    expect(settings.state.sortType).toBe("Kontakt");

    // A new screen is needed here: the labels are fixed in the constructor, and the first one
    // would go on listing English.
    const german = shown(new DeviceSortTypeScreen(app.ctx));
    await settle();
    expect(german.state.choices.map((c) => c.label)).toEqual([
      "A-Z",
      "Z-A",
      "Kontakt",
      "Tägliche Laufleistung",
      "Geschwindigkeit",
    ]);
    expect(marked(german)).toEqual(["Kontakt"]);
    expect(enter.mock.calls).toEqual([["settingsScreen"], ["settingsScreen"]]);
  });

  it("picking the marked row stores it again and returns; with nothing stored no row is marked", async () => {
    const app = createTestApp();
    const enter = recordEntries(app.ctx);
    const none = shown(new DeviceSortTypeScreen(app.ctx));
    await settle();
    expect(marked(none)).toEqual([]);
    await app.ctx.store.set("sortType", "Z-A");
    const screen = shown(new DeviceSortTypeScreen(app.ctx));
    await settle();
    expect(marked(screen)).toEqual(["Z-A"]);
    // Emptied so that the journal holds only what the press writes, not the set-up above. The
    // read-back after storing leaves no entry in it.
    app.platform.kv.journal.length = 0;
    await screen.choose(1);
    expect(app.platform.kv.journal).toEqual(["set sortType=Z-A"]);
    expect(enter.mock.calls).toEqual([["settingsScreen"]]);
  });

  it("every choice screen's back control returns to the settings", () => {
    const app = createTestApp();
    const enter = recordEntries(app.ctx);
    for (const screen of [
      new DeviceSortTypeScreen(app.ctx),
      new TimezoneScreen(app.ctx),
      new LanguageScreen(app.ctx),
    ])
      screen.goBack();
    expect(enter.mock.calls).toEqual([["settingsScreen"], ["settingsScreen"], ["settingsScreen"]]);
  });
});
