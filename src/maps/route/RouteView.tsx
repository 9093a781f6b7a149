/*
 * Picks what the route screen shows from the kind of its `shown` state: a spinner, a map or a
 * message. Both map kinds carry a screen of their own, passed on with the same context, so nothing
 * is kept here between renders.
 */
import type { SceneViewProps } from "../../app/core/sceneView";
import { label } from "../../ui/labels";
import { Spinner } from "../../ui/Spinner";
import { useScreen } from "../../ui/useScreen";
import { LocationMapView } from "../location/LocationMapView";
import { NoPositionsMessage } from "../parts/mapParts";
import type { Route } from "./Route";
import { RouteDayMap } from "./RouteDayMap";

/** The day's route: busy until the signals are turned into markers, then the route map or the location map. */
export function RouteView({ screen: route, ctx }: SceneViewProps<Route>) {
  const { shown } = useScreen(route);
  const title = ctx.i18n.strings("ROUTE");
  // There is no default branch: a new kind needs its own case, or nothing is returned for it.
  switch (shown.kind) {
    case "loading":
      return (
        <section className="map-screen" aria-label={title} aria-busy="true">
          <Spinner label={label(ctx.i18n, "LOADING")} />
        </section>
      );
    case "location":
      return <LocationMapView screen={shown.screen} ctx={ctx} />;
    case "map":
      return <RouteDayMap screen={shown.screen} ctx={ctx} />;
    case "no positions":
      return <NoPositionsMessage ctx={ctx} label={title} />;
  }
}
