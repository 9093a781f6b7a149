// The first scene of every start: version check, push client, sign-in with the stored credentials
// and the routing to the version notice, the start-up picture, the home screen or the login.
import { accessTokenOf, decodeJson, MobileVersionApi, SplashImageApi, TokenApi } from "../../api";
import type { VersionAnswer } from "../../api/records";
import { NO_PUSH_ID, type PushIds, type PushNotification, pushIdText } from "../../platform/push";
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";
import type { StoreKey } from "../core/store";
import { registerPushIdLater } from "../login/pushRegistration";
import { APP_VERSION } from "../version";

export { NO_PUSH_ID, pushIdText };

export interface SplashState {
  /** The app version, set when the screen is created. */
  version: string;
  /** True when the version request failed or its answer had no `version`. */
  timeout_flag: boolean;
  /** The token of this start's grant; empty while none was granted. */
  access_token: string;
}

/** How long start-up may take before the time-out screen is shown. */
export const SPLASH_WATCHDOG_MS = 25000;

/**
 * How long start-up waits for the push client's identifier before it signs in without one (a
 * browser whose push service cannot be reached would otherwise never get past this screen).
 */
export const PUSH_ID_WAIT_MS = 4000;

export class SplashScreen extends Screen<SplashState> {
  /** Set when the server's current version differs from ours (or it named none). */
  private newVersionMark = false;
  /** The last version request failed (no answer, or not JSON). */
  private versionFailed = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private pushWait: ReturnType<typeof setTimeout> | undefined;
  /** The push service's last identifier report. */
  private ids: PushIds | null = null;
  /**
   * Start-up went on without a push identifier: a report that comes after that is the late
   * registration's (see pushRegistration), not a new sign-in.
   */
  private withoutPushId = false;
  /** Identifier steps whose answers are still awaited. */
  private stepsUnderWay = 0;
  private routed = false;

  constructor(ctx: AppContext) {
    super(ctx, {}, { version: APP_VERSION, timeout_flag: false, access_token: "" });
  }

  override willShow(): void {
    this.setState({ version: APP_VERSION });
    this.newVersionMark = false;
    this.requestVersion();

    const push = this.ctx.push;
    push.start(this.ctx.config.oneSignalId);
    this.scope.add(push.onReceived((notification) => this.received(notification)));
    // A tapped notification is the root shell's: it outlives this screen.
    this.scope.add(
      push.onIds((ids) => {
        if (this.withoutPushId) return;
        this.ids = ids;
        this.scope.clearTimeout(this.pushWait);
        this.pushWait = undefined;
        void this.identifierStep(ids);
      }),
    );
    this.pushWait = this.scope.setTimeout(() => this.goOnWithoutPushId(), PUSH_ID_WAIT_MS);
    push.requestIds();
    this.scope.add(
      this.ctx.platform.connectivity.subscribe((connected) => {
        if (connected) this.reconnected();
      }),
    );
  }

  override didShow(): void {
    this.watchdog = this.scope.setTimeout(() => this.watchdogFired(), SPLASH_WATCHDOG_MS);
  }

  /** The identifiers reported last (for diagnostics). */
  get lastIds(): PushIds | null {
    return this.ids;
  }

  private requestVersion(): void {
    this.versionFailed = false;
    const platform = this.ctx.platform.device.platformName();
    decodeJson<VersionAnswer>(
      new MobileVersionApi(this.ctx.http, this.ctx.config.apiUrl).getUpdatedAppVersion(platform),
    )
      .then((answer) => {
        const version = fieldOf(answer, "version");
        this.setState({ timeout_flag: version === undefined || version === null });
        // An answer without a version also sets the mark.
        this.newVersionMark = version !== APP_VERSION;
      })
      .catch((error) => {
        this.versionFailed = true;
        this.setState({ timeout_flag: true });
        this.ctx.log.warn("Getting Version  Error!", error);
      });
  }

  private received(notification: PushNotification): void {
    this.ctx.log.warn("Notification received: ", notification);
  }

  /** The push client gave no identifier in time: sign in without one. */
  private goOnWithoutPushId(): void {
    this.pushWait = undefined;
    this.withoutPushId = true;
    void this.identifierStep(null);
  }

