/*
 * Checks that the client's key store finishes operations in the order they were issued, puts keys
 * into the proper underlying store and clears itself at logout. The tests look straight into the
 * data of in-memory stores to see where a value landed. A subclass with shrinking delays makes
 * later calls faster than earlier ones, so the order holds only if operations are queued. The
 * second group adds a separate store for the vehicle page; the last covers the comma-terminated
 * list text and needs no store.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../platform/doubles";
import type { KeyValueStore } from "../../platform/ports";
import { LOGOUT_KEYS, LocalStore, splitListForm, toListForm } from "./store";

/** A store whose operations finish after a delay that shrinks with each call (later calls finish first). */
class SlowThenFastStore extends MemoryStore implements KeyValueStore {
  /**
   * Lowered before it is used, so the first call waits 20 ms, the second 10 and later ones 0. The
   * count is kept per instance.
   */
  private delay = 30;
  private wait() {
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
    // Issued without awaiting one another. Sent straight to the plain store, the set would take 20
    // ms and the get 10, so the read would finish first and find null.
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
    expect([...secure.data.keys()].sort()).toEqual(["password", "token"]);
    expect([...plain.data.keys()].sort()).toEqual(["oneSignalToken", "username"]);
    expect(await store.get("password")).toBe("v-password");
  });

  it("a failed read rejects without blocking later operations", async () => {
    const plain = new MemoryStore();
    plain.failingReads.add("flag");
    const store = new LocalStore(plain, new MemoryStore());
    await expect(store.get("flag")).rejects.toThrow();
    await store.set("sortType", "A-Z");
    expect(await store.get("sortType")).toBe("A-Z");
  });

  it("the logout clearing removes its keys in order, then the vehicle page and its lists", async () => {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    const store = new LocalStore(plain, secure);
    // All six are in PERSONAL_KEYS, so the clearing removes them too and the loop at the end
    // expects null for each.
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
    // Replaces remove on the instance so that both stores append to one list, which shows the
    // order across them. The bound original still deletes the key.
    const record = (s: MemoryStore) => {
      const original = s.remove.bind(s);
      s.remove = async (key) => {
        removed.push(key);
        return original(key);
      };
    };
    record(plain);
    record(secure);
    await store.clearAtLogout();
    // The 19 LOGOUT_KEYS, then the 8 PERSONAL_KEYS. The page key appears once because this store
    // has no area; with one, remove would go to both the area and the plain store.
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
    for (const key of ["username", "password", "token", ...survivors] as const) {
      expect(await store.get(key)).toBeNull();
    }
    // Stored above but in neither list, so the clearing leaves it.
    expect(await store.get("device_id_")).toBe("x");
  });
});

describe("LocalStore: the vehicle page in the store's own area", () => {
  const PAGE = "@MySuperStore:key";

  // The third argument makes the area a store apart from the plain one, which turns on the page
  // key's special handling.
  function areaStore() {
    const plain = new SlowThenFastStore();
    const area = new SlowThenFastStore();
    return { plain, area, store: new LocalStore(plain, new MemoryStore(), area) };
  }

  it("sets, reads and removes the page in the area only, in issue order with every other key", async () => {
    const { plain, area, store } = areaStore();
    const done: string[] = [];
    // The first set also removes any plain copy of the page and remembers that, so the get after
    // the remove returns null without asking the plain store.
    await Promise.all([
      store.set(PAGE, "[1]").then(() => done.push("set page")),
      store.set("flag", "en").then(() => done.push("set flag")),
      store.get(PAGE).then((v) => done.push(`get page ${v}`)),
      store.remove(PAGE).then(() => done.push("remove page")),
      store.get(PAGE).then((v) => done.push(`get page ${v}`)),
      store.set(PAGE, "[2]").then(() => done.push("set page")),
    ]);
    expect(done).toEqual([
      "set page",
      "set flag",
      "get page [1]",
      "remove page",
      "get page null",
      "set page",
    ]);
    expect(area.data.get(PAGE)).toBe("[2]");
    expect([...plain.data.keys()]).toEqual(["flag"]);
  });

  it("takes the page another thread wrote in its turn, and writes the page's own text when it did not", async () => {
    const { area, store } = areaStore();
    const done: string[] = [];
    // Plays the other thread: it writes to the area past the queue, after 20 ms. The next get must
    // still wait, since setWritten holds its turn until this promise settles.
    const byWorker = async (text: string) => {
      await new Promise((r) => setTimeout(r, 20));
      await area.set(PAGE, text);
      return true;
    };
    await Promise.all([
      store
        .setWritten(
          PAGE,
          () => byWorker("[worker]"),
          () => "[page]",
        )
        .then(() => done.push("written")),
      store.get(PAGE).then((v) => done.push(`get ${v}`)),
      store
        .setWritten(
          PAGE,
          async () => false,
          () => "[page]",
        )
        .then(() => done.push("written")),
      store.get(PAGE).then((v) => done.push(`get ${v}`)),
      store.setWritten(
        PAGE,
        () => Promise.reject(new Error("worker gone")),
        () => "[again]",
      ),
      store.get(PAGE).then((v) => done.push(`get ${v}`)),
    ]);
    // The third setWritten records nothing, hence five entries for six operations. Its rejected
    // write counts as not written, so the value callback's text is stored.
    expect(done).toEqual(["written", "get [worker]", "written", "get [page]", "get [again]"]);
  });

  it("without an area, the page stays in the plain store and is never written by another thread", async () => {
    const plain = new MemoryStore();
    const store = new LocalStore(plain, new MemoryStore());
    let asked = false;
    const write = async () => {
      asked = true;
      return true;
    };
    // The area defaults to the plain store here, so setWritten skips the write callback and asked
    // stays false.
    await store.setWritten(PAGE, write, () => "[page]");
    expect([asked, plain.data.get(PAGE)]).toEqual([false, "[page]"]);
  });

  it("reads a page stored before the area until the area holds one, and the logout removes both", async () => {
    for (const ending of ["rewritten", "logout"] as const) {
      const { plain, area, store } = areaStore();
      // Written past LocalStore, as a value from before the area would be. The area answers null,
      // so get falls back to the plain store.
      await plain.set(PAGE, "[before]");
      expect(await store.get(PAGE)).toBe("[before]");
      if (ending === "rewritten") {
        await store.set(PAGE, "[now]");
        expect([await store.get(PAGE), plain.data.has(PAGE)]).toEqual(["[now]", false]);
      } else {
        // Puts a second copy beside the plain one, so the clearing has two to remove. Were the
        // plain copy left, the get below would return [before].
        await area.set(PAGE, "[now]");
        await store.clearAtLogout();
        expect([await store.get(PAGE), plain.data.has(PAGE), area.data.has(PAGE)]).toEqual([
          null,
          false,
          false,
        ]);
      }
    }
  });
});

describe("list form", () => {
  // Shows what the form loses: a comma inside an entry also splits, so three entries come back as
  // five parts, and null returns as text. The last part is never an entry; the empty list gives
  // one empty part, not none.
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
