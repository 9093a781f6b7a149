import { useEffect, useRef, useSyncExternalStore } from "react";
import type { AlertRequest, DialogButton, DialogHost } from "../platform/ports";

/**
 * The button that Escape presses: the cancel button, else the only one, else the last one that
 * does not destroy anything. An alert whose other buttons all destroy something stays open.
 */
export function escapeButton(alert: AlertRequest): DialogButton | undefined {
  const { buttons } = alert;
  const cancel = buttons.find((b) => b.style === "cancel");
  if (cancel) return cancel;
  if (buttons.length === 1) return buttons[0];
  return buttons.findLast((b) => b.style !== "destructive");
}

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

  // Escape answers the alert wherever the focus is, and reaches nothing underneath it (a drawer
  // or a pop-up would otherwise close as well).
  useEffect(() => {
    if (!alert) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      const button = escapeButton(alert);
      if (button && dialogs.current() === alert) dialogs.press(button);
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [alert, dialogs]);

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
