// o/token/: the OAuth 2.0 password grant. The client credentials come in the query (or the body),
// the user's in the form body. Failed grants are throttled per user name and address (throttle.ts).
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import type { AccountRow } from "../db";
import { field, formRoute, HttpError, param } from "../http";
import type { TokenRecord } from "../records";
import type { VehicleLists } from "../vehicle-list";

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A refused grant of a locked user name or address: 429 with the seconds to wait. */
function tooManyAttempts(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(
    429,
    {
      error: "too_many_attempts",
      error_description: `Too many failed sign-ins. Try again in ${seconds} s.`,
      retry_after: seconds,
    },
    { "Retry-After": String(seconds) },
  );
}

function value(request: FastifyRequest, name: string): string | undefined {
  return param(request, name) ?? field(request, name);
}

export function registerTokenRoutes(app: FastifyInstance, sim: Sim, lists: VehicleLists): void {
  app.post("/o/token/", formRoute("oauth"), async (request, reply) => {
    if (value(request, "grant_type") !== "password") {
      throw new HttpError(400, { error: "unsupported_grant_type" });
    }
    const clientId = value(request, "client_id") ?? "";
    const clientSecret = value(request, "client_secret") ?? "";
    // Both are compared in full, whichever fails first.
    const idOk = sameText(clientId, sim.options.clientId);
    const secretOk = sameText(clientSecret, sim.options.clientSecret);
    if (!idOk || !secretOk) throw new HttpError(401, { error: "invalid_client" });
    const username = field(request, "username") ?? "";
    const password = field(request, "password") ?? "";
    let account: AccountRow | undefined;
    // "null" for both is what the client sends when it has no sign-in stored: no account has that
    // name, so it is refused at once, neither hashed nor counted as a failed sign-in.
    if (username && password && !(username === "null" && password === "null")) {
      const started = sim.throttle.begin(username, request.ip);
      if ("waitMs" in started) throw tooManyAttempts(started.waitMs);
      account = await sim.accounts.verify(username, password);
      if (account) started.attempt.succeeded();
    }
    if (!account) {
      throw new HttpError(400, { error: "invalid_grant", error_description: "Invalid credentials given." });
    }
    const { token, expiresIn } = sim.accounts.grant(account.id, sim.settings.freshTokens);
    // The phone asks for its vehicle list next: it is made once this answer is on its way.
    const granted = account;
    reply.raw.once("finish", () =>
      setImmediate(() => lists.prepare(granted.id, sim.accounts.zoneOf(granted))),
    );
    return {
      access_token: token,
      token_type: "Bearer",
      expires_in: expiresIn,
      scope: "read write",
    } satisfies TokenRecord;
  });
}
