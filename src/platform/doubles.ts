// Test doubles of the platform ports: in-memory, observable, with failure switches.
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
  HttpRequest,
  KeyValueStore,
  PhonePosition,
  Platform,
  PlatformName,
  PositionRequest,
  PositionService,
  Sharing,
} from "./ports";
import { fetchHttp } from "./web";

/**
 * An in-memory store whose contents, failures and write order a test can inspect or set directly
 * through the public fields.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys whose next reads fail (reject). */
  readonly failingReads = new Set<string>();
  /** Every write and removal in issue order, e.g. "set username=demo", "remove token". */
  readonly journal: string[] = [];

  async get(key: string): Promise<string | null> {
    // Reading does not clear the key from `failingReads`, so reads keep rejecting until the test
    // deletes it. Writes to such a key still succeed.
    if (this.failingReads.has(key)) throw new Error(`read of ${key} failed`);
    // `??` lets a stored "" come back as "", so only a key without an entry reads as null.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Journal and map both change before the promise is returned, so the journal follows the order
    // of the calls even when nobody awaits them.
    this.journal.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    // A removal is journalled even when the key holds nothing.
    this.journal.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/**
 * Keeps no current state: a listener that subscribes after a `report` hears nothing until the next
 * one.
 */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(connected: boolean) => void>();
  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    // The listeners form a Set, so a function subscribed twice is called once per report, and
    // either removal ends it.
    return () => this.listeners.delete(listener);
  }
  report(connected: boolean): void {
    for (const l of this.listeners) l(connected);
  }
}

export class FakeAppState implements AppState {
  private state: AppStateValue = "active";
  private readonly listeners = new Set<(state: AppStateValue) => void>();
  current(): AppStateValue {
    return this.state;
  }
  subscribe(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(state: AppStateValue): void {
    // The state is stored before the listeners run, so one that calls `current()` sees the new
    // value. Changing to the state already held still notifies them.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
  /**
   * Lets a test check that subscriptions were removed again.
   */
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBackButton implements BackButton {
  handlers = new Set<() => void>();
  exits = 0;
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  exit(): void {
    // Only counts the request; handlers stay installed and can still be pressed.
    this.exits++;
  }
  press(): void {
    for (const h of this.handlers) h();
  }
}

/**
 * The constructor's fields are public and read on each call, so a test can change the platform,
 * version or locale midway.
 */
export class FakeDevice implements DeviceInfo {
  constructor(
    public name: PlatformName = "android",
    public version = "14",
    public localeCode = "de-DE",
    /** The client runs in a browser unless a test says otherwise. */
    public native = false,
  ) {}
  platformName(): PlatformName {
    return this.name;
  }
  platformVersion(): string {
    return this.version;
  }
  locale(): string {
    return this.localeCode;
  }
  inNativeShell(): boolean {
    return this.native;
  }
}

export class RecordingOpener implements AddressOpener {
  opened: string[] = [];
  openable = true;
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  /**
   * Records the address without looking at `openable`; a caller that skips `canOpen` is therefore
   * visible in `opened`.
   */
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class RecordingDialer implements Dialer {
  calls: string[] = [];
  call(number: string): void {
    this.calls.push(number);
  }
}

/** Real HTTP (Node's fetch) that also records every request it sends. */
export class RecordingHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: Http = fetchHttp) {}
  send(request: HttpRequest) {
    // Recorded before it is forwarded, so a request whose sending rejects is in the list too.
    this.sent.push(request);
    return this.inner.send(request);
  }
}

/**
 * The phone's position service: refuses until granted a position. `hold()` keeps the next answers
 * back until `release()`; `requests` records every question asked.
 */
export class FakePositionService implements PositionService {
  readonly requests: PositionRequest[] = [];
  /**
   * An Error here means refusal and anything else is the position to give; `current` tells them
   * apart with `instanceof`.
   */
  private answer: PhonePosition | Error = new Error("permission refused");
  private holding = false;
  private readonly held: Array<() => void> = [];

  /** Later questions get this position. */
  grant(position: PhonePosition): void {
    this.answer = { ...position };
  }

  /** Later questions are refused (location off, permission refused). */
  refuse(reason = "permission refused"): void {
    this.answer = new Error(reason);
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    // The flag drops before the held answers go out. `splice(0)` empties the list while handing
    // over its contents, so a second release settles nothing twice.
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  current(request: PositionRequest): Promise<PhonePosition> {
    this.requests.push({ ...request });
    // The answer is fixed when the question is asked, not when it is released. After `hold()`,
    // `current()`, `grant(p)` and `release()`, that first question still rejects with "permission
    // refused"; only a question asked after the grant gets p.
    const answer = this.answer;
    const settle = (resolve: (p: PhonePosition) => void, reject: (e: Error) => void) =>
      answer instanceof Error ? reject(answer) : resolve({ ...answer });
    return new Promise((resolve, reject) => {
      if (this.holding) this.held.push(() => settle(resolve, reject));
      else settle(resolve, reject);
    });
  }
}

/** A share sheet (when `sheet` is set) and a clipboard that record what they were given. */
export class RecordingSharing implements Sharing {
  shared: Array<{ title: string; url: string }> = [];
  copied: string[] = [];
  sheet = false;
  /** The share sheet's failure (an AbortError when the user dismissed it). */
  shareFailure: Error | undefined;
  clipboardRefuses = false;
  pageAddress(hash: string): string {
    return `https://konvoi.example/app/${hash}`;
  }
  canShare(): boolean {
    return this.sheet;
  }
  async share(data: { title: string; url: string }): Promise<void> {
    // A set failure rejects every share until it is cleared, and nothing is recorded in `shared`.
    // `sheet` is not consulted here; it only decides what `canShare` answers.
    if (this.shareFailure) throw this.shareFailure;
    this.shared.push({ ...data });
  }
  async copy(text: string): Promise<void> {
    if (this.clipboardRefuses) throw new Error("clipboard refused");
    this.copied.push(text);
  }
}

/**
 * Narrows the ports to their doubles, so tests reach the recording fields and switches without
 * casts.
 */
export interface TestPlatform extends Platform {
  kv: MemoryStore;
  protected: MemoryStore;
  connectivity: FakeConnectivity;
  appState: FakeAppState;
  backButton: FakeBackButton;
  device: FakeDevice;
  opener: RecordingOpener;
  dialer: RecordingDialer;
  dialogs: AlertQueue;
  http: RecordingHttp;
  position: FakePositionService;
  sharing: RecordingSharing;
}

/**
 * Builds fresh doubles on each call, so no state passes between tests. `kv` and `protected` are
 * separate stores with separate journals, and the optional `area` is left out.
 */
export function createTestPlatform(http: Http = fetchHttp): TestPlatform {
  return {
    kv: new MemoryStore(),
    protected: new MemoryStore(),
    http: new RecordingHttp(http),
    connectivity: new FakeConnectivity(),
    appState: new FakeAppState(),
    backButton: new FakeBackButton(),
    device: new FakeDevice(),
    opener: new RecordingOpener(),
    dialer: new RecordingDialer(),
    dialogs: new AlertQueue(),
    position: new FakePositionService(),
    sharing: new RecordingSharing(),
  };
}
