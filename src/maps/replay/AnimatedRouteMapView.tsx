/*
 * Draws the replay content in two nested stages, each picking its view from the `shown.kind` of
 * its own screen. The outer stage follows the loading of the day; its "map" kind hands the child
 * screen to the inner stage, which follows the making of the steps and ends in the player or a
 * message. Neither stage changes any state.
 */
import type { SceneViewProps } from "../../app/core/sceneView";
import { label } from "../../ui/labels";
import { Spinner } from "../../ui/Spinner";
import { useScreen } from "../../ui/useScreen";
import { LocationMapView } from "../location/LocationMapView";
import { NoPositionsMessage } from "../parts/mapParts";
import type { AnimatedRoute } from "./AnimatedRoute";
import type { AnimatedRouteMap } from "./AnimatedRouteMap";
import { ReplayPlayer } from "./ReplayPlayer";

/**
 * Shared by both stages, so passing from loading signals to making steps keeps the same named,
 * busy section.
 */
function Busy({ title, ctx }: { title: string; ctx: SceneViewProps<AnimatedRouteMap>["ctx"] }) {
  return (
    <section className="map-screen" aria-label={title} aria-busy="true">
      <Spinner label={label(ctx.i18n, "LOADING")} />
    </section>
  );
}

/** The replay's steps being made, then the player; a day without positions says so. */
export function AnimatedRouteStepsView({ screen, ctx }: SceneViewProps<AnimatedRoute>) {
  const { shown } = useScreen(screen);
  const title = ctx.i18n.strings("ANIMATED_ROUTE");
  if (shown.kind === "player") return <ReplayPlayer screen={shown.screen} ctx={ctx} />;
  if (shown.kind === "no positions") return <NoPositionsMessage ctx={ctx} label={title} />;
  return <Busy title={title} ctx={ctx} />;
}

/** The replay's content: busy until the day's signals arrive, then the replay or the location map. */
export function AnimatedRouteMapView({ screen, ctx }: SceneViewProps<AnimatedRouteMap>) {
  const { shown } = useScreen(screen);
  const title = ctx.i18n.strings("ANIMATED_ROUTE");
  switch (shown.kind) {
    case "loading":
      return <Busy title={title} ctx={ctx} />;
    case "location":
      return <LocationMapView screen={shown.screen} ctx={ctx} />;
    // Two signals or more lead here, yet the inner stage can still end without a player: two
    // signals that yield no step show its "no positions" message.
    case "map":
      return <AnimatedRouteStepsView screen={shown.screen} ctx={ctx} />;
    case "no positions":
      return <NoPositionsMessage ctx={ctx} label={title} />;
  }
}
