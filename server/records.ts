// The records the simulator answers with, each checked against the client's record type of the same
// answer. A simulator record may carry fields the client does not read (the service sends them too);
// those are named here, so every answer literal can be checked with `satisfies` and a field the client
// reads can never drift from what the simulator writes.
import type * as Client from "../src/api/records";

export type {
  ServiceAlertKey,
  ServiceIntervalField,
  ServiceTypeCode,
  TripKindCode,
} from "../src/api/records";

/** An update stored: `result` is "success", with what was stored alongside. */
export type StoredAnswer<Stored extends object = Record<never, never>> = Client.SaveAnswer & {
  result: "success";
} & Stored;

export interface UserRecord extends Client.UserInformation {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
}

export interface RegistrationRecord extends Client.RegistrationAnswer {
  result: number;
  device_token: string;
}

export interface VersionRecord extends Client.VersionAnswer {
  version: string;
  platform: string;
  app_name: string;
}

export interface TokenRecord extends Client.TokenAnswer {
  access_token: string;
  token_type: "Bearer";
  /** Seconds the token stays valid from now. */
  expires_in: number;
  scope: string;
}

export interface VehicleRecord extends Client.Vehicle {
  plate: string;
  imei: string;
}

export interface VehicleListRecord {
  count: number;
  results: VehicleRecord[];
}

/** The list answer is an array whose first element holds the results. */
export type VehicleListAnswer = VehicleListRecord[] & Client.VehicleListAnswer;

export interface SignalRecord extends Client.Signal {
  signal_id: number;
  mileage: number;
}

export interface DeviceSignalsRecord extends Client.DeviceSignals {
  device_id: number;
  signals: SignalRecord[];
}

export type StopInformation = Client.StopInformation;

export interface FeatureRecord extends Client.FeatureAccess {
  result: "ok" | "no_access";
  detail?: string;
}

export interface DailyTripRecord extends Client.Trip {
  trip_id: number;
  start_signal_id: number;
  driver_id: number | "";
}

export interface RouteTripRecord extends Client.RouteTrip {
  trip_id: number;
  start_signal_id: number;
  driver_id: number | "";
  start_no: string;
  end_no: string;
  about: string;
  visited: string;
  duration: string;
  waiting_time: string;
  canceled_trip: number;
}

export interface RouteRecord extends Client.RouteAnswer {
  count: number;
  trips: RouteTripRecord[];
}

export interface DaySummaryRecord extends Client.DaySummary {
  start_signal_id: number;
  private_km: number;
}

export interface DriverRecord extends Client.Driver {
  driver_id: number;
  driver_phone_area: string;
  driver_email: string;
}

export interface FavouriteRecord extends Client.Favourite {
  device_id: number;
  driver_id?: number;
}

export interface NotificationRecord extends Client.NotificationAlert {
  mobile_notification_alert_id: number;
  device_id: number | null;
  /** UTC, YYYY-MM-DD HH:MM:SS. */
  create_date: string;
}

export type NotificationKindRecord = Client.NotificationKind;

export interface DeviceInformationRecord extends Client.DeviceInformation {
  device_id: number;
  imei: string;
  device_type: string;
  box_type: number;
  installed_at: string;
  latest_mileage: number;
}

export interface CarRecord extends Client.Car {
  car_id: number;
  device_id: number;
  plate: string;
  brand: string;
  model: string;
}

export type ServiceSettingsRecord = Client.ServiceSettings & { device_id: number };

export interface ServiceHistoryRecord extends Client.ServiceHistoryEntry {
  service_history_id: number;
  device_id: number;
  km_at_service: number;
}

export type ServiceAlertRecord = Client.ServiceAlert;

/** Every kind is present in the simulator's answer. */
export type ServiceAlertsRecord = Required<Client.ServiceAlerts>;

export interface BeaconRecord extends Client.Beacon {
  beacon_device_id: number;
  device_id: number;
}

export interface CommandRecord extends Client.CommandAnswer {
  result: "success";
  sms_queue_id: number;
}
