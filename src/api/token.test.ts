/*
 * Runs TokenCheck directly, then through a screen's foreground re-check, with canned answers in
 * place of a server. appWith seeds the store with token "T1", so the token in the canned body
 * decides the outcome: "T1" passes, "T2" rejects. The direct tests look at the result, requests,
 * alerts and store journals. The screen tests fire app-state changes and count requests and calls
 * to a stubbed nav.enter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../app/core/context";
import { type AnyScreen, Screen } from "../app/core/screen";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { createTestApp, seedStore } from "../testing/app";
import { TokenCheck } from "./token";

/** Answers every request with the next canned body (the last one repeats); "!" drops the request. */
class ScriptedHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly bodies: string[]) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    // The last body stays in the list, so ["a", "b"] answers a, b, b. The caller's array is
    // consumed, and it needs at least one entry.
    const body = this.bodies.length > 1 ? this.bodies.shift()! : this.bodies[0];
    // Thrown inside an async method, this reaches the caller as a rejected promise, as a lost
    // connection would.
    if (body === "!") throw new TypeError("fetch failed");
    return { status: 200, text: async () => body };
  }
}

async function appWith(bodies: string[], stored: Record<string, string> = {}) {
  const http = new ScriptedHttp(bodies);
  const app = createTestApp({ http });
  // `stored` is spread last, so a test can override a seeded value.
  await seedStore(app.ctx.store, { username: "anna", password: "secret", token: "T1", ...stored });
  return { ...app, http };
}

/** Lets every pending promise of the fakes run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("TokenCheck", () => {
  it.each([
    ["the same token", "ok", '{"access_token":"T1"}'],
    ["a different token", "false", '{"access_token":"T2","expires_in":36000}'],
    ["no token (refused credentials)", "ok", '{"error":"invalid_grant"}'],
    ["an answer that is not JSON", "ok", "<html>502</html>"],
    ["no answer", "ok", "!"],
  ])("%s → %s", async (_name, outcome, body) => {
    const { ctx, http, platform } = await appWith([body]);
    // Both outcomes become text, so one table covers them: a rejection with "false" reads
    // "rejected:false" and cannot pass for "ok".
    const result = await TokenCheck(ctx).then(
      (ok) => ok,
      (reason) => `rejected:${reason}`,
    );
    expect(result).toBe(outcome === "false" ? "rejected:false" : "ok");
    expect(http.sent).toHaveLength(1);
    // The form body starts with "&"; URLSearchParams skips the empty first pair, so the fields
    // still parse.
    expect(new URLSearchParams(http.sent[0].body).get("password")).toBe("secret");
    expect(platform.dialogs.pending()).toHaveLength(0);
  });

  it("stores nothing, even when it rejects", async () => {
    const { ctx, platform } = await appWith(['{"access_token":"T2"}']);
    // Copied after seeding, so a difference later can come only from TokenCheck.
    const writes = [...platform.kv.journal, ...platform.protected.journal];
    await expect(TokenCheck(ctx)).rejects.toBe("false");
    expect([...platform.kv.journal, ...platform.protected.journal]).toEqual(writes);
    expect(await ctx.store.get("token")).toBe("T1");
  });

  it("a failed store read shows the Error alert and resolves without a request", async () => {
    const { ctx, http, platform } = await appWith(['{"access_token":"T2"}']);
    // The canned "T2" would cause a rejection if a request still went out after the failed read.
    platform.protected.failingReads.add("password");
    await expect(TokenCheck(ctx)).resolves.toBe("ok");
    expect(platform.dialogs.pending()).toEqual([
      { title: "Error", message: "There was an error while loading the data", buttons: [{ text: "OK" }] },
    ]);
    expect(http.sent).toHaveLength(0);
  });
});

/** A screen that does nothing but the foreground re-check. */
class Watching extends Screen {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
    this.recheckTokenOnForeground();
  }
}

describe("the foreground re-check of a screen", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function watching(bodies: string[]) {
    const app = await appWith(bodies);
    // Replaced before the screen exists, so a rejected check records the call without opening a
    // screen.
    const enter = vi.spyOn(app.ctx.nav, "enter").mockImplementation(() => ({}) as AnyScreen);
    const screen = new Watching(app.ctx);
    return { ...app, enter, screen, appState: app.platform.appState };
  }

  it("enters splashScreen when the check rejects after background → active", async () => {
    const { appState, enter, http } = await watching(['{"access_token":"T2"}']);
    appState.change("background");
    // Lets pending work finish first, proving that going to the background alone sends nothing.
    await settle();
    expect(http.sent).toHaveLength(0);
    appState.change("active");
    await vi.waitFor(() => expect(enter).toHaveBeenCalledWith("splashScreen"));
    expect(enter).toHaveBeenCalledTimes(1);
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    ["inactive → active with the same token", ["inactive", "active"], '{"access_token":"T1"}', 1],
    ["active → inactive → background", ["inactive", "background"], '{"access_token":"T2"}', 0],
    ["active → active", ["active"], '{"access_token":"T2"}', 0],
  ] as const)("stays on %s", async (_name, changes, body, requests) => {
    const { appState, enter, http } = await watching([body]);
    for (const state of changes) appState.change(state);
    // An absent call gives nothing to wait for, so two turns of the event loop pass before
    // counting.
    await settle();
    await settle();
    expect(http.sent).toHaveLength(requests);
    expect(enter).not.toHaveBeenCalled();
  });

  it("judges a change during a running check against the state it follows", async () => {
    const { appState, http } = await watching(['{"access_token":"T1"}']);
    appState.change("background");
    appState.change("active");
    // Arrives while the first check is still pending. The next "active" must be compared with this
    // "inactive", which makes it a second return and a second request.
    appState.change("inactive");
    await settle();
    appState.change("active");
    await settle();
    expect(http.sent).toHaveLength(2);
  });

  it("does nothing once the screen has closed", async () => {
    const { appState, enter, http, screen } = await watching(['{"access_token":"T2"}']);
    expect(appState.listenerCount()).toBe(1);
    // Closing must remove the listener; otherwise the "T2" answer below would lead to
    // splashScreen.
    screen.close();
    expect(appState.listenerCount()).toBe(0);
    appState.change("background");
    appState.change("active");
    await settle();
    await settle();
    expect(http.sent).toHaveLength(0);
    expect(enter).not.toHaveBeenCalled();
  });
});
