// The map contents of the vehicle hub.
import { content } from "../app/content";
import { lazyView } from "../app/sceneView";
import { carImageKey } from "../vehicles/ImageRegistry";
import { AnimatedRouteMap } from "./AnimatedRouteMap";
import { Live } from "./Live";
import { LocationMap } from "./LocationMap";
import { Route } from "./Route";

export const MAP_CONTENTS = [
  content({
    key: "LOCATION",
    create: (ctx, hub) => new LocationMap(ctx, { language: hub.language, dvcID: hub.deviceID }),
    view: lazyView(() => import("./LocationMapView").then((m) => m.LocationMapView)),
  }),
  content({
    key: "ROUTE",
    dateBound: true,
    datePicker: true,
    access: "routeAccess",
    create: (ctx, hub) =>
      new Route(ctx, {
        driver_name: hub.driverName,
        language: hub.language,
        cDate: hub.date,
        dvcID: hub.deviceID,
      }),
    view: lazyView(() => import("./RouteView").then((m) => m.RouteView)),
  }),
  content({
    key: "ANIMATED_ROUTE",
    dateBound: true,
    datePicker: true,
    create: (ctx, hub) =>
      new AnimatedRouteMap(ctx, {
        language: hub.language,
        cDate: hub.date,
        dvcID: hub.deviceID,
        car_image: carImageKey(hub.carType as number | string | null | undefined),
        car_name: hub.carName,
      }),
    view: lazyView(() => import("./AnimatedRouteMapView").then((m) => m.AnimatedRouteMapView)),
  }),
  content({
    key: "LIVE",
    access: "liveAccess",
    create: (ctx, hub) => new Live(ctx, { language: hub.language, dvcID: hub.deviceID }),
    view: lazyView(() => import("./LiveView").then((m) => m.LiveView)),
  }),
] as const;
