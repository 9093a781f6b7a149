// The records the service's REST server answers with, typed as the server sends them, and the
// small code tables (trip kinds, service kinds, SMS commands) that go with them. Later code imports
// record types from here only.

/** A server identifier whose JSON form is not fixed (number, or text). */
export type Id = number | string;

/** A tracking unit's identifier as callers hold it: a whole number or its decimal text. */
export type DeviceId = number | string;

// ---------------------------------------------------------------------------------------------
// Account, registration, version

/** Answer of `UserInformationApi.getUser`. */
export interface UserInformation {
  /** 0 German, 1 English, 2 Turkish, 4 Dutch. */
  language: number;
  time_zone: string;
  devices_on_display: number;
}

/** Answer of `MobileOnlineApi.save`: stored when `result` is numeric (a number, or numeric text). */
export interface RegistrationAnswer {
  result?: number | string | null;
}

/** Answer of `MobileVersionApi.getUpdatedAppVersion`. */
export interface VersionAnswer {
  version?: string;
}

/** Answer of the token grant; only `access_token` is read. */
export interface TokenAnswer {
  access_token?: string;
}

// ---------------------------------------------------------------------------------------------
// Vehicles

/** One tracked vehicle (one tracking unit), as the list and live endpoints return it. */
export interface Vehicle {
  device_id: number;
  name: string;
  /** Picture type; absent on some records (the picture key is then `car_undefined`). */
  type?: number;
  /** 0 in either coordinate: no position. */
  dec_lat: number;
  dec_long: number;
  /** 0 while the position is valid; anything else: no satellite fix. */
  no_gps: number;
  address: string;
  speed_km: number;
  daily_mileage: number;
  current_kilometers: number;
  /** "on" while the ignition is on. */
  ignition_status: string;
  /** 1: the unit has an internal battery (`battery_voltage`), else `input_1_voltage` is shown. */
  internal_battery: number;
  battery_voltage: number;
  input_1_voltage: number;
  /** "GL200", "GL300", "GL505" or another model. */
  device_type: string;
  /** 1 while the immobiliser is engaged. */
  immobilizer_status: number;
  /** 37: the unit that works with beacons. */
  box_type: number;
  /** The unit's beacon group. */
  beacon_id: Id | null;
  driver_name: string;
  driver_last_name: string;
  driver_phone_area: string;
  driver_phone_number: string;
  driver_tel: string;
  driver_email: string;
  /** Date of three parts separated by "/", a space, the time. */
  latest_geocode_sent_at: string;
}

/** Answer of `getVehicleInfo` / `getAllVehicleInfo`: the first element holds `results`. */
export type VehicleListAnswer = Array<{ results: Vehicle[] }>;

/** Answer of `getVehicleInformation`: the first element is the vehicle in its present state. */
export type LiveAnswer = Vehicle[];

/** One reported position. */
export interface Signal {
  dec_lat: number;
  dec_long: number;
  /** Date of three parts separated by "/" or "-", a space, HH:MM:SS. */
  geocode_sent_at: string;
  speed_km: number;
  address: string;
  signal_type: number;
  /** 4 marks a stop. */
  signal_mode: number;
  /** On a stop signal: YYYY-MM-DD HH:MM:SS. */
  stop_time?: string;
  start_time?: string;
  /** On a stop signal: HH:MM:SS. */
  waiting_time?: string;
}

/** First element of the answer of `getVehicleRouteInfo`. */
export interface DeviceSignals {
  type?: number;
  name: string;
  /** Oldest first; at most 5000. */
  signals: Signal[];
}

export type RouteInfoAnswer = DeviceSignals[];

/** Answer of `getVehicleStopInfo`. */
export interface StopInformation {
  address: string;
}

/** Answer of each feature check: allowed exactly when `result` is "ok". */
export interface FeatureAccess {
  result?: string;
}

// ---------------------------------------------------------------------------------------------
// Trips, reports, drivers

/** What a trip was for (`private_trip`). */
export type TripKindCode = 0 | 1 | 2 | 3 | 4;

export interface TripKind {
  code: TripKindCode;
  /** Title key in the route report. */
  routeTitleKey: string;
  /** Title key in the daily report's detail dialog; null: the dialog shows no kind. */
  dailyTitleKey: string | null;
}

export const TRIP_KINDS: readonly TripKind[] = Object.freeze([
  { code: 0, routeTitleKey: "UNKNOWN", dailyTitleKey: "UNKNOWN" },
  { code: 1, routeTitleKey: "SERVICE", dailyTitleKey: "SERVICE" },
  { code: 2, routeTitleKey: "PRIVATE", dailyTitleKey: "PRIVATE" },
  { code: 3, routeTitleKey: "HOME_REPORT", dailyTitleKey: "HOME" },
  { code: 4, routeTitleKey: "DRIVE_TO_WORK", dailyTitleKey: null },
] as const);

