// The tool contents of the vehicle hub.
import { content } from "../app/content";
import { lazyView } from "../app/core/sceneView";
import { BeaconSignalList } from "./BeaconSignalList";
import { SatellitePage } from "./SatellitePage";
import { VehicleReset } from "./VehicleReset";

/**
 * Each entry pairs a `create`, which picks what its screen needs out of the hub, with a view
 * fetched by dynamic import when it is wanted. `as const` keeps the keys as literal types.
 */
export const TOOL_CONTENTS = [
  content({
    key: "SATELLITE",
    create: (ctx, hub) => new SatellitePage(ctx, { lat: hub.lat, long: hub.long }),
    view: lazyView(() => import("./SatellitePageView").then((m) => m.SatellitePageView)),
  }),
  content({
    key: "RESTARTTITLE",
    // The names change on the way: the hub's `deviceID` becomes `dvcID`, and its `carType` is
    // passed as `car_image`.
    create: (ctx, hub) =>
      new VehicleReset(ctx, { dvcID: hub.deviceID, carName: hub.carName, car_image: hub.carType }),
    view: lazyView(() => import("./VehicleResetView").then((m) => m.VehicleResetView)),
  }),
  content({
    key: "BEACON_DEVICES",
    serviceData: true,
    create: (ctx, hub) =>
      new BeaconSignalList(ctx, {
        beacon_id: hub.beaconID,
        dvcID: hub.deviceID,
        carName: hub.carName,
        car_image: hub.carType,
      }),
    view: lazyView(() => import("./BeaconSignalListView").then((m) => m.BeaconSignalListView)),
  }),
] as const;
