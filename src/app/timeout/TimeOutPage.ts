// Shown when start-up or a first load has not come through in time.
import type { AppContext } from "../context";
import { Screen } from "../screen";

export class TimeOutPage extends Screen<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
  }
}
