import { useEffect, useLayoutEffect, useRef } from "react";
import type { AppContext } from "../../app/core/context";
import { afterPaint, mark } from "../../app/core/marks";
import type { SceneViewProps } from "../../app/core/sceneView";
import { downloadText } from "../../ui/download";
import { useScreen } from "../../ui/useScreen";
import { popupLabel } from "../../vehicles/MapPopupLabels";
import { vehicleLabelNode } from "../../vehicles/vehiclePopup";
import type { ArrowOptions, DirectionArrow, MapMarker, MarkerOptions } from "../engine/MapView";
import { useMapHost } from "../engine/useMapHost";
import { arrowUrl, FLAG_SIZE, MapTypeButton, pictureOf, STOP_SIZE, VEHICLE_PICTURE } from "../parts/mapParts";
import { ownText } from "../parts/texts";
import type { RouteMapView } from "./RouteMapView";
import { packPositions } from "./routeDay";
import type { RouteMarker } from "./routeMarkers";
import { STOP_PICTURE } from "./routeMarkers";
import { routePopupNode } from "./routePopup";
import { RouteTargets, TARGET } from "./routeTargets";

const ROUTE_LINE = { color: "#2466d8", width: 5 };
/** Arrows are drawn 11 points wide, white, turned by their bearing. */
const ARROW_SIZE = 11;
/** The pop-up's width: wider on Android; capped to what the map leaves room for, so it is never cut off. */
const POPUP_WIDTH = { android: 600, ios: 400, web: 400 } as const;
const POPUP_ROOM = 24;
/** Start and end above every other marker. */
const ON_TOP = 100000;

type Handle = MapMarker | DirectionArrow;

function sizeOf(marker: RouteMarker) {
  if (marker.icon_type === "flag") return FLAG_SIZE;
  if (marker.icon_type === "stop") return STOP_SIZE;
  return { width: VEHICLE_PICTURE, height: VEHICLE_PICTURE };
}

/** The accessible name of a marker that can take focus (start, stops, end). */
function titleOf(marker: RouteMarker, language: string): string {
  switch (marker.icon_type) {
    case "flag":
      return `${popupLabel(language, "START")} ${marker.date}`;
    case "stop":
      return `${popupLabel(language, "STOP")} ${marker.stop_time ?? ""}`.trim();
    default:
      return `${marker.name ?? ""}   ${marker.speed_km ?? ""}km/h`;
  }
}

/** The route map: line, markers, and the pop-up of a tapped marker with the address fetched last. */
/** Saves the day's track and stops as a GPX file. */
function GpxButton({ route, ctx, busy }: { route: RouteMapView; ctx: AppContext; busy: boolean }) {
  const name = ownText(ctx.i18n, "SAVE_GPX");
  const save = async () => {
    const file = await route.gpxFile();
    if (file) downloadText(file);
  };
  return (
    <button
      type="button"
      className="map-overlay-button map-text-button gpx-button"
      aria-label={name}
      title={name}
      aria-busy={busy}
      disabled={busy}
      onClick={() => void save()}
    >
      GPX
    </button>
  );
}

