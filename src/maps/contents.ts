// The map contents of the vehicle hub.
import { placeholderContent } from "../app/content";

export const MAP_CONTENTS = [
  placeholderContent("LOCATION", {}, (hub) => ({ language: hub.language, dvcID: hub.deviceID })),
  placeholderContent("ROUTE", { dateBound: true, datePicker: true, access: "routeAccess" }, (hub) => ({
    driver_name: hub.driverName,
    language: hub.language,
    cDate: hub.date,
    dvcID: hub.deviceID,
  })),
  placeholderContent("ANIMATED_ROUTE", { dateBound: true, datePicker: true }, (hub) => ({
    language: hub.language,
    cDate: hub.date,
    dvcID: hub.deviceID,
    car_image: `car_${hub.carType}`,
    car_name: hub.carName,
  })),
  placeholderContent("LIVE", { access: "liveAccess" }, (hub) => ({
    language: hub.language,
    dvcID: hub.deviceID,
  })),
] as const;
