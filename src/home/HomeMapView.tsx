import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { AppContext } from "../app/core/context";
import { mark } from "../app/core/marks";
import { nextTask, soon } from "../fleet/tasks";
import satelliteUrl from "../images/satellite.svg";
import standardUrl from "../images/standart.svg";
import { nameRanks } from "../maps/engine/labelDeclutter";
import {
  canDrawPictures,
  givePictureTexts,
  type PictureAtlas,
  preparePictureAtlas,
} from "../maps/engine/pictureAtlas";
import { mapText } from "../maps/engine/texts";
import { loadOnce, useMapHost } from "../maps/engine/useMapHost";
import type { CanvasVehicle, VehicleCanvasLayer } from "../maps/engine/vehicleCanvasLayer";
import { label, textsOf } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { carImageKey, imageFor } from "../vehicles/ImageRegistry";
import { popupNode, shown, vehicleLabelText, vehiclePopupLines } from "../vehicles/vehiclePopup";
import type { HomeMap, MapVehicle, RingState } from "./HomeMap";
import "./HomeMapView.css";

/** Size of the vehicle pictures on the map, in CSS pixels. */
const PICTURE_SIZE = 38;
const POPUP_WIDTH = 250;
/** Above this many vehicles the layer takes them in steps of a task each (see HomeMapView). */
const STEPS_APART = 1000;

const TEXTS = {
  VEHICLES_ON_MAP: {
    de: "Fahrzeuge auf der Karte",
    en: "Vehicles on the map",
    nl: "Voertuigen op de kaart",
    tr: "Haritadaki araçlar",
  },
  LEGEND: { de: "Legende", en: "Legend", nl: "Legenda", tr: "Açıklama" },
  MOVING: { de: "In Fahrt", en: "Moving", nl: "Rijdend", tr: "Hareket halinde" },
  IGNITION: {
    de: "Zündung an, steht",
    en: "Ignition on, standing",
    nl: "Contact aan, staat stil",
    tr: "Kontak açık, duruyor",
  },
  PARKED: { de: "Geparkt", en: "Parked", nl: "Geparkeerd", tr: "Park halinde" },
  STALE: {
    de: "Seit 24 Std. kein Signal",
    en: "No signal for 24 h",
    nl: "Al 24 uur geen signaal",
    tr: "24 saattir sinyal yok",
  },
  OFFLINE: { de: "Offline", en: "Offline", nl: "Offline", tr: "Çevrimdışı" },
  LAST_UPDATE: {
    de: "Stand",
    en: "Last update",
    nl: "Laatst bijgewerkt",
    tr: "Son güncelleme",
  },
} as const;
const ownText = textsOf(TEXTS);

/** Ring colour of each state, as the legend shows it. */
export const RING_COLOURS: Readonly<Record<RingState, string>> = {
  moving: "#1f9d55",
  ignition: "#e08a00",
  parked: "#5b6b82",
  stale: "#d23f3f",
};
const STATES: ReadonlyArray<{ state: RingState; text: keyof typeof TEXTS }> = [
  { state: "moving", text: "MOVING" },
  { state: "ignition", text: "IGNITION" },
  { state: "parked", text: "PARKED" },
  { state: "stale", text: "STALE" },
];

/** The canvas layer's entries: every vehicle with a position, labelled by name and speed. */
export function canvasVehicles(vehicles: readonly MapVehicle[]): CanvasVehicle[] {
  const located = vehicles.filter((v) => v.coordinate !== undefined);
  const ranks = nameRanks(located.map((v) => shown(v.name)));
  return located.map((v, i) => {
    const text = vehicleLabelText(v.name, v.speed_km);
    return {
      key: v.key,
      position: v.coordinate!,
      picture: imageFor(carImageKey(v.type)),
      ring: RING_COLOURS[v.state],
      // The ring moves while the ignition is on.
      pulse: v.ignition_status === "on" && v.state !== "stale",
      label: { text: text.name, accent: text.speed },
      title: `${shown(v.name)}   ${shown(v.speed_km)}km/h`,
      moving: v.state === "moving",
      rank: ranks[i],
    };
  });
}

/** The map view and the vehicle layer, one chunk, asked for once. */
const fleetMapCode = loadOnce(() => import("../maps/engine/fleetMapCode"));

/**
 * Fetches the map's code (Leaflet, the vehicle layer, the pictures' texts) ahead of the first home
 * map, and starts the worker that draws the vehicles: all of it is ready while the sign-in still
 * waits for the server.
 */
export function fetchHomeMapCode(): void {
  fleetMapCode()
    .then((code) => code.startCanvasWorker())
    .catch(() => undefined);
  void loadPictureTexts();
}

/**
 * The vehicle pictures' texts, fetched once with the first map (the atlas then fetches no file);
 * not at all where no picture can be drawn as a bitmap.
 */
