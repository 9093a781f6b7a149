import type { KeyValueStore, ProtectedStore } from "../../platform/ports";
import { SerialQueue } from "../../platform/serial";

/** Every key the client keeps, by role. */
export const STORE_KEYS = [
  // sign-in and account
  "username",
  "password",
  "token",
  "oneSignalToken",
  "passFlag",
  // preferences
  "flag",
  "timezoneType",
  "sortType",
  "deviceCount",
  // the selected vehicle
  "device_id",
  "car_name",
  "driver_name",
  "car_type",
  "live",
  "beacon_status",
  "route",
  // the vehicle lists of the current page (list form) and the page itself
  "deviceIds",
  "carNames",
  "driverNames",
  "lats",
  "longs",
  "car_types",
  "beaconIds",
  "@MySuperStore:key",
  // the chosen period
  "date",
  "firstDay",
  "lastDay",
  // the vehicle whose service data a service form loaded last
  "device_id_",
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Keys held in protected (encrypted) storage; every other key goes to the ordinary store. */
export const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set(["password", "token"]);

/**
 * Keys kept in the store's own area (a platform's `area`): large values, which the fleet worker
 * can write there itself. Values written before the area existed stay readable until rewritten.
 */
export const AREA_KEYS: ReadonlySet<StoreKey> = new Set(["@MySuperStore:key"]);

/** Removed by the logout and by the version screen's update action, in this order. */
export const LOGOUT_KEYS: readonly StoreKey[] = [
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
];

/** Removed after LOGOUT_KEYS at logout: the last vehicle page and what it tells of drivers and places. */
export const PERSONAL_KEYS: readonly StoreKey[] = [
  "@MySuperStore:key",
  "deviceIds",
  "beaconIds",
  "driverNames",
  "car_types",
  "driver_name",
  "car_type",
  "beacon_status",
];

/**
 * The client's persistent memory and hand-over channel between screens. Values are text; absent
 * keys read as null. Operations complete in issue order across every underlying store.
 */
export class LocalStore {
  private readonly queue = new SerialQueue();
  /** AREA_KEYS whose copy in the plain store, from before the area, is gone. */
  private readonly moved = new Set<StoreKey>();

  /** `area`: where AREA_KEYS live; the plain store where there is none. */
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: ProtectedStore,
    private readonly area: KeyValueStore = plain,
  ) {}

  private storeFor(key: StoreKey): KeyValueStore {
    if (PROTECTED_KEYS.has(key)) return this.secure;
    return AREA_KEYS.has(key) ? this.area : this.plain;
  }

  /** Whether the key lives in an area apart from the plain store. */
  private inArea(key: StoreKey): boolean {
    return AREA_KEYS.has(key) && this.area !== this.plain;
  }

  get(key: StoreKey): Promise<string | null> {
    return this.queue.run(async () => {
      const value = await this.storeFor(key).get(key);
      if (value !== null || !this.inArea(key) || this.moved.has(key)) return value;
      return this.plain.get(key);
    });
  }

  set(key: StoreKey, value: string): Promise<void> {
    return this.queue.run(async () => {
      await this.storeFor(key).set(key, value);
      await this.dropPlainCopy(key);
    });
  }

  /**
   * Sets an area key in its turn by `write`, which has another thread write the value into the
   * area and answers whether it did; when it did not (or there is no area), `value()` is written
   * as by `set`.
   */
  setWritten(key: StoreKey, write: () => Promise<boolean>, value: () => string): Promise<void> {
    return this.queue.run(async () => {
      const written = this.inArea(key) && (await write().catch(() => false));
      if (!written) await this.storeFor(key).set(key, value());
      await this.dropPlainCopy(key);
    });
  }

  remove(key: StoreKey): Promise<void> {
    return this.queue.run(async () => {
      await this.storeFor(key).remove(key);
      if (this.inArea(key)) await this.plain.remove(key);
    });
  }

  /** Removes the copy an area key had in the plain store, once the area holds the key. */
  private async dropPlainCopy(key: StoreKey): Promise<void> {
    if (!this.inArea(key) || this.moved.has(key)) return;
    await this.plain.remove(key);
    this.moved.add(key);
  }

  /**
   * The logout clearing: removes LOGOUT_KEYS in their order, then the vehicle page and lists with
   * drivers' names and positions (PERSONAL_KEYS), so the next person to sign in on the phone cannot
   * read them; the home map and the list write them again after the next sign-in.
   */
  async clearAtLogout(): Promise<void> {
    for (const key of LOGOUT_KEYS) await this.remove(key);
    for (const key of PERSONAL_KEYS) await this.remove(key);
  }
}

/** List form: every entry followed by a comma, no escaping ([17, 23, 5] → "17,23,5,"). */
export function toListForm(entries: ReadonlyArray<unknown>): string {
  return entries.map((e) => `${e},`).join("");
}

/** Splits a list-form text at every comma; the last element is the empty text. */
export function splitListForm(text: string): string[] {
  return text.split(",");
}
