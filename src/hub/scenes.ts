// The hub's scene line, fetched with the hub's code on first entry.
import { lazyView, scene } from "../app/core/sceneView";
import type { VehicleInformationParams } from "../vehicles/hubParams";
import { VehicleInformationScreen } from "./VehicleInformationScreen";

export const VEHICLE_INFORMATION_SCENE = scene({
  entry: "replace",
  create: (ctx, params: VehicleInformationParams) => new VehicleInformationScreen(ctx, params),
  view: lazyView(() => import("./VehicleInformationView").then((m) => m.VehicleInformationView)),
});
