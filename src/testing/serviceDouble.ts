// Test doubles for the start-up screens: a scriptable stand-in for the service's REST server (for
// answers a real server will not give on cue: dropped connections, late answers, odd bodies) and a
// push client that reports only when told to.
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import type { PushClient, PushIds, PushNotification } from "../platform/push";

export interface Answer {
  status?: number;
  /** An object is sent as JSON; a string is sent as it stands. */
  body: unknown;
}

/** "drop" rejects as a lost connection does. */
export type Reply = Answer | "drop" | Promise<Answer | "drop">;
export type Handler = (request: HttpRequest, url: URL) => Reply;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Paths after the base address, as the client sends them. */
export const PATHS = {
  token: "o/token/",
  version: "mobile_version/get/",
  image: "splash_screen/image/",
  user: "user_information/",
  save: "mobile_online/create/",
  delete: "mobile_online/delete/",
} as const;

const GRANTED = "granted-token-1";

/** Answers like the service for the account demo / demo, with version 1.15.27 and no picture. */
export function defaultHandlers(): Record<string, Handler> {
  return {
    [PATHS.token]: (request) => {
      const form = new URLSearchParams(request.body ?? "");
      return form.get("username") === "demo" && form.get("password") === "demo"
        ? { body: { access_token: GRANTED, token_type: "Bearer" } }
        : { status: 400, body: { error: "invalid_grant" } };
    },
    [PATHS.version]: () => ({ body: { version: "1.15.27" } }),
    [PATHS.image]: () => ({ status: 404, body: { detail: "Not found." } }),
    [PATHS.user]: () => ({ body: { language: 0, time_zone: "Europe/Berlin", devices_on_display: 25 } }),
    [PATHS.save]: () => ({ body: { result: 17 } }),
    [PATHS.delete]: () => ({ body: { result: "deleted" } }),
  };
}

export class ServiceDouble implements Http {
  readonly sent: HttpRequest[] = [];
  readonly handlers: Record<string, Handler>;

  constructor(
    overrides: Record<string, Handler> = {},
    private readonly base = "http://127.0.0.1:9/api/v1/",
  ) {
    this.handlers = { ...defaultHandlers(), ...overrides };
  }

  /** The requests sent to one path. */
  to(path: string): HttpRequest[] {
    return this.sent.filter(
      (r) => r.url.startsWith(this.base + path) && r.url[this.base.length + path.length] === "?",
    );
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const url = new URL(request.url);
    const path = request.url.slice(this.base.length).split("?")[0];
    const handler = this.handlers[path];
    const reply = handler ? await handler(request, url) : { status: 404, body: { detail: "Not found." } };
    if (reply === "drop") throw new TypeError("fetch failed");
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: async () => text };
  }
}

/** A push client that reports identifiers and notifications only when the test says so. */
export class ManualPush implements PushClient {
  started: string[] = [];
  idRequests = 0;
  private readonly received = new Set<(n: PushNotification) => void>();
  private readonly opened = new Set<(n: PushNotification) => void>();
  private readonly ids = new Set<(ids: PushIds) => void>();

  start(appId: string): void {
    this.started.push(appId);
  }
  onReceived(listener: (n: PushNotification) => void): () => void {
    this.received.add(listener);
    return () => this.received.delete(listener);
  }
  onOpened(listener: (n: PushNotification) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  onIds(listener: (ids: PushIds) => void): () => void {
    this.ids.add(listener);
    return () => this.ids.delete(listener);
  }
  requestIds(): void {
    this.idRequests++;
  }

  listenerCount(): number {
    return this.received.size + this.opened.size + this.ids.size;
  }
  reportIds(ids: PushIds): void {
    for (const l of [...this.ids]) l(ids);
  }
  receive(n: PushNotification): void {
    for (const l of [...this.received]) l(n);
  }
  open(n: PushNotification): void {
    for (const l of [...this.opened]) l(n);
  }
}

/** Lets pending promise chains (store queue, double answers) run to their end. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
