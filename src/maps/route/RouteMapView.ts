// The route map of a day: the line and the markers the route screen made, framed on the route once
// the map is ready; a tap on a marker fetches the address behind it, frames the marker and opens
// its pop-up. Every pop-up shows the address fetched last.
//
// The controller decides the frames and the pop-up; the view carries them out. Each is a record
// with a serial number, so the view applies it once.
import { callApi, isObjectAnswer } from "../../api/call";
import type { StopInformation } from "../../api/records";
import { VehicleApi } from "../../api/vehicle";
import type { AppContext } from "../../app/core/context";
import { type SceneParams, Screen } from "../../app/core/screen";
import type { TextFile } from "../../ui/download";
import type { EdgeMargins } from "../engine/camera";
import { type LatLng, type MapType, type Region, regionForCoordinates } from "../engine/region";
import type { RouteMarker } from "./routeMarkers";

export interface RouteMapViewParams extends SceneParams {
  markers: RouteMarker[];
  positions: LatLng[];
  /** The same positions packed as latitude, longitude pairs, when the route came packed. */
  line?: Float64Array;
  language: string;
  dvcID: string;
  /** The day shown, YYYY-MM-DD; without it the day cannot be saved as a GPX file. */
  cDate?: string;
}

/** Frames positions inside edge margins, at once. */
export interface FitCommand {
  serial: number;
  positions: LatLng[];
  margins: EdgeMargins;
}

export interface RouteMapViewState {
  /** The address fetched last; empty until one has arrived. */
  address: string;
  mapType: MapType;
  /** The last frame the view is to show. */
  fit: FitCommand | undefined;
  /** The marker whose pop-up the view is to open. */
  popup: { serial: number; index: number } | undefined;
  /** The day's GPX file is being made. */
  savingGpx: boolean;
}

/** Room kept free around a frame: the controls at the top, the zoom buttons at the bottom. */
export const ROUTE_MARGINS: Readonly<EdgeMargins> = Object.freeze({
  top: 80,
  right: 50,
  bottom: 120,
  left: 50,
});
/** Wait between framing a tapped marker and opening its pop-up. */
export const POPUP_DELAY = 100;

export class RouteMapView extends Screen<RouteMapViewState, RouteMapViewParams> {
  private serial = 0;
  /** Every address fetched for a marker, by marker index (the GPX file describes stops with them). */
  private readonly addresses = new Map<number, string>();
  /** The region the map is built on. */
  readonly region: Region;

  constructor(ctx: AppContext, params: RouteMapViewParams) {
    super(ctx, params, {
      address: "",
      mapType: "standard",
      fit: undefined,
      popup: undefined,
      savingGpx: false,
    });
    this.region = regionForCoordinates(params.positions);
  }

  /** The map reports that it is ready: framed on the whole route. */
  mapReady(): void {
    this.fitAllMarkers();
  }

  /** Frames every route position, keeping the margins free, without animation. */
  fitAllMarkers(): void {
    this.setState({
      fit: { serial: ++this.serial, positions: this.params.positions, margins: { ...ROUTE_MARGINS } },
    });
  }

  /**
   * A tap on a marker: asks for the address behind it; when it arrives, frames the marker alone and
   * opens its pop-up 100 ms later. A failure changes nothing.
   */
  async markerClick(index: number): Promise<void> {
    const marker = this.params.markers[index];
    if (!marker) return;
    const { latitude, longitude } = marker.coordinate;
    const outcome = await callApi(
      this.ctx,
      VehicleApi,
      (api) =>
        api.getVehicleStopInfo(
          latitude,
          longitude,
          marker.signal_type,
          marker.geocode_sent_at,
          this.params.dvcID,
        ),
      { warning: "Vehicle Stop Information Error!", accept: isObjectAnswer },
    );
    if (!outcome.ok || this.closed) return;
    const answered = (outcome.answer as Partial<StopInformation>).address;
    const address = answered === undefined || answered === null ? "" : String(answered);
    this.addresses.set(index, address);
    this.setState({
      address,
      fit: { serial: ++this.serial, positions: [marker.coordinate], margins: { ...ROUTE_MARGINS } },
    });
    this.scope.setTimeout(() => this.setState({ popup: { serial: ++this.serial, index } }), POPUP_DELAY);
  }

  /**
   * The GPX button: the day's track and stops as a file, or undefined when the day's signals could
   * not be read (the connection message is shown). A second press while one is made does nothing.
   */
  async gpxFile(): Promise<TextFile | undefined> {
    const { cDate, dvcID, markers } = this.params;
    if (!cDate || this.state.savingGpx) return undefined;
    this.setState({ savingGpx: true });
    try {
      const { gpxFileOf } = await import("./gpxExport");
      const file = await gpxFileOf(this.ctx, { dvcID, cDate, markers, addresses: this.addresses });
      if (!file && !this.closed)
        this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("CONNECTION_ERROR_MSG"));
      return file;
    } finally {
      this.setState({ savingGpx: false });
    }
  }

  /** The map type button: standard and hybrid alternate. */
  switchMapType(): void {
    this.setState({ mapType: this.state.mapType === "standard" ? "hybrid" : "standard" });
  }
}
