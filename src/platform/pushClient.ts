// The web push client over the simulator's push relay:
//   POST {pushRelayUrl}register {appId, userId?} → {userId}
//   GET  {pushRelayUrl}stream/{userId}  server-sent events `notification` with {title, body, data}
// The relay's userId is the phone's push identifier; it is kept in localStorage so that the phone
// keeps its identifier across starts. While the app is in front a notification is delivered as
// "received"; otherwise it is shown as a system notification, and tapping it delivers "opened".
import type { AppConfig } from "../app/core/config";
import type { PushClient, PushIds, PushNotification } from "./push";

export { SilentPush } from "./push";

/** localStorage key of the relay's identifier of this phone. */
export const PUSH_USER_KEY = "konvoi.push.userId";

/** The parts of EventSource the client uses. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** System notifications: permission, the automatic prompt, and showing one with a tap handler. */
export interface SystemNotifications {
  permission(): NotificationPermission | "unsupported";
  requestPermission(): Promise<unknown>;
  show(notification: PushNotification, onTap: () => void): void;
}

export interface RelayDependencies {
  fetch: typeof fetch;
  openStream: (url: string) => EventStream;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  notifications: SystemNotifications;
  /** True while the app is in front (the page is visible). */
  inFront: () => boolean;
  /** First pause before a failed registration is tried again; doubles up to 30 s. */
  retryMs?: number;
}

const CLOSED = 2;
const MAX_RETRY_MS = 30000;

type Listener<T> = (value: T) => void;

export class RelayPush implements PushClient {
  private readonly receivedListeners = new Set<Listener<PushNotification>>();
  private readonly openedListeners = new Set<Listener<PushNotification>>();
  private readonly idsListeners = new Set<Listener<PushIds>>();
  private appId: string | null = null;
  private userId: string | null = null;
  private registering = false;
  private idsWanted = false;
  private stream: EventStream | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;

  constructor(
    private readonly relayUrl: string,
    private readonly deps: RelayDependencies,
  ) {
    this.retryMs = deps.retryMs ?? 2000;
  }

  start(appId: string): void {
    if (this.appId === appId) return;
    this.appId = appId;
    // The identifier kept from an earlier start is this phone's until the relay says otherwise:
    // it is reported at once (start-up need not wait for the relay), and a different one that the
    // relay hands out is reported when it comes.
    this.userId ??= this.deps.storage?.getItem(PUSH_USER_KEY) || null;
    this.askPermission();
    this.register();
  }

  onReceived(listener: Listener<PushNotification>): () => void {
    return add(this.receivedListeners, listener);
  }

  onOpened(listener: Listener<PushNotification>): () => void {
    return add(this.openedListeners, listener);
  }

  onIds(listener: Listener<PushIds>): () => void {
    return add(this.idsListeners, listener);
  }

  /** One ids event follows: at once when the identifier is known, else once the relay gave one. */
  requestIds(): void {
    if (this.userId !== null) {
      queueMicrotask(() => this.emitIds());
      return;
    }
    this.idsWanted = true;
    if (this.appId !== null && !this.registering && this.retry === undefined) this.register();
  }

  /** A tap on a system notification that the service worker showed (phones show them only there). */
  deliverOpened(notification: PushNotification): void {
    for (const l of [...this.openedListeners]) l(notification);
  }

  private askPermission(): void {
    const n = this.deps.notifications;
    if (n.permission() === "default") n.requestPermission().catch(() => undefined);
  }

  private base(): string {
    return this.relayUrl.endsWith("/") ? this.relayUrl : `${this.relayUrl}/`;
  }

