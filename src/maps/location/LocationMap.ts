// Where one vehicle stands now: one marker at its last reported position, with the label and the
// pop-up of the home map. Loaded once when the screen is created; it does not refresh itself.
import { callApi } from "../../api/call";
import type { LiveAnswer, Vehicle } from "../../api/records";
import { VehicleApi } from "../../api/vehicle";
import type { AppContext } from "../../app/core/context";
import { type SceneParams, Screen } from "../../app/core/screen";
import { type VehicleMarker, vehicleMarkerOf } from "../../vehicles/vehiclePopup";
import {
  type LatLng,
  type MapType,
  MIN_LATITUDE_DELTA,
  MIN_LONGITUDE_DELTA,
  positionOf,
  type Region,
} from "../engine/region";

export interface LocationMapParams extends SceneParams {
  /** Device identifier; the stored `device_id` when absent (the scene of its own). */
  dvcID?: string;
  /** Language code of the pop-up labels; the stored `flag` when absent. */
  language?: string;
}

export interface LocationMapState {
  /** The Vehicle record of the answer. */
  data: Vehicle | undefined;
  /** Where the map is centred: the vehicle's position once it is known. */
  centre: LatLng;
  /** The vehicle's marker entry, once the answer came. */
  markers: VehicleMarker[];
  mapType: MapType;
  /** Language code of the pop-up labels. */
  language: string;
}

/** The region around a centre that the location map shows. */
export function locationRegion(centre: LatLng): Region {
  return { ...centre, latitudeDelta: MIN_LATITUDE_DELTA, longitudeDelta: MIN_LONGITUDE_DELTA };
}

/** A live answer holds the vehicle's record as its first element. */
export function firstVehicle(answer: unknown): answer is LiveAnswer {
  return Array.isArray(answer) && typeof answer[0] === "object" && answer[0] !== null;
}

export class LocationMap extends Screen<LocationMapState, LocationMapParams> {
  /** The one load of this screen. */
  readonly loaded: Promise<void>;

  constructor(ctx: AppContext, params: LocationMapParams) {
    super(ctx, params, {
      data: undefined,
      centre: { latitude: 0, longitude: 0 },
      markers: [],
      mapType: "standard",
      language: params.language ?? "",
    });
    // Back from the background: the token is checked again; a rejection restarts at the splash.
    this.recheckTokenOnForeground();
    this.loaded = this.load();
  }

  /** The region the map shows. */
  get region(): Region {
    return locationRegion(this.state.centre);
  }

  private async load(): Promise<void> {
    const { store, log } = this.ctx;
    let { dvcID, language } = this.params;
    try {
      if (language === undefined) {
        language = (await store.get("flag")) ?? "";
        this.setState({ language });
      }
      dvcID ??= (await store.get("device_id")) ?? undefined;
    } catch (error) {
      log.warn("Vehicle Information Error!", error);
      return;
    }
    if (!dvcID) return;
    const outcome = await callApi(this.ctx, VehicleApi, (api) => api.getVehicleInformation(dvcID), {
      warning: "Vehicle Information Error!",
      accept: firstVehicle,
    });
    if (!outcome.ok) return;
    const data = outcome.answer[0];
    const marker = vehicleMarkerOf(data);
    const centre = positionOf(data.dec_lat, data.dec_long);
    this.setState({
      data,
      markers: [marker],
      ...(centre ? { centre } : {}),
    });
  }

  /** The map type button: standard and hybrid alternate. */
  switchMapType(): void {
    this.setState({ mapType: this.state.mapType === "standard" ? "hybrid" : "standard" });
  }

  /** The back button of the screen shown on its own (not in the hub): home. */
  back(): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
  }
}
