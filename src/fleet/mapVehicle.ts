// A vehicle as the home map draws it: what its marker, label and ring show. The pop-up reads the
// whole record when it opens.
import type { Vehicle } from "../api/records";
import { type LatLng, positionOf } from "../maps/engine/region";
import { isStaleReport } from "./vehicleTime";

/** What a vehicle's ring on the map shows. */
export type RingState = "moving" | "ignition" | "parked" | "stale";

export interface MapVehicle {
  /** Unique within one answer: the device identifier (a repeated one gets "#2", "#3" …). */
  key: string;
  device_id: number;
  /** Undefined when the record carries no numbers there. */
  coordinate: LatLng | undefined;
  name: string;
  speed_km: number;
  type: Vehicle["type"];
  ignition_status: string;
  state: RingState;
}

/**
 * The ring's state: no signal for more than a day (by the same rule as the list's grey row, in the
 * account's time zone); else moving (ignition on and a speed); else ignition on; else parked. A
 * record without a readable time counts by its ignition and speed.
 */
export function ringState(
  record: Pick<Vehicle, "ignition_status" | "speed_km" | "latest_geocode_sent_at">,
  now: number,
  timeZone?: string,
): RingState {
  if (isStaleReport(record.latest_geocode_sent_at, now, timeZone)) return "stale";
  if (record.ignition_status === "on") return Number(record.speed_km) > 0 ? "moving" : "ignition";
  return "parked";
}

export function mapVehicleOf(record: Vehicle, key: string, now: number, timeZone?: string): MapVehicle {
  return {
    key,
    device_id: record.device_id,
    coordinate: positionOf(record.dec_lat, record.dec_long),
    name: record.name,
    speed_km: record.speed_km,
    type: record.type,
    ignition_status: record.ignition_status,
    state: ringState(record, now, timeZone),
  };
}
