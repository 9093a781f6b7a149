// The GPX file of the day a route map shows: the day's signals are read again (the route map keeps
// only what it draws), their wall times taken in the account's time zone.
import type { AppContext } from "../../app/core/context";
import { readWallTime } from "../../fleet/vehicleTime";
import type { TextFile } from "../../ui/download";
import { loadDay } from "./dayLoad";
import { type GpxStop, gpxFileName, gpxOf } from "./gpx";
import type { RouteMarker } from "./routeMarkers";

export interface GpxRequest {
  dvcID: string;
  /** The day, YYYY-MM-DD. */
  cDate: string;
  markers: readonly RouteMarker[];
  /** Addresses fetched for markers so far, by marker index. */
  addresses: ReadonlyMap<number, string>;
}

/** The GPX file of the day; undefined when the day's signals could not be read (already logged). */
export async function gpxFileOf(ctx: AppContext, request: GpxRequest): Promise<TextFile | undefined> {
  const day = await loadDay(ctx, request.dvcID, request.cDate);
  if (!day) return undefined;
  let zone: string | undefined;
  try {
    zone = (await ctx.store.get("timezoneType")) ?? undefined;
  } catch {
    zone = undefined;
  }
  const car = request.markers.find((marker) => marker.icon_type === "car");
  const vehicle = String(day.record.name ?? car?.name ?? "");
  const stops: GpxStop[] = [];
  request.markers.forEach((marker, index) => {
    if (marker.icon_type !== "stop") return;
    stops.push({
      latitude: marker.coordinate.latitude,
      longitude: marker.coordinate.longitude,
      at: marker.geocode_sent_at,
      name: marker.stop_time || marker.date,
      address: request.addresses.get(index) || marker.address || undefined,
    });
  });
  const text = gpxOf({
    vehicle,
    day: request.cDate,
    signals: day.signals,
    stops,
    instantOf: (stamp) => readWallTime(stamp, zone),
  });
  return { name: gpxFileName(vehicle, request.cDate), text, type: "application/gpx+xml;charset=utf-8" };
}
