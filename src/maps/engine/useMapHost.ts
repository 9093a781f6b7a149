// The map host of every map screen: fetches the map chunk (Leaflet and the map view) when a map is
// first needed, creates the view on the screen's element once, and destroys it when the element
// goes away or the screen unmounts. Nothing of Leaflet is imported here, so a screen that uses the
// host keeps Leaflet out of its own chunk; it adds its layers to the view the host hands back.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { MapView, MapViewOptions } from "./MapView";

/** The map chunk: the map view, its layers and the marker picture cache. */
export type MapModule = typeof import("./MapView");

let mapModule: Promise<MapModule> | undefined;

/**
 * Fetches the map chunk (the first call loads it; later ones get the same promise: a second
 * `import()` of a module already loaded still answers in a task of its own, behind whatever the
 * page's thread has queued by then, which held the home map back by a tenth of a second).
 */
export function loadMapModule(): Promise<MapModule> {
  if (!mapModule) {
    const loading = import("./MapView");
    mapModule = loading;
    // A chunk that failed to load is asked for again next time.
    loading.catch(() => {
      if (mapModule === loading) mapModule = undefined;
    });
  }
  return mapModule;
}

export interface MapHostOptions extends MapViewOptions {
  /** While false nothing is loaded or created (the screen's data is still on its way). */
  enabled?: boolean;
  /** Loads a chunk that holds the map chunk's exports and the screen's own layers, in its place. */
  load?: () => Promise<MapModule>;
  /**
   * Work between loading the chunk and creating the view, awaited (the home map draws its marker
   * pictures as bitmaps here, so that the markers show them from the start).
   */
  beforeCreate?: (maps: MapModule) => unknown;
  /** Loading the chunk or creating the view failed. */
  onError?: (error: unknown) => void;
}

export interface MapHost {
  /** Goes on the element the map fills; the element needs a size of its own. */
  ref: (element: HTMLElement | null) => void;
  /** The view once created; null before, and again after it was destroyed. */
  view: MapView | null;
  /** The loaded map chunk, with the view. */
  maps: MapModule | null;
}

/**
 * Hosts one map view. The view is made once from the options of the moment it is created (tiles,
 * region, language, texts…); later changes of `mapType` switch the tiles, `onRegionChange` may be a
 * new function on each drawing, and the region afterwards is the camera's business
 * (`view.camera`). The view is destroyed when the element goes, `enabled` turns false, or the
 * component unmounts; an unmount while the chunk is still loading creates nothing.
 */
export function useMapHost(options: MapHostOptions): MapHost {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [made, setMade] = useState<{ view: MapView; maps: MapModule } | null>(null);
  const enabled = options.enabled ?? true;

  useEffect(() => {
    if (!element || !enabled) return;
    let live = true;
    let view: MapView | undefined;
    (latest.current.load ?? loadMapModule)()
      .then(async (maps) => {
        if (!live) return;
        await latest.current.beforeCreate?.(maps);
        if (!live) return;
        const {
          enabled: _enabled,
          load: _load,
          beforeCreate: _before,
          onError: _error,
          ...viewOptions
        } = latest.current;
        view = new maps.MapView(element, {
          ...viewOptions,
          onRegionChange: (region) => latest.current.onRegionChange?.(region),
        });
        // Drawn at once, so that the screen's layout effects add its layers before the browser
        // paints the new map.
        const made = { view, maps };
        flushSync(() => setMade(made));
      })
      .catch((error: unknown) => {
        if (live) latest.current.onError?.(error);
      });
    return () => {
      live = false;
      view?.destroy();
      setMade(null);
    };
  }, [element, enabled]);

  const mapType = options.mapType ?? "standard";
  useEffect(() => {
    made?.view.setMapType(mapType);
  }, [made, mapType]);

  return { ref: setElement, view: made?.view ?? null, maps: made?.maps ?? null };
}
