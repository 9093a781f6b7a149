/*
 * Draws the notification list from the screen object's state and passes the back control and the
 * retry to its methods. Each entry arrives with its weight, ground and bell already decided by
 * `arrangeNotifications`; here they only become styles and elements. The order of the checks in
 * the body matters: busy, failed, empty, then the entries.
 */
import type { SceneViewProps } from "../app/core/sceneView";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { type NotificationEntry, type Notificationn, READ_GROUND, UNREAD_GROUND } from "./Notificationn";
import { ownText } from "./texts";
import "./notifications.css";

/** The entry's ground as a colour of the theme, so that the dark scheme has dark grounds too. */
const THEMED_GROUNDS: Record<string, string> = {
  [UNREAD_GROUND]: "var(--c-row-unread)",
  [READ_GROUND]: "var(--c-surface)",
};

/**
 * The weight doubles as the read mark: "bold" also adds the hidden unread label, so that the
 * difference is not only visual. A ground missing from the theme table is used as the colour
 * itself.
 */
function Entry({
  entry,
  unreadLabel,
  bellLabel,
}: {
  entry: NotificationEntry;
  unreadLabel: string;
  bellLabel: string;
}) {
  // Anything but the number 1 counts as not sent. Such an entry keeps its row, ground and weight
  // but shows neither message nor bell.
  const sent = entry.is_sent === 1;
  return (
    <li
      className="notification-entry"
      style={{
        backgroundColor: THEMED_GROUNDS[entry.backgroundC] ?? entry.backgroundC,
        fontWeight: entry.fontW,
      }}
      data-read={entry.fontW === "bold" ? "false" : "true"}
    >
      {sent && (
        <>
          <p className="notification-message">
            {entry.fontW === "bold" && <span className="visually-hidden">{unreadLabel}: </span>}
            {String(entry.message ?? "")}
          </p>
          {entry.iconOk === 1 && (
            <Icon name="bell" size={22} title={bellLabel} className="notification-bell" />
          )}
        </>
      )}
    </li>
  );
}

export function NotificationnView({ screen: list, ctx }: SceneViewProps<Notificationn>) {
  const state = useScreen(list);
  const { i18n } = ctx;
  // The spinner needs an empty list, so a reload leaves the shown entries in place. After a
  // failure the list is empty, so a retry brings the spinner back. `failed` is tested before the
  // length, or a failed load would claim that there are no notifications.
  return (
    <div className="notifications">
      <Header
        titleId="notifications-title"
        title={i18n.strings("NOTIFICATIONS")}
        start={<IconButton icon="arrowLeft" label={ownText(i18n, "BACK")} onClick={() => list.goBack()} />}
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long list must scroll by keyboard too, and its entries are not controls */}
      <main className="notifications-body" aria-labelledby="notifications-title" tabIndex={0}>
        {state.loading && state.notificationList.length === 0 ? (
          <Spinner label={ownText(i18n, "LOADING")} />
        ) : state.failed ? (
          <div className="notifications-failed" role="alert">
            <p>{i18n.strings("CONNECTION_ERROR_MSG")}</p>
            <button type="button" className="notifications-retry" onClick={() => list.retry()}>
              {ownText(i18n, "TRY_AGAIN")}
            </button>
          </div>
        ) : state.notificationList.length === 0 ? (
          <p className="notifications-empty">{i18n.strings("NO_NOTIFICATIONS")}</p>
        ) : (
          <ul className="notification-list">
            {state.notificationList.map((entry) => (
              <Entry
                key={String(entry.mobile_notification_alert_id)}
                entry={entry}
                unreadLabel={ownText(i18n, "UNREAD")}
                bellLabel={ownText(i18n, "ALARM")}
              />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
