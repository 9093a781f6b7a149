// History of a vehicle: the signals of any span up to now, generated on demand from the day
// schedules, and the trips and day summaries derived from the same drives, so that every number in
// the reports agrees with the route. Signals, trips and summaries are the same every time they are
// asked for; only the logbook edits stored by users change trips.
import {
  type DaySchedule,
  type Drive,
  distanceAt,
  type Fleet,
  pointAt,
  reportedSpeed,
  type Vehicle,
} from "./fleet";
import { addressAt, streetAt } from "./places";
import { hash } from "./random";
import type { DaySummaryRecord, RouteTripRecord, SignalRecord, TripKindCode } from "./records";
import { DAY, fleetDay, fleetDayStart, formatDate, formatDateTime, formatDuration, SECOND } from "./time";

/** One reported position before it is written out for an account. */
export interface RawSignal {
  /** Second of the fleet day. */
  s: number;
  lat: number;
  lon: number;
  speed: number;
  /** 0 position report, 1 status report while parked, 2 ignition on, 3 ignition off. */
  type: number;
  /** 1 moving, 2 waiting with the ignition on, 3 parked; stops become 4 once they have ended. */
  mode: number;
  odometer: number;
  /** Set on the ignition-off signal of a stop between two trips: its end, second of the day. */
  stopEnd?: number;
}

interface RawDay {
  day: number;
  signals: RawSignal[];
}

/** Trip edits stored by the logbook (fields as the update form sends them). */
export interface TripEdit {
  about: string;
  canceled_trip: number;
  driver_id: number | null;
  end_address: string;
  end_no: string;
  private_trip: TripKindCode;
  start_no: string;
  visited: string;
}

/** A trip found in the schedules, before it is written out. */
export interface FoundTrip {
  day: number;
  drive: Drive;
  start: number;
  end: number;
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Identifier of the signal at second s of a fleet day. */
export function signalId(vehicle: Vehicle, day: number, s: number): number {
  return (day * 1e6 + vehicle.device_id) * 1e5 + s;
}

export function tripId(vehicle: Vehicle, day: number, tripIndex: number): number {
  return (day * 1e6 + vehicle.device_id) * 100 + tripIndex;
}

/** The parts of a trip identifier, or null when it cannot be one. */
export function parseTripId(id: number): { deviceId: number; day: number; tripIndex: number } | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const tripIndex = id % 100;
  const rest = Math.floor(id / 100);
  return { deviceId: rest % 1e6, day: Math.floor(rest / 1e6), tripIndex };
}

export class History {
  private readonly days = new Map<string, RawDay>();

  constructor(
    private readonly fleet: Fleet,
    private readonly seed: number,
  ) {}

  /** The date separator of a fleet day's signals: "/" on some days, "-" on others. */
  separatorOf(vehicle: Vehicle, day: number): string {
    return hash(this.seed, vehicle.device_id, day, 30) % 2 === 0 ? "/" : "-";
  }

  /** All signals of a fleet day (the whole day, not cut at the present). */
  rawDay(vehicle: Vehicle, day: number): RawDay {
    const key = `${vehicle.device_id}:${day}`;
    const cached = this.days.get(key);
    if (cached) return cached;
    const made = { day, signals: this.generate(vehicle, this.fleet.schedule(vehicle, day)) };
    // A busy day is some 15000 signals: keep only a few days at hand.
    if (this.days.size >= 16) {
      const oldest = this.days.keys().next().value;
      if (oldest !== undefined) this.days.delete(oldest);
    }
    this.days.set(key, made);
    return made;
  }

