import type { DialogHost } from "../platform/ports";
import type { PushNotification } from "../platform/push";
import { escapeButton } from "../ui/AlertLayer";
import type { AppContext } from "./core/context";

/**
 * The parts of the browser's session history that the back guard uses. `pushState` adds an entry
 * after the current one (with the same address); `back` goes one entry back; `onPop` reports the
 * state of the entry moved to by the browser's back or forward button.
 */
export interface SessionHistory {
  state(): unknown;
  pushState(state: unknown): void;
  back(): void;
  onPop(listener: (state: unknown) => void): () => void;
}

/** The page's own session history; null outside a browser. */
export function browserHistory(): SessionHistory | null {
  if (typeof window === "undefined" || !window.history || typeof window.addEventListener !== "function") {
    return null;
  }
  const history = window.history;
  return {
    state: () => history.state,
    pushState: (state) => history.pushState(state, ""),
    back: () => history.back(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
  };
}

const GUARD = "konvoi-back-guard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button on the web, where there is no hardware back button: while the shown
 * screen has a back control (`goBack`), one extra history entry (the guard) sits on top of the page's own,
 * so that the browser's back lands on the page's entry instead of leaving the app, and runs the
 * screen's back control. A screen without a back control (the splash, login, home) takes the
 * guard away again, so that from there the browser's back leaves the app as before.
 */
export class BackGuard {
  /** The current history entry is the guard. */
  private armed = false;
  /** Moves back that the guard made itself (taking the guard away), not the user. */
  private ownMoves = 0;

  constructor(
    private readonly nav: AppContext["nav"],
    private readonly history: SessionHistory,
    private readonly dialogs?: DialogHost,
  ) {}

  install(): () => void {
    // After a reload on the guard entry the page starts on it.
    this.armed = isGuard(this.history.state());
    const offNav = this.nav.subscribe(() => this.sync());
    const offPop = this.history.onPop((state) => this.popped(state));
    this.sync();
    return () => {
      offNav();
      offPop();
    };
  }

  private sync(): void {
    const wanted = this.nav.top()?.screen.goBack !== undefined;
    if (wanted && !this.armed) {
      this.armed = true;
      this.history.pushState({ [GUARD]: true });
    } else if (!wanted && this.armed) {
      this.armed = false;
      this.ownMoves++;
      this.history.back();
    }
  }

  private popped(state: unknown): void {
    if (this.ownMoves > 0) {
      // The move that took the guard away; a screen entered meanwhile may want one again.
      this.ownMoves--;
      this.armed = isGuard(state);
      this.sync();
      return;
    }
    if (isGuard(state)) {
      // Forward onto the guard again.
      this.armed = true;
      this.sync();
      return;
    }
    this.armed = false;
    // An open alert is answered as Escape answers it (a question by its cancel), and the screen stays.
    const alert = this.dialogs?.current();
    if (alert) {
      const button = escapeButton(alert);
      if (button) this.dialogs?.press(button);
    } else {
      this.nav.top()?.screen.goBack?.();
    }
    this.sync();
  }
}

/**
 * The root shell's process-wide behaviours: a lost connection is announced (once per reported
 * loss, for the life of the process); a tapped push notification opens the notification list
 * when someone is signed in (for the life of the process); while the shell is shown the hardware
 * back button leaves the app and, on the web, the browser's back button runs the shown screen's
 * back control (see BackGuard).
 */
export class RootShell {
  constructor(
    private readonly ctx: AppContext,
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
    const offGuard = history
      ? new BackGuard(this.ctx.nav, history, this.ctx.platform.dialogs).install()
      : () => undefined;
    return () => {
      offHardware();
      offGuard();
    };
  }
}
