// Which kinds of push notification this phone receives: one switch per kind the server offers;
// nothing is sent before Save, and Save returns to the settings at once.
import { callApi, isArrayAnswer } from "../api/call";
import { UserNotificationApi } from "../api/notifications";
import type { NotificationKind } from "../api/records";
import { decodeJson } from "../api/request";
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";

/** A kind as the server sends it; `checked` may arrive as any number. */
export type KindRecord = Omit<NotificationKind, "checked"> & { checked: number };

export interface NotificationSettingsState {
  /** The kinds in the order of the answer; the switches change their `checked`. */
  notificationList: KindRecord[];
  /** The stored language code, which picks the kinds' names ("" when none is stored). */
  currentLanguage: string;
  /** The kinds sent by the last save. */
  checkeds: number[];
  /** Flips with every switch change (a redraw of the list). */
  isRefresh: boolean;
  /** True until the kinds are in (or failed). */
  loading: boolean;
  /**
   * The kinds could not be read. Save is then refused: with no switches shown it would send the
   * empty list and switch every kind off.
   */
  loadFailed: boolean;
}

const WARNING = "Notification List Error!";
const NAMED_LANGUAGES = ["tr", "de", "nl", "en"] as const;

/** The kind's name in the language of the code; no name for a code other than tr, de, nl and en. */
export function kindName(record: KindRecord, code: string): string {
  if (!(NAMED_LANGUAGES as readonly string[]).includes(code)) return "";
  const name = record[code as (typeof NAMED_LANGUAGES)[number]];
  return typeof name === "string" ? name : "";
}

/** A switch is on when `checked` is anything but 0. */
export function switchIsOn(record: KindRecord): boolean {
  return record.checked !== 0;
}

/** Turning a switch: 0 becomes 1, any other value 0. */
export function flipped(checked: number): number {
  return checked === 0 ? 1 : 0;
}

/** The kinds to receive: those whose `checked` is exactly 1, in list order. */
export function checkedKinds(list: readonly KindRecord[]): number[] {
  return list.filter((r) => r.checked === 1).map((r) => r.mobile_notification_type_id);
}

export class NotificationSettingsScreen extends Screen<NotificationSettingsState> {
  private saving = false;

  constructor(ctx: AppContext) {
    super(
      ctx,
      {},
      {
        notificationList: [],
        currentLanguage: "",
        checkeds: [],
        isRefresh: false,
        loading: true,
        loadFailed: false,
      },
    );
  }

  override willShow(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { store, log } = this.ctx;
    let token: string | null;
    let pushId: string | null;
    try {
      const flag = await store.get("flag");
      this.setState({ currentLanguage: flag ?? "" });
      token = await store.get("token");
      pushId = await store.get("oneSignalToken");
    } catch {
      log.warn("error");
      this.setState({ loading: false, loadFailed: true });
      return;
    }
    if (!token) {
      this.setState({ loading: false, loadFailed: true });
      return;
    }
    const outcome = await callApi(
      this.ctx,
      UserNotificationApi,
      (api) => api.getNotificationList(pushId ?? ""),
      { warning: WARNING, token, accept: isArrayAnswer },
    );
    if (outcome.ok) {
      const list = (outcome.answer as unknown[]).filter(
        (r): r is KindRecord => typeof r === "object" && r !== null,
      );
      this.setState({ notificationList: list, loading: false });
    } else {
      this.setState({ loading: false, loadFailed: true });
    }
  }

  /** Turns the switch of the kind at `index`; nothing is sent before Save. */
  toggle(index: number): void {
    const list = this.state.notificationList;
    const record = list[index];
    if (!record) return;
    const next = [...list];
    next[index] = { ...record, checked: flipped(record.checked) };
    this.setState({ notificationList: next, isRefresh: !this.state.isRefresh });
  }

  /**
   * Sends the kinds switched on and returns to the settings without waiting; the answer's alert
   * then shows over the settings screen.
   */
  async save(): Promise<void> {
    if (this.saving || this.state.loading || this.state.loadFailed) return;
    this.saving = true;
    const { store, log, nav, http, config } = this.ctx;
    const checkeds = checkedKinds(this.state.notificationList);
    this.setState({ checkeds });
    let token: string | null = null;
    let pushId: string | null = null;
    try {
      token = await store.get("token");
      pushId = await store.get("oneSignalToken");
    } catch {
      log.warn("error");
    }
    if (token) {
      const api = new UserNotificationApi(http, config.apiUrl, token);
      void this.report(api.updateNotificationList(pushId ?? "", checkeds));
    }
    nav.enter("settingsScreen");
    this.saving = false;
  }

  /**
   * No answer, or one that is not JSON: only the warning. A JSON answer: success or failure as an
   * alert.
   */
  private async report(pending: ReturnType<UserNotificationApi["updateNotificationList"]>): Promise<void> {
    const { log, i18n, platform } = this.ctx;
    let answer: unknown;
    try {
      answer = await decodeJson<unknown>(pending);
    } catch (error) {
      log.warn(WARNING, error);
      return;
    }
    const result =
      typeof answer === "object" && answer !== null ? (answer as { result?: unknown }).result : undefined;
    platform.dialogs.alert(i18n.strings(result === "success" ? "OPERATION_SUCCESSFUL" : "OPERATION_FAIL"));
  }

  /** The header's back control: switch changes are discarded. */
  goBack(): void {
    this.ctx.nav.enter("settingsScreen");
  }
}
