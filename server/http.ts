// Request helpers shared by the route families: the token check, identifiers, queries and forms,
// and the JSON errors every route answers with.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { Sim } from "./context";
import type { AccountRow } from "./db";
import { fieldError, HttpError, notFound } from "./errors";
import type { Vehicle } from "./fleet";
import { NOT_UTF8, utf8Text } from "./text";
import { type DateShape, parseLocal, YEARS } from "./time";

export { badRequest, fieldError, HttpError, notFound } from "./errors";

const DATE_TEXT: Record<DateShape, string> = {
  date: `must be a day YYYY-MM-DD from ${YEARS.first} to ${YEARS.last}`,
  "date-time": `must be a date-time YYYY-MM-DD HH:MM:SS from ${YEARS.first} to ${YEARS.last}`,
};

/** The instant of a date or date-time text in the zone; a 400 naming the field otherwise. */
export function readDate(
  text: string | undefined,
  name: string,
  zone: string,
  shape: DateShape,
  extra: Record<string, unknown> = {},
): number {
  const at = text === undefined ? null : parseLocal(text, zone, shape);
  if (at === null) throw fieldError(name, DATE_TEXT[shape], extra);
  return at;
}

/** A finite plain decimal ("-13.5", "52", no exponent, hex, spaces or signs other than a leading "-"). */
const DECIMAL = /^-?\d{1,15}(?:\.\d{1,15})?$/;

/** The value of a plain decimal text within [min, max]; a 400 naming the field otherwise. */
export function readDecimal(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
  extra: Record<string, unknown> = {},
): number {
  const value = text !== undefined && DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value) || value < min || value > max) {
    throw fieldError(name, `must be a decimal number from ${min} to ${max}`, extra);
  }
  return value;
}

/** The address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(
    /([?&](?:access_token|client_secret|client_id|password|username)=)[^&]*/gi,
    "$1[redacted]",
  );
}

type Query = Record<string, string | string[] | undefined>;

/** A query parameter as text (the first one when repeated); undefined when absent. */
export function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query | undefined)?.[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Fields of a urlencoded body: a field sent more than once holds every value it was sent with. */
type FormFields = Record<string, string | string[]>;

/** Marks the body of a form whose bytes or escapes are not UTF-8, for its route to refuse. */
const NOT_TEXT = Symbol("form body not UTF-8");

/** A form field of a urlencoded body as text; undefined when absent (or not text). */
export function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as FormFields | undefined;
  if (!body || typeof body !== "object" || !Object.hasOwn(body, name)) return undefined;
  const value = body[name];
  return typeof value === "string" ? value : undefined;
}

export const FORM_TYPE = "application/x-www-form-urlencoded";

/** How a form route words its refusals: the service's own `detail`, or OAuth's `error`. */
type FormErrors = "detail" | "oauth";

function formError(style: FormErrors, status: number, text: string): HttpError {
  return style === "oauth"
    ? new HttpError(status, { error: "invalid_request", error_description: text })
    : new HttpError(status, { detail: text });
}

/**
 * Route options of a route that takes a form: a body of any other type is refused with 415 before
 * it is read, and a form that sends a field twice with 400, so every field a handler reads is one
 * piece of text. A request without a body passes (its fields are all absent).
 */
export function formRoute(style: FormErrors = "detail"): RouteShorthandOptions {
  return {
    onRequest: async (request) => {
      const type = request.headers["content-type"];
      const length = request.headers["content-length"];
      const hasBody =
        request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
      if (type === undefined && !hasBody) return;
      const media = (type ?? "").split(";", 1)[0].trim().toLowerCase();
      if (media !== FORM_TYPE) throw formError(style, 415, `The body must be a form (${FORM_TYPE}).`);
    },
    preValidation: async (request) => {
      const body = request.body as FormFields | undefined;
      if (!body || typeof body !== "object") return;
      if (NOT_TEXT in body) throw formError(style, 400, NOT_UTF8);
      const repeated = Object.keys(body).find((name) => typeof body[name] !== "string");
      if (repeated !== undefined) throw formError(style, 400, `${repeated} is sent more than once.`);
    },
  };
}

/** An identifier from a path segment: decimal digits only, else the resource does not exist. */
export function idOf(value: unknown): number {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) throw notFound();
  return Number(value);
}

export function pathId(request: FastifyRequest, name: string): number {
  return idOf((request.params as Record<string, string>)[name]);
}

