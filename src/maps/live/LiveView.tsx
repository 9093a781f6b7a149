import { useLayoutEffect, useMemo, useRef } from "react";
import { measureSince } from "../../app/core/marks";
import type { SceneViewProps } from "../../app/core/sceneView";
import toggleOffUrl from "../../images/placeholder.svg";
import toggleOnUrl from "../../images/placeholder_blue.svg";
import { label } from "../../ui/labels";
import { Spinner } from "../../ui/Spinner";
import { useScreen } from "../../ui/useScreen";
import { imageFor } from "../../vehicles/ImageRegistry";
import { vehicleLabelNode } from "../../vehicles/vehiclePopup";
import type { MapMarker, MarkersLayer, OwnPositionLayer } from "../engine/MapView";
import { Trail } from "../engine/trail";
import { useMapHost } from "../engine/useMapHost";
import {
  MapTypeButton,
  pictureOf,
  VEHICLE_PICTURE,
  vehicleMarkerOptions,
  vehicleMarkerTitle,
} from "../parts/mapParts";
import { ownText } from "../parts/texts";
import { getRegionForCoordinates, type Live, type LiveState } from "./Live";

const POPUP_WIDTH = 250;
const TRAIL = { color: "#2466d8", width: 5 };

interface Drawn {
  trail: Trail;
  markers: MarkersLayer;
  marker: MapMarker;
  own: OwnPositionLayer;
  /** What the marker shows: picture, name and speed. */
  look: string;
  /** The serial of the last move made. */
  moved: number;
  /** The answer last measured. */
  measured: number;
}

const lookOf = (s: LiveState) => `${s.picture}|${s.marker?.name ?? ""}|${s.marker?.speed_km ?? ""}`;

/** Live tracking: the vehicle gliding along its trail; busy while it loads or asks for the phone's position. */
export function LiveView({ screen: live, ctx }: SceneViewProps<Live>) {
  const s = useScreen(live);
  const busy = live.busy;
  const region = useMemo(() => getRegionForCoordinates(s.arrayPositions), [s.arrayPositions]);
  const { ref, view } = useMapHost({
    enabled: !busy,
    tiles: ctx.config.tiles,
    mapType: s.mapType,
    region,
    language: ctx.i18n.current(),
    beforeCreate: ({ preparePictures }) =>
      preparePictures([imageFor(live.state.picture) ?? []].flat(), VEHICLE_PICTURE),
    onRegionChange: (r) => live.regionChanged(r),
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });
  const drawn = useRef<Drawn | null>(null);

  // The layers of each new map view, before it is first painted.
  useLayoutEffect(() => {
    if (!view) return;
    const st = live.state;
    const trail = new Trail(view, TRAIL, st.polylinePoints);
    const markers = view.addMarkersLayer();
    const marker = markers.add(
      vehicleMarkerOptions(st.marker!, st.markerPosition!, st.language, {
        picture: st.picture,
        popupWidth: POPUP_WIDTH,
        date: false,
        current: () => live.state.marker,
      }),
    );
    // The phone's mark shows only once the toggle asked for its position, so that opening live
    // tracking never brings a permission prompt; the map has no compass, as it never rotates.
    const own = view.addOwnPosition();
    own.set(st.phone ?? null);
    // The map is built on the frame of the moment: moves decided before it was built are past.
    const d: Drawn = {
      trail,
      markers,
      marker,
      own,
      look: lookOf(st),
      moved: st.move?.serial ?? 0,
      measured: live.answeredAt,
    };
    drawn.current = d;
    // Every answer changes the map straight from the screen's notice, before React draws: the
    // glide first (it reads the map's size, free while nothing else has changed the page), then
    // the marker's look, the trail and the phone's mark.
    const sync = () => {
      const s = live.state;
      if (s.move && s.move.serial > d.moved) {
        d.moved = s.move.serial;
        view.camera.animateTo(s.move.region, s.move.duration);
        if (s.move.marker) d.marker.moveTo(s.move.marker, { duration: s.move.duration });
      }
      const look = lookOf(s);
      if (look !== d.look && s.marker) {
        d.look = look;
        d.marker.update({
          picture: pictureOf(s.picture, { width: VEHICLE_PICTURE, height: VEHICLE_PICTURE }),
          label: vehicleLabelNode(s.marker.name, s.marker.speed_km),
          title: vehicleMarkerTitle(s.marker),
        });
      }
      d.trail.set(s.polylinePoints);
      d.own.set(s.phone ?? null);
    };
    const unsubscribe = live.subscribe(sync);
    live.mapLaidOut();
    return () => {
      unsubscribe();
      markers.remove();
      trail.remove();
      own.remove();
      drawn.current = null;
    };
  }, [view, live]);

  // An answer's work ends with this drawing.
  useLayoutEffect(() => {
    const d = drawn.current;
    if (!d || live.answeredAt <= d.measured) return;
    d.measured = live.answeredAt;
    measureSince("konvoi:live-reload", live.answeredAt, { points: s.polylinePoints.length });
  });

  const title = ctx.i18n.strings("LIVE");
  if (busy) {
    return (
      <section className="map-screen" aria-label={title} aria-busy="true">
        <Spinner label={label(ctx.i18n, "LOADING")} />
      </section>
    );
  }
  const toggleName = ownText(ctx.i18n, "MY_POSITION_TOO");
  return (
    <section
      className="map-screen"
      aria-label={title}
      aria-busy="false"
      data-testid="live-map"
      data-trail-points={s.polylinePoints.length}
    >
      <div ref={ref} className="map-screen-canvas" />
      <MapTypeButton mapType={s.mapType} ctx={ctx} side="left" onPress={() => live.switchMapType()} />
      <button
        type="button"
        className="map-overlay-button position-toggle"
        aria-label={toggleName}
        title={toggleName}
        aria-pressed={!s.isToggleOn}
        onClick={() => live.handleClick()}
      >
        <img
          src={s.isToggleOn ? toggleOffUrl : toggleOnUrl}
          width={40}
          height={40}
          alt=""
          draggable={false}
        />
      </button>
    </section>
  );
}
