// The account's preferences, the phone's push registration, the current client version and the
// start-up picture.
import type { FastifyInstance } from "fastify";
import { tokenHash } from "../accounts";
import type { Sim } from "../context";
import { badRequest, HttpError, param, pathId, requestToken, requireAccount } from "../http";
import type { RegistrationRecord, StoredAnswer, UserRecord, VersionRecord } from "../records";
import { oneLine } from "../text";
import { resolveZone } from "../time";
import { splashPicture } from "./assets";

/**
 * A set and not a range, because 3 is not accepted although it lies between valid codes.
 */
const LANGUAGES = new Set([0, 1, 2, 4]);
const APP_NAME = "quelmark_mobile";

/** A one-line query value bounded in length; absent counts as empty. */
function text(value: string | undefined, name: string, max: number): string {
  const v = value ?? "";
  // Exactly max characters still pass. The length counts UTF-16 units, so most emoji count as two.
  // An empty value is not refused here; a route that needs one must check for itself, as the
  // registration does for device_token.
  if (v.length > max) throw badRequest(`${name} is longer than ${max} characters.`, { result: "error" });
  return oneLine(v, name, { result: "error" });
}

export function registerAccountRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  app.get("/user_information/", async (request) => {
    const account = requireAccount(sim, request);
    return {
      id: account.id,
      username: account.username,
      first_name: "Demo",
      last_name: account.id === 1 ? "Fuhrpark" : `Fuhrpark ${account.id}`,
      email: `${account.username}@example.com`,
      language: account.language,
      time_zone: account.time_zone,
      devices_on_display: account.devices_on_display,
    } satisfies UserRecord;
  });

  app.get("/user_information/language/update/:language/", async (request) => {
    const account = requireAccount(sim, request);
    const language = pathId(request, "language");
    if (!LANGUAGES.has(language)) {
      throw badRequest("language must be 0 (German), 1 (English), 2 (Turkish) or 4 (Dutch).", {
        result: "error",
      });
    }
    q.accountLanguage.run(language, account.id);
    return { result: "success", language } satisfies StoredAnswer<{ language: number }>;
  });

  app.get("/user_information/timezone/update/", async (request) => {
    const account = requireAccount(sim, request);
    const name = text(param(request, "timezone"), "timezone", 64);
    if (!resolveZone(name)) throw badRequest("Unknown time zone.", { result: "error" });
    // Kept as written: the client compares the stored name with its own list.
    q.accountTimeZone.run(name, account.id);
    return { result: "success", time_zone: name } satisfies StoredAnswer<{ time_zone: string }>;
  });

  app.get("/user_information/devices_on_display/update/", async (request) => {
    const account = requireAccount(sim, request);
    const count = param(request, "devices_on_display") ?? "";
    // Checked as text before Number sees it, since Number would also accept "", "1e2" or " 5 ".
    // Leading zeros pass, so "007" is stored as 7.
    if (!/^\d{1,3}$/.test(count)) {
      throw badRequest("devices_on_display must be a whole number from 0 to 999.", { result: "error" });
    }
    q.accountDisplay.run(Number(count), account.id);
    return {
      result: "success",
      devices_on_display: Number(count),
    } satisfies StoredAnswer<{ devices_on_display: number }>;
  });

  // All fields are checked before anything is written, so a refused registration leaves the tables
  // as they were. Registering the same token again updates the existing row.
  app.get("/mobile_online/create/", async (request) => {
    const account = requireAccount(sim, request);
    const deviceToken = text(param(request, "device_token"), "device_token", 200);
    const platform = text(param(request, "platform"), "platform", 32);
    const version = text(param(request, "version"), "version", 32);
    const appVersion = text(param(request, "app_version"), "app_version", 32);
    const phone = text(param(request, "phone_number"), "phone_number", 32);
    const uuid = text(param(request, "uuid"), "uuid", 64);
    const appName = text(param(request, "app_name"), "app_name", 64);
    if (!deviceToken) throw badRequest("device_token is required.", { result: "error" });
    if (appName !== APP_NAME) throw badRequest("Unknown app_name.", { result: "error" });
    // Must be read before the upsert, after which the row exists either way and a first
    // registration could no longer be told from a repeated one.
    const isNew = !q.registrationGet.get(account.id, deviceToken);
    // Removing the token from other accounts and storing it here succeed or fail together. The
    // text "null" is exempt, so several accounts can hold a registration under it at once.
    sim.db.transaction(() => {
      // A real push identifier belongs to one phone, which is signed in to one account at a time.
      if (deviceToken !== "null") q.registrationDeleteElsewhere.run(deviceToken, account.id);
      q.registrationUpsert.run(
        account.id,
        deviceToken,
        platform,
        version,
        appVersion,
        phone,
        uuid,
        appName,
        sim.now(),
        tokenHash(requestToken(request) ?? ""),
      );
    });
    // Runs after the transaction, when the registration is stored, and only for a new one, so
    // repeating the request does not trigger another backfill.
    if (isNew) sim.events.backfill(account, deviceToken);
    const row = q.registrationGet.get(account.id, deviceToken);
    return { result: row?.id ?? 0, device_token: deviceToken } satisfies RegistrationRecord;
  });

  app.get("/mobile_online/delete/", async (request, reply) => {
    const account = requireAccount(sim, request);
    const deviceToken = text(param(request, "device_token"), "device_token", 200);
    // Read before the row is deleted, because its token_hash is still needed afterwards.
    const registration = q.registrationGet.get(account.id, deviceToken);
    if (!registration) {
      reply.code(404);
      return { result: "not_found", detail: "No registration for this device_token." };
    }
    q.registrationDelete.run(account.id, deviceToken);
    // Signing the phone out ends the token it registered with, when that is the token used now.
    const used = tokenHash(requestToken(request) ?? "");
    // If the phone has obtained another token since it registered, the hashes differ and the token
    // in use stays valid.
    if (registration.token_hash === used) sim.accounts.revoke(used);
    return { result: "success" } satisfies StoredAnswer;
  });

  // Asks for no account, so a client can check its version before signing in.
  app.get("/mobile_version/get/", async (request) => {
    const platform = param(request, "platform") ?? "";
    const appName = param(request, "app_name") ?? "";
    // platform comes from the query. A plain lookup of "constructor" would find an inherited
    // member and answer with it; hasOwn turns such names into the 404 below.
    const version = Object.hasOwn(sim.settings.versions, platform)
      ? sim.settings.versions[platform]
      : undefined;
    if (appName !== APP_NAME || version === undefined) {
      throw new HttpError(404, { detail: "No version is published for this platform and app." });
    }
    return { version, platform, app_name: APP_NAME } satisfies VersionRecord;
  });

  app.get("/splash_screen/image/", async (_request, reply) => {
    // Set before the branch, so it covers the 404 as well. The picture can be switched on or off
    // while the simulator runs, and a cached answer would hide the change.
    reply.header("Cache-Control", "no-store");
    if (!sim.settings.splashPicture) {
      reply.code(404);
      return { detail: "No start-up picture is published." };
    }
    reply.type("image/svg+xml; charset=utf-8");
    return splashPicture();
  });
}
