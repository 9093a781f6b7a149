// The map host of every map screen: fetches the map chunk (Leaflet and the map view) when a map is
// first needed, creates the view on the screen's element once, and destroys it when the element
// goes away or the screen unmounts. Nothing of Leaflet is imported here, so a screen that uses the
// host keeps Leaflet out of its own chunk; it adds its layers to the view the host hands back.
// A screen that builds its map anew (the home map's reload) may have the view kept for a moment
// instead, as a spare that the next host of that screen takes over with its tiles.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { MapView, MapViewOptions } from "./MapView";

/** The map chunk: the map view, its layers and the marker picture cache. */
export type MapModule = typeof import("./MapView");

/**
 * A chunk's loader that asks for it once: later calls get the same promise (a second `import()` of
 * a module already loaded still answers in a task of its own, behind whatever the page's thread has
 * queued by then, which held the home map back by a tenth of a second). A chunk that failed to load
 * is asked for again next time.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let chunk: Promise<T> | undefined;
  return () => {
    if (!chunk) {
      const loading = load();
      chunk = loading;
      loading.catch(() => {
        if (chunk === loading) chunk = undefined;
      });
    }
    return chunk;
  };
}

/** Fetches the map chunk (the first call loads it; later ones get the same promise). */
export const loadMapModule: () => Promise<MapModule> = loadOnce(() => import("./MapView"));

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
  /**
   * Awaited after `beforeCreate` when a new view is to be made (not when a spare is taken over, which
   * happens at once): the home map has its view made in a task of its own.
   */
  beforeNewView?: () => unknown;
  /** Loading the chunk or creating the view failed. */
  onError?: (error: unknown) => void;
  /**
   * When the host goes, its view is kept under this name for SPARE_MS instead of destroyed, and
   * the next host of the same name (and the same tiles and texts) takes it over as it is: the
   * Leaflet map, its tiles and where it looks. The screen's layers are its own: they go with the
   * screen that made them, so that the next one starts on an empty map.
   */
  spare?: string;
}

/** How long a spare view waits for the next host of its name before it is destroyed. */
export const SPARE_MS = 5000;

interface Spare {
  view: MapView;
  maps: MapModule;
  /** What the view was made from; a host that would make another view takes no spare. */
  made: string;
  /** The host whose options the view's region-changed events go to. */
  owner: { host: { readonly current: MapHostOptions } };
  timer: ReturnType<typeof setTimeout>;
}

const spares = new Map<string, Spare>();

/** What makes two hosts' views the same view (the options read when it is made). */
function madeOf(options: MapHostOptions): string {
  const { tiles, language, texts, maxZoom, zoomButtons, attribution } = options;
  return JSON.stringify({ tiles, language, texts, maxZoom, zoomButtons, attribution });
}

/** The spare of that name, taken out of the spares. */
function takeSpare(name: string): Spare | undefined {
  const spare = spares.get(name);
  if (!spare) return undefined;
  spares.delete(name);
  clearTimeout(spare.timer);
  return spare;
}

/** The spare view of that name when it suits `options`; one that does not is destroyed. */
function spareFor(name: string, options: MapHostOptions): Spare | undefined {
  const spare = takeSpare(name);
  if (spare && spare.made === madeOf(options) && !spare.view.destroyed) return spare;
  spare?.view.destroy();
  return undefined;
}

/** Keeps a view as the spare of that name (instead of an older one); it is destroyed unless taken. */
function keepSpare(name: string, spare: Omit<Spare, "timer">): void {
  takeSpare(name)?.view.destroy();
  spare.view.detach();
  const timer = setTimeout(() => {
    if (spares.get(name)?.view === spare.view) takeSpare(name)?.view.destroy();
  }, SPARE_MS);
  spares.set(name, { ...spare, timer });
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
    let kept: Omit<Spare, "timer"> | undefined;
    (latest.current.load ?? loadMapModule)()
      .then(async (maps) => {
        if (!live) return;
        await latest.current.beforeCreate?.(maps);
        if (!live) return;
        const named = latest.current.spare;
        if (!(named !== undefined && spares.has(named)) && latest.current.beforeNewView) {
          await latest.current.beforeNewView();
          if (!live) return;
        }
        const {
          enabled: _enabled,
          load: _load,
          beforeCreate: _before,
          beforeNewView: _beforeNew,
          onError: _error,
          spare,
          ...viewOptions
        } = latest.current;
        const taken = spare === undefined ? undefined : spareFor(spare, latest.current);
        if (taken) {
          taken.owner.host = latest;
          kept = { view: taken.view, maps: taken.maps, made: taken.made, owner: taken.owner };
          taken.view.attach(element);
        } else {
          const owner = { host: latest };
          // A view that may be kept lives in an element of its own, which moves to the next host.
          const into = spare === undefined ? element : element.appendChild(document.createElement("div"));
          if (spare !== undefined) into.className = "kv-map-movable";
          const view = new maps.MapView(into, {
            ...viewOptions,
            onRegionChange: (region) => owner.host.current.onRegionChange?.(region),
          });
          kept = { view, maps, made: madeOf(latest.current), owner };
        }
        // Drawn at once, so that the screen's layout effects add its layers before the browser
        // paints the new map.
        const made = { view: kept.view, maps };
        flushSync(() => setMade(made));
      })
      .catch((error: unknown) => {
        if (live) latest.current.onError?.(error);
      });
    return () => {
      live = false;
      const spare = latest.current.spare;
      if (kept && spare !== undefined && !kept.view.destroyed) keepSpare(spare, kept);
      else kept?.view.destroy();
      setMade(null);
    };
  }, [element, enabled]);

  const mapType = options.mapType ?? "standard";
  useEffect(() => {
    made?.view.setMapType(mapType);
  }, [made, mapType]);

  return { ref: setElement, view: made?.view ?? null, maps: made?.maps ?? null };
}
