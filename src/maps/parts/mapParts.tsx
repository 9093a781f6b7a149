// What the map screens' views share: the map type button, the pictures of route markers and replay
// steps, the vehicle marker of the location map and live tracking, and the message of a day
// without positions.
import type { AppContext } from "../../app/core/context";
import flagUrl from "../../images/map/flag_green.svg?url&no-inline";
import arrowUrl from "../../images/map/right-arrow.svg?url&no-inline";
import stopUrl from "../../images/map/stop-8.svg?url&no-inline";
import satelliteUrl from "../../images/satellite.svg";
import standardUrl from "../../images/standart.svg";
import { imageFor } from "../../vehicles/ImageRegistry";
import {
  popupNode,
  type VehicleMarker,
  vehicleLabelNode,
  vehiclePopupLines,
} from "../../vehicles/vehiclePopup";
import type { MarkerOptions, MarkerPicture } from "../engine/MapView";
import type { LatLng, MapType } from "../engine/region";
import { mapText } from "../engine/texts";
import { ARROW_PICTURE, FLAG_PICTURE, STOP_PICTURE } from "../route/routeMarkers";
import { ownText } from "./texts";
import "./mapScreens.css";

export { arrowUrl, flagUrl, stopUrl };

/** Size of vehicle pictures on the map screens, as on the home map. */
export const VEHICLE_PICTURE = 38;
/** The pictures' own sizes. */
export const FLAG_SIZE = { width: 28, height: 32 };
export const STOP_SIZE = { width: 28, height: 28 };

/** The address of a route or replay picture key (flag, stop, arrow, or a vehicle's image key). */
export function pictureUrl(key: string): string | undefined {
  if (key === FLAG_PICTURE) return flagUrl;
  if (key === STOP_PICTURE) return stopUrl;
  if (key === ARROW_PICTURE) return arrowUrl;
  return imageFor(key);
}

/** A picture at a size, or undefined for a key without a picture. */
export function pictureOf(
  key: string | undefined,
  size: { width: number; height: number },
): MarkerPicture | undefined {
  const url = key === undefined ? undefined : pictureUrl(key);
  return url ? { url, ...size } : undefined;
}

/** The map type button: shows the satellite picture on the standard map, the street picture on the hybrid one. */
export function MapTypeButton({
  mapType,
  ctx,
  onPress,
  side,
}: {
  mapType: MapType;
  ctx: AppContext;
  onPress: () => void;
  side: "left" | "right";
}) {
  const hybrid = mapType === "hybrid";
  const name = mapText(ctx.i18n.current(), hybrid ? "SHOW_STANDARD" : "SHOW_HYBRID");
  return (
    <button
      type="button"
      className={`map-overlay-button map-type-toggle ${side}`}
      aria-label={name}
      title={name}
      aria-pressed={hybrid}
      onClick={onPress}
    >
      <img src={hybrid ? standardUrl : satelliteUrl} width={40} height={40} alt="" draggable={false} />
    </button>
  );
}

export interface VehicleMarkerLook {
  /** Image key of the picture (the moving one of live tracking, or the marker's own). */
  picture: string;
  popupWidth: number;
  /** Line 3 of the pop-up, the date of the last position. */
  date: boolean;
  /** The entry the pop-up shows when it opens (live tracking's latest). */
  current?: () => VehicleMarker | undefined;
}

/** The vehicle marker's accessible name: its name and speed, as its label shows them. */
export function vehicleMarkerTitle(marker: Pick<VehicleMarker, "name" | "speed_km">): string {
  return `${marker.name ?? ""}   ${marker.speed_km ?? ""}km/h`;
}

/** The vehicle marker of the location map and live tracking: picture, name and speed, a pop-up that does nothing when tapped. */
export function vehicleMarkerOptions(
  marker: VehicleMarker,
  position: LatLng,
  language: string,
  look: VehicleMarkerLook,
): MarkerOptions {
  return {
    position,
    picture: pictureOf(look.picture, { width: VEHICLE_PICTURE, height: VEHICLE_PICTURE }),
    label: vehicleLabelNode(marker.name, marker.speed_km),
    title: vehicleMarkerTitle(marker),
    zIndex: 1000,
    popup: {
      width: look.popupWidth,
      content: () => popupNode(vehiclePopupLines(look.current?.() ?? marker, language, { date: look.date })),
    },
  };
}

/** What a day of signals without a single position shows in place of the map. */
export function NoPositionsMessage({ ctx, label }: { ctx: AppContext; label: string }) {
  return (
    <section className="map-screen map-message" aria-label={label}>
      <p role="status">{ownText(ctx.i18n, "NO_POSITIONS")}</p>
    </section>
  );
}