  private generate(vehicle: Vehicle, schedule: DaySchedule): RawSignal[] {
    const out: RawSignal[] = [];
    const day = schedule.day;
    const odoStart = this.fleet.odometerAtDayStart(vehicle, day);
    const hb = vehicle.heartbeat;
    const phase = vehicle.heartbeatPhase;
    const noFix = vehicle.neverFixed;
    let dayKm = 0;
    for (let k = 0; k < schedule.segments.length; k++) {
      const seg = schedule.segments[k];
      if (seg.kind === "park") {
        const lat = noFix ? 0 : seg.lat;
        const lon = noFix ? 0 : seg.lon;
        const afterDrive = k > 0;
        if (afterDrive) {
          out.push({
            s: seg.t0,
            lat,
            lon,
            speed: 0,
            type: 3,
            mode: 3,
            odometer: odoStart + dayKm,
            stopEnd: seg.stop ? seg.t1 : undefined,
          });
        }
        let beat = seg.t0 + ((((phase - seg.t0) % hb) + hb) % hb);
        if (afterDrive && beat === seg.t0) beat += hb;
        for (; beat < seg.t1; beat += hb) {
          out.push({ s: beat, lat, lon, speed: 0, type: 1, mode: 3, odometer: odoStart + dayKm });
        }
        continue;
      }
      const drive = seg;
      const start = pointAt(drive, 0);
      out.push({
        s: drive.t0,
        lat: noFix ? 0 : start.lat,
        lon: noFix ? 0 : start.lon,
        speed: 0,
        type: 2,
        mode: 2,
        odometer: odoStart + drive.dayKm0,
      });
      for (let s = drive.t0 + vehicle.rate; s < drive.t1; s += vehicle.rate) {
        const d = distanceAt(drive, s);
        const p = pointAt(drive, d);
        const speed = reportedSpeed(vehicle, day, drive, s);
        const gap = noFix || (vehicle.fixGaps && hash(vehicle.device_id, day, s, 31) % 150 === 0);
        out.push({
          s,
          lat: gap ? 0 : p.lat,
          lon: gap ? 0 : p.lon,
          speed,
          type: 0,
          mode: speed > 0 ? 1 : 2,
          odometer: odoStart + drive.dayKm0 + d,
        });
      }
      dayKm = drive.dayKm0 + drive.km;
    }
    return out;
  }

  /**
   * Signals of the vehicle from `from` to `to` (instants, both included), never past `now`, oldest
   * first, at most `limit` of them.
   */
  signals(
    vehicle: Vehicle,
    from: number,
    to: number,
    now: number,
    limit: number,
  ): Array<{ day: number; raw: RawSignal }> {
    const end = Math.min(to, now);
    const out: Array<{ day: number; raw: RawSignal }> = [];
    if (end < from || limit <= 0) return out;
    for (let day = fleetDay(from); day <= fleetDay(end) && out.length < limit; day++) {
      const base = fleetDayStart(day);
      const lo = Math.ceil((from - base) / SECOND);
      const hi = Math.floor((end - base) / SECOND);
      const signals = this.rawDay(vehicle, day).signals;
      // The signals are in time order: find the first one in the span by bisection.
      let a = 0;
      let b = signals.length;
      while (a < b) {
        const mid = (a + b) >> 1;
        if (signals[mid].s < lo) a = mid + 1;
        else b = mid;
      }
      for (let i = a; i < signals.length && out.length < limit; i++) {
        const raw = signals[i];
        if (raw.s > hi) break;
        out.push({ day, raw });
      }
    }
    return out;
  }

  /** A signal as the service writes it, in the account's time zone. */
  signalRecord(vehicle: Vehicle, day: number, raw: RawSignal, zone: string, now: number): SignalRecord {
    const base = fleetDayStart(day);
    const at = base + raw.s * SECOND;
    const record: SignalRecord = {
      signal_id: signalId(vehicle, day, raw.s),
      dec_lat: round(raw.lat, 6),
      dec_long: round(raw.lon, 6),
      geocode_sent_at: formatDateTime(at, zone, this.separatorOf(vehicle, day)),
      speed_km: raw.speed,
      address: addressAt(raw.lat, raw.lon),
      signal_type: raw.type,
      signal_mode: raw.mode,
      mileage: round(raw.odometer, 2),
    };
    if (raw.stopEnd !== undefined && base + raw.stopEnd * SECOND <= now) {
      const stopEnd = base + raw.stopEnd * SECOND;
      record.signal_mode = 4;
      record.stop_time = formatDateTime(at, zone);
      record.start_time = formatDateTime(stopEnd, zone);
      record.waiting_time = formatDuration((stopEnd - at) / SECOND);
    }
    return record;
  }

  /** Trips that start between `from` and `to` (instants) and have ended by `now`, in time order. */
  trips(vehicle: Vehicle, from: number, to: number, now: number): FoundTrip[] {
    const out: FoundTrip[] = [];
    const end = Math.min(to, now);
    if (end < from) return out;
    for (let day = fleetDay(from); day <= fleetDay(end); day++) {
      const base = fleetDayStart(day);
      for (const drive of this.fleet.schedule(vehicle, day).drives) {
        const start = base + drive.t0 * SECOND;
        const stop = base + drive.t1 * SECOND;
        if (start < from || start > to || stop > now) continue;
        out.push({ day, drive, start, end: stop });
      }
    }
    return out;
  }

  /** The trip of an identifier when it exists and has ended by `now`. */
  findTrip(vehicle: Vehicle, day: number, tripIndex: number, now: number): FoundTrip | undefined {
    const drive = this.fleet.schedule(vehicle, day).drives[tripIndex];
    if (!drive) return undefined;
    const base = fleetDayStart(day);
    const end = base + drive.t1 * SECOND;
    if (end > now) return undefined;
    return { day, drive, start: base + drive.t0 * SECOND, end };
  }

