// Request helpers shared by the route families: the token check, identifiers, queries and forms,
// and the JSON errors every route answers with.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Sim } from "./context";
import type { AccountRow } from "./db";
import type { Vehicle } from "./fleet";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.detail ?? body.error ?? status));
  }
}

/** The answer for an identifier that does not exist or belongs to another account. */
export function notFound(): HttpError {
  return new HttpError(404, { detail: "Not found." });
}

export function badRequest(detail: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(400, { detail, ...extra });
}

type Query = Record<string, string | string[] | undefined>;

/** A query parameter as text (the first one when repeated); undefined when absent. */
export function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query | undefined)?.[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A form field of a urlencoded body; undefined when absent. */
export function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, string> | undefined;
  return body && typeof body === "object" ? body[name] : undefined;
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

/** The account of the request's access token; a JSON error for a missing or unknown token. */
export function requireAccount(sim: Sim, request: FastifyRequest): AccountRow {
  let token = param(request, "access_token");
  if (token === undefined) {
    const header = request.headers.authorization;
    if (header?.startsWith("Bearer ")) token = header.slice(7);
  }
  if (!token) {
    throw new HttpError(401, {
      error: "not_authenticated",
      detail: "Authentication credentials were not provided.",
    });
  }
  const account = sim.accounts.forToken(token);
  if (!account) throw new HttpError(401, { error: "invalid_token", detail: "Invalid token." });
  return account;
}

/** Reads urlencoded bodies into plain objects (a leading "&" gives an empty field that is skipped). */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(String(body))) {
        if (key) fields[key] = value;
      }
      done(null, fields);
    },
  );
}

/** Errors as JSON objects: ours as thrown, the framework's with their status, the rest as 500. */
export function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      reply.code(error.status).send(error.body);
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      reply.code(status).send({ detail: (error as Error).message });
      return;
    }
    request.log.error(error);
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
