// The user's four preferences, each a row leading to the screen where it is changed. On the way in
// the stored sort label is rewritten in the current language.
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";
import { sortKeyOf } from "./sortLabels";

export interface SettingsState {
  /** The stored sort label. */
  sortType: string;
  /** The stored time-zone name. */
  timezoneType: string;
  /** The stored language code. */
  flag: string;
}

export class Settings extends Screen<SettingsState> {
  constructor(ctx: AppContext) {
    super(ctx, {}, { sortType: "", timezoneType: "", flag: "" });
  }

  override willShow(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const { store, i18n, log } = this.ctx;
    try {
      const timezoneType = await store.get("timezoneType");
      const sortType = await store.get("sortType");
      const flag = await store.get("flag");
      this.setState({ timezoneType: timezoneType ?? "", sortType: sortType ?? "", flag: flag ?? "" });
      const key = sortKeyOf(sortType);
      if (key !== undefined) {
        const label = i18n.strings(key);
        this.setState({ sortType: label });
        await store.set("sortType", label);
      }
      this.setState({ sortType: (await store.get("sortType")) ?? "" });
    } catch (error) {
      log.warn("Settings Error!", error);
    }
  }

  openSortType(): void {
    this.ctx.nav.enter("deviceSortTypeScreen");
  }

  openLanguage(): void {
    this.ctx.nav.enter("languageScreen");
  }

  openNotificationSettings(): void {
    this.ctx.nav.enter("notificationSettingsScreen");
  }

  openTimezone(): void {
    this.ctx.nav.enter("timezoneScreen");
  }

  /** The header's back control. */
  goBack(): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
  }
}
