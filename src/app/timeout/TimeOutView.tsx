import maintenance from "../../images/login/maintenance.svg";
import { useScreen } from "../../ui/useScreen";
import type { SceneViewProps } from "../core/sceneView";
import type { TimeOutPage } from "./TimeOutPage";
import { ownText } from "./texts";
import "./timeout.css";

/**
 * The page-failed screen: its text and the maintenance picture, centred. In a browser, which has
 * no back button to leave it by, a button below starts over.
 */
export function TimeOutView({ screen, ctx }: SceneViewProps<TimeOutPage>) {
  const state = useScreen(screen);
  return (
    <main className="time-out">
      <h1 className="time-out-title">{ctx.i18n.strings("FAILED_LOAD_PAGE")}</h1>
      <img className="time-out-picture" src={maintenance} alt="" width={200} height={200} />
      {state.canRetry && (
        <button type="button" className="time-out-retry" onClick={() => screen.retry()}>
          {ownText(ctx.i18n, "TRY_AGAIN")}
        </button>
      )}
    </main>
  );
}
