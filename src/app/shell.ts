import type { AppContext } from "./core/context";

/**
 * The root shell's two process-wide behaviours: a lost connection is announced (once per reported
 * loss, for the life of the process), and while the shell is shown the hardware back button leaves
 * the app.
 */
export class RootShell {
  constructor(private readonly ctx: AppContext) {
    ctx.platform.connectivity.subscribe((connected) => {
      if (!connected) ctx.platform.dialogs.alert(ctx.i18n.strings("CONNECTION_ERROR_MSG"));
    });
  }

  /** Installs the back-button handler; the returned function removes it when the shell is taken down. */
  shown(): () => void {
    const back = this.ctx.platform.backButton;
    return back.subscribe(() => back.exit());
  }
}
