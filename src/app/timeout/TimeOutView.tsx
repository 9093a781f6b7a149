import maintenance from "../../images/login/maintenance.svg";
import type { SceneViewProps } from "../sceneView";
import type { TimeOutPage } from "./TimeOutPage";
import "./timeout.css";

/** The page-failed screen: its text and the maintenance picture, centred; no controls. */
export function TimeOutView({ ctx }: SceneViewProps<TimeOutPage>) {
  return (
    <main className="time-out">
      <h1 className="time-out-title">{ctx.i18n.strings("FAILED_LOAD_PAGE")}</h1>
      <img className="time-out-picture" src={maintenance} alt="" width={200} height={200} />
    </main>
  );
}
