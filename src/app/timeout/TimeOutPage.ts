// Shown when start-up or a first load has not come through in time.
import type { AppContext } from "../core/context";
import { Screen } from "../core/screen";

export class TimeOutPage extends Screen<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
  }
}
