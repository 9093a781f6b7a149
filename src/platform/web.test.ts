/*
 * Exercises the browser stores, the shell detection, the user agent parsing and the connectivity
 * reports without a real page. The stores take their storage and key source through the
 * constructor, so the tests hand in a map-backed storage and can read, change or swap what lies at
 * rest behind a store's back. The connectivity code reads `window` and `navigator` directly, so
 * its tests replace those globals and put them back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  browserConnectivity,
  EncryptedStore,
  inNativeShell,
  PreferencesStore,
  platformFromUserAgent,
  platformVersionFromUserAgent,
} from "./web";

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // A missing key must give null, not undefined: EncryptedStore.get compares with exactly null
    // before it goes on to its remembered text.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

/**
 * Makes a new key on each call. A store asks its provider once and keeps the answer, so two stores
 * given this function hold different keys, and neither needs IndexedDB.
 */
const makeKey = () =>
  crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

describe("protected storage", () => {
  it("never keeps the clear text at rest and reads back what was written", async () => {
    const storage = new MapStorage();
    const store = new EncryptedStore("s.", storage, makeKey);
    const secret = "p&=+ wörd";
    await store.set("password", secret);
    const atRest = storage.items.get("s.password")!;
    expect(atRest).not.toContain(secret);
    // These six ASCII characters are six bytes, which base64 turns into eight characters without
    // padding, so a value merely encoded would start with them.
    expect(atRest).not.toContain(btoa("p&=+ w"));
    expect(await store.get("password")).toBe(secret);
    await store.set("password", secret);
    // Each write draws a new IV, so even the same value gives another text at rest.
    expect(storage.items.get("s.password")).not.toBe(atRest);
    await store.remove("password");
    expect(await store.get("password")).toBeNull();
  });

  it("decrypts a value again only when its text at rest changed", async () => {
    const storage = new MapStorage();
    const key = await makeKey();
    // Both stores share one key, so each can decrypt what the other wrote.
    const store = new EncryptedStore("s.", storage, async () => key);
    const otherTab = new EncryptedStore("s.", storage, async () => key);
    const decrypt = vi.spyOn(crypto.subtle, "decrypt");
    try {
      await store.set("token", "first");
      expect([await store.get("token"), await store.get("token")]).toEqual(["first", "first"]);
      // The write itself remembered the clear text with its text at rest, so both reads are
      // answered from there.
      expect(decrypt).not.toHaveBeenCalled();
      // Another writer of the same storage (a second tab) changes the value at rest.
      await otherTab.set("token", "second");
      expect([await store.get("token"), await store.get("token")]).toEqual(["second", "second"]);
      // The first read finds a changed text at rest and decrypts it; the second matches what that
      // read remembered.
      expect(decrypt).toHaveBeenCalledTimes(1);
      await otherTab.remove("token");
      // The store still remembers "second", but the missing item is noticed before the remembered
      // text is looked at.
      expect(await store.get("token")).toBeNull();
      // "value" has five characters, a length base64 cannot have, so atob throws and the read
      // gives null.
      storage.setItem("s.token", "broken.value");
      expect(await store.get("token")).toBeNull();
    } finally {
      decrypt.mockRestore();
    }
  });

  it("a value written under another key reads as absent instead of failing", async () => {
    const storage = new MapStorage();
    await new EncryptedStore("s.", storage, makeKey).set("token", "abc");
    // The storage name is the same but the second store has its own AES key, so the GCM check
    // fails and the read turns that into null.
    expect(await new EncryptedStore("s.", storage, makeKey).get("token")).toBeNull();
  });
});

describe("native shell", () => {
  // A custom platform is decided first, so the name "web" outweighs an Android bridge in the last
  // row.
  it.each([
    ["a browser", {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's own message handlers", { webkit: { messageHandlers: {} } }, false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    ["a custom platform named web", { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} }, false],
  ])("%s: %o is native %s", (_, scope, native) => {
    expect(inNativeShell(scope)).toBe(native);
  });
});

describe("settings in a browser", () => {
  it("live in localStorage under the names the Preferences plugin gives them on the web", async () => {
    const local = new MapStorage();
    // A value an earlier build wrote through the plugin reads back.
    local.setItem("CapacitorStorage.token", "t-1");
    const store = new PreferencesStore(false, () => local);
    expect(await store.get("token")).toBe("t-1");
    expect(await store.get("flag")).toBeNull();
    await store.set("flag", "en");
    expect(local.getItem("CapacitorStorage.flag")).toBe("en");
    await store.remove("token");
    expect(local.items.has("CapacitorStorage.token")).toBe(false);
    expect([...local.items.keys()]).toEqual(["CapacitorStorage.flag"]);
  });

  it("a storage that refuses a write rejects that write; the next ones still run", async () => {
    const local = new MapStorage();
    // The own `setItem` hides the one of the class, so just writes fail.
    const full = Object.assign(new MapStorage(), {
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    let storage: MapStorage = full;
    // The store calls this function for each job, so reassigning `storage` takes effect on the
    // next call.
    const store = new PreferencesStore(false, () => storage);
    await expect(store.set("flag", "en")).rejects.toThrow("full");
    storage = local;
    // The queue starts its next job whether the previous one succeeded or failed.
    await store.set("flag", "de");
    expect(await store.get("flag")).toBe("de");
  });
});

describe("device info from the user agent", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36",
      "android",
      "14",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      "ios",
      "17.4.1",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36", "web", ""],
  ])("%s", (ua, name, version) => {
    expect(platformFromUserAgent(ua)).toBe(name);
    expect(platformVersionFromUserAgent(ua)).toBe(version);
  });
});

describe("connectivity", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page whose online state the test sets; its reports land in `seen`. */
  function page(onLine: boolean) {
    const events = new EventTarget();
    const nav = { onLine };
    vi.stubGlobal("window", events);
    vi.stubGlobal("navigator", nav);
    const seen: boolean[] = [];
    const go = (state: boolean) => {
      // The dispatch is synchronous: `seen` is up to date when `go` returns.
      nav.onLine = state;
      events.dispatchEvent(new Event(state ? "online" : "offline"));
    };
    return { seen, go, listener: (connected: boolean) => seen.push(connected) };
  }

  it("a start without network is reported once, after subscribing; changes are reported as they come", async () => {
    const { seen, go, listener } = page(false);
    const off = browserConnectivity.subscribe(listener);
    expect(seen).toEqual([]);
    // The first report was queued as a microtask while subscribing, so it runs before the test
    // continues after this await.
    await Promise.resolve();
    expect(seen).toEqual([false]);
    go(true);
    go(false);
    expect(seen).toEqual([false, true, false]);
    off();
    go(true);
    expect(seen).toEqual([false, true, false]);
  });

  it("a start with network reports nothing until a change", async () => {
    const { seen, go, listener } = page(true);
    browserConnectivity.subscribe(listener);
    await Promise.resolve();
    expect(seen).toEqual([]);
    go(false);
    expect(seen).toEqual([false]);
  });

  it("a subscription ended at once reports nothing", async () => {
    const { seen, listener } = page(false);
    // The report is already queued when the subscription ends; the `subscribed` flag keeps it from
    // reaching the listener.
    browserConnectivity.subscribe(listener)();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
