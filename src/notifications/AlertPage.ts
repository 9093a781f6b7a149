// Tells the user that a feature of the vehicle shown is not part of the account's options; the hub
// shows it in place of a gated content whose access is refused.
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";

export interface AlertPageState {
  showDialog: boolean;
}

export class AlertPage extends Screen<AlertPageState, Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {}, { showDialog: true });
  }

  openDialog(show: boolean): void {
    this.setState({ showDialog: show });
  }

  /** OK: the home screen with the vehicle list drawer closed. */
  ok(): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
  }

  protected override willClose(): void {
    this.setState({ showDialog: false });
  }
}
