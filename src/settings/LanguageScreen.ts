// The language: sent to the server as its number, stored as the code and made current at once.
import { UserInformationApi } from "../api/account";
import { decodeJson } from "../api/request";
import type { AppContext } from "../app/core/context";
import { type LanguageCode, languageNumberOf } from "../i18n";
import { flagImageKey } from "../vehicles/ImageRegistry";
import { type Choice, ChoiceScreen } from "./ChoiceScreen";

/** The languages in list order. */
export const LANGUAGES: readonly LanguageCode[] = ["de", "nl", "tr", "en"];

/**
 * Keys of the language names, which are translated when the screen is made: the list shows them in
 * the language current then, not each in its own.
 */
const NAME_KEYS = { de: "DE", nl: "NL", tr: "TR", en: "EN" } as const;

export class LanguageScreen extends ChoiceScreen {
  readonly titleKey = "LANGUAGE";

  constructor(ctx: AppContext) {
    super(
      ctx,
      "flag",
      "Set Language Error!",
      LANGUAGES.map((code, id) => ({
        id,
        value: code,
        label: ctx.i18n.strings(NAME_KEYS[code]),
        picture: flagImageKey(code),
      })),
    );
  }

  /**
   * The request starts before the local steps and is not awaited, so a slow server does not delay
   * the return to the settings.
   */
  protected override async chosen(choice: Choice): Promise<void> {
    const { http, config, i18n } = this.ctx;
    const number = languageNumberOf(choice.value);
    const token = await this.token();
    const update = token
      ? decodeJson(new UserInformationApi(http, config.apiUrl, token).setLanguage(number))
      : null;
    // The language changes after the value is stored and before the settings are entered. If
    // storing fails, the change is skipped but the settings are still entered.
    const local = this.storeAndReturn(choice.value, () => i18n.changLang(""));
    // Attached before the await, so that an early failure of the request does not become an
    // unhandled rejection.
    if (update) this.whenRefused(update, local);
    await local;
  }
}
