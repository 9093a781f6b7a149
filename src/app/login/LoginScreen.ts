// Sign-in: the two fields, the sign-in button with its animation, the legal links and the version.
// A granted token stores the credentials, loads the account's preferences and registers the phone
// for push notifications before the home screen opens.
import { accessTokenOf, decodeJson, isRegistrationStored, TokenApi, UserInformationApi } from "../../api";
import { languageCodeOf, type TranslationKey } from "../../i18n";
import { NO_PUSH_ID } from "../../platform/push";
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";
import { APP_VERSION } from "../version";
import { registerPushIdLater, saveRegistration } from "./pushRegistration";
import { tooManyAttemptsText } from "./texts";

export interface LoginState {
  username: string;
  password: string;
  version: string;
  /** A sign-in was started less than 2300 ms ago; presses are ignored meanwhile. */
  isLoading: boolean;
  /** 0: the button at full width; 1: shrunk to 40 (animated over 200 ms). */
  shrink: 0 | 1;
  /** 0: the circle behind the button at scale 1; 1: at scale 40 (animated over 200 ms). */
  circle: 0 | 1;
}

export const WRONG_CREDENTIALS = "Wrong username or password";
/** From the press: when the circle starts to grow, and when the button is idle again. */
export const CIRCLE_AT_MS = 2000;
export const RESET_AT_MS = 2300;
/** Length of the shrink and of the circle growth (the view animates them). */
export const ANIMATION_MS = 200;

export type LegalPage = "agb.html" | "datenschutz.html" | "impressum.html";

export const LEGAL_LINKS: ReadonlyArray<{ key: TranslationKey; page: LegalPage }> = [
  { key: "TERMS_AND_CONDITIONS_OF_USE", page: "agb.html" },
  { key: "PRIVACY_POLICY", page: "datenschutz.html" },
  { key: "CONTACT", page: "impressum.html" },
];

export class LoginScreen extends Screen<LoginState> {
  /** Fields the user has typed into: the stored values no longer overwrite them. */
  private readonly typed = new Set<"username" | "password">();
  private homePrepared = false;

  constructor(ctx: AppContext) {
    super(ctx, {}, { username: "", password: "", version: "", isLoading: false, shrink: 0, circle: 0 });
  }

  override willShow(): void {
    void this.ctx.i18n.changLang("de");
    this.setState({ version: APP_VERSION });
  }

  override didShow(): void {
    void this.fillFromStore();
  }

  /** Puts the stored user name and password into their fields (absent values leave them empty). */
  private async fillFromStore(): Promise<void> {
    try {
      const username = await this.ctx.store.get("username");
      if (username !== null && !this.typed.has("username")) this.setState({ username });
      const password = await this.ctx.store.get("password");
      if (password !== null && !this.typed.has("password")) this.setState({ password });
    } catch (error) {
      this.ctx.log.warn("Reading Credentials Error!", error);
    }
  }

  changeUsername(text: string): void {
    this.typed.add("username");
    this.setState({ username: text });
    this.prepareHome();
  }

  changePassword(text: string): void {
    this.typed.add("password");
    this.setState({ password: text });
    this.prepareHome();
  }

  /**
   * Once the user starts to sign in (types, or presses the button): the home screen's code (with
   * it the map's and the fleet's worker) and the other languages' tables are fetched, so that
   * after the token nothing but the home screen's own requests is waited for. Nothing of it is
   * fetched before the user does something.
   */
  private prepareHome(): void {
    if (this.homePrepared) return;
    this.homePrepared = true;
    this.ctx.nav.preload("homeScreen").catch(() => undefined);
    // The account's language then applies at once.
    this.ctx.i18n.preloadAll().catch(() => undefined);
  }

  /** The address of one of the service's legal pages. */
  legalAddress(page: LegalPage): string {
    const site = this.ctx.config.webSiteUrl;
    return (site.endsWith("/") ? site : `${site}/`) + page;
  }

