// The generated fleet: accounts, their vehicles, drivers and beacon groups, and how every vehicle
// moves. Movement is a pure function of (seed, vehicle, time): each fleet day of a vehicle has a
// schedule (parks and drives along generated street paths) drawn from (seed, vehicle, day), so any
// moment of any day can be asked for cheaply and always gives the same answer. The word tables, the
// fixed cases and the drive geometry live in fleet/.
import { CASES, type Case } from "./fleet/cases";
import {
  type DriveShape,
  distanceAt,
  jitter,
  kmToLat,
  kmToLon,
  placeDrive,
  pointAt,
  reportedSpeed,
  shapeDrive,
} from "./fleet/drive";
import {
  BEACON_NAMES,
  BEACON_STRENGTHS,
  BRANDS,
  FIRST_NAMES,
  LAST_NAMES,
  OTHER_MODELS,
  PICTURE_TYPES,
  TRIP_PURPOSES,
  VEHICLE_WORDS,
  VISITED,
} from "./fleet/names";
import type {
  Account,
  Beacon,
  BeaconGroup,
  BeaconSeen,
  DaySchedule,
  Drive,
  Driver,
  Plan,
  Segment,
  Vehicle,
  VehicleState,
} from "./fleet/types";
import { BERLIN, DISTRICTS, distanceKm, type Point } from "./places";
import { hash, Random } from "./random";
import type { TripKindCode } from "./records";
import { DAY, fleetDay, fleetDayStart, SECOND, weekday } from "./time";

export { distanceAt, phaseAt, pointAt, reportedSpeed } from "./fleet/drive";
export type * from "./fleet/types";

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** A place drawn from the districts: mostly inside Berlin, some in the towns around it. */
function randomPlace(rng: Random): Point {
  const inside = rng.chance(0.8);
  const pool = inside ? DISTRICTS.slice(0, 15) : DISTRICTS.slice(15);
  const district = rng.pick(pool);
  return jitter(rng, district, district.radius);
}

export interface FleetOptions {
  seed: number;
  accounts: number;
  vehicles: number;
}

/** Usernames of the demo accounts: demo, demo2, demo3, … */
export function usernameOf(accountIndex: number): string {
  return accountIndex === 1 ? "demo" : `demo${accountIndex}`;
}

export class Fleet {
  readonly accounts: Account[] = [];
  private readonly vehicleById = new Map<number, Vehicle>();
  private readonly driverById = new Map<number, Driver>();
  private readonly groupById = new Map<number, BeaconGroup>();
  private readonly schedules = new Map<string, DaySchedule>();
  private readonly scheduleLimit: number;

  constructor(readonly options: FleetOptions) {
    for (let a = 1; a <= options.accounts; a++) this.accounts.push(this.makeAccount(a));
    this.scheduleLimit = Math.max(4000, options.vehicles * options.accounts * 2);
  }

  vehicle(deviceId: number): Vehicle | undefined {
    return this.vehicleById.get(deviceId);
  }

  /** The vehicle when it belongs to the account; otherwise undefined, as for one that does not exist. */
  vehicleOf(accountId: number, deviceId: number): Vehicle | undefined {
    const v = this.vehicleById.get(deviceId);
    return v && v.accountId === accountId ? v : undefined;
  }

  driverOf(accountId: number, driverId: number): Driver | undefined {
    const d = this.driverById.get(driverId);
    return d && d.accountId === accountId ? d : undefined;
  }

  beaconGroupOf(accountId: number, groupId: number): BeaconGroup | undefined {
    const g = this.groupById.get(groupId);
    return g && g.accountId === accountId ? g : undefined;
  }

  account(accountId: number): Account | undefined {
    return this.accounts.find((a) => a.id === accountId);
  }

