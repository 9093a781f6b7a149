// Live tracking of one vehicle: every five seconds the vehicle's present state; the marker glides to
// the new position and the map follows it, while a trail grows through every reported position. A
// toggle adds the phone's own position to the frame.
//
// The controller decides every move of map and marker; the view carries them out. A move is a
// record with a serial number (`move`), so the view applies each one once.
import { callApi } from "../../api/call";
import type { Vehicle } from "../../api/records";
import { VehicleApi } from "../../api/vehicle";
import type { AppContext } from "../../app/core/context";
import { now } from "../../app/core/marks";
import { type SceneParams, Screen } from "../../app/core/screen";
import { liveCarImageKey } from "../../vehicles/ImageRegistry";
import { type VehicleMarker, vehicleMarkerOf } from "../../vehicles/vehiclePopup";
import { type LatLng, type MapType, positionOf, type Region } from "../engine/region";
import { firstVehicle } from "../location/LocationMap";

export interface LiveParams extends SceneParams {
  dvcID: string;
  /** Language code of the pop-up labels. */
  language: string;
}

/** A move of the map to a region (and of the marker to a position) over a duration. */
export interface MapMove {
  serial: number;
  region: Region;
  duration: number;
  /** Where the marker glides to; absent: the marker stays. */
  marker?: LatLng;
}

export interface LiveState {
  /** The Vehicle record of the last answer. */
  data: Vehicle | undefined;
  /** The shown values of the vehicle (label, pop-up). */
  marker: VehicleMarker | undefined;
  /** Image key of the vehicle picture: the moving picture while the ignition is on. */
  picture: string;
  /** Where the marker stands (or glides to); made at the first answer. */
  markerPosition: LatLng | undefined;
  /** The position the marker was last sent to. */
  obj: LatLng | undefined;
  /** The trail: every reported position, one per answer, oldest first. */
  polylinePoints: LatLng[];
  /** The positions that frame the map when it is built. */
  arrayPositions: LatLng[];
  /** Spans of the region the map follows the vehicle with. */
  latDelta: number;
  lngDelta: number;
  /** Southward offset of marker and map centre, in degrees of latitude. */
  value: number;
  mapType: MapType;
  /** A busy indicator replaces the map (while the phone's position is asked for). */
  loading: boolean;
  /** The map view has been laid out. */
  available: boolean;
  /** True while the phone's own position is not part of the frame. */
  isToggleOn: boolean;
  /** The phone's position, once the position service gave one. */
  phone: LatLng | undefined;
  /** The last move of map and marker the view is to make. */
  move: MapMove | undefined;
  language: string;
}

export const RELOAD_INTERVAL = 5000;
export const GLIDE = 2000;
/** Wait between the phone's position and the map framed on both. */
export const FRAME_BOTH_DELAY = 800;
export const BACK_TO_VEHICLE = 1000;
/** How the position service is asked: no high accuracy, a long time-out, a fresh cached fix accepted. */
export const POSITION_REQUEST = { enableHighAccuracy: false, timeout: 2000000, maximumAge: 1000 } as const;

/**
 * The region the map is built on: centred between the extremes, the latitude span 1.5 times the
 * difference (0 for a single position), the longitude span always 0.005.
 */
export function getRegionForCoordinates(points: readonly LatLng[]): Region {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  if (points.length === 0) return { latitude: 0, longitude: 0, latitudeDelta: 0, longitudeDelta: 0.005 };
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: (maxLat - minLat) * 1.5,
    longitudeDelta: 0.005,
  };
}

export class Live extends Screen<LiveState, LiveParams> {
  private moves = 0;
  /** When the last applied answer was in hand (performance time), for the reload's measure. */
  answeredAt = 0;

  constructor(ctx: AppContext, params: LiveParams) {
    super(ctx, params, {
      data: undefined,
      marker: undefined,
      picture: "",
      markerPosition: undefined,
      obj: undefined,
      polylinePoints: [],
      arrayPositions: [],
      latDelta: 0.015,
      lngDelta: 0.005,
      value: 0.0005,
      mapType: "standard",
      loading: false,
      available: false,
      isToggleOn: true,
      phone: undefined,
      move: undefined,
      language: params.language,
    });
    void this.onVehicleInfoLoad();
  }

