import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AppContext } from "../app/core/context";
import satelliteUrl from "../images/satellite.svg";
import standardUrl from "../images/standart.svg";
import { nameRanks } from "../maps/labelDeclutter";
import { mapText } from "../maps/mapTexts";
import { type PictureAtlas, preparePictureAtlas } from "../maps/pictureAtlas";
import { loadMapModule, useMapHost } from "../maps/useMapHost";
import type { CanvasVehicle, VehicleCanvasLayer } from "../maps/vehicleCanvasLayer";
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

const layerModule = () => import("../maps/vehicleCanvasLayer");
type LayerModule = Awaited<ReturnType<typeof layerModule>>;

function mark(name: string, detail: number): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // User Timing without details (old engines): the bench then finds no mark.
  }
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

/** The map of all vehicles; a busy indicator while no vehicle is loaded. Fills its parent. */
export function HomeMapView({ map, ctx }: { map: HomeMap; ctx: AppContext }) {
  const state = useScreen(map);
  const loaded = state.vehicles.length > 0;
  const { region, language } = state;
  const items = useMemo(() => canvasVehicles(state.vehicles), [state.vehicles]);
  const languageRef = useRef(language);
  languageRef.current = language;

  // The map's code and the layer's are fetched while the list is still on its way.
  useEffect(() => {
    loadMapModule().catch(() => undefined);
    layerModule().catch(() => undefined);
  }, []);

  // The pictures are drawn into the atlas as soon as the vehicles are known.
  const atlasOf = useRef<{ items: CanvasVehicle[]; atlas: Promise<PictureAtlas> } | null>(null);
  const atlasFor = (list: CanvasVehicle[]) => {
    if (atlasOf.current?.items !== list) {
      atlasOf.current = {
        items: list,
        atlas: preparePictureAtlas(
          list.flatMap((v) => v.picture ?? []),
          PICTURE_SIZE,
        ),
      };
    }
    return atlasOf.current.atlas;
  };
  useEffect(() => {
    if (items.length > 0) void atlasFor(items);
  });

  const made = useRef<{ module: LayerModule; atlas: PictureAtlas } | null>(null);
  const { ref, view } = useMapHost({
    enabled: loaded,
    tiles: ctx.config.tiles,
    mapType: state.mapType,
    region,
    language: ctx.i18n.current(),
    beforeCreate: async () => {
      const [module, atlas] = await Promise.all([layerModule(), atlasFor(items)]);
      made.current = { module, atlas };
    },
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });

  const [layer, setLayer] = useState<VehicleCanvasLayer | null>(null);
  // Before the first paint of the new view, so that it never shows without its markers.
  useLayoutEffect(() => {
    if (!view || !made.current) return;
    const created = new made.current.module.VehicleCanvasLayer(view, {
      pictureSize: PICTURE_SIZE,
      atlas: made.current.atlas,
      listLabel: ownText(ctx.i18n, "VEHICLES_ON_MAP"),
      popup: {
        width: POPUP_WIDTH,
        content: async (key) => {
          const marker = await map.markerOf(key);
          if (!marker) return undefined;
          return popupNode(
            vehiclePopupLines(marker, languageRef.current, { box: ctx.i18n.strings("ROUTE") }),
            {
              onPress: () => map.passVehicleInformation(marker),
            },
          );
        },
      },
    });
    setLayer(created);
    return () => {
      created.remove();
      setLayer(null);
    };
  }, [view, map, ctx]);

  const measured = useRef({ reload: state.reload, mainMs: state.mainMs });
  measured.current = { reload: state.reload, mainMs: state.mainMs };
  useLayoutEffect(() => {
    if (!layer) return;
    const started = performance.now();
    layer.set(items);
    const setMs = performance.now() - started;
    let live = true;
    void layer.whenPainted().then(() => {
      if (!live) return;
      mark("konvoi:markers-painted", items.length);
      const { reload, mainMs } = measured.current;
      if (reload) mark("konvoi:list-reload", Math.round((mainMs + setMs + layer.lastDrawMs) * 10) / 10);
    });
    return () => {
      live = false;
    };
  }, [layer, items]);

  useLayoutEffect(() => {
    layer?.setMuted(state.offline);
  }, [layer, state.offline]);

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
      <details className="home-map-legend">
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
    </div>
  );
}
