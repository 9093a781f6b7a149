// The air movement alarm page of its own scene (no screen of the client enters it).
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";

export class AirAlarm extends Screen<Record<string, never>, Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {}, {});
  }
}
