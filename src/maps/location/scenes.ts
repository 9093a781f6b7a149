// The location map's own scene (no screen enters it; the hub embeds the location map). Without
// parameters it shows the stored vehicle (`device_id`) with the stored language (`flag`).
import { scene } from "../../app/core/sceneView";
import { LocationMap, type LocationMapParams } from "./LocationMap";
import { LocationMapSceneView } from "./LocationMapView";

export const MAP_SCENES = {
  locationMapScreen: scene({
    entry: "replace",
    create: (ctx, params: LocationMapParams) => new LocationMap(ctx, params),
    view: LocationMapSceneView,
  }),
} as const;
