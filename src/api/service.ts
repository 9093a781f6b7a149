// The maintenance side of a vehicle: intervals, warnings, history, installation mileage and
// trailer plate, and the bodies of the three updates.
import {
  type Car,
  type DeviceId,
  type DeviceInformation,
  type Id,
  type NewServiceHistory,
  type SaveAnswer,
  type ServiceAlerts,
  type ServiceHistoryEntry,
  type ServiceIntervalField,
  type ServiceSettings,
  type ServiceTypeCode,
  serviceKindOf,
} from "./records";
import { AuthorisedEndpoint, encoded, type Pending, type Value } from "./request";

/** A value of a form record that may be missing: sent as empty text then. */
function text(value: Value | null | undefined): Value {
  return value ?? "";
}

/**
 * Body of updateService: the interval fields of one kind only, kilometres first where the kind
 * has them (kinds 1 to 3), then months. A service form record can be passed as it is.
 */
export function serviceUpdateBody(
  code: ServiceTypeCode,
  intervals: Partial<Record<ServiceIntervalField, Value | null>>,
): string {
  const kind = serviceKindOf(code);
  if (!kind) throw new RangeError(`unknown service type ${code}`);
  const fields = kind.kmField ? [kind.kmField, kind.monthsField] : [kind.monthsField];
  return fields.map((name) => `&${name}=${encodeURIComponent(String(text(intervals[name])))}`).join("");
}

/** Body of updateCar. */
export function carUpdateBody(trailer_plate: string): string {
  return encoded`&trailer_plate=${trailer_plate}`;
}

export class VehicleServiceApi extends AuthorisedEndpoint {
  /** Answer: DeviceInformation. */
  getDeviceAllInfo(device: DeviceId): Pending<DeviceInformation> {
    return this.get(encoded`user/device/all_info/${device}/?access_token=${this.accessToken}`);
  }

  /** Answer: Car. */
  getCar(device: DeviceId): Pending<Car> {
    return this.get(encoded`cars/${device}/?access_token=${this.accessToken}`);
  }

  /** Answer: ServiceSettings. */
  getVehicleService(device: DeviceId): Pending<ServiceSettings> {
    return this.get(encoded`vehicle_service/${device}/?access_token=${this.accessToken}`);
  }

  /** History of all kinds. Answer: ServiceHistoryEntry[]. */
  getHistoryAll(device: DeviceId): Pending<ServiceHistoryEntry[]> {
    return this.get(encoded`service_history/${device}/?access_token=${this.accessToken}`);
  }

  /** Answer: ServiceAlerts. */
  getAlerts(device: DeviceId): Pending<ServiceAlerts> {
    return this.get(encoded`vehicle_service/alerts/${device}/?access_token=${this.accessToken}`);
  }

  /** History of one kind. Answer: ServiceHistoryEntry[]. */
  getServiceHistory(device: DeviceId, code: ServiceTypeCode): Pending<ServiceHistoryEntry[]> {
    return this.get(encoded`service_history/${device}/${code}/?access_token=${this.accessToken}`);
  }

  /** `body` from serviceUpdateBody. Answer: an object with `result`. */
  updateService(device: DeviceId, body: string): Pending<SaveAnswer> {
    return this.postForm(encoded`vehicle_service/update/${device}/?access_token=${this.accessToken}`, body);
  }

  /** `body` from carUpdateBody. Answer: an object with `result`. */
  updateCar(device: DeviceId, body: string): Pending<SaveAnswer> {
    return this.postForm(encoded`cars/update/${device}/?access_token=${this.accessToken}`, body);
  }

  /** Creates a history entry; `service_date` is sent as given (YYYY-MM-DD HH:mm:00). Answer: an object with `result`. */
  insertHistory(device: DeviceId, entry: NewServiceHistory): Pending<SaveAnswer> {
    return this.postForm(
      encoded`service_history/insert/${device}/?access_token=${this.accessToken}`,
      encoded`&service_date=${entry.service_date}&km_at_service=${entry.km_at_service}&service_type=${entry.service_type}`,
    );
  }

  /** Deletes one history entry, named by its own identifier. Answer: any JSON object. */
  deleteHistory(service_history_id: Id): Pending<unknown> {
    return this.get(encoded`service_history/delete/${service_history_id}/?access_token=${this.accessToken}`);
  }
}
