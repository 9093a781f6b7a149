// The built client is served with a Content-Security-Policy built from its configuration, no
// framing, no MIME sniffing and no referrer; the API keeps its own headers.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { policyOf, sourceOf } from "./headers";
import { DEFAULT_OPTIONS } from "./options";
import { clientConfigFor, type RunningSimulator, startSimulator } from "./simulator";

/**
 * Made when the module loads, so the path exists before any hook runs; the suffix `mkdtempSync`
 * adds keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), "konvoi-client-"));
let sim: RunningSimulator;

// Both files are on disk before the simulator starts on their directory. Port 0 lets the system
// pick a free port, so tests must take the address from `sim.url`.
beforeAll(async () => {
  writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="./app.js"></script>');
  writeFileSync(join(dir, "app.js"), "document.title = 'Konvoi';");
  sim = await startSimulator({ port: 0, eventIntervalMs: 0, clientDir: dir });
});

afterAll(async () => {
  // `sim` stays undefined when the start fails; the optional call lets the directory still be
  // removed then.
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits a policy header into directive name and space-joined values: `img-src 'self' data:;
 * base-uri 'self'` gives two entries, the first with the value `'self' data:`. Source order is
 * kept, and a repeated name keeps its last values.
 */
function directives(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon or a missing header leaves a blank part, which adds no entry.
    if (name) out[name] = values.join(" ");
  }
  return out;
}

describe("the built client", () => {
  it.each(["/", "/app.js"])("%s comes with the policy and the other headers", async (path) => {
    const response = await fetch(`${sim.url}${path}`);
    expect(response.status).toBe(200);
    const origin = sim.url;
    // The comparison is exact, so an added directive fails as surely as a lost one. The
    // simulator's origin stands once per directive although several configured addresses share it,
    // because `policyOf` removes duplicates.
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
    // `Promise.all` keeps the order of the kinds: index 0 is the standard tile, index 1 the dark
    // one.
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
      // A PNG starts with one non-ASCII byte, then the letters PNG at offsets 1 to 3.
      expect(tile.bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
    }
    expect(tiles[1].bytes.equals(tiles[0].bytes)).toBe(false);
  });

  it("leaves the API, config.json and the relay without the page's policy", async () => {
    for (const path of [
      "/config.json",
      "/api/v1/mobile_version/get/?platform=web&app_name=quelmark_mobile",
    ]) {
      const response = await fetch(`${sim.url}${path}`);
      // The path is passed as the message, so a failure in the loop tells which address broke.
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
    // Order counts here: standard, hybrid, dark, then the API. `{s}` turns into a wildcard label,
    // and paths and the `key` query are dropped.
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
    // Tile hosts are absent, since only the API and the relay are sources for connections.
    expect(policy["connect-src"]).toEqual([
      "'self'",
      "data:",
      "http://192.168.1.20:8080",
      "https://push.example.net",
    ]);
  });

  // Scheme and host come out in lower case and ports are kept. A semicolon or space in the host
  // part gives null: put into the header, it would end the directive or add another source.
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
    expect(sourceOf(address)).toBe(source);
  });
});
