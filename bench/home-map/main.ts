// The bench page: draws N vehicle markers (picture, label, ring for every third, pop-up) with the
// map view and the markers layer the home map uses, and reports how long that took until the next
// frame was painted.

import { MapView, type MarkerOptions, preparePictures } from "../../src/maps/MapView";
import { regionForCoordinates } from "../../src/maps/region";
import { carImageKey, imageFor } from "../../src/vehicles/ImageRegistry";
import { popupNode, vehicleLabelNode } from "../../src/vehicles/vehiclePopup";
import "../../src/ui/theme.css";

const TILES = { standard: "/tiles/{z}/{x}/{y}.png", hybrid: "/tiles/{z}/{x}/{y}.png" };
let view: MapView | undefined;

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function fleet(n: number) {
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

async function draw(n: number): Promise<{ prepared: number; build: number; painted: number }> {
  view?.destroy();
  const element = document.getElementById("map")!;
  const vehicles = fleet(n);
  await nextPaint();
  const started = performance.now();
  // As the home map does: the distinct pictures are drawn as bitmaps before the markers are added
  // (only the first draw pays for it; later ones find them ready).
  await preparePictures(
    vehicles.flatMap((v) => imageFor(carImageKey(v.type)) ?? []),
    38,
  );
  const prepared = performance.now() - started;
  view = new MapView(element, { tiles: TILES, region: regionForCoordinates(vehicles) });
  const options: MarkerOptions[] = vehicles.map((v) => {
    const url = imageFor(carImageKey(v.type));
    return {
      position: v,
      picture: url ? { url, width: 38, height: 38 } : undefined,
      label: vehicleLabelNode(v.name, v.speed),
      ring: v.on,
      title: `${v.name}   ${v.speed}km/h`,
      popup: { width: 250, content: () => popupNode([{ kind: "title", text: v.name }]) },
    };
  });
  view.addMarkersLayer().set(options);
  const build = performance.now() - started;
  await nextPaint();
  return { prepared, build, painted: performance.now() - started };
}

async function zoomOut(): Promise<number> {
  const started = performance.now();
  view!.map.setZoom(view!.map.getZoom() - 1, { animate: false });
  await nextPaint();
  return performance.now() - started;
}

Object.assign(window, { benchDraw: draw, benchZoomOut: zoomOut });
document.body.dataset.ready = "1";
