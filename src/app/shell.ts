import type { PushNotification } from "../platform/push";
import { AddressHistory, type AddressLines, browserHistory, type SessionHistory } from "./addressHistory";
import type { AppContext } from "./core/context";

export { browserHistory, type SessionHistory } from "./addressHistory";

/**
 * The root shell's process-wide behaviours: a lost connection is announced (once per reported
 * loss, for the life of the process); a tapped push notification opens the notification list
 * when someone is signed in (for the life of the process); while the shell is shown the hardware
 * back button leaves the app and, on the web, the page's address follows the screens and the
 * browser's back and forward buttons walk them (see AddressHistory).
 */
export class RootShell {
  constructor(
    private readonly ctx: AppContext,
    private readonly lines: AddressLines = {},
    private readonly history: () => SessionHistory | null = browserHistory,
  ) {
    ctx.platform.connectivity.subscribe((connected) => {
      if (!connected) ctx.platform.dialogs.alert(ctx.i18n.strings("CONNECTION_ERROR_MSG"));
    });
    ctx.push.onOpened((notification) => void this.notificationOpened(notification));
  }

  /**
   * A tapped notification: logged, then the notification list when a token is stored. When the
   * list is shown already, it reloads itself (it listens to the same event).
   */
  private async notificationOpened(notification: PushNotification): Promise<void> {
    const { log, platform, store, nav } = this.ctx;
    log.warn("Message: ", notification.body);
    log.warn("Data: ", notification.data);
    log.warn("isActive: ", String(platform.appState.current() === "active"));
    log.warn("openResult: ", notification);
    let token: string | null;
    try {
      token = await store.get("token");
    } catch {
      log.warn("error");
      return;
    }
    if (!token || nav.top()?.key === "notificationScreen") return;
    nav.enter("notificationScreen");
  }

  /** Installs the back-button handlers; the returned function removes them when the shell is taken down. */
  shown(): () => void {
    const back = this.ctx.platform.backButton;
    const offHardware = back.subscribe(() => back.exit());
    const history = this.history();
    const offAddresses = history
      ? new AddressHistory(this.ctx, history, this.lines).install()
      : () => undefined;
    return () => {
      offHardware();
      offAddresses();
    };
  }
}
