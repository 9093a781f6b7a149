// The hub's scene line, fetched with the hub's code on first entry.
import { lazyView, scene } from "../app/core/sceneView";
import { openFromAddress } from "./addressOpening";
import { type HubParams, VehicleInformationScreen } from "./VehicleInformationScreen";

export const VEHICLE_INFORMATION_SCENE = scene({
  entry: "replace",
  create: (ctx, params: HubParams) => new VehicleInformationScreen(ctx, params),
  view: lazyView(() => import("./VehicleInformationView").then((m) => m.VehicleInformationView)),
  fromAddress: openFromAddress,
});
