/*
 * Draws the location map from the screen's state: a map host, one vehicle marker and the map type
 * button. When the answer arrives, the new state reaches the view through `useScreen`, and two
 * layout effects bring the map up to date, one replacing the marker layer and the other moving the
 * camera. The scene variant wraps the same view in a header with a way back.
 */
import { useLayoutEffect } from "react";
import type { SceneViewProps } from "../../app/core/sceneView";
import { Header } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { useScreen } from "../../ui/useScreen";
import { useMapHost } from "../engine/useMapHost";
import { MapTypeButton, vehicleMarkerOptions } from "../parts/mapParts";
import { ownText } from "../parts/texts";
import type { LocationMap } from "./LocationMap";

const POPUP_WIDTH = 350;

/** The vehicle where it stands now; the map shows at once, around 0, 0 until the answer. */
export function LocationMapView({ screen: map, ctx }: SceneViewProps<LocationMap>) {
  const s = useScreen(map);
  const region = map.region;
  const { ref, view } = useMapHost({
    tiles: ctx.config.tiles,
    mapType: s.mapType,
    region,
    language: ctx.i18n.current(),
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });
  const marker = s.markers[0];

  useLayoutEffect(() => {
    // An entry without a coordinate draws nothing, although `data-loaded` below already says true
    // for it.
    if (!view || !marker?.coordinate) return;
    const layer = view.addMarkersLayer();
    layer.add(
      vehicleMarkerOptions(marker, marker.coordinate, s.language, {
        picture: marker.image,
        popupWidth: POPUP_WIDTH,
        date: true,
      }),
    );
    // Removing the layer before the next run keeps a changed marker or language from leaving a
    // second vehicle on the map.
    return () => layer.remove();
  }, [view, marker, s.language]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the region follows the centre
  useLayoutEffect(() => {
    // `map.region` is a new object on each render. Depending on it would set the camera again
    // after every render, so a change of map type would undo the user's panning.
    view?.camera.setRegion(region);
  }, [view, s.centre]);

  return (
    <section
      className="map-screen"
      aria-label={ctx.i18n.strings("LOCATION")}
      data-testid="location-map"
      data-loaded={marker ? "true" : "false"}
    >
      <div ref={ref} className="map-screen-canvas" />
      <MapTypeButton mapType={s.mapType} ctx={ctx} side="right" onPress={() => map.switchMapType()} />
    </section>
  );
}

/** The location map as a scene of its own: a header with a way back, the map below. */
export function LocationMapSceneView(props: SceneViewProps<LocationMap>) {
  const { screen: map, ctx } = props;
  return (
    <div className="map-scene">
      <Header
        title={ctx.i18n.strings("LOCATION")}
        start={<IconButton icon="arrowLeft" label={ownText(ctx.i18n, "BACK")} onClick={() => map.back()} />}
      />
      <main className="map-scene-main">
        <LocationMapView {...props} />
      </main>
    </div>
  );
}
