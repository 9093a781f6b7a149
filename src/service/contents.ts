// The maintenance contents of the vehicle hub: the overview and the six service forms.
import { type HubInputs, placeholderContent } from "../app/content";
import type { TranslationKey } from "../i18n";

function form(key: TranslationKey, code: number) {
  return placeholderContent(key, { serviceData: true }, (hub: HubInputs) => ({
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
    text: hub.nextPrevText,
    data: hub.serviceRecords[code],
    loading: hub.loadingService,
  }));
}

export const SERVICE_CONTENTS = [
  placeholderContent("VEHICLE_SERVICE", {}, (hub) => ({
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
    alerts: hub.alerts,
  })),
  form("OIL_SERVICE", 1),
  form("BRAKE_SERVICE", 2),
  form("BELT_SERVICE", 3),
  form("INSPECTION_SERVICE", 4),
  form("TACHOGRAPH_SERVICE", 5),
  form("TRAILER_SERVICE", 6),
] as const;
