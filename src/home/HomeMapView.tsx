import { useEffect, useLayoutEffect, useMemo } from "react";
import type { AppContext } from "../app/core/context";
import satelliteUrl from "../images/satellite.svg";
import standardUrl from "../images/standart.svg";
import type { MarkerOptions } from "../maps/MapView";
import { mapText } from "../maps/mapTexts";
import { useMapHost } from "../maps/useMapHost";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { imageFor } from "../vehicles/ImageRegistry";
import { popupNode, type VehicleMarker, vehicleLabelNode, vehiclePopupLines } from "../vehicles/vehiclePopup";
import type { HomeMap } from "./HomeMap";
import "./HomeMapView.css";

/** Size of the vehicle pictures on the map, in CSS pixels. */
const PICTURE_SIZE = 38;
const POPUP_WIDTH = 250;

function markerOptions(
  map: HomeMap,
  ctx: AppContext,
  marker: VehicleMarker,
  language: string,
): MarkerOptions {
  const url = imageFor(marker.image);
  return {
    position: marker.coordinate!,
    picture: url ? { url, width: PICTURE_SIZE, height: PICTURE_SIZE } : undefined,
    label: vehicleLabelNode(marker.name, marker.speed_km),
    ring: marker.ignition_status === "on",
    title: `${marker.name ?? ""}   ${marker.speed_km ?? ""}km/h`,
    popup: {
      width: POPUP_WIDTH,
      content: () =>
        popupNode(vehiclePopupLines(marker, language, { box: ctx.i18n.strings("ROUTE") }), {
          onPress: () => map.passVehicleInformation(marker),
        }),
    },
  };
}

/** The map of all vehicles; a busy indicator while no vehicle is loaded. Fills its parent. */
export function HomeMapView({ map, ctx }: { map: HomeMap; ctx: AppContext }) {
  const state = useScreen(map);
  const loaded = state.data.length > 0;
  const { markers, region, language } = state;
  const located = useMemo(() => markers.filter((m) => m.coordinate !== undefined), [markers]);
  const { ref, view } = useMapHost({
    enabled: loaded,
    tiles: ctx.config.tiles,
    mapType: state.mapType,
    region,
    language: ctx.i18n.current(),
    // The pictures are drawn as bitmaps first, so that the markers show them from the start.
    beforeCreate: ({ preparePictures }) =>
      preparePictures(
        located.flatMap((m) => imageFor(m.image) ?? []),
        PICTURE_SIZE,
      ),
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });

  // Before the first paint of the new view, so that it never shows without its markers.
  useLayoutEffect(() => {
    if (!view) return;
    const layer = view.addMarkersLayer();
    layer.set(located.map((m) => markerOptions(map, ctx, m, language)));
    return () => layer.remove();
  }, [view, located, language, map, ctx]);

  useEffect(() => {
    view?.camera.setRegion(region);
  }, [view, region]);

  if (!loaded) {
    return (
      <div className="home-map">
        <Spinner label={label(ctx.i18n, "LOADING")} />
      </div>
    );
  }
  const hybrid = state.mapType === "hybrid";
  const name = mapText(ctx.i18n.current(), hybrid ? "SHOW_STANDARD" : "SHOW_HYBRID");
  return (
    <div className="home-map" data-testid="home-map">
      <div ref={ref} className="home-map-canvas" />
      <button
        type="button"
        className="map-type-button"
        aria-label={name}
        title={name}
        aria-pressed={hybrid}
        onClick={() => map.switchMapType()}
      >
        <img src={hybrid ? standardUrl : satelliteUrl} width={40} height={40} alt="" draggable={false} />
      </button>
    </div>
  );
}
