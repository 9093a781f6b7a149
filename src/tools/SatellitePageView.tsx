import type { SceneViewProps } from "../app/core/sceneView";
import pictureUrl from "./images/satellite-view.svg";
import type { SatellitePage } from "./SatellitePage";
import { ownText } from "./texts";
import "./tools.css";

/** The satellite picture and the one button that sends the vehicle's coordinates to the map service. */
export function SatellitePageView({ screen, ctx }: SceneViewProps<SatellitePage>) {
  const { i18n } = ctx;
  return (
    <section className="tool-area satellite" aria-label={i18n.strings("SATELLITE")}>
      <img className="satellite-picture" src={pictureUrl} alt={ownText(i18n, "SATELLITE_PICTURE")} />
      <button type="button" className="satellite-send" onClick={() => void screen.openGoogleMap()}>
        Koordinaten senden
      </button>
    </section>
  );
}
