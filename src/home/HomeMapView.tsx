import { useEffect, useRef } from "react";
import type { AppContext } from "../app/core/context";
import satelliteUrl from "../images/satellite.svg";
import standardUrl from "../images/standart.svg";
import type { MapView, MarkerOptions } from "../maps/MapView";
import { mapControlTexts } from "../maps/mapTexts";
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

/** The map code (Leaflet) is fetched when the first map is drawn, not with the app's first page. */
const loadMapView = () => import("../maps/MapView");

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
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const loaded = state.data.length > 0;
  const { markers, region, language } = state;

  useEffect(() => {
    if (!loaded) return;
    let cancelled = false;
    let made: MapView | undefined;
    loadMapView()
      .then(async ({ MapView, preparePictures }) => {
        // The pictures are drawn as bitmaps first, so that the markers show them from the start.
        const pictures = markers.flatMap((m) => (m.coordinate ? (imageFor(m.image) ?? []) : []));
        await preparePictures(pictures, PICTURE_SIZE);
        if (cancelled || !element.current) return;
        made = new MapView(element.current, {
          tiles: ctx.config.tiles,
          mapType: map.state.mapType,
          region,
          texts: mapControlTexts(ctx.i18n.current()),
        });
        made.addMarkers(
          markers.filter((m) => m.coordinate !== undefined).map((m) => markerOptions(map, ctx, m, language)),
        );
        view.current = made;
      })
      .catch((error) => ctx.log.warn("Map Loading Error!", error));
    return () => {
      cancelled = true;
      made?.destroy();
      view.current = null;
    };
  }, [loaded, markers, region, language, map, ctx]);

  useEffect(() => {
    view.current?.setMapType(state.mapType);
  }, [state.mapType]);

  if (!loaded) {
    return (
      <div className="home-map">
        <Spinner label={label(ctx.i18n, "LOADING")} />
      </div>
    );
  }
  const hybrid = state.mapType === "hybrid";
  const texts = mapControlTexts(ctx.i18n.current());
  const name = hybrid ? texts.showStandard : texts.showHybrid;
  return (
    <div className="home-map" data-testid="home-map">
      <div ref={element} className="home-map-canvas" />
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
