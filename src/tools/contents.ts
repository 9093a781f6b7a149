// The tool contents of the vehicle hub.
import { placeholderContent } from "../app/content";

export const TOOL_CONTENTS = [
  placeholderContent("SATELLITE", {}, (hub) => ({ lat: hub.lat, long: hub.long })),
  placeholderContent("RESTARTTITLE", {}, (hub) => ({
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
  })),
  placeholderContent("BEACON_DEVICES", { serviceData: true }, (hub) => ({
    beacon_id: hub.beaconID,
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
  })),
] as const;
