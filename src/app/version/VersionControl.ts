// The new-version notice: update (sign out and open the store page) or skip to where start-up
// would have gone.
import { decodeJson, MobileOnlineApi } from "../../api";
import { NO_PUSH_ID } from "../../platform/push";
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";
import { openAddress } from "../login/LoginScreen";

export interface VersionState {
  /** A sign-out is under way; further update presses only open the store page again. */
  signingOut: boolean;
}

/** Skip targets by the stored `passFlag`: "home", "message", anything else (absent included) the login. */
export function skipTarget(
  passFlag: string | null,
):
  | { scene: "homeScreen"; params: { home_with_leftside: false } }
  | { scene: "messageScreen" | "loginScreen" } {
  if (passFlag === "home") return { scene: "homeScreen", params: { home_with_leftside: false } };
  if (passFlag === "message") return { scene: "messageScreen" };
  return { scene: "loginScreen" };
}

export class VersionControl extends Screen<VersionState> {
  constructor(ctx: AppContext) {
    super(ctx, {}, { signingOut: false });
  }

  /** The client's page in the platform's app store; the empty text where there is none. */
  storeAddress(): string {
    const name = this.ctx.platform.device.platformName();
    if (name === "ios") return this.ctx.config.appStoreUrl;
    if (name === "android") return this.ctx.config.playStoreUrl;
    return "";
  }

  /** Signs out (registration deleted, then the logout keys cleared) and opens the store page. */
  update(): void {
    if (!this.state.signingOut) {
      this.setState({ signingOut: true });
      void this.signOut().finally(() => this.setState({ signingOut: false }));
    }
    void openAddress(this.ctx, this.storeAddress());
  }

  private async signOut(): Promise<void> {
    const { store, http, config, log, nav } = this.ctx;
    let token: string | null;
    let pushId: string | null;
    try {
      token = await store.get("token");
      pushId = await store.get("oneSignalToken");
    } catch (error) {
      log.warn("Removing localstorage error !", error);
      return;
    }
    try {
      await decodeJson(
        new MobileOnlineApi(http, config.apiUrl, token ?? "null").delete(pushId ?? NO_PUSH_ID),
      );
      await store.clearAtLogout();
    } catch (error) {
      log.warn("LogOut Error!", error);
      return;
    }
    nav.enter("splashScreen");
  }

  async skip(): Promise<void> {
    let passFlag: string | null = null;
    try {
      passFlag = await this.ctx.store.get("passFlag");
    } catch (error) {
      this.ctx.log.warn("Skip Error!", error);
    }
    const target = skipTarget(passFlag);
    if (target.scene === "homeScreen") this.ctx.nav.enter(target.scene, target.params);
    else this.ctx.nav.enter(target.scene);
  }
}
