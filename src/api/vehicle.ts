// The account's vehicles: list, live state, position signals, stop addresses, feature checks.
import type {
  DeviceId,
  FeatureAccess,
  LiveAnswer,
  RouteInfoAnswer,
  StopInformation,
  VehicleListAnswer,
} from "./records";
import { AuthorisedEndpoint, encoded, type Pending } from "./request";

/**
 * Sort label → the server's `order_by` key. The labels are the texts of A_Z, Z_A, IGNITION,
 * DAILY_MILEAGE and SPEED in German, English, Dutch and Turkish; a label is stored in the language
 * current at the time, so every language's label must map.
 */
export const ORDER_BY_OF_LABEL: ReadonlyMap<string, string> = new Map([
  ["A-Z", "name"],
  ["Z-A", "-name"],
  ["Kontakt", "ignition"],
  ["Ignition", "ignition"],
  ["Contact", "ignition"],
  ["Ateşleme", "ignition"],
  ["Tägliche Laufleistung", "daily_mileage"],
  ["Daily Mileage", "daily_mileage"],
  ["Dagelijks aantal kilometers", "daily_mileage"],
  ["Günlük Kilometre", "daily_mileage"],
  ["Geschwindigkeit", "speed"],
  ["Speed", "speed"],
  ["Snelheid", "speed"],
  ["Hız", "speed"],
]);

/** The `order_by` value of a sort label; a label outside the table is sent as it is. */
export function orderByOf(label: string): string {
  return ORDER_BY_OF_LABEL.get(label) ?? label;
}

/** A coordinate in plain decimal notation (never an exponent form). */
function plainDecimal(value: number | string): string {
  if (typeof value === "string") return value;
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) return text;
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** Feature option numbers of the feature checks. */
const OPTION = { live: 3, route: 9, dailyReport: 15, monthlyReport: 17 } as const;

export class VehicleApi extends AuthorisedEndpoint {
  /** The account's vehicles in the order of a sort label. Answer: VehicleListAnswer. */
  getVehicleInfo(sortLabel: string): Pending<VehicleListAnswer> {
    return this.get(
      encoded`user/devices/all_info/?order_by=${orderByOf(sortLabel)}&access_token=${this.accessToken}`,
    );
  }

  /** The account's vehicles in the server's order. Answer: VehicleListAnswer. */
  getAllVehicleInfo(): Pending<VehicleListAnswer> {
    return this.get(encoded`user/devices/all_info/?access_token=${this.accessToken}`);
  }

  /** One vehicle's present state (not cached). Answer: LiveAnswer. */
  getVehicleInformation(device: DeviceId): Pending<LiveAnswer> {
    return this.get(encoded`live/${device}/?access_token=${this.accessToken}&nocache=true`);
  }

  /** Position signals between two date-times (YYYY-MM-DD HH:MM:SS). Answer: RouteInfoAnswer. */
  getVehicleRouteInfo(start: string, end: string, device: DeviceId): Pending<RouteInfoAnswer> {
    return this.get(
      encoded`device/signals/?devices=[${device}]&start_date=${start}&end_date=${end}&display=5000&access_token=${this.accessToken}`,
    );
  }

  /**
   * The address behind one signal. `signalTime` is the signal's `geocode_sent_at` in its "-" form.
   * Answer: StopInformation.
   */
  getVehicleStopInfo(
    latitude: number | string,
    longitude: number | string,
    signalType: number | string,
    signalTime: string,
    device: DeviceId,
  ): Pending<StopInformation> {
    return this.get(
      encoded`adress/signals_popup_v2/${device}/?lat=${plainDecimal(latitude)}&long=${plainDecimal(longitude)}&signal_type=${signalType}&geocode_sent_at=${signalTime}&access_token=${this.accessToken}`,
    );
  }

  /** Feature checks. Answer: FeatureAccess. */
  getLiveAccess(device: DeviceId): Pending<FeatureAccess> {
    return this.optionControl(device, OPTION.live);
  }

  getRouteAccess(device: DeviceId): Pending<FeatureAccess> {
    return this.optionControl(device, OPTION.route);
  }

  getDailyReportAccess(device: DeviceId): Pending<FeatureAccess> {
    return this.optionControl(device, OPTION.dailyReport);
  }

  getMonthlyReportAccess(device: DeviceId): Pending<FeatureAccess> {
    return this.optionControl(device, OPTION.monthlyReport);
  }

  private optionControl(device: DeviceId, option: number): Pending<FeatureAccess> {
    return this.get(encoded`device_options_control/${device}/${option}/?access_token=${this.accessToken}`);
  }
}
