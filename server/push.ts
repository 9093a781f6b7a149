// Push relay: how a phone running the web client receives the notifications raised for it.
//
//   POST /push/register
//     body (JSON): { "appId": string, "subscription"?: string, "userId"?: string }
//     200 → { "userId": string }
//       appId must be the application identifier the server hands out in config.json as
//       `oneSignalId`; otherwise 400 { "detail": … }. Send the userId the phone had before to keep
//       it: a known userId of the same appId comes back unchanged, anything else gets a new one.
//       `subscription` is kept as given (at most 4 KB), e.g. a Web Push subscription in JSON text.
//
//   GET /push/stream/{userId}
//     200, Content-Type text/event-stream; 404 { "detail": … } for an unknown userId.
//     Every notification raised for the phone whose push identifier (the `device_token` of
//     mobile_online/create and the notification endpoints) is this userId arrives as
//
//       event: notification
//       id: <mobile_notification_alert_id>
//       data: {"title":"…","body":"…","data":{"mobile_notification_alert_id":12,
//              "mobile_notification_type_id":1,"device_id":101001}}
//
//     The stream begins with "retry: 3000" and carries a ": keep-alive" comment every 20 s. A
//     reconnect with the Last-Event-ID header (EventSource sends it by itself) first receives the
//     notifications raised after that id.
//
// Register takes JSON bodies only (415 otherwise). Both answer a page of another origin only when
// cors.ts allows that origin (a development server beside the simulator), never any other site.
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { allowedOrigin } from "./cors";
import type { Db } from "./db";
import { fieldError, HttpError } from "./errors";
import { textProblem } from "./text";

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Refuses a registration whose body is not JSON before it is read: a page of another site could
 * send a form here without asking, but JSON only after a preflight that names its origin.
 */
async function jsonOnly(request: FastifyRequest): Promise<void> {
  const media = (request.headers["content-type"] ?? "").split(";", 1)[0].trim().toLowerCase();
  if (media !== "application/json") {
    throw new HttpError(415, { detail: "The body must be JSON (application/json)." });
  }
}

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class PushRelay {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private keepAlive: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly appId: string,
    private readonly now: () => number,
  ) {}

  /** Whether a push identifier belongs to a phone registered with the relay. */
  known(userId: string): boolean {
    return USER_ID.test(userId) && this.db.q.pushGet.get(userId) !== undefined;
  }

  register(appId: unknown, subscription: unknown, previous: unknown): string {
    if (appId !== this.appId) throw new HttpError(400, { detail: "Unknown application identifier." });
    if (subscription !== undefined && (typeof subscription !== "string" || subscription.length > 4096)) {
      throw new HttpError(400, { detail: "subscription must be text of at most 4096 characters." });
    }
    // A JSON text may be laid out over lines; controls and direction overrides have no place in it.
    const problem =
      typeof subscription === "string" ? textProblem(subscription, { lineBreaks: true }) : undefined;
    if (problem) throw fieldError("subscription", problem);
    if (typeof previous === "string" && USER_ID.test(previous)) {
      const row = this.db.q.pushGet.get(previous);
      if (row && row.app_id === appId) {
        if (subscription !== undefined) this.db.q.pushSubscription.run(subscription, previous);
        return previous;
      }
    }
    const userId = randomUUID();
    this.db.q.pushInsert.run(userId, appId, (subscription as string | undefined) ?? null, this.now());
    return userId;
  }

  /** Sends a notification to every open stream of the phone. */
  deliver(userId: string, id: number, message: PushMessage): void {
    const open = this.streams.get(userId);
    if (!open) return;
    const frame = `event: notification\nid: ${id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of open) res.write(frame);
  }

  /** Open streams of a phone (for tests and the admin view). */
  listeners(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  install(
    app: FastifyInstance,
    replay: (userId: string, afterId: number) => Array<{ id: number; message: PushMessage }>,
  ): void {
    app.post("/push/register", { onRequest: jsonOnly }, async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body !== "object" || Array.isArray(body))
        throw new HttpError(400, { detail: "JSON object expected." });
      return { userId: this.register(body.appId, body.subscription, body.userId) };
    });
    // The preflight of a JSON registration; Access-Control-Allow-Origin comes with every answer of
    // the relay whose origin is allowed (simulator.ts), and without it no browser goes on.
    app.options("/push/register", async (request, reply) => {
      reply.code(204);
      if (allowedOrigin(request.headers.origin, request.headers.host)) {
        reply
          .header("Access-Control-Allow-Methods", "POST, OPTIONS")
          .header("Access-Control-Allow-Headers", "Content-Type")
          .header("Access-Control-Max-Age", "600");
      }
      return reply.send();
    });
    app.get("/push/stream/:userId", (request, reply) => {
      const { userId } = request.params as { userId: string };
      if (!this.known(userId)) {
        reply.code(404).send({ detail: "Unknown push identifier." });
        return;
      }
      reply.hijack();
      const res = reply.raw;
      const origin = allowedOrigin(request.headers.origin, request.headers.host);
      res.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store, no-transform",
        Connection: "keep-alive",
        "X-Accel-Buffering": "no",
        "X-Content-Type-Options": "nosniff",
        Vary: "Origin",
        ...(origin ? { "Access-Control-Allow-Origin": origin } : {}),
      });
      res.write("retry: 3000\n\n");
      const last = Number(request.headers["last-event-id"]);
      if (Number.isSafeInteger(last) && last > 0) {
        for (const { id, message } of replay(userId, last)) {
          res.write(`event: notification\nid: ${id}\ndata: ${JSON.stringify(message)}\n\n`);
        }
      }
      let open = this.streams.get(userId);
      if (!open) {
        open = new Set();
        this.streams.set(userId, open);
      }
      open.add(res);
      this.startKeepAlive();
      request.raw.on("close", () => {
        const set = this.streams.get(userId);
        set?.delete(res);
        if (set && set.size === 0) this.streams.delete(userId);
      });
    });
    // Open streams would hold the server's close: end them first.
    app.addHook("preClose", async () => this.closeAll());
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(": keep-alive\n\n");
    }, 20000);
    this.keepAlive.unref();
  }

  closeAll(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
