import type { SceneViewProps } from "../app/core/sceneView";
import type { AirAlarm } from "./AirAlarm";
import "./alerts.css";

/** The alarm's name in the middle of the screen. */
export function AirAlarmView({ ctx }: SceneViewProps<AirAlarm>) {
  return (
    <main className="air-alarm">
      <h1 className="air-alarm-text">{ctx.i18n.strings("AIRNOTIFICATIONALERTS")}</h1>
    </main>
  );
}
