// Trips derived from a vehicle's signals (month, day, logbook), the logbook update, and drivers.
import type { DaySummary, DeviceId, Driver, Favourite, Id, RouteAnswer, Trip } from "./records";
import { AuthorisedEndpoint, encoded, type Pending } from "./request";

const DAY_START = " 00:00:00";
const DAY_END = " 23:59:59";

/** A logbook value that the trip record may lack: sent as empty text then. */
type Optional = string | number | null | undefined;

function text(value: Optional): string | number {
  return value ?? "";
}

export class TripReportApi extends AuthorisedEndpoint {
  /** Day summaries between two days (YYYY-MM-DD, no time). Answer: DaySummary[]. */
  getMonthlyReportInfo(device: DeviceId, firstDay: string, lastDay: string): Pending<DaySummary[]> {
    return this.get(
      encoded`trips/monthly/device/${device}/?start_date=${firstDay}&end_date=${lastDay}&manual_trips=0&access_token=${this.accessToken}`,
    );
  }

  /** Trips from the start of the first day to the end of the last day (YYYY-MM-DD). Answer: Trip[]. */
  getDailyReportInfo(device: DeviceId, firstDay: string, lastDay: string): Pending<Trip[]> {
    return this.get(encoded`trips/daily/device/${device}/` + this.dayQuery(firstDay, lastDay));
  }

  /** As getDailyReportInfo, as logbook entries. Answer: RouteAnswer. */
  getDailyRouteReportInfo(device: DeviceId, firstDay: string, lastDay: string): Pending<RouteAnswer> {
    return this.get(encoded`trips/route/device/${device}/` + this.dayQuery(firstDay, lastDay));
  }

  /** Writes one logbook entry (always as element 0 of `trips`). Answer: the JSON text "success" or other. */
  updateDailyRouteInfo(
    about: Optional,
    driver_id: Optional,
    end_address: Optional,
    private_trip: Optional,
    trip_id: Optional,
    visited: Optional,
    start_no: Optional,
    end_no: Optional,
  ): Pending<unknown> {
    return this.postForm(
      encoded`trips/update/?access_token=${this.accessToken}`,
      encoded`trips[0][about]=${text(about)}&trips[0][canceled_trip]=0&trips[0][driver_id]=${text(driver_id)}&trips[0][end_address]=${text(end_address)}&trips[0][end_no]=${text(end_no)}&trips[0][private_trip]=${text(private_trip)}&trips[0][start_no]=${text(start_no)}&trips[0][trip_id]=${text(trip_id)}&trips[0][visited]=${text(visited)}`,
    );
  }

  private dayQuery(firstDay: string, lastDay: string): string {
    return encoded`?start_date=${firstDay + DAY_START}&end_date=${lastDay + DAY_END}&manual_trips=0&access_token=${this.accessToken}`;
  }
}

export class DriverApi extends AuthorisedEndpoint {
  /** The account's drivers. Answer: Driver[]. */
  getDriverList(): Pending<Driver[]> {
    return this.get(encoded`user/drivers/?access_token=${this.accessToken}&nocache=true`);
  }

  /** Answer: Favourite. */
  getFavoriteDriver(device: DeviceId): Pending<Favourite> {
    return this.get(encoded`user/drivers/favorite/${device}/?nocache=true&access_token=${this.accessToken}`);
  }

  /** Makes the driver the vehicle's favourite, replacing the previous one. Answer: Driver. */
  setFavoriteDriver(device: DeviceId, driver: Id): Pending<Driver> {
    return this.get(
      encoded`user/drivers/favorite/update/${device}/${driver}/?access_token=${this.accessToken}`,
    );
  }

  /** Removes the vehicle's favourite driver. Answer: the JSON text "success" or other. */
  bePassiveDriver(device: DeviceId): Pending<unknown> {
    return this.get(encoded`user/drivers/favorite/delete/${device}/?access_token=${this.accessToken}`);
  }
}