  tripRecord(vehicle: Vehicle, trip: FoundTrip, zone: string, edit: TripEdit | undefined): RouteTripRecord {
    const { drive, day } = trip;
    const last = drive.lat.length - 1;
    const from = vehicle.neverFixed ? { address: "", zip: "" } : streetAt(drive.lat[0], drive.lon[0]);
    const to = vehicle.neverFixed ? { address: "", zip: "" } : streetAt(drive.lat[last], drive.lon[last]);
    const driverId = edit ? edit.driver_id : drive.driverId;
    return {
      trip_id: tripId(vehicle, day, drive.tripIndex),
      start_signal_id: signalId(vehicle, day, drive.t0),
      driver_id: driverId ?? "",
      private_trip: edit ? edit.private_trip : drive.private_trip,
      start_time: formatDateTime(trip.start, zone),
      end_time: formatDateTime(trip.end, zone),
      start_address: from.address,
      end_address: edit ? edit.end_address : to.address,
      start_no: edit ? edit.start_no : "",
      end_no: edit ? edit.end_no : "",
      start_zip: from.zip,
      end_zip: to.zip,
      duration: formatDuration(drive.movingSeconds),
      waiting_time: formatDuration(drive.waitingSeconds),
      lenght_km: round(drive.km, 2),
      about: edit ? edit.about : drive.about,
      visited: edit ? edit.visited : drive.visited,
      canceled_trip: edit ? edit.canceled_trip : 0,
    } satisfies RouteTripRecord;
  }

  /**
   * One summary per local day from `firstDay` to `lastDay` (instants of their midnights in the
   * account's zone) that has trips, built from the same trip records as the daily report.
   */
  daySummaries(
    vehicle: Vehicle,
    dayStarts: number[],
    zone: string,
    now: number,
    edits: (ids: number[]) => Map<number, TripEdit>,
  ): DaySummaryRecord[] {
    const out: DaySummaryRecord[] = [];
    for (let k = 0; k + 1 < dayStarts.length; k++) {
      const found = this.trips(vehicle, dayStarts[k], dayStarts[k + 1] - SECOND, now);
      if (found.length === 0) continue;
      const edited = edits(found.map((t) => tripId(vehicle, t.day, t.drive.tripIndex)));
      const records = found.map((t) =>
        this.tripRecord(vehicle, t, zone, edited.get(tripId(vehicle, t.day, t.drive.tripIndex))),
      );
      // Durations are summed as the trips write them (whole seconds), so a day's summary agrees
      // with the sum of its trips in the daily report.
      const whole = (seconds: number) => Math.max(0, Math.round(seconds));
      let km = 0;
      let moving = 0;
      let waiting = 0;
      let parked = 0;
      let privateKm = 0;
      let privateMoving = 0;
      for (let i = 0; i < found.length; i++) {
        const r = records[i];
        km += r.lenght_km;
        moving += whole(found[i].drive.movingSeconds);
        waiting += whole(found[i].drive.waitingSeconds);
        if (i > 0) parked += (found[i].start - found[i - 1].end) / SECOND;
        if (r.private_trip === 2) {
          privateKm += r.lenght_km;
          privateMoving += whole(found[i].drive.movingSeconds);
        }
      }
      out.push({
        start_signal_id: records[0].start_signal_id,
        start_date: formatDate(found[0].start, zone, "/"),
        km: round(km, 2),
        duration: formatDuration(moving),
        waiting_time: formatDuration(waiting),
        parked_time: formatDuration(parked),
        start_time: records[0].start_time,
        end_time: records[records.length - 1].end_time,
        private_km: round(privateKm, 2),
        private_duration: formatDuration(privateMoving),
      } satisfies DaySummaryRecord);
    }
    return out;
  }
}

/** Midnights in the zone of every day from the first to the day after the last. */
export function localDayStarts(
  first: number,
  last: number,
  zone: string,
  parse: (text: string) => number | null,
): number[] {
  const out: number[] = [];
  let cursor = first;
  for (let guard = 0; guard < 400 && cursor <= last; guard++) {
    out.push(cursor);
    // The next local midnight: a day and a bit later, written out and read back at 00:00.
    const next = parse(`${formatDate(cursor + DAY + 3 * 3600 * SECOND, zone)} 00:00:00`);
    if (next === null || next <= cursor) break;
    cursor = next;
  }
  out.push(cursor);
  return out;
}
