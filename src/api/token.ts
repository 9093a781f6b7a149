// The password grant that turns a user name and password into an access token, and the token
// check that screens run when the app comes back to the foreground (Screen.recheckTokenOnForeground).
import type { AppContext } from "../app/core/context";
import type { Http } from "../platform/ports";
import type { TokenAnswer } from "./records";
import { decodeJson, Endpoint, encoded, type Pending } from "./request";

export class TokenApi extends Endpoint {
  constructor(
    http: Http,
    apiUrl: string,
    private readonly client_id: string,
    private readonly client_secret: string,
  ) {
    super(http, apiUrl);
  }

  /**
   * POST o/token/?grant_type=password&client_id=…&client_secret=… with the body
   * &username=…&password=… (the client credentials travel in the query, the user's in the body).
   */
  getToken(username: string, password: string): Pending<TokenAnswer> {
    return this.postForm(
      encoded`o/token/?grant_type=password&client_id=${this.client_id}&client_secret=${this.client_secret}`,
      encoded`&username=${username}&password=${password}`,
    );
  }
}

/** The granted token of a decoded token answer, or undefined when the grant was refused. */
export function accessTokenOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const token = (answer as Record<string, unknown>).access_token;
  return typeof token === "string" && token !== "" ? token : undefined;
}

export type TokenCheckContext = Pick<AppContext, "store" | "http" | "config" | "log" | "platform">;

/** Rejection reason of TokenCheck: the server handed out a different token. */
export const TOKEN_REJECTED = "false";

/**
 * Asks the server for a token with the stored credentials and compares it with the stored token.
 * Resolves "ok" when the same token came back or none came back (refused credentials: the screen
 * stays, with the old token); rejects with "false" when a different token came back. Stores
 * nothing: the splash screen that a rejection leads to runs its own grant.
 *
 * A failed read of the stored values shows the "Error" alert and resolves "ok". A token request
 * that fails itself (no answer, or an answer that is not JSON) is logged and also resolves "ok":
 * without a verdict from the server the user stays where they are.
 */
export async function TokenCheck(ctx: TokenCheckContext): Promise<"ok"> {
  let username: string | null;
  let password: string | null;
  let stored: string | null;
  try {
    username = await ctx.store.get("username");
    password = await ctx.store.get("password");
    stored = await ctx.store.get("token");
  } catch {
    ctx.platform.dialogs.alert("Error", "There was an error while loading the data");
    return "ok";
  }
  const { apiUrl, client_id, client_secret } = ctx.config;
  let answer: unknown;
  try {
    answer = await decodeJson(
      new TokenApi(ctx.http, apiUrl, client_id, client_secret).getToken(String(username), String(password)),
    );
  } catch (error) {
    ctx.log.warn("Token Check Error!", error);
    return "ok";
  }
  const granted = accessTokenOf(answer);
  if (granted !== undefined && granted !== stored) return Promise.reject(TOKEN_REJECTED);
  return "ok";
}
