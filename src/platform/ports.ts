// One interface per platform facility the client relies on. Screens reach them through the
// AppContext; only src/platform/web.ts knows the browser.

/** Persistent text store. A key that was never written reads as null (distinct from ""). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Same contract as KeyValueStore, but values are encrypted at rest. */
export type ProtectedStore = KeyValueStore;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text. */
  text(): Promise<string>;
}

export interface Http {
  /** Rejects only when no answer arrived (network failure, dropped connection). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Connectivity {
  /** Called with true when connected, false when the connection is lost. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export type AppStateValue = "active" | "inactive" | "background";

export interface AppState {
  current(): AppStateValue;
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

export interface BackButton {
  /** Installs a handler for the hardware back button; returns its removal. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app. Does nothing where the platform has no such operation (the web). */
  exit(): void;
}

export type PlatformName = "android" | "ios" | "web";

export interface DeviceInfo {
  platformName(): PlatformName;
  platformVersion(): string;
  /** The device's locale code, e.g. "de-DE". */
  locale(): string;
  /**
   * True inside a native shell, false in a browser. A phone's browser names "android" or "ios" as
   * its platform too, but has no back button that closes the client.
   */
  inNativeShell(): boolean;
}

export interface AddressOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Dialer {
  /** Opens the phone dialer with the number (digits and a leading + only: spaces, dashes or letters from a stored number would make a tel: address the dialer refuses). */
  call(number: string): void;
}

export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface Dialogs {
  /** Shows an in-app modal alert. Without buttons it gets one "OK" button. */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

/** The dialogs port as the root shell sees it: a queue of open alerts to draw. */
export interface DialogHost extends Dialogs {
  current(): AlertRequest | null;
  subscribe(listener: () => void): () => void;
  /** Closes the top alert after running the pressed button's action. */
  press(button: DialogButton): void;
}

export interface PositionRequest {
  /** Ask for the most accurate fix the phone can give (slower, more power). */
  enableHighAccuracy: boolean;
  /** Longest wait for a position, in milliseconds. */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge: number;
}

export interface PhonePosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the service tells it. */
  accuracy?: number;
}

/** The phone's position service. */
export interface PositionService {
  /**
   * Asks once for the present position. Rejects when the service is switched off, the user refuses
   * the permission, or no position came within the time-out.
   */
  current(request: PositionRequest): Promise<PhonePosition>;
}

/** The phone's share sheet and the clipboard, for an address of the app. */
export interface Sharing {
  /** The whole web address of one of the app's own addresses (a hash route) on this page. */
  pageAddress(hash: string): string;
  /** Whether there is a share sheet. */
  canShare(): boolean;
  /** Opens the share sheet; rejects (with an AbortError when it was dismissed) when nothing was shared. */
  share(data: { title: string; url: string }): Promise<void>;
  /** Puts the text on the clipboard. */
  copy(text: string): Promise<void>;
}

export interface Platform {
  kv: KeyValueStore;
  protected: ProtectedStore;
  /**
   * The store's own area for large values (LocalStore's AREA_KEYS), which a worker can write too;
   * where it is missing, those keys stay in `kv`.
   */
  area?: KeyValueStore;
  http: Http;
  connectivity: Connectivity;
  appState: AppState;
  backButton: BackButton;
  device: DeviceInfo;
  opener: AddressOpener;
  dialer: Dialer;
  dialogs: DialogHost;
  position: PositionService;
  sharing: Sharing;
}