  /** The sign-in button. */
  submit(): void {
    if (this.state.isLoading) return;
    const username = this.state.username.trim();
    const password = this.state.password.trim();
    if (username === "" || password === "") {
      this.ctx.platform.dialogs.alert(WRONG_CREDENTIALS);
      this.ctx.nav.enter("loginScreen");
      return;
    }
    const { http, config } = this.ctx;
    const pending = new TokenApi(http, config.apiUrl, config.client_id, config.client_secret).getToken(
      username,
      password,
    );
    // Fetched already when the fields were typed into; else now, after the request has gone out.
    this.prepareHome();

    this.setState({ isLoading: true, shrink: 1 });
    this.scope.setTimeout(() => this.setState({ circle: 1 }), CIRCLE_AT_MS);
    this.scope.setTimeout(() => this.setState({ isLoading: false, shrink: 0, circle: 0 }), RESET_AT_MS);

    const status = pending.then((response) => response.status).catch(() => 0);
    decodeJson(pending).then(
      async (answer) => {
        const token = accessTokenOf(answer);
        if (token === undefined) {
          const code = await status;
          // Sign-ins refused for a while after too many failures are told as such, not as a
          // wrong password.
          if (code === 429) {
            const wait = (answer as { retry_after?: unknown } | null)?.retry_after;
            this.ctx.platform.dialogs.alert(tooManyAttemptsText(this.ctx.i18n, String(wait ?? "")));
            this.ctx.log.warn("Authentication error!");
            return;
          }
          // A server in trouble has not checked the password: that is no wrong password.
          if (code >= 500) {
            this.unreachable(`token server answered ${code}`);
            return;
          }
          this.ctx.platform.dialogs.alert(WRONG_CREDENTIALS);
          this.ctx.log.warn("Authentication error!");
          return;
        }
        void this.accountStep(token);
        void this.registrationStep(token, username, password);
      },
      (error) => this.unreachable(error),
    );
  }

  /** The token server could not be reached or gave no readable answer; the fields stay as typed. */
  private unreachable(error: unknown): void {
    this.ctx.log.warn("Login Server Connection Error!", error);
    this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("CONNECTION_ERROR_MSG"));
  }

  /** Loads the account's time zone, language and page size and stores them. */
  private async accountStep(token: string): Promise<void> {
    const { http, config, store, i18n, nav, log } = this.ctx;
    let info: unknown;
    try {
      info = await decodeJson(new UserInformationApi(http, config.apiUrl, token).getUser());
      if (typeof info !== "object" || info === null) throw new TypeError("user information is not an object");
    } catch (error) {
      nav.enter("splashScreen");
      log.warn("User Information Error!", error);
      return;
    }
    const record = info as Record<string, unknown>;
    const writes: Promise<void>[] = [];
    if (typeof record.time_zone === "string") writes.push(store.set("timezoneType", record.time_zone));
    writes.push(store.set("sortType", "A-Z"));
    const code = languageCodeOf(record.language);
    writes.push(store.set("flag", code));
    void i18n.changLang(code);
    const count = countText(record.devices_on_display);
    if (count !== undefined) writes.push(store.set("deviceCount", count));
    for (const write of writes) write.catch((error) => log.warn("User Information Error!", error));
  }

  /** Stores the credentials and the token, then registers the phone for push notifications. */
  private async registrationStep(token: string, username: string, password: string): Promise<void> {
    const { store, nav, log } = this.ctx;
    let pushId: string | null;
    try {
      await Promise.all([
        store.set("username", username),
        store.set("password", password),
        store.set("token", token),
      ]);
      pushId = await store.get("oneSignalToken");
    } catch (error) {
      log.warn("Login Server Connection Error!", error);
      return;
    }
    // No identifier from the push service: the client is used without one (tracking needs no
    // push), and the phone is registered once the push client reports an identifier.
    if (pushId === null || pushId === NO_PUSH_ID) {
      registerPushIdLater(this.ctx);
      nav.enter("homeScreen", { home_with_leftside: false });
      return;
    }
    let answer: unknown;
    try {
      answer = await saveRegistration(this.ctx, token, pushId);
    } catch (error) {
      log.warn("Login Server Connection Error!", error);
      return;
    }
    if (isRegistrationStored(answer)) nav.enter("homeScreen", { home_with_leftside: false });
    else nav.enter("loginScreen");
  }

  /** Opens a legal page in the browser after asking whether it can be opened. */
  async openLink(page: LegalPage): Promise<void> {
    await openAddress(this.ctx, this.legalAddress(page));
  }
}

/** Asks the platform whether the address can be opened, then opens it; failures go to the log. */
export async function openAddress(ctx: Pick<AppContext, "platform" | "log">, url: string): Promise<void> {
  try {
    if (!(await ctx.platform.opener.canOpen(url))) {
      ctx.log.warn(`Can't handle url: ${url}`);
      return;
    }
    await ctx.platform.opener.open(url);
  } catch (error) {
    ctx.log.warn("An error occurred", error);
  }
}

/** The decimal text of a page size: a JSON number, or text that reads as a whole number. */
function countText(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return value.trim();
  return undefined;
}
