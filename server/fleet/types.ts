// The records of the generated fleet: accounts, vehicles, drivers, beacon groups, and the day
// schedules (parks and drives) a vehicle's movement is read from.
import type { Point } from "../places";
import type { TripKindCode } from "../records";

export type Plan = "circuit" | "shift" | "day" | "parked";

export interface Driver {
  driver_id: number;
  accountId: number;
  driver_first_name: string;
  driver_last_name: string;
  driver_phone_area: string;
  driver_phone_number: string;
  driver_email: string;
}

export type BeaconSeen =
  | { kind: "minutes"; minutes: number; second: number }
  | { kind: "days"; days: number; clock: number }
  | { kind: "never" };

export interface Beacon {
  beacon_device_id: number;
  name: string | null;
  signal_strength: number;
  seen: BeaconSeen;
}

export interface BeaconGroup {
  beacon_id: number;
  accountId: number;
  deviceId: number;
  beacons: Beacon[];
}

export interface Vehicle {
  device_id: number;
  accountId: number;
  /** Position in the account's fleet, from 0. */
  index: number;
  name: string;
  /** Picture type; undefined for the one record that has none. */
  type: number | undefined;
  device_type: string;
  box_type: number;
  beacon_id: number | null;
  internal_battery: 0 | 1;
  batteryBase: number;
  /** Supply voltage of the vehicle: 12 or 24 V systems. */
  supply: number;
  driver: Driver | null;
  plan: Plan;
  /** Seconds between position reports while the ignition is on. */
  rate: number;
  /** Seconds between status reports while parked, and their phase. */
  heartbeat: number;
  heartbeatPhase: number;
  home: Point;
  places: Point[];
  /** 1 while the unit has no satellite fix (its last position stays). */
  no_gps: 0 | 1;
  /** The unit never had a fix: every position it reports is 0. */
  neverFixed: boolean;
  /** Some signals of the day lack a position (tunnels, garages). */
  fixGaps: boolean;
  immobilizerInitial: 0 | 1;
  refusedOptions: ReadonlySet<number>;
  lowBattery: boolean;
  alarms: boolean;
  installDay: number;
  mileageAtInstall: number;
  /** The most a day adds to the odometer, in km; each day drives at most this far. */
  dailyCap: number;
  plate: string;
  trailerPlate: string;
  imei: string;
  brand: string;
  model: string;
}

export interface Account {
  id: number;
  username: string;
  vehicles: Vehicle[];
  drivers: Driver[];
  beaconGroups: BeaconGroup[];
  /** Preferences a new account starts with. */
  initial: { language: number; time_zone: string; devices_on_display: number };
}

export interface Phase {
  t0: number;
  t1: number;
  /** Distance along the drive's path at t0, km. */
  d0: number;
  /** km/h; 0 while waiting with the ignition on. */
  speed: number;
}

export interface Drive {
  kind: "drive";
  /** Seconds of the fleet day. */
  t0: number;
  t1: number;
  lat: Float64Array;
  lon: Float64Array;
  cum: Float64Array;
  phases: Phase[];
  km: number;
  /** km driven earlier the same fleet day. */
  dayKm0: number;
  movingSeconds: number;
  waitingSeconds: number;
  tripIndex: number;
  private_trip: TripKindCode;
  driverId: number | null;
  about: string;
  visited: string;
  /** The highest speed of the drive, km/h, and when it is first reached. */
  topSpeed: number;
  topSpeedAt: number;
}

export interface Park {
  kind: "park";
  t0: number;
  t1: number;
  lat: number;
  lon: number;
  /** A stop between two trips (not the night's rest). */
  stop: boolean;
}

export type Segment = Drive | Park;

export interface DaySchedule {
  day: number;
  segments: Segment[];
  drives: Drive[];
  km: number;
}

/** Present state of a vehicle at one moment. */
export interface VehicleState {
  /** The moment of the state (the last report, or the asked moment itself). */
  at: number;
  lat: number;
  lon: number;
  speed: number;
  ignition: boolean;
  /** 1 moving, 2 waiting with the ignition on, 3 parked. */
  mode: number;
  odometer: number;
}