  private register(): void {
    if (this.appId === null || this.registering) return;
    this.registering = true;
    const known = this.deps.storage?.getItem(PUSH_USER_KEY) ?? null;
    const body: { appId: string; userId?: string } = { appId: this.appId };
    if (known) body.userId = known;
    this.deps
      .fetch(`${this.base()}register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      })
      .then(async (response) => {
        if (!response.ok) throw new Error(`relay answered ${response.status}`);
        const answer = (await response.json()) as { userId?: unknown };
        if (typeof answer?.userId !== "string" || answer.userId === "")
          throw new Error("relay gave no userId");
        return answer.userId;
      })
      .then(
        (userId) => {
          this.registering = false;
          this.retryMs = this.deps.retryMs ?? 2000;
          this.deps.storage?.setItem(PUSH_USER_KEY, userId);
          const changed = this.userId !== null && this.userId !== userId;
          this.userId = userId;
          this.listen(userId);
          if (this.idsWanted || changed) {
            this.idsWanted = false;
            this.emitIds();
          }
        },
        () => {
          this.registering = false;
          this.scheduleRetry();
        },
      );
  }

  private scheduleRetry(): void {
    if (this.retry !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.register();
    }, wait);
  }

  private listen(userId: string): void {
    this.stream?.close();
    const stream = this.deps.openStream(`${this.base()}stream/${encodeURIComponent(userId)}`);
    this.stream = stream;
    stream.addEventListener("notification", (event) => {
      const notification = parseNotification(event.data);
      if (notification) this.deliver(notification);
    });
    stream.onerror = () => {
      // EventSource reconnects by itself unless the relay refused the stream (it forgot us):
      // then register again with the same identifier.
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      this.stream = null;
      this.scheduleRetry();
    };
  }

  private deliver(notification: PushNotification): void {
    if (this.deps.inFront()) {
      for (const l of [...this.receivedListeners]) l(notification);
      return;
    }
    if (this.deps.notifications.permission() !== "granted") return;
    this.deps.notifications.show(notification, () => this.deliverOpened(notification));
  }

  private emitIds(): void {
    const ids: PushIds = { userId: this.userId, pushToken: this.userId };
    for (const l of [...this.idsListeners]) l(ids);
  }
}

function add<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The relay's event data as a notification; null when it is not a JSON object. */
export function parseNotification(data: unknown): PushNotification | null {
  try {
    const value = JSON.parse(String(data)) as Record<string, unknown>;
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const out: PushNotification = {};
    if (typeof value.title === "string") out.title = value.title;
    if (typeof value.body === "string") out.body = value.body;
    if (typeof value.data === "object" && value.data !== null && !Array.isArray(value.data)) {
      out.data = value.data as Record<string, unknown>;
    }
    return out;
  } catch {
    return null;
  }
}

/** Message type that the service worker posts when the user taps a notification it showed. */
export const OPENED_MESSAGE = "konvoi-notification-opened";

/** System notifications of the browser: the page's own Notification, else the service worker's. */
export function browserNotifications(): SystemNotifications {
  const supported = typeof Notification !== "undefined";
  return {
    permission: () => (supported ? Notification.permission : "unsupported"),
    requestPermission: () => (supported ? Notification.requestPermission() : Promise.resolve("denied")),
    show(notification, onTap) {
      const title = notification.title ?? "";
      const options: NotificationOptions = { body: notification.body ?? "", data: notification.data ?? {} };
      try {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          onTap();
        };
      } catch {
        // Phone browsers show notifications only through the service worker; its tap comes back
        // as a message (see createPushClient).
        navigator.serviceWorker?.ready
          .then((registration) =>
            registration.showNotification(title, {
              ...options,
              data: { [OPENED_MESSAGE]: notification },
            }),
          )
          .catch(() => undefined);
      }
    },
  };
}

/** The web push client over the relay named in the configuration. */
export function createPushClient(config: AppConfig): PushClient {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const client = new RelayPush(config.pushRelayUrl, {
    fetch: (input, init) => fetch(input, init),
    openStream: (url) => new EventSource(url),
    storage,
    notifications: browserNotifications(),
    inFront: () => !document.hidden,
  });
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; notification?: PushNotification } | null;
    if (data?.type === OPENED_MESSAGE && data.notification) client.deliverOpened(data.notification);
  });
  return client;
}
