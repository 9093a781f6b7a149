// The notifications sent to this phone since the same time yesterday, unread ones first; leaving
// the list marks them read on the server.
import { callApi, isArrayAnswer } from "../api/call";
import { NotificationAlertApi } from "../api/notifications";
import type { NotificationAlert } from "../api/records";
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";

/** The ground of an entry not yet seen in the list, and of one already seen. */
export const UNREAD_GROUND = "#e6e9ef";
export const READ_GROUND = "#ffffff";

/** The notification kind shown with a bell. */
export const BELL_KIND = 18;

/** A notification as the list draws it. */
export interface NotificationEntry extends NotificationAlert {
  fontW: "bold" | "normal";
  backgroundC: string;
  iconOk: 0 | 1;
}

export interface NotificationnState {
  notificationList: NotificationEntry[];
  /** True until the first answer (or failure) is in: a busy indicator shows instead of the empty text. */
  loading: boolean;
  /**
   * The list could not be read (no answer, not JSON, not a list, no token): the connection message
   * with a retry shows instead of the empty text, which is kept for an answer that is an empty list.
   */
  failed: boolean;
}

const WARNING = "Notification List Error!";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The start of the listed period: the local date and time moved back by one calendar day (so the
 * same wall-clock time yesterday, also across a change of daylight-saving time), written in UTC as
 * YYYY-MM-DD HH:MM:SS without a zone mark.
 */
export function notificationMoment(now: Date): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - 1);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Kind 18 carries the bell whether the server sends it as a number or as the text "18". */
export function isBellKind(kind: unknown): boolean {
  return kind === BELL_KIND || kind === String(BELL_KIND);
}

function entryOf(record: NotificationAlert, unread: boolean): NotificationEntry {
  return {
    ...record,
    fontW: unread ? "bold" : "normal",
    backgroundC: unread ? UNREAD_GROUND : READ_GROUND,
    iconOk: isBellKind(record.mobile_notification_type_id) ? 1 : 0,
  };
}

/**
 * The answer as the list shows it: every unread record (`is_read` 0) in the answer's order, then
 * every read one (`is_read` 1) in the answer's order; records with any other `is_read` are left
 * out. An answer that is not an array gives an empty list.
 */
export function arrangeNotifications(answer: unknown): NotificationEntry[] {
  if (!Array.isArray(answer)) return [];
  const records = answer.filter(isRecord) as unknown as NotificationAlert[];
  return [
    ...records.filter((r) => r.is_read === 0).map((r) => entryOf(r, true)),
    ...records.filter((r) => r.is_read === 1).map((r) => entryOf(r, false)),
  ];
}

export class Notificationn extends Screen<NotificationnState> {
  private readonly order = this.scope.answers();

  constructor(ctx: AppContext) {
    super(ctx, {}, { notificationList: [], loading: true, failed: false });
  }

  override willShow(): void {
    void this.load();
    // Only a tapped notification reloads the list while it is shown; one that merely arrives does
    // not, so that leaving marks read only what the user has had in front of them.
    this.scope.add(this.ctx.push.onOpened(() => void this.load()));
  }

  /** Asks for the notifications since the same time yesterday; the newest request's answer wins. */
  async load(): Promise<void> {
    const ticket = this.order.ticket();
    const { store, log } = this.ctx;
    let token: string | null;
    let pushId: string | null;
    try {
      token = await store.get("token");
      pushId = await store.get("oneSignalToken");
    } catch {
      log.warn("error");
      if (ticket.apply()) this.loadFailed();
      return;
    }
    if (!token) {
      if (ticket.apply()) this.loadFailed();
      return;
    }
    const moment = notificationMoment(new Date());
    const outcome = await callApi(
      this.ctx,
      NotificationAlertApi,
      (api) => api.getNotificationList(pushId ?? "", moment),
      { warning: WARNING, token },
    );
    if (!ticket.apply()) return;
    // An answer that is not a list is no list of notifications either: it is not shown as an empty
    // one (the warning log keeps to failed requests and answers that are not JSON).
    if (outcome.ok && isArrayAnswer(outcome.answer)) {
      this.setState({
        notificationList: arrangeNotifications(outcome.answer),
        loading: false,
        failed: false,
      });
    } else {
      this.loadFailed();
    }
  }

  /** A failed reload keeps the entries shown; with none shown the failure is told. */
  private loadFailed(): void {
    this.setState({ loading: false, failed: this.state.notificationList.length === 0 });
  }

  /** Loads the list again after it could not be loaded. */
  retry(): void {
    this.setState({ loading: true, failed: false });
    void this.load();
  }

  /** The header's back control. */
  goBack(): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
  }

  protected override willClose(): void {
    void this.markRead();
  }

  /** What was listed counts as read from now on; the answer is not read. */
  private async markRead(): Promise<void> {
    const { store, log, http, config } = this.ctx;
    let token: string | null;
    let pushId: string | null;
    try {
      token = await store.get("token");
      pushId = await store.get("oneSignalToken");
    } catch {
      log.warn("error");
      return;
    }
    if (!token) return;
    try {
      await new NotificationAlertApi(http, config.apiUrl, token).updateNotificationList(pushId ?? "");
    } catch (error) {
      log.warn(WARNING, error);
    }
  }
}
