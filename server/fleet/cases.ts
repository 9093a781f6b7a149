// The fixed cases at the head of every account's fleet.
import type { Plan } from "./types";

/**
 * The first vehicles of every account cover the cases the screens must draw; later ones are drawn at
 * random. Each entry overrides the random choice.
 */
export interface Case {
  /**
   * Giving a plan skips a random draw, so the same vehicle's later draws, such as its home and
   * places, change too.
   */
  plan?: Plan;
  name?: string;
  /**
   * Null leaves the vehicle without a type; an omitted type is picked by hash.
   */
  type?: number | null;
  device_type?: string;
  internal_battery?: 0 | 1;
  battery?: number;
  box_type?: number;
  /**
   * Read only when box_type is 37; the never-seen beacon is index 5, so it takes a count of 6.
   */
  beacons?: number;
  /**
   * If omitted, a fixed case whose turn falls on driver 2 or 3 gets another, so index 2 takes
   * driver 7.
   */
  driver?: "none" | "no-phone" | "short-phone";
  no_gps?: 0 | 1;
  neverFixed?: boolean;
  immobilizer?: 0 | 1;
  refused?: number[];
  lowBattery?: boolean;
  alarms?: boolean;
  /**
   * Seconds between reports while driving: at 5, a non-exact state 13 s into a drive is that of 10
   * s.
   */
  rate?: number;
  fixGaps?: boolean;
}

/**
 * Position is the vehicle's index and sets its device_id, so inserting an entry moves every later
 * case to another vehicle.
 */
export const CASES: Case[] = [
  { plan: "circuit", type: 1130, device_type: "GL300", internal_battery: 1, battery: 3.95, rate: 5 },
  {
    plan: "shift",
    type: 1131,
    device_type: "GL200",
    internal_battery: 1,
    battery: 3.65,
    box_type: 37,
    beacons: 6,
    alarms: true,
  },
  { type: 0, device_type: "GL505", internal_battery: 1, battery: 2.5, box_type: 37, beacons: 3 },
  { type: 126, device_type: "GV300W", internal_battery: 0, fixGaps: true },
  { name: "", type: 900 },
  { name: "Müller, Kühltransporter", type: 1021 },
  { type: null, device_type: "GL300", internal_battery: 1, battery: 3.82 },
  { plan: "parked", no_gps: 1, type: 1029 },
  { plan: "parked", neverFixed: true, no_gps: 1, type: 45 },
  { plan: "parked", immobilizer: 1, type: 950 },
  { driver: "short-phone", plan: "shift", type: 1132 },
  { driver: "no-phone", type: 1050 },
  { driver: "none", type: 27 },
  { device_type: "GL505", internal_battery: 1, battery: 0.75, lowBattery: true, type: 1077 },
  { device_type: "AT4", internal_battery: 1, battery: 3.85, type: 1133 },
  { device_type: "FMB920", internal_battery: 1, battery: 3.75, type: 101 },
  { device_type: "GL200", internal_battery: 1, battery: 3.45, box_type: 37, beacons: 4, type: 1003 },
  { refused: [3], type: 60 },
  { refused: [9], type: 88 },
  { refused: [15, 17], type: 1100 },
  { plan: "shift", type: 12 },
];