  /**
   * The connection is back: a start-up whose requests failed meanwhile tries again, with the whole
   * time of the watchdog before it.
   */
  private reconnected(): void {
    if (this.closed || this.routed) return;
    if (this.watchdog !== undefined) {
      this.scope.clearTimeout(this.watchdog);
      this.watchdog = this.scope.setTimeout(() => this.watchdogFired(), SPLASH_WATCHDOG_MS);
    }
    if (this.versionFailed) this.requestVersion();
    if (this.stepsUnderWay > 0) return;
    if (this.withoutPushId) void this.identifierStep(null);
    else if (this.ids !== null) void this.identifierStep(this.ids);
  }

  /**
   * Runs on every identifier event while the screen is open, or once without a report when none
   * came in time (`ids` null); its answers route even after close.
   */
  private async identifierStep(ids: PushIds | null): Promise<void> {
    this.stepsUnderWay++;
    try {
      await this.signIn(ids);
    } finally {
      this.stepsUnderWay--;
    }
  }

  private async signIn(ids: PushIds | null): Promise<void> {
    const { store, config, http, log } = this.ctx;
    let username: string | null;
    let password: string | null;
    let flag: string | null;
    try {
      if (ids !== null) await store.set("oneSignalToken", pushIdText(ids));
      // Without a report, an identifier kept from an earlier start stays.
      else if ((await store.get("oneSignalToken")) === null) await store.set("oneSignalToken", NO_PUSH_ID);
      username = await store.get("username");
      password = await store.get("password");
      flag = await store.get("flag");
    } catch {
      this.ctx.platform.dialogs.alert("Error", "There was an error while loading the data");
      return;
    }
    const token = new TokenApi(http, config.apiUrl, config.client_id, config.client_secret).getToken(
      username ?? "null",
      password ?? "null",
    );
    // With credentials stored the sign-in will most likely lead home: the home screen's code, the
    // map's and the fleet's worker get going (after the token request) while the token is asked for.
    if (username !== null && password !== null) this.ctx.nav.preload("homeScreen").catch(() => undefined);

    let tokenAnswer: unknown;
    try {
      tokenAnswer = await decodeJson(token);
    } catch (error) {
      // The watchdog takes over: no token means the time-out screen.
      log.warn("Start-up Token Error!", error);
      return;
    }

    let published: boolean;
    try {
      const response = await new SplashImageApi(http, config.apiUrl).getImage();
      published = response.status === 200;
    } catch (error) {
      log.warn("Start-up Image Error!", error);
      return;
    }

    await this.route(accessTokenOf(tokenAnswer), this.newVersionMark, published, flag);
    if (ids === null || pushIdText(ids) === NO_PUSH_ID) {
      this.withoutPushId = true;
      registerPushIdLater(this.ctx);
    }
  }

  private async route(
    token: string | undefined,
    newVersion: boolean,
    published: boolean,
    flag: string | null,
  ): Promise<void> {
    const { nav, i18n } = this.ctx;
    this.routed = true;
    if (token !== undefined) {
      this.setState({ access_token: token });
      this.write("token", token);
      if (newVersion) this.write("passFlag", "home");
      await i18n.changLang(flag);
      nav.enter(newVersion ? "versionControl" : "homeScreen");
      return;
    }
    this.setState({ access_token: "" });
    this.write("flag", "tr");
    this.write("passFlag", published ? "message" : "login");
    nav.enter(newVersion ? "versionControl" : published ? "messageScreen" : "loginScreen");
  }

  /** Issues a store write; the store completes writes in issue order, so readers see it. */
  private write(key: StoreKey, value: string): void {
    this.ctx.store.set(key, value).catch((error) => this.ctx.log.warn(`Storing ${key} Error!`, error));
  }

  private watchdogFired(): void {
    this.watchdog = undefined;
    if (this.ctx.nav.top()?.screen !== this) return;
    if (this.state.timeout_flag || this.state.access_token === "") this.ctx.nav.enter("timeOutScreen");
  }

  protected override willClose(): void {
    this.scope.clearTimeout(this.watchdog);
  }
}

function fieldOf(answer: unknown, name: string): unknown {
  return typeof answer === "object" && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}
