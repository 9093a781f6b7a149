import { AlertQueue } from "./dialogs";
import type {
  AddressOpener,
  AppState,
  AppStateValue,
  BackButton,
  Connectivity,
  DeviceInfo,
  Dialer,
  Http,
  KeyValueStore,
  PhonePosition,
  Platform,
  PlatformName,
  PositionRequest,
  PositionService,
  ProtectedStore,
  Sharing,
} from "./ports";
import { SerialQueue } from "./serial";
import { StoreArea } from "./storeArea";

/**
 * Whether the page runs in a native shell: its bridge is in place before the page's scripts run
 * (told apart as Capacitor itself does: Android's bridge object, iOS's message handler, or a
 * custom platform that names itself other than "web").
 */
export function inNativeShell(scope: unknown = globalThis): boolean {
  const w = scope as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: { name?: unknown } | null;
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== "web";
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** Where the Preferences plugin keeps a key in localStorage on the web. */
const WEB_PREFIX = "CapacitorStorage.";

/**
 * The settings: in a native shell the Preferences plugin (its code fetched on first use); in a
 * browser localStorage under the plugin's own names (`CapacitorStorage.<key>`), which is where the
 * plugin keeps them on the web, without the plugin's code in the first chunk.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly queue = new SerialQueue();
  private plugin?: Promise<typeof import("@capacitor/preferences").Preferences>;

  constructor(
    private readonly native = inNativeShell(),
    private readonly local: () => Pick<Storage, "getItem" | "setItem" | "removeItem"> = () => localStorage,
  ) {}

  private preferences() {
    this.plugin ??= import("@capacitor/preferences").then((m) => m.Preferences);
    return this.plugin;
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () =>
      this.native
        ? (await (await this.preferences()).get({ key })).value
        : this.local().getItem(WEB_PREFIX + key),
    );
  }
  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () =>
      this.native
        ? (await this.preferences()).set({ key, value })
        : this.local().setItem(WEB_PREFIX + key, value),
    );
  }
  remove(key: string): Promise<void> {
    return this.queue.run(async () =>
      this.native ? (await this.preferences()).remove({ key }) : this.local().removeItem(WEB_PREFIX + key),
    );
  }
}

const KEY_DB = "konvoi-keys";
const KEY_NAME = "credentials";

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("keys");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction("keys", mode).objectStore("keys"));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/** A non-extractable AES-GCM key, made once and kept in IndexedDB (the key never leaves WebCrypto). */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const existing = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_NAME));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await idb(db, "readwrite", (s) => s.put(key, KEY_NAME));
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Values are stored in localStorage as `iv.ciphertext` (base64), encrypted with AES-GCM. The clear text
 * never reaches storage. A value that cannot be decrypted (key lost) reads as absent.
 */
