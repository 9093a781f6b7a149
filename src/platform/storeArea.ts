// The store's own IndexedDB area: keys kept apart from the Preferences store because their values
// are large (the vehicle page of the list, about 1.3 MB for 2000 vehicles). localStorage writes a
// value on the page's thread, twice over; IndexedDB copies it once and writes it on a thread of its
// own, and the fleet worker, which forms that page's text, can write it there itself (bench: "5 s
// reload main-thread ms"). The page and the worker open the same database.
import type { KeyValueStore } from "./ports";
import { SerialQueue } from "./serial";

const AREA_DB = "konvoi-store";
const AREA_OBJECTS = "keys";

let opened: Promise<IDBDatabase> | undefined;

function areaDb(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(AREA_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(AREA_OBJECTS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error) => {
    // A later call tries again.
    opened = undefined;
    throw error;
  });
  return opened;
}

/** Reads a key of the area; null when it was never written. */
async function readArea(key: string): Promise<string | null> {
  const db = await areaDb();
  return new Promise((resolve, reject) => {
    const request = db.transaction(AREA_OBJECTS, "readonly").objectStore(AREA_OBJECTS).get(key);
    request.onsuccess = () => resolve(typeof request.result === "string" ? request.result : null);
    request.onerror = () => reject(request.error);
  });
}

/** Writes (or, with null, removes) a key; resolves once the write is committed. */
export async function writeArea(key: string, value: string | null): Promise<void> {
  const db = await areaDb();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(AREA_OBJECTS, "readwrite");
    const objects = transaction.objectStore(AREA_OBJECTS);
    if (value === null) objects.delete(key);
    else objects.put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("the store area's write was aborted"));
  });
}

/** The area as a key-value store of the page, in issue order. */
export class StoreArea implements KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<string | null> {
    return this.queue.run(() => readArea(key));
  }
  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => writeArea(key, value));
  }
  remove(key: string): Promise<void> {
    return this.queue.run(() => writeArea(key, null));
  }
}