  /** True while the busy indicator stands in the map's place. */
  get busy(): boolean {
    const s = this.state;
    return s.loading || s.data === undefined || s.arrayPositions.length === 0;
  }

  override didShow(): void {
    this.scope.setInterval(() => void this.onVehicleInfoLoad(), RELOAD_INTERVAL);
  }

  /** One load of the vehicle's present state. Each answer is applied as it arrives. */
  async onVehicleInfoLoad(): Promise<void> {
    const outcome = await callApi(
      this.ctx,
      VehicleApi,
      (api) => api.getVehicleInformation(this.params.dvcID),
      { warning: "Vehicle Information Error!", accept: firstVehicle },
    );
    if (!outcome.ok || this.closed) return;
    const data = outcome.answer[0];
    this.answeredAt = now();
    const s = this.state;
    const patch: Partial<LiveState> = {
      data,
      marker: vehicleMarkerOf(data),
      picture: liveCarImageKey(data.type, data.ignition_status),
    };
    // A record without a numeric position still brings its label and pop-up; only the trail point
    // and the moves need a position.
    const reported = positionOf(data.dec_lat, data.dec_long);
    if (reported) {
      patch.polylinePoints = [...s.polylinePoints, reported];
      patch.arrayPositions = [reported];
      if (s.markerPosition === undefined) patch.markerPosition = reported;
      if (s.available) {
        const target = { latitude: reported.latitude - s.value, longitude: reported.longitude };
        patch.obj = target;
        patch.markerPosition = target;
        patch.move = {
          serial: ++this.moves,
          region: { ...target, latitudeDelta: s.latDelta, longitudeDelta: s.lngDelta },
          duration: GLIDE,
          marker: target,
        };
      }
    }
    this.setState(patch);
  }

  /** The map view has been laid out (each time it is built). */
  mapLaidOut(): void {
    if (!this.state.available) this.setState({ available: true });
  }

  /** The user moved or zoomed the map: a change of both spans is followed from now on. */
  regionChanged(region: Region): void {
    const s = this.state;
    if (region.latitudeDelta === s.latDelta || region.longitudeDelta === s.lngDelta) return;
    this.setState({
      latDelta: region.latitudeDelta,
      lngDelta: region.longitudeDelta,
      value: region.latitudeDelta / 30,
    });
  }

  /** The position toggle: adds the phone's position to the frame, or returns to the vehicle alone. */
  handleClick(): void {
    const s = this.state;
    const vehicle = s.obj ?? s.markerPosition;
    if (s.isToggleOn) {
      this.setState({ isToggleOn: false, loading: true });
      this.ctx.store.set("live", "Live").catch((error) => this.ctx.log.warn("Live Error!", error));
      this.ctx.platform.position.current({ ...POSITION_REQUEST }).then(
        (position) => {
          const phone = { latitude: position.latitude, longitude: position.longitude };
          this.scope.setTimeout(() => {
            const at = this.state.obj ?? this.state.markerPosition ?? vehicle;
            this.setState({ arrayPositions: at ? [at, phone] : [phone], phone, loading: false });
          }, FRAME_BOTH_DELAY);
        },
        (error) => {
          if (this.closed) return;
          this.ctx.log.warn("Location Error!", error);
          this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("OPEN_LOCATION"));
        },
      );
      return;
    }
    const patch: Partial<LiveState> = { isToggleOn: true, arrayPositions: vehicle ? [vehicle] : [] };
    if (s.available && vehicle) {
      patch.move = {
        serial: ++this.moves,
        region: { ...vehicle, latitudeDelta: 0.015, longitudeDelta: 0.005 },
        duration: BACK_TO_VEHICLE,
      };
    }
    this.setState(patch);
  }

  /** The map type button: standard and hybrid alternate. */
  switchMapType(): void {
    this.setState({ mapType: this.state.mapType === "standard" ? "hybrid" : "standard" });
  }
}