  private makeAccount(a: number): Account {
    const seed = this.options.seed;
    const rng = new Random(seed, a, 1);
    const drivers: Driver[] = [];
    const driverCount = 14;
    for (let j = 0; j < driverCount; j++) {
      const first = FIRST_NAMES[hash(seed, a, j, 2) % FIRST_NAMES.length];
      const last = LAST_NAMES[hash(seed, a, j, 3) % LAST_NAMES.length];
      const number = j === 2 ? "" : j === 3 ? "517" : `1${rng.int(50, 79)}${rng.int(1000000, 9999999)}`;
      const driver: Driver = {
        driver_id: a * 10000 + 1 + j,
        accountId: a,
        driver_first_name: first,
        driver_last_name: last,
        driver_phone_area: "+49",
        driver_phone_number: number,
        driver_email: `${`${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, "")}@example.com`,
      };
      drivers.push(driver);
      this.driverById.set(driver.driver_id, driver);
    }
    const depots = [randomPlace(rng), randomPlace(rng)].map((p, i) => (i === 0 ? jitter(rng, BERLIN, 6) : p));
    const account: Account = {
      id: a,
      username: usernameOf(a),
      vehicles: [],
      drivers,
      beaconGroups: [],
      initial: {
        language: [0, 1, 4, 2][(a - 1) % 4],
        time_zone: "Europe/Berlin",
        devices_on_display: a === 1 ? 20 : 0,
      },
    };
    for (let i = 0; i < this.options.vehicles; i++) {
      const vehicle = this.makeVehicle(account, i, depots);
      account.vehicles.push(vehicle);
      this.vehicleById.set(vehicle.device_id, vehicle);
    }
    return account;
  }

  private makeVehicle(account: Account, i: number, depots: Point[]): Vehicle {
    const seed = this.options.seed;
    const a = account.id;
    const c: Case = CASES[i] ?? {};
    const rng = new Random(seed, a, i, 4);
    const deviceId = a * 100000 + 1001 + i;

    const plan: Plan = c.plan ?? (rng.chance(0.15) ? "shift" : "day");
    const word = VEHICLE_WORDS[hash(seed, a, i, 5) % VEHICLE_WORDS.length];
    const name = c.name ?? `${word} ${i + 1}`;
    const type =
      c.type === null ? undefined : (c.type ?? PICTURE_TYPES[hash(seed, a, i, 6) % PICTURE_TYPES.length]);
    const modelRoll = rng.next();
    const device_type =
      c.device_type ??
      (modelRoll < 0.3
        ? "GL200"
        : modelRoll < 0.55
          ? "GL300"
          : modelRoll < 0.75
            ? "GL505"
            : rng.pick(OTHER_MODELS));
    const internal_battery: 0 | 1 =
      c.internal_battery ?? (device_type === "GV300W" || rng.chance(0.2) ? 0 : 1);
    const batteryRanges: Record<string, [number, number]> = {
      GL200: [3.45, 3.95],
      GL300: [3.45, 3.95],
      GL505: [0.9, 3.8],
    };
    const [bLow, bHigh] = batteryRanges[device_type] ?? [3.75, 4.25];
    const batteryBase = c.battery ?? round(rng.range(bLow, bHigh), 2);
    const box_type = c.box_type ?? rng.pick([5, 12, 21, 33]);

    let driver: Driver | null = account.drivers[i % account.drivers.length];
    if (c.driver === "none" || (!c.driver && i >= CASES.length && rng.chance(0.1))) driver = null;
    if (c.driver === "no-phone") driver = account.drivers[2];
    if (c.driver === "short-phone") driver = account.drivers[3];
    if (
      !c.driver &&
      driver &&
      (driver === account.drivers[2] || driver === account.drivers[3]) &&
      i < CASES.length
    ) {
      driver = account.drivers[(i + 5) % account.drivers.length];
    }

    const home = jitter(rng, depots[i % depots.length], 0.15);
    let places: Point[];
    if (plan === "circuit") {
      const centre = jitter(rng, BERLIN, 2);
      places = [];
      for (let k = 0; k < 8; k++) {
        const angle = (k / 8) * 2 * Math.PI;
        places.push({
          lat: centre.lat + kmToLat(2 * Math.sin(angle)),
          lon: centre.lon + kmToLon(2 * Math.cos(angle), centre.lat),
        });
      }
    } else {
      places = [];
      const count = rng.int(8, 14);
      // Shift vehicles (couriers, taxis) work around their depot; the others all over the region.
      for (let k = 0; k < count; k++) places.push(plan === "shift" ? jitter(rng, home, 5) : randomPlace(rng));
    }

    let beacon_id: number | null = null;
    if (box_type === 37) {
      beacon_id = a * 1000 + 1 + i;
      const count = c.beacons ?? rng.int(3, 6);
      const beacons: Beacon[] = [];
      for (let j = 0; j < count; j++) {
        const seen: BeaconSeen =
          j === 5
            ? { kind: "never" }
            : j % 3 === 0
              ? {
                  kind: "minutes",
                  minutes: 1 + (hash(seed, deviceId, j) % 9),
                  second: hash(seed, deviceId, j, 1) % 60,
                }
              : j % 3 === 1
                ? {
                    kind: "days",
                    days: 2 + (hash(seed, deviceId, j) % 5),
                    clock: 8 * 3600 + (hash(seed, deviceId, j, 2) % 30000),
                  }
                : {
                    kind: "minutes",
                    minutes: 16 + (hash(seed, deviceId, j) % 40),
                    second: hash(seed, deviceId, j, 3) % 60,
                  };
        beacons.push({
          beacon_device_id: beacon_id * 10 + j,
          name: j === 1 ? null : BEACON_NAMES[(j + i) % BEACON_NAMES.length],
          signal_strength: BEACON_STRENGTHS[(j + (count === 6 ? 0 : i)) % BEACON_STRENGTHS.length],
          seen,
        });
      }
      const group: BeaconGroup = { beacon_id, accountId: a, deviceId, beacons };
      account.beaconGroups.push(group);
      this.groupById.set(beacon_id, group);
    }

    const [brand, model] = BRANDS[hash(seed, a, i, 8) % BRANDS.length];
    const supply = model.startsWith("Truck") ? 24 : 12;
    const letters = "ABCDEFGHKLMNPRSTVWXZ";
    const plate = `B-${letters[hash(seed, a, i, 9) % 20]}${letters[hash(seed, a, i, 10) % 20]} ${100 + (hash(seed, a, i, 11) % 9800)}`;
    const refused = new Set<number>(c.refused ?? []);
    const installDay = fleetDay(Date.UTC(2023, 0, 1)) + (hash(seed, a, i, 12) % 900);
    const rate = c.rate ?? rng.pick([10, 15, 15, 30]);
    return {
      device_id: deviceId,
      accountId: a,
      index: i,
      name,
      type,
      device_type,
      box_type,
      beacon_id,
      internal_battery,
      batteryBase,
      supply,
      driver,
      plan,
      rate,
      heartbeat: 1800,
      heartbeatPhase: hash(seed, deviceId, 13) % 1800,
      home,
      places,
      no_gps: c.no_gps ?? 0,
      neverFixed: c.neverFixed ?? false,
      fixGaps: c.fixGaps ?? rng.chance(0.2),
      immobilizerInitial: c.immobilizer ?? 0,
      refusedOptions: refused,
      lowBattery: c.lowBattery ?? false,
      alarms: c.alarms ?? false,
      installDay,
      mileageAtInstall: round(rng.range(5000, 120000), 0),
      dailyCap: plan === "circuit" ? 400 : plan === "shift" ? 350 : plan === "day" ? 200 : 0,
      plate,
      trailerPlate: i % 5 === 2 ? `B-T ${2000 + i}` : "",
      imei: `86${String(hash(seed, deviceId, 14)).padStart(10, "0")}${String(hash(seed, deviceId, 15) % 1000).padStart(3, "0")}`,
      brand,
      model,
    };
  }

  // ── schedules ──────────────────────────────────────────────────────────────────────────────────

  schedule(vehicle: Vehicle, day: number): DaySchedule {
    const key = `${vehicle.device_id}:${day}`;
    const cached = this.schedules.get(key);
    if (cached) {
      // Refresh its place in the eviction order.
      this.schedules.delete(key);
      this.schedules.set(key, cached);
      return cached;
    }
    const made = this.makeSchedule(vehicle, day);
    if (this.schedules.size >= this.scheduleLimit) {
      const oldest = this.schedules.keys().next().value;
      if (oldest !== undefined) this.schedules.delete(oldest);
    }
    this.schedules.set(key, made);
    return made;
  }

  private tripFacts(
    vehicle: Vehicle,
    rng: Random,
    tripIndex: number,
    weekend: boolean,
    homeward: boolean,
    first: boolean,
  ) {
    const roll = rng.next();
    let private_trip: TripKindCode;
    if (weekend) private_trip = 2;
    else if (first && roll < 0.3) private_trip = 4;
    else if (homeward && roll < 0.3) private_trip = 3;
    else private_trip = roll < 0.7 ? 1 : roll < 0.9 ? 0 : 2;
    let driverId: number | null = vehicle.driver?.driver_id ?? null;
    const driverRoll = rng.next();
    if (driverId !== null && driverRoll < 0.12) {
      const account = this.account(vehicle.accountId);
      if (account)
        driverId = account.drivers[hash(vehicle.device_id, tripIndex) % account.drivers.length].driver_id;
    } else if (driverId !== null && driverRoll > 0.96) driverId = null;
    const described = private_trip === 1 && rng.chance(0.3);
    return {
      tripIndex,
      private_trip,
      driverId,
      about: described ? rng.pick(TRIP_PURPOSES) : "",
      visited: described ? rng.pick(VISITED) : "",
    };
  }

  private makeSchedule(vehicle: Vehicle, day: number): DaySchedule {
    const rng = new Random(this.options.seed, vehicle.device_id, day, 20);
    const segments: Segment[] = [];
    const drives: Drive[] = [];
    const wd = weekday(day);
    const weekend = wd === 0 || wd === 6;
    let plan = vehicle.plan;
    if (plan === "day" && weekend && rng.chance(0.6)) plan = "parked";
    const home = vehicle.home;
    const limit = 86400 - 300;
    let at: Point = home;
    let atHome = true;
    let t = 0;
    let km = 0;
    let lastEnd = 0;

    const parkUntil = (until: number, stop: boolean) => {
      if (until > lastEnd)
        segments.push({ kind: "park", t0: lastEnd, t1: until, lat: at.lat, lon: at.lon, stop });
    };
    const drive = (shape: DriveShape, start: number, to: Point, homeward: boolean) => {
      parkUntil(start, drives.length > 0);
      const facts = this.tripFacts(vehicle, rng, drives.length, weekend, homeward, drives.length === 0);
      const placed = placeDrive(shape, start, km, facts);
      segments.push(placed);
      drives.push(placed);
      km += placed.km;
      lastEnd = placed.t1;
      t = placed.t1;
      at = to;
      atHome = homeward;
    };
    /** The drive home from a place, the same whenever it starts. */
    const homeShape = (from: Point, n: number) =>
      shapeDrive(new Random(this.options.seed, vehicle.device_id, day, 21, n), [from, home]);

    if (plan === "day" || plan === "shift") {
      const shift = plan === "shift";
      t = shift
        ? rng.int(5 * 60, 30 * 60)
        : weekend
          ? rng.int(9 * 3600, 12 * 3600)
          : rng.int(6 * 3600, 9 * 3600);
      const maxTrips = shift ? 60 : weekend ? rng.int(1, 3) : rng.int(3, 7);
      const end = shift ? limit : weekend ? 18 * 3600 : rng.int(16.5 * 3600, 19 * 3600);
      const minDwell = shift ? 5 * 60 : 10 * 60;
      for (let n = 0; n < maxTrips; n++) {
        let dest = rng.pick(vehicle.places);
        if (distanceKm(dest.lat, dest.lon, at.lat, at.lon) < 0.3)
          dest = vehicle.places[(n + 1) % vehicle.places.length];
        const out = shapeDrive(rng, [at, dest]);
        const back = homeShape(dest, n);
        if (t + out.duration + minDwell + back.duration > Math.min(end, limit)) break;
        if (km + out.km + back.km > vehicle.dailyCap) break;
        drive(out, t, dest, false);
        const dwell = shift ? rng.int(5 * 60, 40 * 60) : rng.int(10 * 60, 120 * 60);
        t += Math.max(minDwell, Math.min(dwell, limit - t - back.duration));
        // The drive home from here is known to fit; remember it under its number.
        if (n + 1 === maxTrips) break;
      }
      if (!atHome) {
        const back = homeShape(at, drives.length - 1);
        drive(back, t, home, true);
      }
    } else if (plan === "circuit") {
      const ring = vehicle.places;
      t = rng.int(5 * 60, 15 * 60);
      const toRing = shapeDrive(rng, [home, ring[0]]);
      const ringBack = (n: number) => homeShape(ring[0], 1000 + n);
      let reserved = ringBack(-1);
      if (t + toRing.duration + 600 + reserved.duration < limit) {
        drive(toRing, t, ring[0], false);
        t += rng.int(60, 240);
        for (let loop = 0; loop < 60; loop++) {
          const stops = [...ring, ring[0]];
          const waits = ring.map(() => rng.int(60, 240));
          const shape = shapeDrive(rng, stops, waits);
          const back = ringBack(loop);
          if (t + shape.duration + 600 + back.duration > limit) break;
          if (km + shape.km + back.km > vehicle.dailyCap) break;
          drive(shape, t, ring[0], false);
          reserved = back;
          t += rng.int(10 * 60, 20 * 60);
        }
        t = Math.min(t, limit - reserved.duration);
        drive(reserved, t, home, true);
      }
    }
    parkUntil(86400, false);
    // Only parks between two drives are stops.
    for (let k = 0; k < segments.length; k++) {
      const seg = segments[k];
      if (seg.kind === "park") seg.stop = k > 0 && k < segments.length - 1;
    }
    return { day, segments, drives, km };
  }

  /** The segment of the schedule that holds second s. */
  segmentAt(schedule: DaySchedule, s: number): Segment {
    const segs = schedule.segments;
    let lo = 0;
    let hi = segs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segs[mid].t0 <= s) lo = mid;
      else hi = mid - 1;
    }
    return segs[lo];
  }

  /** Odometer reading at the start of a fleet day, km. */
  odometerAtDayStart(vehicle: Vehicle, day: number): number {
    return vehicle.mileageAtInstall + Math.max(0, day - vehicle.installDay) * vehicle.dailyCap;
  }

  /** km driven on a fleet day up to second s of it. */
  private dayKmAt(vehicle: Vehicle, day: number, s: number): number {
    let km = 0;
    for (const d of this.schedule(vehicle, day).drives) {
      if (d.t0 >= s) break;
      km = d.dayKm0 + distanceAt(d, s);
    }
    return km;
  }

  /** km actually driven between two instants (the odometer's day-start steps left out). */
  drivenBetween(vehicle: Vehicle, from: number, to: number): number {
    if (to <= from) return 0;
    let km = 0;
    for (let day = fleetDay(from); day <= fleetDay(to); day++) {
      const start = fleetDayStart(day);
      const a = Math.max(0, (from - start) / SECOND);
      const b = Math.min(86400, (to - start) / SECOND);
      if (b > a) km += this.dayKmAt(vehicle, day, b) - this.dayKmAt(vehicle, day, a);
    }
    return km;
  }

  /** Odometer reading at an instant, km. */
  odometerAt(vehicle: Vehicle, instant: number): number {
    const day = fleetDay(instant);
    const s = (instant - fleetDayStart(day)) / SECOND;
    return this.odometerAtDayStart(vehicle, day) + this.dayKmAt(vehicle, day, s);
  }

  /**
   * The state of the vehicle at an instant. With `exact` the state of that very moment; otherwise
   * the state of the unit's last report before it (what a list of vehicles shows).
   */
  stateAt(vehicle: Vehicle, instant: number, exact: boolean): VehicleState {
    const day = fleetDay(instant);
    const start = fleetDayStart(day);
    const schedule = this.schedule(vehicle, day);
    let s = Math.floor((instant - start) / SECOND);
    const seg = this.segmentAt(schedule, s);
    if (seg.kind === "drive") {
      if (!exact) s = seg.t0 + Math.floor((s - seg.t0) / vehicle.rate) * vehicle.rate;
      const d = distanceAt(seg, s);
      const p = pointAt(seg, d);
      const speed = reportedSpeed(vehicle, day, seg, s);
      return {
        at: start + s * SECOND,
        lat: p.lat,
        lon: p.lon,
        speed,
        ignition: true,
        mode: speed > 0 ? 1 : 2,
        odometer: this.odometerAtDayStart(vehicle, day) + seg.dayKm0 + d,
      };
    }
    if (!exact) {
      const beat =
        s - ((((s - vehicle.heartbeatPhase) % vehicle.heartbeat) + vehicle.heartbeat) % vehicle.heartbeat);
      // Before the day's first status report, the last one is the previous day's (same phase).
      s = beat >= seg.t0 || seg.t0 === 0 ? beat : seg.t0;
    }
    const before = schedule.drives.filter((d) => d.t1 <= seg.t0);
    const last = before[before.length - 1];
    return {
      at: start + s * SECOND,
      lat: seg.lat,
      lon: seg.lon,
      speed: 0,
      ignition: false,
      mode: 3,
      odometer: this.odometerAtDayStart(vehicle, day) + (last ? last.dayKm0 + last.km : 0),
    };
  }

  /** Voltage of the unit's internal battery at an instant. */
  batteryAt(vehicle: Vehicle, instant: number, ignition: boolean): number {
    const wave = Math.sin((instant / DAY) * 2 * Math.PI + (vehicle.device_id % 7));
    const charge = ignition ? 0.01 : 0;
    return round(vehicle.batteryBase + 0.02 * wave + charge, 2);
  }

  /** Voltage on the unit's first input (the vehicle's supply). */
  inputAt(vehicle: Vehicle, instant: number, ignition: boolean): number {
    const base = vehicle.supply === 24 ? (ignition ? 27.8 : 25.1) : ignition ? 13.9 : 12.5;
    const wave = 0.2 * Math.sin(instant / (37 * 60 * SECOND) + vehicle.index);
    return round(base + wave, 2);
  }
}
