// The admin routes answer only JSON requests from this machine that carry the admin header: nothing
// a web page can send (simple cross-origin posts, forms, requests from elsewhere) drives them.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Events } from "./events";
import { type RunningSimulator, startSimulator } from "./simulator";

let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the fetch tests read back from sim.url. The
  // tests count calls to Events.tick, so ticks from a background timer would upset them.
  sim = await startSimulator({ port: 0, serveClient: false, eventIntervalMs: 0 });
});

afterAll(async () => {
  // sim is still undefined when beforeAll failed, and the cleanup must not add an error of its own
  // to that one.
  await sim?.close();
});

const ADMIN = { "content-type": "application/json", "x-konvoi-admin": "1" };

describe("admin routes", () => {
  it.each([
    ["a cross-origin text/plain post", "POST", "/admin/tick", { "content-type": "text/plain" }, "{}"],
    [
      "a form post",
      "POST",
      "/admin/settings",
      { "content-type": "application/x-www-form-urlencoded" },
      "splashPicture=true",
    ],
    [
      "JSON without the admin header",
      "POST",
      "/admin/settings",
      { "content-type": "application/json" },
      "{}",
    ],
    [
      "the admin header with a text body",
      "POST",
      "/admin/tick",
      { "x-konvoi-admin": "1", "content-type": "text/plain" },
      "",
    ],
    ["a read without either", "GET", "/admin/settings", {}, undefined],
    ["a wrong admin header", "DELETE", "/admin/faults", { ...ADMIN, "x-konvoi-admin": "yes" }, undefined],
  ] as const)("refuse %s with 403 and change nothing", async (_name, method, url, headers, payload) => {
    // The spy sits on the prototype, so it sees calls on the simulator's own Events instance
    // without a reference to it, and the real tick still runs.
    const tick = vi.spyOn(Events.prototype, "tick");
    // One fault is put in place so that the DELETE case has something to lose: the list must still
    // hold it after the refusal. Likewise the form post tries to turn splashPicture on, which must
    // stay false.
    sim.faults.set("live/*", { kind: "drop" });
    try {
      const answer = await sim.app.inject({ method, url, headers, payload });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ detail: expect.stringContaining("X-Konvoi-Admin") });
      expect(tick).not.toHaveBeenCalled();
      expect(sim.settings.splashPicture).toBe(false);
      expect(sim.faults.list()).toHaveLength(1);
    } finally {
      tick.mockRestore();
      sim.faults.clear();
    }
  });

  it("answer another machine as an unknown path, even with the admin header", async () => {
    // The expected answer is taken from a path without a route and not written out here, so the
    // test keeps holding when the wording of the not-found answer changes.
    const unknown = await sim.app.inject({ url: "/admin/nothing-here", remoteAddress: "192.0.2.7" });
    for (const [method, url] of [
      ["POST", "/admin/tick"],
      ["GET", "/admin/faults"],
    ] as const) {
      const answer = await sim.app.inject({
        method,
        url,
        headers: ADMIN,
        payload: method === "POST" ? "{}" : undefined,
        remoteAddress: "192.0.2.7",
      });
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({
        status: unknown.statusCode,
        body: unknown.json(),
      });
    }
  });

  it("give a browser's preflight no permission to send the admin header", async () => {
    const preflight = await fetch(`${sim.url}/admin/tick`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://pages.example.org",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-konvoi-admin",
      },
    });
    // Without these two headers a browser drops the real request after the preflight, so a page on
    // another origin cannot send x-konvoi-admin.
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    expect(preflight.headers.get("access-control-allow-headers")).toBeNull();
  });

  it("run a JSON request with the admin header from this machine, an empty body included", async () => {
    const tick = vi.spyOn(Events.prototype, "tick");
    try {
      const bare = await fetch(`${sim.url}/admin/tick`, { method: "POST", headers: ADMIN });
      expect(bare.status).toBe(200);
      expect(tick).toHaveBeenCalledOnce();
      const read = await fetch(`${sim.url}/admin/settings`, { headers: ADMIN });
      expect(await read.json()).toMatchObject({ splashPicture: false });
      // A cut-off JSON body with the right headers gets 400 and not 403, which shows that the
      // request passed the header check and failed on its content.
      const broken = await fetch(`${sim.url}/admin/settings`, { method: "POST", headers: ADMIN, body: "{" });
      expect(broken.status).toBe(400);
    } finally {
      tick.mockRestore();
    }
  });
});
