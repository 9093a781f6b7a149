/*
 * Drives registerPushIdLater through a whole test app with a scripted server and a push client
 * that reports only when told to. Each case starts an app, reports an identifier, lets promises or
 * fake time run, and then checks the stored identifier, the times of the save requests and the
 * log. Time is faked, so minutes of retries run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/app";
import { type Handler, ManualPush, PATHS, ServiceDouble, settle } from "../../testing/serviceDouble";
import { registerPushIdLater } from "./pushRegistration";

/**
 * Builds an app in the state a sign-in without a push identifier leaves behind and calls
 * registerPushIdLater before returning. Leaving out the token gives "tok-1", while an explicit
 * null means nobody is signed in, which is why undefined is tested rather than using a default.
 */
function start(options: { save?: Handler; token?: string | null } = {}) {
  const attempts: number[] = [];
  const service = new ServiceDouble({
    [PATHS.save]: (request, url) => {
      attempts.push(Date.now());
      return options.save ? options.save(request, url) : { body: { result: 17 } };
    },
  });
  const push = new ManualPush();
  const app = createTestApp({ http: service, push });
  app.platform.kv.data.set("oneSignalToken", "null");
  const token = options.token === undefined ? "tok-1" : options.token;
  if (token !== null) app.platform.protected.data.set("token", token);
  registerPushIdLater(app.ctx);
  const logged = () => app.log.entries.map((e) => e.text);
  return { ...app, service, push, attempts, logged };
}

describe("registering a push identifier that came after start-up or sign-in", () => {
  // Starting the clock at 0 lets the recorded attempts read directly as milliseconds since the
  // start.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("asks the push client for its identifier, then stores and registers the first real one", async () => {
    const app = start();
    expect(app.push.idRequests).toBe(1);
    app.push.reportIds({ userId: null });
    await settle();
    // A null identifier ends the arrival early and leaves the listener in place, so the next
    // report still counts.
    expect(app.service.to(PATHS.save)).toEqual([]);
    app.push.reportIds({ userId: "phone-7" });
    await settle();
    expect(app.platform.kv.data.get("oneSignalToken")).toBe("phone-7");
    expect(new URL(app.service.to(PATHS.save)[0].url).search).toBe(
      "?device_token=phone-7&platform=android&version=14&app_version=1.15.27&phone_number=&uuid=&app_name=quelmark_mobile&access_token=tok-1",
    );
    // Registered once: later reports are the sign-in's business again.
    app.push.reportIds({ userId: "phone-8" });
    await settle();
    expect(app.service.to(PATHS.save)).toHaveLength(1);
    expect(app.logged()).toEqual([]);
  });

  it.each([
    ["no connection", () => "drop" as const, "Device Registration Error!TypeError: fetch failed"],
    [
      "an answer that is not JSON",
      () => ({ status: 503, body: "<html>Service Unavailable</html>" }),
      "Device Registration Error!SyntaxError",
    ],
  ])(
    "a registration met with %s is sent again after 2, 4, 8 … s, at most a minute apart",
    async (_name, save, warning) => {
      const app = start({ save });
      app.push.reportIds({ userId: "phone-7" });
      await vi.advanceTimersByTimeAsync(200000);
      // Dropping the first attempt lines each later one up with its predecessor: attempts at 0,
      // 2000 and 6000 give pauses of 2000 and 4000.
      const pauses = app.attempts.slice(1).map((at, i) => at - app.attempts[i]);
      // The sixth pause would be 64000 by doubling and is capped at 60000. The eighth attempt
      // falls at 182 s, so the ninth, due at 242 s, lies beyond the 200 s run.
      expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
      expect(app.logged()[0].startsWith(warning)).toBe(true);
    },
  );

  it("stops once a registration is stored, and never sends after a sign-out", async () => {
    let failures = 2;
    const stored = start({ save: () => (failures-- > 0 ? "drop" : { body: { result: 3 } }) });
    stored.push.reportIds({ userId: "phone-7" });
    await vi.advanceTimersByTimeAsync(200000);
    expect(stored.attempts).toEqual([0, 2000, 6000]);

    const signedOut = start({ save: () => "drop" });
    signedOut.push.reportIds({ userId: "phone-7" });
    await settle();
    signedOut.platform.protected.data.delete("token");
    await vi.advanceTimersByTimeAsync(200000);
    // The retry timer still fires after the sign-out, but register reads the token afresh, finds
    // none and returns without sending or setting another timer.
    expect(signedOut.attempts).toHaveLength(1);
  });

  it("a refused registration is logged and not sent again", async () => {
    const app = start({ save: () => ({ body: { result: "error" } }) });
    app.push.reportIds({ userId: "phone-7" });
    await vi.advanceTimersByTimeAsync(200000);
    // A refusal is a readable answer, so nothing throws, and only a thrown error schedules a
    // retry.
    expect(app.attempts).toEqual([0]);
    expect(app.logged()).toEqual(['Device Registration Refused!{"result":"error"}']);
  });

  it("with nobody signed in only stores the identifier, for the sign-in to register", async () => {
    const app = start({ token: null });
    app.push.reportIds({ userId: "phone-7" });
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.platform.kv.data.get("oneSignalToken")).toBe("phone-7");
    expect(app.attempts).toEqual([]);
  });
});