export class EncryptedStore implements ProtectedStore {
  private readonly queue = new SerialQueue();
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly prefix = "konvoi.secure.",
    private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> = localStorage,
    private readonly keyProvider: () => Promise<CryptoKey> = loadOrCreateKey,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keyProvider();
    return this.key;
  }

  /**
   * The clear text of each value this store wrote or read last, with the text at rest it belongs
   * to. The token is read before every request; while its text at rest stays, it is not decrypted
   * again (a decryption waits for a task of its own, behind whatever the page is drawing).
   */
  private readonly known = new Map<string, { atRest: string; plain: string }>();

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const stored = this.storage.getItem(this.prefix + key);
      if (stored === null) return null;
      const known = this.known.get(key);
      if (known?.atRest === stored) return known.plain;
      const [iv, data] = stored.split(".");
      try {
        const plain = new TextDecoder().decode(
          await crypto.subtle.decrypt(
            { name: "AES-GCM", iv: fromBase64(iv) },
            await this.cryptoKey(),
            fromBase64(data),
          ),
        );
        this.known.set(key, { atRest: stored, plain });
        return plain;
      } catch {
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const atRest = `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
      this.storage.setItem(this.prefix + key, atRest);
      this.known.set(key, { atRest, plain: value });
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.known.delete(key);
      this.storage.removeItem(this.prefix + key);
    });
  }
}

/** A request with no whole answer after this long fails, so no screen waits for it for ever. */
export const REQUEST_TIME_LIMIT_MS = 60000;

export const fetchHttp: Http = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    return { status: response.status, text: () => response.text() };
  },
};

/**
 * `online` / `offline` events. A browser that is offline already when subscribed to reports that once
 * right after subscribing (as the phones' network listeners report the current state), so a start
 * without network is announced too.
 */
export const browserConnectivity: Connectivity = {
  subscribe(listener) {
    let subscribed = true;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    if (navigator.onLine === false) {
      queueMicrotask(() => {
        if (subscribed) listener(false);
      });
    }
    return () => {
      subscribed = false;
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};

/** Visible page = active, hidden page = background. */
export const browserAppState: AppState = {
  current(): AppStateValue {
    return document.hidden ? "background" : "active";
  },
  subscribe(listener) {
    const changed = () => listener(browserAppState.current());
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  },
};

/** The web has no hardware back button of its own: the browser's back leaves the page. */
export const webBackButton: BackButton = {
  subscribe() {
    return () => undefined;
  },
  exit() {},
};

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "web";
}

export function platformVersionFromUserAgent(userAgent: string): string {
  const android = /Android\s+([\d.]+)/i.exec(userAgent);
  if (android) return android[1];
  const ios = /OS\s+(\d+(?:_\d+)*)\s+like Mac/i.exec(userAgent);
  if (ios) return ios[1].replace(/_/g, ".");
  return "";
}

export const browserDevice: DeviceInfo = {
  platformName: () => platformFromUserAgent(navigator.userAgent),
  platformVersion: () => platformVersionFromUserAgent(navigator.userAgent),
  locale: () => navigator.language || "de",
  inNativeShell,
};

export const browserOpener: AddressOpener = {
  async canOpen(url) {
    return /^https?:\/\//i.test(url) || /^tel:/i.test(url);
  },
  async open(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};

export const browserDialer: Dialer = {
  call(number) {
    const digits = number.replace(/[^\d+]/g, "");
    if (digits) window.location.href = `tel:${digits}`;
  },
};

/** Why the position service gave no position (the browser's error code and message). */
export class PositionUnavailable extends Error {
  constructor(
    message: string,
    /** 1 permission refused, 2 no position to be had, 3 time-out; 0 no position service at all. */
    readonly code: number,
  ) {
    super(message);
  }
}

/** The browser's geolocation (the native shells' geolocation plugin has the same calls). */
export const browserPosition: PositionService = {
  current(request: PositionRequest): Promise<PhonePosition> {
    return new Promise((resolve, reject) => {
      const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
      if (!geolocation) {
        reject(new PositionUnavailable("this browser has no position service", 0));
        return;
      }
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(new PositionUnavailable(error.message || "no position", error.code)),
        {
          enableHighAccuracy: request.enableHighAccuracy,
          timeout: request.timeout,
          maximumAge: request.maximumAge,
        },
      );
    });
  },
};

/** The Web Share API where the browser has it, the asynchronous clipboard otherwise. */
export const browserSharing: Sharing = {
  pageAddress: (hash) => new URL(hash, window.location.href).href,
  canShare: () => typeof navigator.share === "function",
  share: (data) => navigator.share(data),
  async copy(text) {
    if (!navigator.clipboard) throw new Error("this browser has no clipboard access here");
    await navigator.clipboard.writeText(text);
  },
};

export function createWebPlatform(): Platform {
  return {
    kv: new PreferencesStore(),
    protected: new EncryptedStore(),
    area: typeof indexedDB === "undefined" ? undefined : new StoreArea(),
    http: fetchHttp,
    connectivity: browserConnectivity,
    appState: browserAppState,
    backButton: webBackButton,
    device: browserDevice,
    opener: browserOpener,
    dialer: browserDialer,
    dialogs: new AlertQueue(),
    position: browserPosition,
    sharing: browserSharing,
  };
}