let pictureTexts: Promise<void> | undefined;
function loadPictureTexts(): Promise<void> {
  pictureTexts ??= canDrawPictures()
    ? import("../vehicles/texts")
        .then((module) => givePictureTexts(module.carPictureText))
        .catch(() => undefined)
    : Promise.resolve();
  return pictureTexts;
}

/** The pictures of the vehicles the map draws (those with a position), each once. */
function picturesOf(vehicles: readonly MapVehicle[]): string[] {
  const urls = new Set<string>();
  for (const v of vehicles) {
    if (v.coordinate === undefined) continue;
    const url = imageFor(carImageKey(v.type));
    if (url) urls.add(url);
  }
  return [...urls];
}
type LayerModule = Awaited<ReturnType<typeof fleetMapCode>>;

/** The vehicle layer a home map leaves on the map for the reload's next one, with whom it serves. */
const LEFT_LAYER = "home-vehicles";
interface LeftLayer {
  layer: VehicleCanvasLayer;
  owner: { map: HomeMap; language: { readonly current: string } };
}

function updateTime(language: string, at: number): string {
  const date = new Date(at);
  const today = new Date().toDateString() === date.toDateString();
  try {
    return new Intl.DateTimeFormat(
      language,
      today ? { timeStyle: "short" } : { dateStyle: "short", timeStyle: "short" },
    ).format(date);
  } catch {
    return date.toLocaleString();
  }
}

/**
 * The map of all vehicles; a busy indicator while no vehicle is loaded. Fills its parent. The map
 * itself is made at once, hidden under the busy indicator, while the list is still on its way; it
 * is framed, and shown with its markers, once the vehicles are here and their pictures drawn.
 */
