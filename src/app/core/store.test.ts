/*
 * Checks `LocalStore` over two in-memory stores, one plain and one protected, by looking at what
 * reaches them: which store receives a key, in what order operations finish, what a failed read
 * leaves behind and which keys the logout clearing removes. The last group checks the text form of
 * lists.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../platform/doubles";
import type { KeyValueStore } from "../../platform/ports";
import { LOGOUT_KEYS, LocalStore, splitListForm, toListForm } from "./store";

/** A store whose operations finish after a delay that shrinks with each call (later calls finish first). */
class SlowThenFastStore extends MemoryStore implements KeyValueStore {
  private delay = 30;
  private wait() {
    // The delay shrinks before it is used: the first call waits 20 ms, the second 10 ms and later
    // ones 0 ms, counted separately for each store instance.
    this.delay = Math.max(0, this.delay - 10);
    return new Promise((r) => setTimeout(r, this.delay));
  }
  override async get(key: string) {
    await this.wait();
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.wait();
    return super.set(key, value);
  }
  override async remove(key: string) {
    await this.wait();
    return super.remove(key);
  }
}

describe("LocalStore", () => {
  it("completes operations in issue order across both stores, so a read after a write sees it", async () => {
    const plain = new SlowThenFastStore();
    const secure = new SlowThenFastStore();
    const store = new LocalStore(plain, secure);
    const done: string[] = [];
    // All five operations are issued before the first has finished. Left to the delays alone,
    // `remove` (third call on the plain store, 0 ms) would overtake the `set` of the same key (20
    // ms), so the expected order needs the operations to wait for each other.
    const writes = [
      store.set("flag", "en").then(() => done.push("set flag")),
      store.set("password", "p&=+ w").then(() => done.push("set password")),
      store.get("flag").then((v) => done.push(`get flag ${v}`)),
      store.remove("flag").then(() => done.push("remove flag")),
      store.get("flag").then((v) => done.push(`get flag ${v}`)),
    ];
    await Promise.all(writes);
    expect(done).toEqual(["set flag", "set password", "get flag en", "remove flag", "get flag null"]);
  });

  it("keeps password and token in protected storage and everything else in the plain store", async () => {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    const store = new LocalStore(plain, secure);
    for (const key of ["username", "password", "token", "oneSignalToken"] as const)
      await store.set(key, `v-${key}`);
    // Sorting makes the check independent of insertion order. `oneSignalToken` is expected in the
    // plain store, although its name also speaks of a token.
    expect([...secure.data.keys()].sort()).toEqual(["password", "token"]);
    expect([...plain.data.keys()].sort()).toEqual(["oneSignalToken", "username"]);
    expect(await store.get("password")).toBe("v-password");
  });

  it("a failed read rejects without blocking later operations", async () => {
    const plain = new MemoryStore();
    plain.failingReads.add("flag");
    const store = new LocalStore(plain, new MemoryStore());
    await expect(store.get("flag")).rejects.toThrow();
    // Goes to the same plain store as the failed read, so a failure that held up its successors
    // would show here.
    await store.set("sortType", "A-Z");
    expect(await store.get("sortType")).toBe("A-Z");
  });

  it("the logout clearing removes its keys in order, then the vehicle page and its lists", async () => {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    const store = new LocalStore(plain, secure);
    const survivors = [
      "driver_name",
      "car_type",
      "deviceIds",
      "driverNames",
      "car_types",
      "beaconIds",
    ] as const;
    for (const key of [
      ...LOGOUT_KEYS,
      ...survivors,
      "@MySuperStore:key",
      "beacon_status",
      "device_id_",
    ] as const) {
      await store.set(key, "x");
    }
    plain.journal.length = 0;
    secure.journal.length = 0;
    const removed: string[] = [];
    const record = (s: MemoryStore) => {
      // Bound before the method is overwritten, so that the wrapper reaches the store's own
      // `remove` and not itself. Both stores write to the one `removed` list, which makes the
      // order across them visible.
      const original = s.remove.bind(s);
      s.remove = async (key) => {
        removed.push(key);
        return original(key);
      };
    };
    record(plain);
    record(secure);
    await store.clearAtLogout();
    expect(removed).toEqual([
      "username",
      "password",
      "token",
      "sortType",
      "flag",
      "timezoneType",
      "device_id",
      "car_name",
      "deviceCount",
      "date",
      "firstDay",
      "lastDay",
      "passFlag",
      "oneSignalToken",
      "lats",
      "longs",
      "carNames",
      "route",
      "live",
      "@MySuperStore:key",
      "deviceIds",
      "beaconIds",
      "driverNames",
      "car_types",
      "driver_name",
      "car_type",
      "beacon_status",
    ]);
    // The keys in `survivors` are expected to be gone as well; `device_id_`, one underscore away
    // from the removed `device_id`, is the key checked to keep its value.
    for (const key of ["username", "password", "token", ...survivors] as const) {
      expect(await store.get(key)).toBeNull();
    }
    expect(await store.get("device_id_")).toBe("x");
  });
});

describe("list form", () => {
  // A comma follows each entry, the last included, so `17,23,5,` splits into four pieces for three
  // entries. Commas inside an entry are not escaped: `Truck, blue` comes back as two pieces, the
  // second with its leading space.
  it.each([
    { entries: [17, 23, 5], text: "17,23,5,", split: ["17", "23", "5", ""] },
    { entries: [], text: "", split: [""] },
    {
      entries: ["Van 1", "Truck, blue", "Car"],
      text: "Van 1,Truck, blue,Car,",
      split: ["Van 1", "Truck", " blue", "Car", ""],
    },
    { entries: [null, "Ali"], text: "null,Ali,", split: ["null", "Ali", ""] },
  ])("$entries ↔ $text", ({ entries, text, split }) => {
    expect(toListForm(entries)).toBe(text);
    expect(splitListForm(text)).toEqual(split);
  });
});
