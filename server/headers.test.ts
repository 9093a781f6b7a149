// The built client and the legal pages are served with a Content-Security-Policy built from the
// configuration, no framing, no MIME sniffing and no referrer; the API and the relay answer with no
// caching and no sniffing, to pages of other origins only when the origin is allowed, and the tiles
// refuse coordinates out of range.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowedOrigin } from "./cors";
import { policyOf, sourceOf } from "./headers";
import { DEFAULT_OPTIONS } from "./options";
import { clientConfigFor, type RunningSimulator, startSimulator } from "./simulator";

/**
 * Created while the module loads, before any hook runs. mkdtempSync appends random characters to
 * the prefix, so parallel runs don't share a directory.
 */
const dir = mkdtempSync(join(tmpdir(), "konvoi-client-"));
/**
 * Set in beforeAll, which runs after vitest has collected the tests. The describe bodies and
 * it.each tables are evaluated earlier, so they may reach sim only from inside a function.
 */
let sim: RunningSimulator;

beforeAll(async () => {
  // The two files must exist before the simulator starts with this directory as its client. They
  // are the two paths fetched below, one page and one script.
  writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="./app.js"></script>');
  writeFileSync(join(dir, "app.js"), "document.title = 'Konvoi';");
  // Port 0 lets the system pick a free port, so the tests take every address from sim.url.
  sim = await startSimulator({ port: 0, eventIntervalMs: 0, clientDir: dir });
});

afterAll(async () => {
  // afterAll also runs when startSimulator has failed, and sim is then still undefined; the
  // optional call lets the directory be removed in that case too. The server closes before the
  // directory it was given goes away.
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a policy header into a map from directive name to its sources, joined by single spaces.
 * "img-src 'self' data:; base-uri 'self'" becomes { "img-src": "'self' data:", "base-uri":
 * "'self'" }. Comparing maps ignores the order of directives, but the order of sources within one
 * still counts. A missing header gives an empty map.
 */
function directives(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, whose name is the empty string; it is
    // skipped.
    if (name) out[name] = values.join(" ");
  }
  return out;
}

describe("the built client", () => {
  it.each(["/", "/app.js"])("%s comes with the policy and the other headers", async (path) => {
    const response = await fetch(`${sim.url}${path}`);
    expect(response.status).toBe(200);
    const origin = sim.url;
    // toEqual compares the whole map, so an added directive fails the test just as a missing one
    // does. Headers.get gives null for an absent header, which is turned into the undefined that
    // directives accepts.
    expect(directives(response.headers.get("content-security-policy") ?? undefined)).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "script-src-attr": "'none'",
      "style-src": "'self'",
      "img-src": `'self' data: blob: ${origin}`,
      "connect-src": `'self' data: ${origin}`,
      "font-src": "'self'",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
    });
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    // Plain http: nothing that would make a browser insist on https.
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });

  it("names a dark tile template of its own origin, whose tiles the policy lets in", async () => {
    const config = (await fetch(`${sim.url}/config.json`).then((r) => r.json())) as {
      tiles: Record<string, string>;
    };
    expect(config.tiles.dark).toBe(`${sim.url}/tiles/dark/{z}/{x}/{y}.png`);
    // Promise.all keeps the order of its input, so tiles[0] is the standard tile and tiles[1] the
    // dark one. The placeholders are replaced as one literal string, which works because the
    // template checked above contains exactly that run.
    const tiles = await Promise.all(
      ["standard", "dark"].map((kind) =>
        fetch(config.tiles[kind].replace("{z}/{x}/{y}", "3/4/2")).then(async (r) => ({
          type: r.headers.get("content-type"),
          bytes: Buffer.from(await r.arrayBuffer()),
        })),
      ),
    );
    for (const tile of tiles) {
      expect(tile.type).toBe("image/png");
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // read; the end index 4 is exclusive.
      expect(tile.bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
    }
    // Without this, a dark address that served the standard picture would pass.
    expect(tiles[1].bytes.equals(tiles[0].bytes)).toBe(false);
  });

  it("leaves the API, config.json and the relay without the page's policy", async () => {
    for (const path of [
      "/config.json",
      "/api/v1/mobile_version/get/?platform=web&app_name=quelmark_mobile",
    ]) {
      const response = await fetch(`${sim.url}${path}`);
      // The second argument of expect puts the path into the failure message, since one test
      // covers several.
      expect(response.status, path).toBe(200);
      expect(response.headers.get("content-security-policy"), path).toBeNull();
    }
  });
});

