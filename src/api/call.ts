// The steps every screen takes for one authorised server call: read the token, build the endpoint
// client for this call, send, decode, check the shape, and write the screen's fixed warning text
// when anything fails.
import type { AppContext } from "../app/core/context";
import type { Scope } from "../app/core/scope";
import type { Http, HttpRequest } from "../platform/ports";
import { decodeJson, type Pending, requestOf } from "./request";

/** An authorised endpoint client's constructor. */
export type AuthorisedClient<C> = new (http: Http, apiUrl: string, token: string) => C;

export type CallOutcome<T> =
  | { ok: true; answer: T }
  /** No token stored: nothing was sent, nothing logged. */
  | { ok: false; reason: "no token" }
  /** The store could not be read, no answer came, the body was not JSON or not of the shape. */
  | { ok: false; reason: "failed"; error: unknown };

export interface CallOptions {
  /** The screen's fixed warning text, ending in "!"; the failure follows it in the log. */
  warning: string;
  /** Checks the decoded answer's shape; an answer it refuses counts as a failure. */
  accept?: (answer: unknown) => boolean;
  /** A token the caller already holds; otherwise the stored `token` is read. */
  token?: string;
}

export type CallContext = Pick<AppContext, "store" | "http" | "config" | "log">;

/** An answer of the wrong shape, as logged after the warning text. */
export class UnexpectedAnswer extends TypeError {
  constructor() {
    super("the answer is not of the expected shape");
  }
}

/**
 * One authorised call: `ask` sends one request with a client made for this call. Never rejects:
 * the outcome says what happened, and failures are already logged.
 */
export async function callApi<C, T>(
  ctx: CallContext,
  Client: AuthorisedClient<C>,
  ask: (client: C) => Pending<T>,
  options: CallOptions,
): Promise<CallOutcome<T>> {
  let token = options.token;
  try {
    token ??= (await ctx.store.get("token")) ?? undefined;
  } catch (error) {
    ctx.log.warn(options.warning, error);
    return { ok: false, reason: "failed", error };
  }
  if (!token) return { ok: false, reason: "no token" };
  try {
    const answer: unknown = await decodeJson(ask(new Client(ctx.http, ctx.config.apiUrl, token)));
    if (options.accept && !options.accept(answer)) throw new UnexpectedAnswer();
    return { ok: true, answer: answer as T };
  } catch (error) {
    ctx.log.warn(options.warning, error);
    return { ok: false, reason: "failed", error };
  }
}

/** How long a write waits for its answer before the screen says that none has come yet. */
export const WRITE_TIMEOUT_MS = 20000;

/** A call's outcome, or none within its time-out: the request may still be carried out. */
export type TimedOutcome<T> = CallOutcome<T> | { ok: false; reason: "no answer" };

/** The timers a time-out runs on: the calling screen's, so that it ends with the screen. */
export type Timers = Pick<Scope, "setTimeout" | "clearTimeout">;

/**
 * callApi given up after `ms`: the outcome is then "no answer", and what the request brings later
 * is dropped (a late failure is still logged).
 */
export function callApiWithin<C, T>(
  ctx: CallContext,
  Client: AuthorisedClient<C>,
  ask: (client: C) => Pending<T>,
  options: CallOptions,
  timers: Timers,
  ms = WRITE_TIMEOUT_MS,
): Promise<TimedOutcome<T>> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve({ ok: false, reason: "no answer" }), ms);
    void callApi(ctx, Client, ask, options).then((outcome) => {
      timers.clearTimeout(timer);
      resolve(outcome);
    });
  });
}

/**
 * The first steps of an authorised call, for a request that is sent and read elsewhere (by a
 * worker, say): the stored token and the request the client builds with it. Undefined when no
 * token is stored; rejects when the store cannot be read.
 */
export async function authorisedRequest<C>(
  ctx: Pick<CallContext, "store" | "config">,
  Client: AuthorisedClient<C>,
  ask: (client: C) => unknown,
): Promise<{ token: string; request: HttpRequest } | undefined> {
  const token = await ctx.store.get("token");
  if (!token) return undefined;
  return { token, request: requestOf((http) => ask(new Client(http, ctx.config.apiUrl, token))) };
}

/** Shape checks for `accept`. */
export function isArrayAnswer(answer: unknown): boolean {
  return Array.isArray(answer);
}

export function isObjectAnswer(answer: unknown): boolean {
  return typeof answer === "object" && answer !== null && !Array.isArray(answer);
}
