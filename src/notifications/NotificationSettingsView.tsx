/*
 * Draws the notification switches from the screen object's state and hands changes, saving and
 * going back to that object's methods. The body shows a spinner while loading, then either the
 * failure text or the list. Save is disabled while loading and after a failed load, the two states
 * in which `save()` would return without sending.
 */
import type { SceneViewProps } from "../app/core/sceneView";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { kindName, type NotificationSettingsScreen, switchIsOn } from "./NotificationSettingsScreen";
import { ownText } from "./texts";
import "./notifications.css";

export function NotificationSettingsView({
  screen: settings,
  ctx,
}: SceneViewProps<NotificationSettingsScreen>) {
  const state = useScreen(settings);
  const { i18n } = ctx;
  return (
    <div className="notifications">
      <Header
        titleId="notification-settings-title"
        title={i18n.strings("NOTIFICATION_SETTINGS")}
        start={
          <IconButton icon="arrowLeft" label={ownText(i18n, "BACK")} onClick={() => settings.goBack()} />
        }
      />
      <main className="notifications-body" aria-labelledby="notification-settings-title">
        {state.loading ? (
          <Spinner label={ownText(i18n, "LOADING")} />
        ) : state.loadFailed ? (
          <p className="notifications-empty" role="alert">
            {i18n.strings("FAILED_LOAD_PAGE")}
          </p>
        ) : (
          <ul className="notification-kinds">
            {state.notificationList.map((record, index) => {
              // The visible name follows the stored language only: with "fr" stored it is "" and
              // the span stays empty, while `spoken` goes on to the app's current language and
              // then to the kind's number.
              const name = kindName(record, state.currentLanguage);
              // Without a stored language no name is shown; the switch still needs a name to be read.
              const spoken =
                name ||
                kindName(record, i18n.current()) ||
                `${ownText(i18n, "NOTIFICATION_KIND")} ${String(record.mobile_notification_type_id)}`;
              // `toggle` works by position, which stays right because it replaces a record in its
              // place and never reorders the list. `aria-label` is set only without a visible
              // name; otherwise the label's own text names the switch.
              return (
                <li className="notification-kind" key={String(record.mobile_notification_type_id)}>
                  <label>
                    <span className="notification-kind-name">{name}</span>
                    <input
                      type="checkbox"
                      role="switch"
                      className="switch"
                      aria-label={name ? undefined : spoken}
                      aria-checked={switchIsOn(record)}
                      checked={switchIsOn(record)}
                      onChange={() => settings.toggle(index)}
                    />
                  </label>
                </li>
              );
            })}
          </ul>
        )}
        <div className="notification-save">
          <button
            type="button"
            onClick={() => void settings.save()}
            disabled={state.loading || state.loadFailed}
          >
            {i18n.strings("SAVE")}
          </button>
        </div>
      </main>
    </div>
  );
}