describe("the policy", () => {
  it("names the API, relay and tile hosts of the configuration, once each", () => {
    const config = {
      ...clientConfigFor("http://192.168.1.20:8080", DEFAULT_OPTIONS),
      pushRelayUrl: "https://push.example.net/relay/",
      tiles: {
        standard: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
        hybrid: "https://sat.example.org/{z}/{x}/{y}.jpg?key=abc",
        dark: "https://night.example.org/{z}/{x}/{y}.png",
      },
    };
    const policy = policyOf(config);
    // The order is checked as well. `{s}` becomes the wildcard `*`, and path and query are
    // dropped, so the key in the hybrid address never reaches the header. The relay's host is
    // absent here because it appears under connect-src only, as the tile hosts appear here only.
    expect(policy["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://*.tiles.example.org",
      "https://sat.example.org",
      "https://night.example.org",
      "http://192.168.1.20:8080",
    ]);
    // Without a dark template the policy names the other hosts only.
    const { dark: _, ...lightOnly } = config.tiles;
    expect(policyOf({ ...config, tiles: lightOnly })["img-src"]).not.toContain("https://night.example.org");
    expect(policy["connect-src"]).toEqual([
      "'self'",
      "data:",
      "http://192.168.1.20:8080",
      "https://push.example.net",
    ]);
  });

  it.each([
    ["http://127.0.0.1:8080/api/v1/", "http://127.0.0.1:8080"],
    ["HTTPS://Tiles.Example.org/{z}/{x}/{y}.png", "https://tiles.example.org"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["http://[::1]:9000/push/", "http://[::1]:9000"],
    ["javascript:alert(1)", null],
    ["https://a.example.org;script-src *", null],
    ["https://a.example.org 'unsafe-inline'/", null],
    ["", null],
  ])("reads %j as the source %j", (address, source) => {
    // An address is reduced to scheme, host and port, with upper case lowered and IPv6 brackets
    // kept. A semicolon or space in the host part must give null: inside a policy, a semicolon
    // would begin another directive and a space another source.
    expect(sourceOf(address)).toBe(source);
  });
});

describe("the legal pages", () => {
  it.each(["agb.html", "datenschutz.html", "impressum.html"])(
    "%s has the security headers of the app",
    async (page) => {
      // The expected values come from the app's own page, so a change to the policy needs no edit
      // here.
      const [app, site] = await Promise.all([fetch(`${sim.url}/`), fetch(`${sim.url}/site/${page}`)]);
      expect(site.status).toBe(200);
      for (const name of [
        "content-security-policy",
        "x-content-type-options",
        "referrer-policy",
        "x-frame-options",
        "cross-origin-opener-policy",
      ]) {
        expect(site.headers.get(name), name).toBe(app.headers.get(name));
        // Two absent headers would both read as null and count as equal above, so presence is
        // checked separately.
        expect(site.headers.get(name), name).not.toBeNull();
      }
      // The policy lets no inline style in: the pages take theirs from a stylesheet beside them.
      const html = await site.text();
      expect(html).not.toMatch(/style=|<style/);
      // The stylesheet's href is resolved against the address of the page, so a relative link
      // works. A page with no stylesheet link makes exec return null, and the test fails there.
      const style = await fetch(new URL(/href="([^"]+\.css)"/.exec(html)![1], site.url));
      expect(style.headers.get("content-type")).toMatch(/^text\/css/);
    },
  );
});

describe("answers of the API and the relay", () => {
  // A function, because sim does not exist yet when this describe body runs.
  const appId = () => sim.clientConfig().oneSignalId;

  it.each([
    ["a version", "GET", "/api/v1/mobile_version/get/?platform=web&app_name=quelmark_mobile", 200],
    ["an unknown path", "GET", "/api/v1/nothing/here/", 404],
    ["a route without a token", "GET", "/api/v1/user_information/", 401],
    ["a registration", "POST", "/push/register", 200],
    ["an unknown stream", "GET", "/push/stream/00000000-0000-4000-8000-000000000000", 404],
  ] as const)("%s comes with no-store and nosniff", async (_name, method, path, status) => {
    // inject hands the request to the app without a network connection. Its headers are a plain
    // object, so an absent one is undefined here, where fetch gives null.
    const response = await sim.app.inject({
      method,
      url: path,
      ...(method === "POST" ? { payload: { appId: appId() } } : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    // These requests carry no Origin header, so there is no origin to name.
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("gives a stream no-store and nosniff too", async () => {
    // Registration has to come first: the stream's path holds the userId it returns, and an
    // unknown id gets the 404 of the table above.
    const { userId } = (await (
      await fetch(`${sim.url}/push/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ appId: appId() }),
      })
    ).json()) as { userId: string };
    const controller = new AbortController();
    // fetch resolves as soon as the headers are in, so they can be read without waiting for the
    // stream to end.
    const stream = await fetch(`${sim.url}/push/stream/${userId}`, {
      signal: controller.signal,
      headers: { Origin: "http://localhost:5173" },
    });
    // Aborted before the checks, so that a failing one leaves no open stream behind when afterAll
    // closes the server. The headers stay readable afterwards.
    controller.abort();
    expect(stream.headers.get("cache-control")).toMatch(/^no-store/);
    expect(stream.headers.get("x-content-type-options")).toBe("nosniff");
    expect(stream.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });

  it.each([
    ["a form", "application/x-www-form-urlencoded", () => `appId=${appId()}`],
    ["plain text", "text/plain", () => JSON.stringify({ appId: appId() })],
    ["no type", undefined, () => JSON.stringify({ appId: appId() })],
  ])("refuse a registration sent as %s with 415", async (_name, type, payload) => {
    // Each body carries a valid appId, so only the content type can be the cause of the 415. The
    // payloads are strings because inject would serialise an object and label it as JSON itself.
    const response = await sim.app.inject({
      method: "POST",
      url: "/push/register",
      headers: type ? { "content-type": type } : {},
      payload: payload(),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ detail: expect.stringContaining("application/json") });
  });

  it("refuse a registration whose JSON is not UTF-8 or whose subscription holds a control character", async () => {
    const send = (payload: string | Buffer) =>
      sim.app.inject({
        method: "POST",
        url: "/push/register",
        headers: { "content-type": "application/json" },
        payload,
      });
    // Built from bytes, because a JavaScript string would be encoded as valid UTF-8 on sending.
    // The byte 0xff occurs nowhere in UTF-8.
    const bad = await send(
      Buffer.concat([
        Buffer.from(`{"appId":"${appId()}","subscription":"`),
        Buffer.from([0xff]),
        Buffer.from('"}'),
      ]),
    );
    expect([bad.statusCode, bad.json()]).toEqual([400, { detail: "The body is not UTF-8 text." }]);
    // JSON.stringify writes the NUL as an escape, so the body is valid UTF-8 and valid JSON. The
    // character appears only once the body is parsed, which is why the error names the
    // subscription field and not the body.
    const control = await send(JSON.stringify({ appId: appId(), subscription: '{"endpoint":"x\u0000"}' }));
    expect([control.statusCode, control.json()]).toEqual([
      400,
      { detail: expect.stringMatching(/^subscription /), errors: { subscription: expect.any(String) } },
    ]);
    // A subscription laid out over lines is JSON text like any other.
    const laidOut = await send(JSON.stringify({ appId: appId(), subscription: '{\n\t"endpoint": "x"\r\n}' }));
    // Tab, line feed and carriage return are control characters too, but JSON allows them as
    // whitespace between tokens.
    expect(laidOut.statusCode).toBe(200);
  });

  it.each([
    [undefined, "127.0.0.1:8080", undefined],
    ["http://localhost:5173", "127.0.0.1:8080", "http://localhost:5173"],
    ["http://127.0.0.1:5173", "127.0.0.1:8080", "http://127.0.0.1:5173"],
    ["https://[::1]:5173", "[::1]:8080", "https://[::1]:5173"],
    ["http://192.168.1.20:5173", "192.168.1.20:8080", "http://192.168.1.20:5173"],
    ["http://192.168.1.21:5173", "192.168.1.20:8080", undefined],
    ["https://fleet.example.com", "127.0.0.1:8080", undefined],
    ["http://localhost.example.com", "127.0.0.1:8080", undefined],
    ["null", "127.0.0.1:8080", undefined],
    ["file://", "127.0.0.1:8080", undefined],
  ])("from the origin %s to %s, name %s as allowed", async (origin, host, allowed) => {
    expect(allowedOrigin(origin, host)).toBe(allowed);
    const headers = { host, ...(origin ? { origin } : {}) };
    const api = await sim.app.inject({
      url: "/api/v1/mobile_version/get/?platform=web&app_name=quelmark_mobile",
      headers,
    });
    expect(api.headers["access-control-allow-origin"]).toBe(allowed);
    // Expected for refused and absent origins as well: a cache must not hand an answer made for
    // one origin to another.
    expect(api.headers.vary).toMatch(/Origin/);
    const preflight = await sim.app.inject({
      method: "OPTIONS",
      url: "/push/register",
      headers: {
        ...headers,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // A refused preflight also answers 204. The browser learns of the refusal from the missing
    // allow headers, not from the status.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
    expect(preflight.headers["access-control-allow-headers"]).toBe(allowed ? "Content-Type" : undefined);
  });

  it("give no cross-origin permission to config.json, the tiles or the legal pages", async () => {
    for (const path of ["/config.json", "/tiles/standard/3/4/2.png", "/site/agb.html"]) {
      // The API accepts this same origin on a loopback host, so the missing header comes from the
      // route and not from a refused origin.
      const response = await sim.app.inject({ url: path, headers: { origin: "http://localhost:5173" } });
      expect(response.statusCode, path).toBe(200);
      expect(response.headers["access-control-allow-origin"], path).toBeUndefined();
    }
  });
});

describe("the tiles", () => {
  it.each([
    ["0/0/0", 200],
    ["20/1048575/1048575", 200],
    ["3/7/0", 200],
    ["21/0/0", 400],
    ["3/8/0", 400],
    ["3/0/8", 400],
    ["-1/0/0", 400],
    ["x/0/0", 400],
    ["3/1e1/0", 400],
    ["3/0/a", 404],
  ])("answer %s with %i", async (coordinates, status) => {
    const response = await sim.app.inject({ url: `/tiles/standard/${coordinates}.png` });
    // Zoom runs from 0 to 20, and x and y from 0 to 2^zoom - 1. At zoom 3 that makes 7 the last
    // valid value and 8 the first refused; at zoom 20 the last is 1048576 - 1 = 1048575. A 400
    // must also name the coordinate at fault, while for a 404 the status alone is checked.
    expect(response.statusCode).toBe(status);
    if (status === 400)
      expect(response.json()).toMatchObject({ detail: expect.stringMatching(/^[zxy] must be/) });
    else if (status === 200) expect(response.headers["content-type"]).toBe("image/png");
  });
});