/** The trip kind of a code (a number or its decimal text), or undefined for an unknown code. */
export function tripKindOf(code: unknown): TripKind | undefined {
  const number = typeof code === "string" && code.trim() !== "" ? Number(code) : code;
  return TRIP_KINDS.find((kind) => kind.code === number);
}

/** One day of `getMonthlyReportInfo`. */
export interface DaySummary {
  start_signal_id: Id;
  /** Three parts separated by "/". */
  start_date: string;
  km: number;
  /** HH:MM:SS */
  duration: string;
  waiting_time: string;
  parked_time: string;
  /** YYYY-MM-DD HH:MM:SS */
  start_time: string;
  end_time: string;
  private_km: number | string;
  private_duration: string;
}

/** One trip of `getDailyReportInfo`. */
export interface Trip {
  start_signal_id: Id;
  start_time: string;
  end_time: string;
  start_address: string;
  end_address: string;
  duration: string;
  waiting_time: string;
  /** Spelled this way by the server. */
  lenght_km: number;
  private_trip: TripKindCode;
}

/** One trip of the route answer (the logbook view). */
export interface RouteTrip {
  trip_id: Id;
  start_signal_id: Id;
  /** Empty, null or absent when no driver is assigned. */
  driver_id?: Id | null;
  private_trip: TripKindCode;
  start_time: string;
  end_time: string;
  start_address: string;
  end_address: string;
  start_no?: string | null;
  end_no?: string | null;
  start_zip: string;
  end_zip: string;
  lenght_km: number;
  /** Purpose of the trip. */
  about?: string | null;
  /** Place visited. */
  visited?: string | null;
}

/** Answer of `getDailyRouteReportInfo`. */
export interface RouteAnswer {
  trips: RouteTrip[];
}

export interface Driver {
  driver_id: Id;
  driver_first_name: string;
  driver_last_name: string;
  driver_phone_number: string;
}

/** Answer of `getFavoriteDriver`; `driver_id` is absent (or matches no driver) when there is none. */
export interface Favourite {
  driver_id?: Id | null;
}

// ---------------------------------------------------------------------------------------------
// Notifications

export interface NotificationAlert {
  mobile_notification_alert_id: Id;
  message: string;
  is_read: 0 | 1;
  /** 1 when sent. */
  is_sent: number;
  /** 18 is shown with a bell. */
  mobile_notification_type_id: number;
}

export interface NotificationKind {
  mobile_notification_type_id: number;
  checked: 0 | 1;
  de: string;
  en: string;
  nl: string;
  tr: string;
}

/** Answer of `UserNotificationApi.updateNotificationList`: stored when `result` is "success". */
export interface SaveAnswer {
  result?: string;
}

// ---------------------------------------------------------------------------------------------
// Vehicle service

export type ServiceTypeCode = 1 | 2 | 3 | 4 | 5 | 6;
export type ServiceAlertKey = "oil" | "brake" | "belt" | "inspection" | "tachograph" | "trailer";

export type ServiceIntervalField =
  | "interval_for_oil_change_as_km"
  | "interval_for_oil_change_as_date"
  | "interval_for_brake_change_as_km"
  | "interval_for_brake_change_as_date"
  | "interval_for_belt_change_as_km"
  | "interval_for_belt_change_as_date"
  | "interval_for_vehicle_insp_as_date"
  | "interval_for_taxometer_insp_as_date"
  | "interval_for_trailer_insp_as_date";

export type CreateHistoryFlag =
  | "create_history_oil"
  | "create_history_brake"
  | "create_history_belt"
  | "create_history_insp"
  | "create_history_tachograph"
  | "create_history_trailer";

export interface ServiceKind {
  code: ServiceTypeCode;
  alertKey: ServiceAlertKey;
  titleKey: string;
  /** The hub's page code for the kind's form. */
  pageCode: number;
  /** Kilometre interval field; only kinds 1 to 3 have one. */
  kmField: ServiceIntervalField | null;
  /** Interval in months. */
  monthsField: ServiceIntervalField;
  createHistoryFlag: CreateHistoryFlag;
}

