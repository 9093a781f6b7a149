// The account's time zone: sent to the server and stored, names exactly as listed.
import { UserInformationApi } from "../api/account";
import { decodeJson } from "../api/request";
import type { AppContext } from "../app/core/context";
import { type Choice, ChoiceScreen } from "./ChoiceScreen";

/** The time-zone names as the server knows them; sent and stored as written (İ, Luxemburg). */
export const TIMEZONES = [
  "Africa/Cairo",
  "Europe/Amsterdam",
  "Europe/Berlin",
  "Europe/\u0130stanbul",
  "Europe/London",
  "Europe/Luxemburg",
  "Europe/Madrid",
  "Europe/Paris",
  "Europe/Rome",
  "Europe/Vienna",
  "Europe/Zurich",
] as const;

export class TimezoneScreen extends ChoiceScreen {
  readonly titleKey = "TIMEZONE";

  constructor(ctx: AppContext) {
    super(
      ctx,
      "timezoneType",
      "Set Timezone Error!",
      TIMEZONES.map((name, id) => ({ id, value: name, label: name })),
    );
  }

  protected override async chosen(choice: Choice): Promise<void> {
    const { http, config } = this.ctx;
    const token = await this.token();
    const update = token
      ? decodeJson(new UserInformationApi(http, config.apiUrl, token).setTimezone(choice.value))
      : null;
    const local = this.storeAndReturn(choice.value);
    if (update) this.whenRefused(update, local);
    await local;
  }
}
