// The vehicle's maintenance data that the hub holds for the service overview and the six service
// forms: loading it for a vehicle and saving what a form submits.
import type { ServiceAlerts, ServiceFormRecord, ServiceTypeCode } from "../api/records";
import { SERVICE_KINDS } from "../api/records";
import type { AppContext } from "../app/core/context";

/** One service form record per service kind code. */
export type ServiceRecords = Record<ServiceTypeCode, ServiceFormRecord>;

export interface ServiceData {
  records: ServiceRecords;
  alerts: ServiceAlerts;
}

/** The alerts used when the server's answer has no `oil` member: nothing due, in this order. */
export function defaultAlerts(): ServiceAlerts {
  const order = ["oil", "belt", "brake", "inspection", "tachograph", "trailer"] as const;
  const alerts: ServiceAlerts = {};
  for (const key of order) {
    const kind = SERVICE_KINDS.find((k) => k.alertKey === key)!;
    alerts[key] = { status: false, date: null, km: null, service_type_id: kind.code };
  }
  return alerts;
}

/** The records held before the first load (never shown: no form shows before it). */
export function emptyServiceRecords(): ServiceRecords {
  const records = {} as ServiceRecords;
  for (const kind of SERVICE_KINDS) {
    records[kind.code] = { new_service_date: "", new_km_at_service: "", serviceHistory: [] };
  }
  return records;
}

export type ServiceDataContext = Pick<AppContext, "store" | "http" | "config" | "log" | "platform" | "i18n">;

/**
 * Loads the service data of the vehicle `id` (held as JSON text of a number or a string).
 * Resolves null when a request failed (logged); `previous` is what the hub holds now.
 *
 * Stand-in until the maintenance screens land: answers at once with the default alerts and the
 * records as they are.
 */
export async function loadServiceData(
  _ctx: ServiceDataContext,
  _id: string,
  previous: ServiceData,
): Promise<ServiceData | null> {
  return { records: previous.records, alerts: defaultAlerts() };
}

/**
 * Saves a service form record that a form submitted, for the vehicle `deviceID`, and tells the user
 * how it went. Stand-in until the maintenance screens land: does nothing.
 */
export async function submitService(
  _ctx: ServiceDataContext,
  _deviceID: string,
  _record: ServiceFormRecord,
): Promise<void> {}
