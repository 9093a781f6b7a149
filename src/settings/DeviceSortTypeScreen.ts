// The order of the vehicle list. The choice is only stored: the vehicle list sends the label with
// every load.
import type { AppContext } from "../app/core/context";
import { type Choice, ChoiceScreen } from "./ChoiceScreen";
import { SORT_KEYS } from "./sortLabels";

export class DeviceSortTypeScreen extends ChoiceScreen {
  readonly titleKey = "SORT_DEVICE";

  constructor(ctx: AppContext) {
    // The labels keep the language that is current now.
    const choices = SORT_KEYS.map((key, id) => {
      const label = ctx.i18n.strings(key);
      return { id, value: label, label };
    });
    super(ctx, "sortType", "Set Sort Type Error!", choices);
  }

  protected override chosen(choice: Choice): Promise<void> {
    return this.storeAndReturn(choice.value);
  }
}
