// The map of all vehicles in the home screen's main area: loads the account's vehicles once,
// frames the map around those with a position, and opens a vehicle in the hub from its pop-up.

import type { Vehicle, VehicleListAnswer } from "../api/records";
import { decodeJson } from "../api/request";
import { VehicleApi } from "../api/vehicle";
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";
import {
  DEFAULT_POSITION,
  type LatLng,
  type MapType,
  type Region,
  regionForCoordinates,
} from "../maps/region";
import { type VehicleMarker, vehicleMarkerOf } from "../vehicles/vehiclePopup";

export { changeDateFormat, setCurrentKM } from "../vehicles/vehiclePopup";

/** The home map's region of a list of positions (centre of the extremes, spans × 1.5). */
export const getRegionForCoordinates = regionForCoordinates;

export interface HomeMapState {
  /** The Vehicle records of the last load; empty while loading (the busy indicator shows). */
  data: Vehicle[];
  /** One entry per record, in the order of the records. */
  markers: VehicleMarker[];
  /** The positions that frame the map. */
  positions: LatLng[];
  /** The region the map is framed on. */
  region: Region;
  mapType: MapType;
  /** Language code of the pop-up labels, read from `flag`. */
  language: string;
}

/** Box type of the units that work with beacons. */
const BEACON_BOX_TYPE = 37;

/**
 * The positions that frame the map: the default position, replaced by the vehicles' positions when
 * the first record has one; a record at 0 in either coordinate (no position) does not count.
 */
export function framingPositions(records: readonly Vehicle[]): LatLng[] {
  let positions: LatLng[] = [{ ...DEFAULT_POSITION }];
  records.forEach((record, i) => {
    const lat = Number(record.dec_lat);
    const lng = Number(record.dec_long);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return;
    if (i === 0 && positions.length > 0) positions = [];
    positions.push({ latitude: lat, longitude: lng });
  });
  return positions;
}

function isRecord(value: unknown): value is Vehicle {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class HomeMap extends Screen<HomeMapState, Record<string, never>> {
  private loading: Promise<void> | undefined;

  constructor(ctx: AppContext, params: Record<string, never> = {}) {
    const positions = [{ ...DEFAULT_POSITION }];
    super(ctx, params, {
      data: [],
      markers: [],
      positions,
      region: regionForCoordinates(positions),
      mapType: "standard",
      language: "",
    });
    // Back from the background: the token is checked again; a rejection restarts at the splash.
    this.recheckTokenOnForeground();
  }

  override willShow(): void {
    void this.load();
  }

  /** Loads the vehicles, once per map. Failures leave the busy indicator (the header reloads). */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    const { store, http, config, log } = this.ctx;
    // The hub takes this as the sign that the home map has been shown.
    store.set("route", "Route").catch((error) => log.warn("Vehicle Information Error!", error));
    try {
      const language = await store.get("flag");
      const token = await store.get("token");
      this.setState({ language: language ?? "" });
      if (!token) return;
      const answer = await decodeJson<VehicleListAnswer>(
        new VehicleApi(http, config.apiUrl, token).getAllVehicleInfo(),
      );
      const results = Array.isArray(answer) ? answer[0]?.results : undefined;
      if (!Array.isArray(results)) throw new Error("the answer holds no vehicle list");
      const data = results.filter(isRecord);
      const positions = framingPositions(data);
      this.setState({
        data,
        markers: data.map(vehicleMarkerOf),
        positions,
        region: regionForCoordinates(positions),
      });
    } catch (error) {
      log.warn("Vehicle Information Error!", error);
    }
  }

  /** The map type button: standard and hybrid alternate. */
  switchMapType(): void {
    this.setState({ mapType: this.state.mapType === "standard" ? "hybrid" : "standard" });
  }

  /** A tap on a vehicle's pop-up: hands the vehicle over and opens it in the hub. */
  passVehicleInformation(marker: VehicleMarker): void {
    if (this.closed) return;
    const { store, i18n, nav, log } = this.ctx;
    const failed = (error: unknown) => log.warn("Vehicle Information Error!", error);
    store.set("live", JSON.stringify("")).catch(failed);
    store
      .set("beacon_status", Number(marker.box_type) === BEACON_BOX_TYPE ? "" : i18n.strings("BEACON_DEVICES"))
      .catch(failed);
    nav.refresh({ page: 0 });
    nav.enter("vehicleInformationScreen", {
      beacon_id: marker.beacon_id,
      dvcID: String(marker.device_id),
      carName: marker.name,
      car_image: marker.type,
      driver_name: marker.driver_name,
    });
  }
}
