// Maintenance of the vehicles: the records every vehicle starts with (service intervals, a service
// history, immobiliser and trailer plate), and the service alerts derived from the intervals, the
// history, the date and the odometer.
import type { Sim } from "./context";
import type { HistoryRow, ServiceSettingsRow } from "./db";
import type { Vehicle } from "./fleet";
import { Random } from "./random";
import type { ServiceAlertKey, ServiceAlertRecord, ServiceAlertsRecord, ServiceTypeCode } from "./records";
import { DAY, fleetDay, fleetDayStart, formatDateTime, parseLocal } from "./time";

export interface ServiceKind {
  code: ServiceTypeCode;
  key: ServiceAlertKey;
  months: keyof ServiceSettingsRow;
  km?: keyof ServiceSettingsRow;
}

export const SERVICE_KINDS: readonly ServiceKind[] = [
  { code: 1, key: "oil", months: "interval_for_oil_change_as_date", km: "interval_for_oil_change_as_km" },
  {
    code: 2,
    key: "brake",
    months: "interval_for_brake_change_as_date",
    km: "interval_for_brake_change_as_km",
  },
  { code: 3, key: "belt", months: "interval_for_belt_change_as_date", km: "interval_for_belt_change_as_km" },
  { code: 4, key: "inspection", months: "interval_for_vehicle_insp_as_date" },
  { code: 5, key: "tachograph", months: "interval_for_taxometer_insp_as_date" },
  { code: 6, key: "trailer", months: "interval_for_trailer_insp_as_date" },
];

/** Warnings start this many days, or kilometres, before a service falls due. */
const WARN_DAYS = 30;
const WARN_KM = 1000;

function addMonths(instant: number, months: number): number {
  const d = new Date(instant);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.getTime();
}

/** Gives every vehicle that has none yet its starting records (once per database). */
export function seedVehicles(sim: Sim): void {
  const q = sim.db.q;
  const now = sim.now();
  sim.db.transaction(() => {
    for (const account of sim.fleet.accounts) {
      const zone = account.initial.time_zone;
      for (const v of account.vehicles) {
        const inserted = q.stateInsert.run(v.device_id, v.immobilizerInitial, v.trailerPlate);
        if (inserted.changes === 0) continue;
        const rng = new Random(sim.options.seed, v.device_id, 40);
        const intervals: Record<string, number> = {
          interval_for_oil_change_as_km: rng.pick([10000, 15000, 20000, 30000]),
          interval_for_oil_change_as_date: rng.pick([12, 24]),
          interval_for_brake_change_as_km: rng.pick([30000, 40000, 60000]),
          interval_for_brake_change_as_date: rng.pick([24, 36]),
          interval_for_belt_change_as_km: rng.pick([60000, 90000, 120000]),
          interval_for_belt_change_as_date: rng.pick([48, 60, 72]),
          interval_for_vehicle_insp_as_date: rng.pick([12, 24]),
          interval_for_taxometer_insp_as_date: 24,
          interval_for_trailer_insp_as_date: v.trailerPlate ? 12 : 0,
        };
        q.settingsInsert.run(
          v.device_id,
          intervals.interval_for_oil_change_as_km,
          intervals.interval_for_oil_change_as_date,
          intervals.interval_for_brake_change_as_km,
          intervals.interval_for_brake_change_as_date,
          intervals.interval_for_belt_change_as_km,
          intervals.interval_for_belt_change_as_date,
          intervals.interval_for_vehicle_insp_as_date,
          intervals.interval_for_taxometer_insp_as_date,
          intervals.interval_for_trailer_insp_as_date,
        );
        const installed = fleetDayStart(v.installDay);
        for (const kind of SERVICE_KINDS) {
          const months = intervals[kind.months];
          if (!months) continue;
          // The interval that runs out first decides how long ago the last service may lie.
          const kmInterval = kind.km ? intervals[kind.km] : 0;
          const byKm = kmInterval && v.dailyCap ? (kmInterval / v.dailyCap) * DAY : Number.POSITIVE_INFINITY;
          const period = Math.min(months * 30 * DAY, byKm);
          // Every fifth vehicle is overdue for its oil change, every third one near its inspection.
          const ago =
            kind.code === 1 && v.index % 5 === 0
              ? period * rng.range(1.05, 1.3)
              : period * rng.range(0.05, kind.code === 4 && v.index % 3 === 0 ? 0.99 : 0.85);
          const count = rng.int(1, 3);
          for (let k = count - 1; k >= 0; k--) {
            const at = Math.floor((now - ago - k * period) / 60000) * 60000;
            if (at < installed && k > 0) continue;
            // The reading at the start of that day is close enough, and needs no schedule.
            const km = Math.round(sim.fleet.odometerAtDayStart(v, fleetDay(Math.max(at, installed))));
            q.historyInsert.run(v.device_id, kind.code, formatDateTime(at, zone), km, now);
          }
        }
      }
    }
  });
}

/** The vehicle's odometer reading now, km. */
export function odometerNow(sim: Sim, vehicle: Vehicle): number {
  return sim.fleet.odometerAt(vehicle, sim.now());
}

/** Alerts per kind from the intervals, the last service of the kind (or the installation) and now. */
export function serviceAlerts(sim: Sim, vehicle: Vehicle, zone: string): ServiceAlertsRecord {
  const settings = sim.db.q.settingsGet.get(vehicle.device_id);
  const history = sim.db.q.historyOf.all(vehicle.device_id);
  const now = sim.now();
  const odometer = odometerNow(sim, vehicle);
  const out = {} as ServiceAlertsRecord;
  for (const kind of SERVICE_KINDS) {
    const last = latest(history, kind.code, zone);
    const baseAt = last ? last.at : fleetDayStart(vehicle.installDay);
    const baseKm = last ? last.km : vehicle.mileageAtInstall;
    const months = settings ? Number(settings[kind.months]) : 0;
    const kmInterval = kind.km && settings ? Number(settings[kind.km]) : 0;
    const date = months > 0 ? Math.floor((addMonths(baseAt, months) - now) / DAY) : null;
    const km = kind.km && kmInterval > 0 ? Math.round(baseKm + kmInterval - odometer) : null;
    out[kind.key] = {
      status: (date !== null && date <= WARN_DAYS) || (km !== null && km <= WARN_KM),
      date,
      km,
      service_type_id: kind.code,
    } satisfies ServiceAlertRecord;
  }
  return out;
}

function latest(history: HistoryRow[], code: number, zone: string): { at: number; km: number } | undefined {
  let best: { at: number; km: number } | undefined;
  for (const row of history) {
    if (row.service_type !== code) continue;
    const at = parseLocal(row.service_date, zone);
    if (at === null) continue;
    if (!best || at > best.at) best = { at, km: Number(row.km_at_service) };
  }
  return best;
}