export function HomeMapView({
  map,
  ctx,
  legendOpen,
  onLegendChange,
  onPainted,
}: {
  map: HomeMap;
  ctx: AppContext;
  /** The legend's open state, when the screen keeps it (the browser's back closes it). */
  legendOpen?: boolean;
  onLegendChange?(open: boolean): void;
  /** The vehicles set last are on the screen (after their mark). */
  onPainted?(): void;
}) {
  const state = useScreen(map);
  const loaded = state.vehicles.length > 0;
  const { region, language } = state;
  const languageRef = useRef(language);
  languageRef.current = language;

  // The pictures are drawn into the atlas as soon as the vehicles are known, before anything else
  // is made of them; their texts are fetched while the list is on its way.
  useEffect(() => {
    void loadPictureTexts();
    // The map type button's pictures are read now, not in the frame that first shows the map.
    for (const url of [satelliteUrl, standardUrl]) new Image().src = url;
  }, []);
  const atlasJob = useMemo(
    () =>
      state.vehicles.length === 0
        ? undefined
        : loadPictureTexts().then(() => preparePictureAtlas(picturesOf(state.vehicles), PICTURE_SIZE)),
    [state.vehicles],
  );

  const layerCode = useRef<LayerModule | null>(null);
  const { ref, view } = useMapHost({
    viewLater: true,
    tiles: ctx.config.tiles,
    mapType: state.mapType,
    language: ctx.i18n.current(),
    load: fleetMapCode,
    beforeCreate: async () => {
      layerCode.current = await fleetMapCode();
    },
    // A new map and its layer are made in a task of their own, not in the one that drew the
    // screen (together they held the page's thread for most of a tenth of a second).
    beforeNewView: nextTask,
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
    // The reload's new map takes over this one's Leaflet map and tiles.
    spare: "home",
  });

  // Framed on the vehicles once they are here (and whenever the region changes after that).
  useLayoutEffect(() => {
    if (view && loaded) view.camera.setRegion(region);
  }, [view, region, loaded]);

  // The layer is made with the map (it sets up its canvases while the list is on its way) and
  // given the vehicles once their pictures are drawn. A reload's new map takes over the layer the
  // map before left (its canvases, worker and buttons), its old drawing hidden until the new
  // vehicles are drawn on it.
  const [layer, setLayer] = useState<VehicleCanvasLayer | null>(null);
  useLayoutEffect(() => {
    const code = layerCode.current;
    if (!view || !code) return;
    const kept = view.takeLeft<LeftLayer>(LEFT_LAYER);
    const owner = kept?.owner ?? { map, language: languageRef };
    owner.map = map;
    owner.language = languageRef;
    const created =
      kept?.layer ??
      new code.VehicleCanvasLayer(view, {
        pictureSize: PICTURE_SIZE,
        picturesLater: true,
        listLabel: ownText(ctx.i18n, "VEHICLES_ON_MAP"),
        popup: {
          width: POPUP_WIDTH,
          content: async (key) => {
            const { map: shown, language } = owner;
            const marker = await shown.markerOf(key);
            if (!marker) return undefined;
            return popupNode(
              vehiclePopupLines(marker, language.current, { box: ctx.i18n.strings("ROUTE") }),
              {
                onPress: () => shown.passVehicleInformation(marker),
              },
            );
          },
        },
      });
    if (kept) created.element.style.visibility = "hidden";
    setLayer(created);
    return () => {
      // Left for the next map: its pulse stops (it would go on off the page).
      created.setMuted(true);
      view.leave(LEFT_LAYER, { layer: created, owner } satisfies LeftLayer);
      setLayer(null);
    };
  }, [view, map, ctx]);

  const painted = useRef(onPainted);
  painted.current = onPainted;
  const measured = useRef({ reload: state.reload, mainMs: state.mainMs });
  measured.current = { reload: state.reload, mainMs: state.mainMs };
  // The layer takes a large fleet in steps of a task each (each step is tens of milliseconds), the
  // first time while the pictures are still being drawn; it draws the vehicles once the pictures
  // are there. The map comes out from under the busy indicator in the frame that shows them, so
  // that it never shows without its markers.
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (!layer || !atlasJob) return;
    let live = true;
    const vehicles = state.vehicles;
    // A small fleet's steps are short: each runs at once, where the one before it ended (a task
    // boundary costs more than the step, behind whatever else the page's thread has queued).
    const apart = vehicles.length > STEPS_APART;
    let cancel: (() => void) | undefined;
    const later = (step: () => void) => {
      if (!live) return;
      if (apart) cancel = soon(() => live && step());
      else step();
    };
    let setMs = 0;
    const timed = (step: () => void) => {
      const started = performance.now();
      step();
      setMs += performance.now() - started;
    };
    later(() => {
      let items: CanvasVehicle[] = [];
      timed(() => {
        items = canvasVehicles(vehicles);
      });
      if (items.length === 0) {
        setShown(true);
        return;
      }
      // The first time the layer takes the vehicles before their pictures; a layer that has its
      // pictures draws at once, so later it is given the vehicles with them.
      const early = !layer.hasAtlas;
      const draw = (atlas: PictureAtlas) =>
        later(() => {
          timed(() => {
            layer.setAtlas(atlas);
            if (!early) layer.set(items);
          });
          void layer.whenShown().then(() => {
            if (!live) return;
            // A layer taken over from the map before shows again with the new vehicles.
            layer.element.style.visibility = "";
            flushSync(() => setShown(true));
          });
          void layer.whenPainted().then(() => {
            if (!live) return;
            mark("konvoi:markers-painted", items.length);
            view?.showTiles();
            const { reload, mainMs } = measured.current;
            if (reload) map.reloadPainted(mainMs + setMs + layer.lastDrawMs);
            painted.current?.();
          });
        });
      if (!early) void atlasJob.then(draw);
      else
        later(() => {
          timed(() => layer.set(items));
          // The labels' part of the vehicles in a step of its own, ahead of the first drawing.
          later(() => {
            timed(() => layer.prepareLabels());
            void atlasJob.then(draw);
          });
        });
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [layer, atlasJob, state.vehicles, view, map]);

  useLayoutEffect(() => {
    layer?.setMuted(state.offline);
  }, [layer, state.offline]);

  const hybrid = state.mapType === "hybrid";
  const name = mapText(ctx.i18n.current(), hybrid ? "SHOW_STANDARD" : "SHOW_HYBRID");
  const ready = loaded && layer !== null && shown;
  return (
    <div
      className={ready ? "home-map" : "home-map home-map-waiting"}
      data-testid={loaded ? "home-map" : undefined}
    >
      {/* Leaflet owns this element's classes: they never change here. */}
      <div ref={ref} className="home-map-canvas" />
      {!ready && (
        <div className="home-map-busy">
          <Spinner label={label(ctx.i18n, "LOADING")} />
        </div>
      )}
      {state.offline && (
        <p className="home-map-offline" role="status">
          <strong>{ownText(ctx.i18n, "OFFLINE")}</strong>
          {state.updatedAt > 0 && (
            <span>
              {" · "}
              {ownText(ctx.i18n, "LAST_UPDATE")} {updateTime(ctx.i18n.current(), state.updatedAt)}
            </span>
          )}
        </p>
      )}
      {ready && (
        <>
          <details
            className="home-map-legend"
            open={legendOpen}
            onToggle={(event) => onLegendChange?.(event.currentTarget.open)}
            onKeyDown={(event) => {
              // Escape folds the legend in again, with the focus on its button.
              if (event.key !== "Escape" || !event.currentTarget.open) return;
              event.stopPropagation();
              event.currentTarget.open = false;
              event.currentTarget.querySelector("summary")?.focus();
            }}
          >
            <summary>{ownText(ctx.i18n, "LEGEND")}</summary>
            <ul>
              {STATES.map(({ state: ring, text }) => (
                <li key={ring}>
                  <span className={`home-map-legend-ring ring-${ring}`} aria-hidden="true" />
                  {ownText(ctx.i18n, text)}
                </li>
              ))}
            </ul>
          </details>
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
        </>
      )}
    </div>
  );
}
