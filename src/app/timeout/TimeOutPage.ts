// Shown when start-up or a first load has not come through in time.
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";

export interface TimeOutState {
  /**
   * A way out: in every browser, which has no back button that closes the client. A phone's
   * browser counts too, though it names "android" or "ios" as its platform.
   */
  canRetry: boolean;
}

export class TimeOutPage extends Screen<TimeOutState> {
  constructor(ctx: AppContext) {
    super(ctx, {}, { canRetry: !ctx.platform.device.inNativeShell() });
  }

  /** Starts over from the start-up screen, which signs in again and routes from there. */
  retry(): void {
    // Once: the start-up screen comes over this one (a second press would stack another).
    if (!this.state.canRetry || this.closed || this.ctx.nav.top()?.screen !== this) return;
    this.ctx.nav.enter("splashScreen");
  }
}
