/*
 * Checks which settings validateConfig accepts and how loadConfig chooses between the fetched
 * file, the kept copy and an error. The validation cases change one setting of a good
 * configuration and compare the exact list of problems. The loading cases replace the global fetch
 * and use an in-memory storage, so each can set what the network answers and what an earlier start
 * left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../../testing/app";
import { CONFIG_COPY_KEY, ConfigError, ConfigUnreachableError, loadConfig, validateConfig } from "./config";

/**
 * An accepted input gives an empty list. Other errors are thrown on, so that a crash in the
 * validation is not mistaken for a list of problems.
 */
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

  // The lists are compared whole and in order, so a row also fails if its change causes a second
  // problem. The first row uses an array because typeof calls that an object too.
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
    // Ten text fields are missing besides apiUrl, two tile templates are missing, and the ftp
    // address is refused: 10 + 2 + 1 = 13. The absent dark template adds nothing, as it is
    // optional.
    expect(problemsOf({ apiUrl: "ftp://x/" })).toHaveLength(13);
  });

  it("accepts a dark tile template beside the other two", () => {
    const dark = "https://tiles.example/dark/{z}/{x}/{y}.png";
    expect(validateConfig({ ...good, tiles: { ...good.tiles, dark } }).tiles.dark).toBe(dark);
  });

  it("allows http on loopback hosts", () => {
    // The first host has a port to show that only the host name is compared with the loopback
    // list.
    for (const host of ["127.0.0.1:8080", "localhost"]) {
      expect(problemsOf({ ...good, apiUrl: `http://${host}/api/v1/` })).toEqual([]);
    }
  });
});

describe("loading config.json", () => {
  // The stubbed fetch is global and would otherwise stay in place for the next test.
  afterEach(() => vi.unstubAllGlobals());

  // The two texts differ only in displayName, which therefore tells which one was used.
  const kept = JSON.stringify({ ...testConfig(), displayName: "Kept" });
  const fresh = JSON.stringify({ ...testConfig(), displayName: "Fresh" });

  // Without an argument the storage starts with no copy, and get answers null. The map is handed
  // out so that a test can see what was written.
  function storage(copy?: string) {
    const items = new Map<string, string>(copy === undefined ? [] : [[CONFIG_COPY_KEY, copy]]);
    return {
      items,
      get: async (k: string) => items.get(k) ?? null,
      set: async (k: string, v: string) => void items.set(k, v),
    };
  }

  /** config.json as the page's fetch sees it. */
  function serve(answer: () => Response | Promise<Response>) {
    // Builds a new Response for each call, because a body can be read only once and some tests
    // load several times.
    const fetch = vi.fn(async () => answer());
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  const offline = () => Promise.reject(new TypeError("Failed to fetch"));
  // Here fetch itself succeeds and the failure comes only when the body is read, so loadConfig has
  // to guard the reading of the text as well.
  const brokenBody = () =>
    new Response(
      new ReadableStream({
        start: (c) => c.error(new TypeError("network error")),
      }),
    );

  it("keeps the file that validated, as it came", async () => {
    const fetch = serve(() => new Response(fresh, { status: 200 }));
    const store = storage(kept);
    expect((await loadConfig("./config.json", store)).displayName).toBe("Fresh");
    expect(fetch).toHaveBeenCalledWith("./config.json", { cache: "no-store" });
    expect(store.items.get(CONFIG_COPY_KEY)).toBe(fresh);
  });

  it.each([
    ["no network", offline],
    ["a gateway without an answer", () => new Response("", { status: 504 })],
    ["a connection that breaks off in the file", brokenBody],
  ])("%s: the kept copy serves, and without one the start is unreachable", async (_name, answer) => {
    serve(answer);
    expect((await loadConfig("./config.json", storage(kept))).displayName).toBe("Kept");
    await expect(loadConfig("./config.json", storage())).rejects.toBeInstanceOf(ConfigUnreachableError);
    // A null storage, the default of loadConfig, must end the same way as a storage without a
    // copy.
    await expect(loadConfig("./config.json", null)).rejects.toBeInstanceOf(ConfigUnreachableError);
  });

  it("a kept copy that no longer validates counts as none", async () => {
    serve(offline);
    // The first copy fails in JSON.parse and the second in validateConfig; neither error may come
    // through as a ConfigError about the fetched file.
    for (const copy of ["{not json", JSON.stringify({ ...testConfig(), apiUrl: "ftp://x/" })]) {
      await expect(loadConfig("./config.json", storage(copy))).rejects.toBeInstanceOf(ConfigUnreachableError);
    }
  });

  it.each([
    ["bad JSON", () => new Response("{ apiUrl: ", { status: 200 }), ["config.json is not valid JSON"]],
    [
      "a bad setting",
      () => new Response(JSON.stringify({ ...testConfig(), apiUrl: "http://fleet.example/api/v1/" })),
      ["apiUrl must use https (http only on a loopback host)"],
    ],
    ["a missing file", () => new Response("not found", { status: 404 }), ["config.json answered status 404"]],
  ])("%s arrives: the setup error, never the kept copy", async (_name, answer, problems) => {
    serve(answer);
    const store = storage(kept);
    // Turns the rejection into a value, so that both its class and its problems can be checked.
    const error = await loadConfig("./config.json", store).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual(problems);
    // The copy is written only after validation, so a bad file leaves the earlier good one for a
    // later start.
    expect(store.items.get(CONFIG_COPY_KEY)).toBe(kept);
  });
});
