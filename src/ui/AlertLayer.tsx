import { useEffect, useRef, useSyncExternalStore } from "react";
import type { DialogHost } from "../platform/ports";

/** In-app modal alert: title, message and buttons; focus moves to the first button. */
export function AlertLayer({ dialogs }: { dialogs: DialogHost }) {
  const alert = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.current(),
  );
  const firstButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (alert) firstButton.current?.focus();
  }, [alert]);
  if (!alert) return null;
  return (
    <div className="alert-backdrop">
      <div
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="alert-title"
        aria-describedby={alert.message ? "alert-message" : undefined}
      >
        <h2 id="alert-title" className="alert-title">
          {alert.title}
        </h2>
        {alert.message && (
          <p id="alert-message" className="alert-message">
            {alert.message}
          </p>
        )}
        <div className="alert-buttons">
          {alert.buttons.map((button, i) => (
            <button
              key={button.text}
              ref={i === 0 ? firstButton : undefined}
              type="button"
              className={`alert-button ${button.style ?? "default"}`}
              onClick={() => dialogs.press(button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
