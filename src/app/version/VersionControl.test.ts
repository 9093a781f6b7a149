/*
 * Checks both ways out of the version notice: skipping, which routes by the stored `passFlag`, and
 * updating, which signs out and opens the store page. `open` fills both storage areas with a
 * signed-in user's data, so a case can tell whether sign-out removed it. The update cases also
 * cover failure: an error at any step of the sign-out keeps the user on this screen, with a log
 * text that tells a failed read from a failed deletion.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../../platform/ports";
import { createTestApp } from "../../testing/app";
import { type Handler, ManualPush, PATHS, ServiceDouble, settle } from "../../testing/serviceDouble";
import { LOGOUT_KEYS, PERSONAL_KEYS } from "../core/store";
import { preloadAllScenes } from "../scenes";
import type { VersionControl } from "./VersionControl";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

function open(options: { handlers?: Record<string, Handler>; platform?: PlatformName } = {}) {
  const service = new ServiceDouble(options.handlers);
  const app = createTestApp({ http: service, push: new ManualPush() });
  app.platform.device.name = options.platform ?? "android";
  const { kv, protected: secure } = app.platform;
  for (const key of ["username", "oneSignalToken", "flag", "passFlag", "driver_name", "deviceIds"]) {
    // The space in "phone 1" shows that the identifier is escaped in the deletion URL, where it
    // appears as `phone%201`.
    kv.data.set(key, key === "oneSignalToken" ? "phone 1" : `${key}-value`);
  }
  secure.data.set("password", "demo");
  secure.data.set("token", "tok-9");
  const screen = app.ctx.nav.enter("versionControl") as VersionControl;
  return { ...app, service, screen, scene: () => app.ctx.nav.top()?.key };
}

describe("version screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["home", "homeScreen", { home_with_leftside: false }],
    ["message", "messageScreen", {}],
    ["login", "loginScreen", {}],
    [null, "loginScreen", {}],
  ])("skip with passFlag %s enters %s", async (passFlag, scene, params) => {
    const app = open();
    // `open` stores a `passFlag` of its own, so the null row has to delete it to test an absent
    // key.
    if (passFlag === null) app.platform.kv.data.delete("passFlag");
    else app.platform.kv.data.set("passFlag", passFlag);
    await app.screen.skip();
    expect(app.scene()).toBe(scene);
    expect(app.ctx.nav.top()?.screen.params).toEqual(params);
  });

  it("update deletes the registration, then clears the logout keys in order, then enters the splash screen", async () => {
    const app = open();
    const removed: string[] = [];
    // Keeps the real removal, so the keys are recorded in order and also truly disappear.
    const remove = app.ctx.store.remove.bind(app.ctx.store);
    vi.spyOn(app.ctx.store, "remove").mockImplementation((key) => {
      removed.push(key);
      return remove(key);
    });
    app.screen.update();
    await settle(200);
    expect(app.service.to(PATHS.delete).map((r) => new URL(r.url).search)).toEqual([
      "?device_token=phone%201&access_token=tok-9",
    ]);
    expect(removed).toEqual([...LOGOUT_KEYS, ...PERSONAL_KEYS]);
    expect(app.platform.kv.data.has("driver_name")).toBe(false);
    expect(app.platform.kv.data.has("username")).toBe(false);
    // The splash screen is entered over the version notice, which stays on the stack beneath it.
    expect(app.ctx.nav.entries().map((e) => e.key)).toEqual(["versionControl", "splashScreen"]);
    expect(app.platform.opener.opened).toEqual(["https://play.example/konvoi"]);
  });

  it.each([
    ["ios", ["https://apps.example/konvoi"], []],
    ["web", [], ["Can't handle url: "]],
  ] as const)("on %s the update opens the platform's store page", async (platform, opened, log) => {
    const app = open({ platform });
    const opener: { canOpen(url: string): Promise<boolean> } = app.platform.opener;
    opener.canOpen = async (url: string) => url !== "";
    app.screen.update();
    await settle(200);
    expect(app.platform.opener.opened).toEqual(opened);
    expect(app.log.entries.map((e) => e.text)).toEqual(log);
  });

  it("a failed deletion is logged, removes nothing and stays; the store page opens all the same", async () => {
    const app = open({
      handlers: { [PATHS.delete]: () => ({ status: 502, body: "<html>Bad Gateway</html>" }) },
    });
    app.screen.update();
    await settle(200);
    // The HTML body fails JSON decoding, hence the SyntaxError. Clearing the keys comes after
    // decoding, so the token and the other data survive.
    expect(app.log.entries[0].text.startsWith("LogOut Error!SyntaxError")).toBe(true);
    expect(app.platform.kv.journal.filter((j) => j.startsWith("remove"))).toEqual([]);
    expect(app.platform.protected.data.get("token")).toBe("tok-9");
    expect(app.scene()).toBe("versionControl");
    // `update` starts the sign-out and opens the page without waiting for the outcome, so a
    // failure does not hold the page back.
    expect(app.platform.opener.opened).toEqual(["https://play.example/konvoi"]);
  });

  it("a failed read of the token is logged with its own text", async () => {
    const app = open();
    app.platform.protected.failingReads.add("token");
    app.screen.update();
    await settle(200);
    // Reads have their own `catch`, which returns before the deletion request is built.
    expect(app.log.entries[0].text).toBe("Removing localstorage error !Error: read of token failed");
    expect(app.service.to(PATHS.delete)).toEqual([]);
  });
});
