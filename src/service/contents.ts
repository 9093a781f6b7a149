// The maintenance contents of the vehicle hub: the overview and the six service forms.
import type { ServiceTypeCode } from "../api/records";
import { content, type HubInputs } from "../app/content";
import { lazyView } from "../app/core/sceneView";
import { formKind } from "./kinds";
import { ServiceForm, type ServiceFormParams } from "./ServiceForm";
import { VehicleService } from "./VehicleService";

/**
 * The six forms share this one view, so whatever differs between kinds has to reach it through the
 * ServiceForm it is given.
 */
const formView = lazyView<ServiceForm>(() => import("./ServiceFormView").then((m) => m.ServiceFormView));

/** The inputs a service form gets from the hub. */
export function formInputs(hub: HubInputs, code: ServiceTypeCode): ServiceFormParams {
  // The values are read from the hub when this is called, with `code` picking the kind's own
  // record, while the two callbacks reach the hub only when the form invokes them.
  return {
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
    text: hub.nextPrevText,
    data: hub.serviceRecords[code],
    loading: hub.loadingService,
    setFetchData: () => hub.setFetchData(),
    onSubmit: (record) => hub.onSubmit(record),
  };
}

/**
 * The kind's title doubles as the content key: form(3) gets the key "BELT_SERVICE" and builds its
 * form from serviceRecords[3]. Changing a title in the kinds table therefore changes the key as
 * well.
 */
function form(code: ServiceTypeCode) {
  return content({
    key: formKind(code).title,
    serviceData: true,
    create: (ctx, hub) => new ServiceForm(ctx, code, formInputs(hub, code)),
    view: formView,
  });
}

export const SERVICE_CONTENTS = [
  content({
    key: "VEHICLE_SERVICE",
    create: (ctx, hub) =>
      new VehicleService(ctx, {
        dvcID: hub.deviceID,
        carName: hub.carName,
        car_image: hub.carType,
        alerts: hub.alerts,
      }),
    view: lazyView(() => import("./VehicleServiceView").then((m) => m.VehicleServiceView)),
  }),
  form(1),
  form(2),
  form(3),
  form(4),
  form(5),
  form(6),
] as const;
