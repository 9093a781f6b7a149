import { describe, expect, it } from "vitest";
import { testConfig } from "../../testing/app";
import { ConfigError, validateConfig } from "./config";

function problemsOf(raw: unknown): string[] {
  try {
    validateConfig(raw);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe("config validation", () => {
  const good = { ...testConfig() };

  it("accepts a complete file and freezes it", () => {
    const config = validateConfig({ ...good, apiUrl: "https://fleet.example/api/v1/" });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    ["not an object", [], ["the file is not a JSON object"]],
    ["missing client secret", { ...good, client_secret: undefined }, ["client_secret is missing or empty"]],
    [
      "plain http to a remote host",
      { ...good, apiUrl: "http://fleet.example/api/v1/" },
      ["apiUrl must use https (http only on a loopback host)"],
    ],
    ["no trailing slash", { ...good, apiUrl: "https://fleet.example/api/v1" }, ["apiUrl must end with /"]],
    [
      "map service with a query",
      { ...good, mapServiceUrl: "https://maps.example/?q=" },
      ["mapServiceUrl must end with /"],
    ],
    ["garbage address", { ...good, webSiteUrl: "javascript:alert(1)" }, ["webSiteUrl must be http or https"]],
    ["no tiles", { ...good, tiles: undefined }, ["tiles.standard is missing", "tiles.hybrid is missing"]],
    [
      "a script address as tiles",
      { ...good, tiles: { ...good.tiles, hybrid: "javascript:alert('{z}/{x}/{y}')" } },
      ["tiles.hybrid must use https (http only on a loopback host)"],
    ],
    [
      "plain http tiles from a remote host",
      { ...good, tiles: { ...good.tiles, standard: "http://tiles.example/{z}/{x}/{y}.png" } },
      ["tiles.standard must use https (http only on a loopback host)"],
    ],
    [
      "a tile template without its places",
      { ...good, tiles: { ...good.tiles, standard: "https://tiles.example/{z}/tile.png" } },
      ["tiles.standard must hold {z}, {x} and {y}"],
    ],
    [
      "a dark template of the wrong kind",
      { ...good, tiles: { ...good.tiles, dark: 7 } },
      ["tiles.dark is missing"],
    ],
    [
      "a push identifier that is no UUID",
      { ...good, oneSignalId: "push-app" },
      ["oneSignalId must be a UUID"],
    ],
    [
      "credentials in the API address",
      { ...good, apiUrl: "https://user:pw@fleet.example/api/v1/" },
      ["apiUrl must not carry a user name or password"],
    ],
  ])("%s", (_name, raw, expected) => {
    expect(problemsOf(raw)).toEqual(expected);
  });

  it("names every bad setting at once", () => {
    expect(problemsOf({ apiUrl: "ftp://x/" })).toHaveLength(13);
  });

  it("accepts a dark tile template beside the other two", () => {
    const dark = "https://tiles.example/dark/{z}/{x}/{y}.png";
    expect(validateConfig({ ...good, tiles: { ...good.tiles, dark } }).tiles.dark).toBe(dark);
  });

  it("allows http on loopback hosts", () => {
    for (const host of ["127.0.0.1:8080", "localhost"]) {
      expect(problemsOf({ ...good, apiUrl: `http://${host}/api/v1/` })).toEqual([]);
    }
  });
});
