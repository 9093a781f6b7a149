/*
 * Draws a vehicle's service kinds as a column of buttons, in the order the screen gives them. For
 * each kind the screen decides whether it is due, and a press goes back to the screen, which opens
 * that kind's form.
 */
import type { SceneViewProps } from "../app/core/sceneView";
import { useScreen } from "../ui/useScreen";
import { ServicePicture } from "./pictures";
import { serviceText } from "./texts";
import type { VehicleService } from "./VehicleService";
import "./service.css";

/** Six tiles of equal height in one column; a due kind's tile is light red. */
export function VehicleServiceView({ screen, ctx }: SceneViewProps<VehicleService>) {
  // The result is dropped because this screen's state is an empty record; the tiles read the
  // alerts through isDue.
  useScreen(screen);
  const strings = (key: Parameters<typeof ctx.i18n.strings>[0]) => ctx.i18n.strings(key);
  // Added to due tiles as hidden text, since colour alone tells a screen reader nothing.
  const due = serviceText(ctx.i18n, "SERVICE_DUE");
  return (
    <section className="service-overview" aria-label={strings("VEHICLE_SERVICE")}>
      {screen.kinds.map((kind) => {
        const isDue = screen.isDue(kind);
        return (
          <button
            key={kind.code}
            type="button"
            className={isDue ? "service-tile due" : "service-tile"}
            data-kind={kind.alertKey}
            data-due={isDue ? "true" : "false"}
            onClick={() => screen.openKind(kind.code)}
          >
            <ServicePicture name={kind.picture} size={50} />
            <span className="service-tile-title">{strings(kind.title)}</span>
            {isDue && <span className="visually-hidden">, {due}</span>}
          </button>
        );
      })}
    </section>
  );
}
