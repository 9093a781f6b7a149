// The route of a vehicle on one day: loads the day's signals once, turns them into the route line
// and its markers, and shows them on the route map; a day of one signal or none shows where the
// vehicle stands now instead.
import type { DeviceSignals } from "../../api/records";
import type { AppContext } from "../../app/core/context";
import { markAt, measureSince, measureSpan, now } from "../../app/core/marks";
import { type SceneParams, Screen } from "../../app/core/screen";
import { carImageKey } from "../../vehicles/ImageRegistry";
import type { LatLng } from "../engine/region";
import { LocationMap } from "../location/LocationMap";
import { loadDay } from "./dayLoad";
import { RouteMapView } from "./RouteMapView";
import { type RouteDay, unpackPositions } from "./routeDay";
import { type RouteMarker, routeOf } from "./routeMarkers";

export interface RouteParams extends SceneParams {
  dvcID: string;
  /** The selected day, YYYY-MM-DD. */
  cDate: string;
  driver_name: string;
  /** Language code of the pop-up labels. */
  language: string;
}

/** What a day's screen shows: busy, the location map, the route map, or that nothing can be drawn. */
export type DayDisplay<Map> =
  | { kind: "loading" }
  | { kind: "location"; screen: LocationMap }
  | { kind: "map"; screen: Map }
  | { kind: "no positions" };

export interface RouteState {
  shown: DayDisplay<RouteMapView>;
}

const WARNING = "Vehicle Route Information Error!";

export class Route extends Screen<RouteState, RouteParams> {
  readonly loaded: Promise<void>;

  constructor(ctx: AppContext, params: RouteParams) {
    super(ctx, params, { shown: { kind: "loading" } });
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const { dvcID, cDate, driver_name } = this.params;
    const reader = this.ctx.routeDays.reader();
    if (reader) {
      let day: RouteDay | undefined;
      try {
        day = await reader.load(
          (api) => api.getVehicleRouteInfo(`${cDate} 00:00:00`, `${cDate} 23:59:59`, dvcID),
          driver_name,
          (at) => markAt("konvoi:route-answer", at),
        );
      } catch (error) {
        this.ctx.log.warn(WARNING, error);
        return;
      }
      if (!day || this.closed) return;
      if (day.kind === "few") {
        this.showLocation();
        return;
      }
      measureSpan("konvoi:route-markers", day.buildMs, { signals: day.signals, worker: true });
      const carImage = carImageKey(day.type as DeviceSignals["type"]);
      const markers = day.markers.map(
        (m): RouteMarker => (m.icon_type === "car" ? { ...m, picture: carImage } : m),
      );
      this.showRoute(markers, day.line);
      return;
    }
    const day = await loadDay(this.ctx, dvcID, cDate);
    if (!day || this.closed) return;
    if (day.signals.length <= 1) {
      this.showLocation();
      return;
    }
    const started = now();
    const route = routeOf(day.signals, {
      carImage: carImageKey(day.record.type),
      name: String(day.record.name ?? ""),
      driver_name,
    });
    measureSince("konvoi:route-markers", started, { signals: day.signals.length });
    this.showRoute(route.markers, route.positions);
  }

  private showLocation(): void {
    const { dvcID, language } = this.params;
    const location = new LocationMap(this.ctx, { dvcID, language });
    this.replaceChild(undefined, location, (screen) =>
      this.setState({ shown: { kind: "location", screen } }),
    );
  }

  /** The route map of the markers and positions (packed or not); a route without positions says so. */
  private showRoute(markers: RouteMarker[], positions: LatLng[] | Float64Array): void {
    const { dvcID, language, driver_name } = this.params;
    if (positions.length === 0) {
      this.setState({ shown: { kind: "no positions" } });
      return;
    }
    const packed = positions instanceof Float64Array ? positions : undefined;
    const list = packed ? unpackPositions(packed) : (positions as LatLng[]);
    const map = new RouteMapView(this.ctx, {
      markers,
      positions: list,
      line: packed,
      language,
      dvcID,
      driver_name,
      cDate: this.params.cDate,
    });
    this.replaceChild(undefined, map, (screen) => this.setState({ shown: { kind: "map", screen } }));
  }
}