export function RouteDayMap({ screen: route, ctx }: SceneViewProps<RouteMapView>) {
  const s = useScreen(route);
  const { markers, positions, language } = route.params;
  const { ref, view } = useMapHost({
    tiles: ctx.config.tiles,
    mapType: s.mapType,
    // No first region of its own: the map is framed on the route as soon as it exists, before it
    // is first drawn (tiles for a region never shown would be fetched for nothing).
    language: ctx.i18n.current(),
    // The worker that draws the line starts while the map is made.
    beforeCreate: (maps) => maps.RouteCanvasLayer.warmUp(),
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });
  const handles = useRef<Array<Handle | undefined>>([]);
  /** The address element of the pop-up built last (one pop-up is open at a time). */
  const addressElement = useRef<HTMLElement | null>(null);
  const applied = useRef({ fit: 0, popup: 0 });

  useLayoutEffect(() => {
    if (!view) return;
    // Ready: the map takes its frame before the layers are added, so they are placed once.
    route.mapReady();
    const fit = route.state.fit;
    if (fit) view.camera.fitPositions(fit.positions, fit.margins, { duration: 0 });
    const width = Math.min(
      POPUP_WIDTH[ctx.platform.device.platformName()],
      Math.max(200, view.element.clientWidth - POPUP_ROOM),
    );
    const popup = (marker: RouteMarker) => ({
      width,
      content: () =>
        routePopupNode(marker, language, route.state.address, (element) => {
          addressElement.current = element;
        }),
    });
    const shown: MarkerOptions[] = [];
    const shownAt: number[] = [];
    const arrows: ArrowOptions[] = [];
    const arrowsAt: number[] = [];
    markers.forEach((marker, index) => {
      const press = () => void route.markerClick(index);
      if (marker.icon_type === "arrow") {
        arrows.push({
          position: marker.coordinate,
          bearing: marker.bearing,
          popup: popup(marker),
          onPress: press,
        });
        arrowsAt.push(index);
        return;
      }
      shown.push({
        position: marker.coordinate,
        picture: pictureOf(marker.picture, sizeOf(marker)),
        label: marker.icon_type === "car" ? vehicleLabelNode(marker.name, marker.speed_km) : undefined,
        title: titleOf(marker, language),
        target: TARGET,
        zIndex: marker.icon_type === "stop" ? 0 : ON_TOP,
        popup: popup(marker),
        onPress: press,
      });
      shownAt.push(index);
    });
    const packed = route.params.line ?? packPositions(positions);
    // Line and arrows drawn by a worker where one can draw on the page's canvas, otherwise on the
    // page's own canvas.
    const inWorker = view.addWorkerRoute(packed, arrows, { ...ROUTE_LINE, arrowSize: ARROW_SIZE });
    const line = inWorker ? undefined : view.addPackedRouteLine(packed, ROUTE_LINE);
    const layer = view.addMarkersLayer();
    const placed = layer.addAll(shown);
    const arrowLayer =
      inWorker ?? view.addDirectionArrows(arrows, { size: ARROW_SIZE, pictureUrl: arrowUrl });
    const list: Array<Handle | undefined> = new Array(markers.length);
    placed.forEach((marker, i) => {
      list[shownAt[i]] = marker;
    });
    arrowLayer.arrows.forEach((arrow, i) => {
      list[arrowsAt[i]] = arrow;
    });
    handles.current = list;
    const taking = new Map<number, MapMarker>();
    placed.forEach((marker, i) => {
      taking.set(shownAt[i], marker);
    });
    const targets = new RouteTargets({
      view,
      i18n: ctx.i18n,
      language,
      markers,
      handles: taking,
      picture: pictureOf(STOP_PICTURE, STOP_SIZE),
      popupWidth: Math.min(width, 320),
      press: (index) => void route.markerClick(index),
    });
    applied.current = { fit: route.state.fit?.serial ?? 0, popup: route.state.popup?.serial ?? 0 };
    let painted: () => void = () => undefined;
    const drawn = () => {
      painted = afterPaint(() => mark("konvoi:route-drawn"));
    };
    if (inWorker) inWorker.whenDrawn(drawn);
    else drawn();
    return () => {
      painted();
      targets.remove();
      layer.remove();
      arrowLayer.remove();
      line?.remove();
      handles.current = [];
    };
  }, [view, route, markers, positions, language, ctx]);

  useLayoutEffect(() => {
    if (!view || !s.fit || s.fit.serial <= applied.current.fit) return;
    applied.current.fit = s.fit.serial;
    view.camera.fitPositions(s.fit.positions, s.fit.margins, { duration: 0 });
  }, [view, s.fit]);

  useEffect(() => {
    if (!view || !s.popup || s.popup.serial <= applied.current.popup) return;
    applied.current.popup = s.popup.serial;
    handles.current[s.popup.index]?.openPopup();
  }, [view, s.popup]);

  // An address that arrives while a pop-up is open shows in it at once.
  useEffect(() => {
    if (addressElement.current) addressElement.current.textContent = ` ${s.address}`;
  }, [s.address]);

  return (
    <section
      className="map-screen"
      aria-label={ctx.i18n.strings("ROUTE")}
      data-testid="route-map"
      data-markers={markers.length}
      data-arrows={markers.filter((m) => m.icon_type === "arrow").length}
    >
      <div ref={ref} className="map-screen-canvas" />
      <MapTypeButton mapType={s.mapType} ctx={ctx} side="right" onPress={() => route.switchMapType()} />
      {route.params.cDate ? <GpxButton route={route} ctx={ctx} busy={s.savingGpx} /> : null}
    </section>
  );
}
