// The password grant that turns a user name and password into an access token, the token check,
// and the re-check that screens run when the app comes back to the foreground.
import type { AppContext } from "../app/core/context";
import type { Scope } from "../app/core/scope";
import type { AppStateValue, Http } from "../platform/ports";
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
  getToken(username: string, password: string): Pending {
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

export type ForegroundContext = TokenCheckContext & Pick<AppContext, "nav">;

/**
 * The foreground re-check of a screen: remembers the app state now, and on every change from
 * inactive or background to active runs TokenCheck; a rejection enters `splashScreen`, which signs
 * in again. The subscription belongs to the screen's scope and ends when the screen closes; a
 * check already under way still navigates when it rejects.
 */
export function watchForeground(ctx: ForegroundContext, scope: Scope): void {
  const appState = ctx.platform.appState;
  let last: AppStateValue = appState.current();
  const unsubscribe = appState.subscribe((next) => {
    const cameBack = (last === "inactive" || last === "background") && next === "active";
    // Remember at once, so that changes arriving while a check is under way are judged against
    // the state they follow.
    last = next;
    if (!cameBack) return;
    TokenCheck(ctx).catch(() => {
      ctx.nav.enter("splashScreen");
    });
  });
  scope.add(unsubscribe);
}
