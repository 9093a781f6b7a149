/*
 * Draws the dialog from the screen's showDialog flag and passes the OK press back to the screen,
 * which does the navigation. The view holds no state of its own: the section stays rendered while
 * the dialog inside it comes and goes with the flag.
 */
import { useEffect, useRef } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import { useScreen } from "../ui/useScreen";
import type { AlertPage } from "./AlertPage";
import "./alerts.css";

/** A dialog without a title over the content area: WARNING, the no-access text and OK. */
export function AlertPageView({ screen, ctx }: SceneViewProps<AlertPage>) {
  const { showDialog } = useScreen(screen);
  const ok = useRef<HTMLButtonElement>(null);
  // Effects run after the commit, so with showDialog true the button exists and its ref is set.
  useEffect(() => {
    if (showDialog) ok.current?.focus();
  }, [showDialog]);
  const t = ctx.i18n;
  return (
    <section className="alert-page" aria-label={t.strings("WARNING")}>
      {showDialog && (
        <div
          className="alert-page-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="alert-page-warning"
          aria-describedby="alert-page-text"
        >
          <p id="alert-page-warning" className="alert-page-warning">
            {t.strings("WARNING")}
          </p>
          <p id="alert-page-text" className="alert-page-text">
            {t.strings("NO_ACCESS")}
          </p>
          <button ref={ok} type="button" className="alert-page-ok" onClick={() => screen.ok()}>
            {t.strings("OK")}
          </button>
        </div>
      )}
    </section>
  );
}