export const SERVICE_KINDS: readonly ServiceKind[] = Object.freeze([
  {
    code: 1,
    alertKey: "oil",
    titleKey: "OIL_SERVICE",
    pageCode: 16,
    kmField: "interval_for_oil_change_as_km",
    monthsField: "interval_for_oil_change_as_date",
    createHistoryFlag: "create_history_oil",
  },
  {
    code: 2,
    alertKey: "brake",
    titleKey: "BRAKE_SERVICE",
    pageCode: 17,
    kmField: "interval_for_brake_change_as_km",
    monthsField: "interval_for_brake_change_as_date",
    createHistoryFlag: "create_history_brake",
  },
  {
    code: 3,
    alertKey: "belt",
    titleKey: "BELT_SERVICE",
    pageCode: 18,
    kmField: "interval_for_belt_change_as_km",
    monthsField: "interval_for_belt_change_as_date",
    createHistoryFlag: "create_history_belt",
  },
  {
    code: 4,
    alertKey: "inspection",
    titleKey: "INSPECTION_SERVICE",
    pageCode: 19,
    kmField: null,
    monthsField: "interval_for_vehicle_insp_as_date",
    createHistoryFlag: "create_history_insp",
  },
  {
    code: 5,
    alertKey: "tachograph",
    titleKey: "TACHOGRAPH_SERVICE",
    pageCode: 20,
    kmField: null,
    monthsField: "interval_for_taxometer_insp_as_date",
    createHistoryFlag: "create_history_tachograph",
  },
  {
    code: 6,
    alertKey: "trailer",
    titleKey: "TRAILER_SERVICE",
    pageCode: 21,
    kmField: null,
    monthsField: "interval_for_trailer_insp_as_date",
    createHistoryFlag: "create_history_trailer",
  },
] as const);

/** The service kind of a type code (compared as a number), or undefined. */
export function serviceKindOf(code: unknown): ServiceKind | undefined {
  return typeof code === "number" ? SERVICE_KINDS.find((kind) => kind.code === code) : undefined;
}

/** Answer of `getDeviceAllInfo`. */
export interface DeviceInformation {
  /** Kilometres counted since installation; a number or decimal text. */
  latest_mileage: number | string;
}

/** Answer of `getCar`. */
export interface Car {
  car_mileage_at_install: number;
  trailer_plate: string;
}

/** Answer of `getVehicleService`: the intervals (kilometres, months) of one vehicle. */
export type ServiceSettings = Record<ServiceIntervalField, number>;

/** Element of `getHistoryAll` and `getServiceHistory`. */
export interface ServiceHistoryEntry {
  service_history_id: Id;
  service_type: ServiceTypeCode;
  /** Shown as received. */
  service_date: string;
  km_at_service: number | string;
}

export interface ServiceAlert {
  status: boolean;
  /** Days left; negative once passed. */
  date: number | null;
  /** Kilometres left; negative once exceeded; null for kinds without a kilometre interval. */
  km: number | null;
  service_type_id: ServiceTypeCode;
}

/** Answer of `getAlerts`; a kind missing from it counts as not due. */
export type ServiceAlerts = Partial<Record<ServiceAlertKey, ServiceAlert>>;

/** The history entry that `insertHistory` creates. */
export interface NewServiceHistory {
  /** YYYY-MM-DD HH:mm:00 */
  service_date: string;
  km_at_service: number | string;
  service_type: ServiceTypeCode;
}

/** What the hub holds per service kind and hands to the kind's form (and gets back on submit). */
export interface ServiceFormRecord extends Partial<Record<ServiceIntervalField, number | string>> {
  /** YYYY-MM-DD HH:mm:00 */
  new_service_date: string;
  /** Text with two decimals when proposed; the mileage field's text after submit. */
  new_km_at_service: string;
  /** Trailer kind only; one space when empty. */
  trailer_plate?: string;
  create_history_oil?: 0 | 1;
  create_history_brake?: 0 | 1;
  create_history_belt?: 0 | 1;
  create_history_insp?: 0 | 1;
  create_history_tachograph?: 0 | 1;
  create_history_trailer?: 0 | 1;
  /** Set by the form on submit. */
  service_type?: ServiceTypeCode;
  serviceHistory: ServiceHistoryEntry[];
  serviceAlert?: ServiceAlert;
}

// ---------------------------------------------------------------------------------------------
// Beacons and SMS commands

export interface Beacon {
  beacon_device_id: Id;
  name: string | null;
  latest_geocode_sent_at: string | null;
  /** dBm; negative. */
  signal_strength: number;
}

export type SmsType = "sms_cmd_reset" | "sms_immobilizer_on" | "sms_immobilizer_off";

/** Answer of `smsOperations`: accepted when `result` is "success". */
export interface CommandAnswer {
  result?: string;
}

// ---------------------------------------------------------------------------------------------
// Reading answers

function field(answer: unknown, name: string): unknown {
  return typeof answer === "object" && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/** True when the answer's `result` is "success" (service updates, notification save, SMS command). */
export function isSuccessResult(answer: unknown): boolean {
  return field(answer, "result") === "success";
}

/** True when the answer is the bare JSON text "success" (logbook update, favourite removal). */
export function isSuccessText(answer: unknown): boolean {
  return answer === "success";
}

/** True when a feature check allows the feature (`result` is "ok"). */
export function isFeatureAllowed(answer: unknown): boolean {
  return field(answer, "result") === "ok";
}

/** True when a registration was stored: `result` is a JSON number or text that reads as a number. */
export function isRegistrationStored(answer: unknown): boolean {
  const result = field(answer, "result");
  if (typeof result === "number") return Number.isFinite(result);
  return typeof result === "string" && result.trim() !== "" && Number.isFinite(Number(result));
}
