// The home screen's scene line, fetched with the home screen's code.
import { scene } from "../app/core/sceneView";
import * as fleetCode from "../fleet/fleet";
import { fleetCodeArrived } from "../fleet/lazyFleet";
import { fetchHomeMapCode } from "./HomeMapView";
import { HomeScreen, type HomeScreenParams } from "./HomeScreen";
import { HomeScreenView } from "./HomeScreenView";

/** Gets the home screen's map code, the fleet and the workers going as soon as its code is here. */
export function prepareHome(): void {
  if (typeof window === "undefined") return;
  fetchHomeMapCode();
  fleetCodeArrived(fleetCode);
  fleetCode.prepareFleetWorker();
}

export const HOME_SCENE = scene({
  entry: "replace",
  create: (ctx, params: HomeScreenParams) => new HomeScreen(ctx, params),
  view: HomeScreenView,
});
