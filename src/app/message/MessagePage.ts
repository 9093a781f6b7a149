// The full-screen start-up picture, shown for three seconds before the login.
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";

/** How long the start-up picture stays before the login screen opens. */
export const MESSAGE_MS = 3000;

export class MessagePage extends Screen<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
  }

  override didShow(): void {
    this.scope.setTimeout(() => this.ctx.nav.enter("loginScreen"), MESSAGE_MS);
  }
}
