// The bench page: draws N vehicle markers on the map view in one of three ways and reports how
// long that took until the next frame was painted:
// - "canvas": the home map's canvas layer (pictures from the atlas, state rings, decluttered
//   labels), as the app draws it;
// - "image": plain Leaflet image markers (one <img> marker per vehicle, Leaflet's own icon);
// - "circle": plain Leaflet circle markers on Leaflet's canvas renderer (no pictures, no labels).
// The last two are the baselines. A sign-in run fetches a token and the vehicle list from the
// simulator (through the bench server) and parses it on the page's thread, as a plain client would.

import L from "leaflet";
import { nameRanks } from "../../src/maps/engine/labelDeclutter";
import { MapView } from "../../src/maps/engine/MapView";
import { preparePictureAtlas } from "../../src/maps/engine/pictureAtlas";
import { regionForCoordinates } from "../../src/maps/engine/region";
import { type CanvasVehicle, VehicleCanvasLayer } from "../../src/maps/engine/vehicleCanvasLayer";
import { carImageKey, imageFor } from "../../src/vehicles/ImageRegistry";
import { popupNode, vehicleLabelText } from "../../src/vehicles/vehiclePopup";
import "../../src/ui/theme.css";

type Kind = "canvas" | "image" | "circle";

interface BenchVehicle {
  latitude: number;
  longitude: number;
  name: string;
  speed: number;
  type: number;
  on: boolean;
}

const TILES = { standard: "/tiles/{z}/{x}/{y}.png", hybrid: "/tiles/{z}/{x}/{y}.png" };
const COLOURS = ["#1f9d55", "#e08a00", "#5b6b82", "#d23f3f"];
let view: MapView | undefined;

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function fleet(n: number): BenchVehicle[] {
  // A seeded spread over Berlin and Brandenburg.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: n }, (_, i) => ({
    latitude: 52.2 + random() * 0.7,
    longitude: 12.9 + random() * 1.1,
    name: `Vehicle ${i + 1}`,
    speed: Math.round(random() * 90),
    type: Math.floor(random() * 127),
    on: i % 3 === 0,
  }));
}

async function draw(kind: Kind, vehicles: BenchVehicle[]): Promise<void> {
  view?.destroy();
  const element = document.getElementById("map")!;
  const atlas =
    kind === "canvas"
      ? await preparePictureAtlas(
          vehicles.flatMap((v) => imageFor(carImageKey(v.type)) ?? []),
          38,
        )
      : undefined;
  view = new MapView(element, { tiles: TILES, region: regionForCoordinates(vehicles) });
  const map = view.map;
  if (kind === "canvas") {
    const layer = new VehicleCanvasLayer(view, {
      pictureSize: 38,
      atlas,
      listLabel: "Vehicles",
      popup: { width: 250, content: () => popupNode([{ kind: "title", text: "Vehicle" }]) },
    });
    const ranks = nameRanks(vehicles.map((v) => v.name));
    layer.set(
      vehicles.map((v, i): CanvasVehicle => {
        const text = vehicleLabelText(v.name, v.speed);
        return {
          key: String(i),
          position: v,
          picture: imageFor(carImageKey(v.type)),
          ring: COLOURS[i % 4],
          pulse: v.on,
          label: { text: text.name, accent: text.speed },
          title: `${v.name}   ${v.speed}km/h`,
          moving: v.on && v.speed > 0,
          rank: ranks[i],
        };
      }),
    );
    await layer.whenPainted();
    return;
  }
  if (kind === "image") {
    for (const v of vehicles) {
      const url = imageFor(carImageKey(v.type)) ?? "";
      L.marker([v.latitude, v.longitude], {
        icon: L.icon({ iconUrl: url, iconSize: [38, 38], iconAnchor: [19, 19] }),
        title: `${v.name}   ${v.speed}km/h`,
      })
        .bindPopup(() => popupNode([{ kind: "title", text: v.name }]))
        .addTo(map);
    }
  } else {
    const renderer = L.canvas();
    vehicles.forEach((v, i) => {
      L.circleMarker([v.latitude, v.longitude], {
        renderer,
        radius: 12,
        color: COLOURS[i % 4],
        weight: 2,
      }).addTo(map);
    });
  }
  // Every <img> of the image markers has to arrive before the markers are all painted.
  await Promise.all(
    [...element.querySelectorAll("img.leaflet-marker-icon")].map((img) =>
      (img as HTMLImageElement).decode().catch(() => undefined),
    ),
  );
  await nextPaint();
}

/** Vehicles in memory → every marker painted. */
async function benchDraw(kind: Kind, n: number): Promise<number> {
  const vehicles = fleet(n);
  view?.destroy();
  view = undefined;
  await nextPaint();
  const started = performance.now();
  await draw(kind, vehicles);
  return performance.now() - started;
}

/**
 * A plain client's sign-in: token, the vehicle list parsed on the page's thread, the markers. In
 * ms: the whole of it, and from the vehicle list's request on (`list`).
 */
async function benchSignIn(
  kind: Kind,
  username: string,
  password: string,
  apiPath: string,
): Promise<{ whole: number; list: number }> {
  view?.destroy();
  view = undefined;
  await nextPaint();
  const started = performance.now();
  const grant = await fetch(
    `${apiPath}o/token/?grant_type=password&client_id=${CLIENT.id}&client_secret=${CLIENT.secret}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    },
  ).then((r) => r.json() as Promise<{ access_token: string }>);
  const listAsked = performance.now();
  const answer = (await fetch(`${apiPath}user/devices/all_info/?access_token=${grant.access_token}`).then(
    (r) => r.json(),
  )) as Array<{
    results: Array<{
      dec_lat: number;
      dec_long: number;
      name: string;
      speed_km: number;
      type?: number;
      ignition_status: string;
    }>;
  }>;
  const vehicles = answer[0].results
    .filter((r) => r.dec_lat !== 0 && r.dec_long !== 0)
    .map((r) => ({
      latitude: r.dec_lat,
      longitude: r.dec_long,
      name: r.name,
      speed: r.speed_km,
      type: r.type ?? 0,
      on: r.ignition_status === "on",
    }));
  await draw(kind, vehicles);
  const now = performance.now();
  return { whole: now - started, list: now - listAsked };
}

/** One zoom step out, without animation → painted. */
async function benchZoomOut(): Promise<number> {
  const started = performance.now();
  view!.map.setZoom(view!.map.getZoom() - 1, { animate: false });
  await nextPaint();
  return performance.now() - started;
}

const CLIENT = { id: "", secret: "" };
function setClient(id: string, secret: string): void {
  CLIENT.id = id;
  CLIENT.secret = secret;
}

Object.assign(window, { benchDraw, benchSignIn, benchZoomOut, setClient });
document.body.dataset.ready = "1";