/** The account's vehicle with the identifier; one of another account does not exist for it (404). */
export function vehicleOf(sim: Sim, accountId: number, deviceId: number): Vehicle {
  const vehicle = sim.fleet.vehicleOf(accountId, deviceId);
  if (!vehicle) throw notFound();
  return vehicle;
}

/** The account's vehicle named by a path segment (`:id` unless told otherwise). */
export function pathVehicle(sim: Sim, request: FastifyRequest, accountId: number, name = "id"): Vehicle {
  return vehicleOf(sim, accountId, pathId(request, name));
}

/** The access token a request carries (query, else a Bearer header); undefined without one. */
export function requestToken(request: FastifyRequest): string | undefined {
  const token = param(request, "access_token");
  if (token !== undefined) return token;
  const header = request.headers.authorization;
  return header?.startsWith("Bearer ") ? header.slice(7) : undefined;
}

/** The account of the request's access token; a JSON error for a missing, unknown or expired token. */
export function requireAccount(sim: Sim, request: FastifyRequest): AccountRow {
  const token = requestToken(request);
  if (!token) {
    throw new HttpError(401, {
      error: "not_authenticated",
      detail: "Authentication credentials were not provided.",
    });
  }
  const found = sim.accounts.check(token);
  if (!found) throw new HttpError(401, { error: "invalid_token", detail: "Invalid token." });
  if ("expired" in found)
    throw new HttpError(401, { error: "invalid_token", detail: "The token has expired." });
  return found.account;
}

/**
 * A name or value of a urlencoded body: "+" is a space and "%XX" a byte of UTF-8 (a "%" that starts
 * no escape stays as it is); null when the bytes are not UTF-8.
 */
function formPart(text: string): string | null {
  const spaced = text.replaceAll("+", " ");
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced.replace(/%(?![\da-f]{2})/gi, "%25"));
  } catch {
    return null;
  }
}

/** The fields of a urlencoded body; null when the body or one of its escapes is not UTF-8. */
export function parseForm(bytes: Uint8Array): FormFields | null {
  const text = utf8Text(bytes);
  if (text === null) return null;
  const fields: FormFields = Object.create(null);
  for (const pair of text.split("&")) {
    const equals = pair.indexOf("=");
    const key = formPart(equals < 0 ? pair : pair.slice(0, equals));
    const value = formPart(equals < 0 ? "" : pair.slice(equals + 1));
    if (key === null || value === null) return null;
    if (!key) continue;
    const earlier = fields[key];
    if (earlier === undefined) fields[key] = value;
    else fields[key] = [...(typeof earlier === "string" ? [earlier] : earlier), value];
  }
  return fields;
}

/**
 * Reads urlencoded bodies into objects without a prototype (a leading "&" gives an empty field that
 * is skipped); a field sent more than once keeps all its values, for the form routes to refuse, and
 * a body that is not UTF-8 (its bytes or its escapes) reads as one the form routes refuse with 400,
 * never as text with replacement characters.
 */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: "buffer" },
    (_request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const bytes = typeof body === "string" ? Buffer.from(body) : body;
      done(null, parseForm(bytes) ?? { [NOT_TEXT]: true });
    },
  );
}

/**
 * Reads JSON bodies as the framework does (prototype poisoning refused), but refuses a body that is
 * not UTF-8 with 400 instead of reading it with replacement characters.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const text = utf8Text(typeof body === "string" ? Buffer.from(body) : body);
    if (text === null) {
      done(new HttpError(400, { detail: NOT_UTF8 }), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/**
 * A server error goes to the log with its stack whether or not requests are logged: to the request
 * log when there is one, else to standard error with the method and the address (secrets redacted).
 */
function logServerError(request: FastifyRequest, error: unknown, requestLog: boolean): void {
  if (requestLog) {
    request.log.error({ err: error }, "server error");
    return;
  }
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`${request.method} ${redactUrl(request.url)} failed: ${text}`);
}

/** Errors as JSON objects: ours as thrown, the framework's with their status, the rest as 500. */
export function installErrors(app: FastifyInstance, { requestLog = false } = {}): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      reply.code(error.status).headers(error.headers).send(error.body);
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      reply.code(status).send({ detail: (error as Error).message });
      return;
    }
    logServerError(request, error, requestLog);
    reply.code(500).send({ detail: "Server error." });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ detail: "Not found." });
  });
}

/** The bare JSON text "success" (not an object) that some updates answer with. */
export function bareSuccess(reply: FastifyReply): string {
  reply.type("application/json; charset=utf-8");
  return JSON.stringify("success");
}

/** Whether a request comes from this machine. */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? "";
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}
