// The home screen's right drawer: the signed-in user, Settings, Notifications and Logout.
import { MobileOnlineApi } from "../api/account";
import { decodeJson } from "../api/request";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { NO_PUSH_ID } from "../platform/push";

export interface RightSideMenuState {
  storedUsername: string;
  /** A logout is on its way (the entry is disabled meanwhile). */
  loggingOut: boolean;
}

export class RightSideMenu extends Screen<RightSideMenuState, SceneParams> {
  private started = false;

  constructor(ctx: AppContext, params: SceneParams = {}) {
    super(ctx, params, { storedUsername: "", loggingOut: false });
  }

  override willShow(): void {
    if (this.started) return;
    this.started = true;
    this.ctx.store.get("username").then(
      (name) => this.setState({ storedUsername: name ?? "" }),
      () => this.ctx.log.warn("Error there was an error while loading the username"),
    );
  }

  openSettings(): void {
    this.ctx.nav.enter("settingsScreen");
  }

  openNotifications(): void {
    this.ctx.nav.enter("notificationScreen");
  }

  /**
   * Logout: the server deletes the phone's push registration; only when it answered with JSON are
   * the logout keys removed and the splash screen entered. Otherwise the user stays signed in.
   */
  async removeLocalItems(): Promise<void> {
    if (this.state.loggingOut) return;
    let token: string | null;
    let pushId: string | null;
    try {
      token = await this.ctx.store.get("token");
      pushId = await this.ctx.store.get("oneSignalToken");
    } catch {
      this.ctx.log.warn("Removing localstorage error !");
      return;
    }
    this.setState({ loggingOut: true });
    try {
      const api = new MobileOnlineApi(this.ctx.http, this.ctx.config.apiUrl, token ?? "");
      await decodeJson(api.delete(pushId ?? NO_PUSH_ID));
    } catch (error) {
      // The user stays signed in; the warning is all (no alert).
      this.ctx.log.warn("LogOut Error!", error);
      this.setState({ loggingOut: false });
      return;
    }
    try {
      await this.ctx.store.clearAtLogout();
    } catch (error) {
      this.ctx.log.warn("Removing localstorage error !", error);
    }
    this.ctx.nav.enter("splashScreen");
  }
}
