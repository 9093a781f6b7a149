// The home screen's scene line, fetched with the home screen's code.
import { scene } from "../app/sceneView";
import { HomeScreen, type HomeScreenParams } from "./HomeScreen";
import { HomeScreenView } from "./HomeScreenView";

export { fetchHomeMapCode } from "./HomeMapView";

export const HOME_SCENE = scene({
  entry: "replace",
  create: (ctx, params: HomeScreenParams) => new HomeScreen(ctx, params),
  view: HomeScreenView,
});
