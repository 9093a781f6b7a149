// The map of all vehicles in the home screen's main area: loads the account's vehicles once,
// frames the map around those with a position, and opens a vehicle in the hub from its pop-up.
// The list comes through the app's fleet (`ctx.fleet.map`) as the map draws it; the pop-up asks
// for the vehicle's whole record when it opens.

import type { Vehicle } from "../api/records";
import type { AppContext } from "../app/core/context";
import { mark } from "../app/core/marks";
import { Screen } from "../app/core/screen";
import type { MapVehicle } from "../fleet/mapVehicle";
import { FleetLoadError } from "../fleet/reader";
import {
  DEFAULT_POSITION,
  type LatLng,
  type MapType,
  type Region,
  regionForCoordinates,
} from "../maps/engine/region";
import { type VehicleMarker, vehicleMarkerOf } from "../vehicles/vehiclePopup";

export type { MapVehicle, RingState } from "../fleet/mapVehicle";
export { changeDateFormat, setCurrentKM } from "../vehicles/vehiclePopup";

/** The home map's region of a list of positions (centre of the extremes, spans × 1.5). */
export const getRegionForCoordinates = regionForCoordinates;

export interface HomeMapState {
  /**
   * One entry per record of the last load, in the order of the records, as the map draws it;
   * empty while loading (the busy indicator shows).
   */
  vehicles: MapVehicle[];
  /** The positions that frame the map. */
  positions: LatLng[];
  /** The region the map is framed on. */
  region: Region;
  mapType: MapType;
  /** Language code of the pop-up labels, read from `flag`. */
  language: string;
  /** The load found no connection: the vehicles are those of the last load, greyed. */
  offline: boolean;
  /** When the vehicles shown arrived (this device's clock, ms); 0 before. */
  updatedAt: number;
  /** True when the vehicles replaced a fleet loaded before (a reload). */
  reload: boolean;
  /** Time the page's thread spent taking the last answer in, in milliseconds. */
  mainMs: number;
}

/** Box type of the units that work with beacons. */
const BEACON_BOX_TYPE = 37;

/**
 * The positions that frame the map: the default position, replaced by the vehicles' positions when
 * the first record has one; a record at 0 in either coordinate (no position) does not count.
 */
export function framingPositions(vehicles: ReadonlyArray<Pick<MapVehicle, "coordinate">>): LatLng[] {
  let positions: LatLng[] = [{ ...DEFAULT_POSITION }];
  vehicles.forEach((vehicle, i) => {
    const at = vehicle.coordinate;
    if (!at || at.latitude === 0 || at.longitude === 0) return;
    if (i === 0 && positions.length > 0) positions = [];
    positions.push({ latitude: at.latitude, longitude: at.longitude });
  });
  return positions;
}

export class HomeMap extends Screen<HomeMapState, Record<string, never>> {
  private loading: Promise<void> | undefined;
  /** The header reload that made this map counts its page-thread time here. */
  reloadWork: { add(ms: number): void; markersPainted(): void; stop(): void } | undefined;

  constructor(ctx: AppContext, params: Record<string, never> = {}) {
    const positions = [{ ...DEFAULT_POSITION }];
    super(ctx, params, {
      vehicles: [],
      positions,
      region: regionForCoordinates(positions),
      mapType: "standard",
      language: "",
      offline: false,
      updatedAt: 0,
      reload: false,
      mainMs: 0,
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
    const { store, log } = this.ctx;
    const feed = this.ctx.fleet.map;
    // The hub takes this as the sign that the home map has been shown.
    store.set("route", "Route").catch((error) => log.warn("Vehicle Information Error!", error));
    try {
      // The rings read the report times on the account's clock; without a zone the phone's counts.
      const [language, timeZone] = await Promise.all([
        store.get("flag"),
        store.get("timezoneType").catch(() => null),
      ]);
      this.setState({ language: language ?? "" });
      const loaded = await feed.load((api) => api.getAllVehicleInfo(), { timeZone: timeZone ?? "" });
      if (!loaded) return;
      this.reloadWork?.add(loaded.mainMs);
      this.show(loaded.items, {
        offline: false,
        updatedAt: loaded.updatedAt,
        reload: loaded.reload,
        mainMs: loaded.mainMs,
      });
    } catch (error) {
      log.warn("Vehicle Information Error!", error);
      // Without a connection the fleet of the last load stays on the map, greyed, until a load
      // succeeds.
      const last = error instanceof FleetLoadError && error.offline ? feed.last() : undefined;
      // No new fleet to count the reload's work for.
      this.reloadWork?.stop();
      if (last && last.items.length > 0) {
        this.show(last.items, { offline: true, updatedAt: last.updatedAt, reload: false, mainMs: 0 });
      }
    }
  }

  private show(
    vehicles: MapVehicle[],
    how: Pick<HomeMapState, "offline" | "updatedAt" | "reload" | "mainMs">,
  ): void {
    const positions = framingPositions(vehicles);
    this.setState({ vehicles, positions, region: regionForCoordinates(positions), ...how });
  }

  /**
   * The markers of a reloaded fleet are on the screen. A map made by the header's reload sets the
   * reload's mark once the page rests; any other counts `ms`, the time of taking the answer in
   * and drawing it.
   */
  reloadPainted(ms: number): void {
    if (this.reloadWork) this.reloadWork.markersPainted();
    else mark("konvoi:list-reload", Math.round(ms * 10) / 10);
  }

  /** The pop-up's entry of a vehicle, from its whole record of the last load. */
  async markerOf(key: string): Promise<VehicleMarker | undefined> {
    const record: Vehicle | undefined = await this.ctx.fleet.map.record(key);
    return record ? vehicleMarkerOf(record) : undefined;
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
