// The map contents of the vehicle hub. Their views come with this module (the hub fetches it when
// it first shows one of them; Leaflet stays in the map chunk, which the map host loads): a view
// fetched on its own would arrive after the day's answer and hold the route back.
import { content } from "../app/content";
import { carImageKey } from "../vehicles/ImageRegistry";
import { Live } from "./live/Live";
import { LiveView } from "./live/LiveView";
import { LocationMap } from "./location/LocationMap";
import { LocationMapView } from "./location/LocationMapView";
import { AnimatedRouteMap } from "./replay/AnimatedRouteMap";
import { AnimatedRouteMapView } from "./replay/AnimatedRouteMapView";
import { Route } from "./route/Route";
import { RouteView } from "./route/RouteView";

export const MAP_CONTENTS = [
  content({
    key: "LOCATION",
    create: (ctx, hub) => new LocationMap(ctx, { language: hub.language, dvcID: hub.deviceID }),
    view: LocationMapView,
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
    view: RouteView,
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
    view: AnimatedRouteMapView,
  }),
  content({
    key: "LIVE",
    access: "liveAccess",
    create: (ctx, hub) => new Live(ctx, { language: hub.language, dvcID: hub.deviceID }),
    view: LiveView,
  }),
] as const;
