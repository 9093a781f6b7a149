/*
 * Signs out in two ways against a service double and reads back the delete request that results.
 * The token and push identifier are seeded before the sign-out starts, since it reads them from
 * storage to build the request. Once everything has settled, the splash screen must be on top.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScenes } from "../app/scenes";
import type { VersionControl } from "../app/version/VersionControl";
import { createTestApp } from "../testing/app";
import { ManualPush, PATHS, ServiceDouble, settle } from "../testing/serviceDouble";
import { RightSideMenu } from "./RightSideMenu";

beforeAll(() => preloadAllScenes());

// The side menu's logout and the version screen's update button sign out the same way: the
// phone's registration is deleted with the stored push identifier, or "null" while none is stored.
describe("the push identifier sent when signing out", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const signOuts = {
    logout: (app: ReturnType<typeof createTestApp>) => new RightSideMenu(app.ctx).removeLocalItems(),
    update: (app: ReturnType<typeof createTestApp>) =>
      (app.ctx.nav.enter("versionControl") as VersionControl).update(),
  };

  it.each([
    ["logout", "phone 1", "phone 1"],
    ["update", "phone 1", "phone 1"],
    ["logout", "null", "null"],
    ["update", "null", "null"],
    ["logout", null, "null"],
    ["update", null, "null"],
  ] as const)("%s with %j stored sends device_token %j", async (from, stored, sent) => {
    const service = new ServiceDouble();
    const app = createTestApp({ http: service, push: new ManualPush() });
    app.platform.protected.data.set("token", "tok-9");
    // With null the key stays unset, so the logout falls back to NO_PUSH_ID; a stored "null" is
    // sent as it is. Both arrive as the same text.
    if (stored !== null) app.platform.kv.data.set("oneSignalToken", stored);
    await signOuts[from](app);
    await settle(200);
    // Comparing the whole list also proves that exactly one delete was sent.
    expect(service.to(PATHS.delete).map((r) => new URL(r.url).searchParams.get("device_token"))).toEqual([
      sent,
    ]);
    expect(app.ctx.nav.top()?.key).toBe("splashScreen");
  });
});
