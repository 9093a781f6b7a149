// @vitest-environment happy-dom
// Leaflet's private members that the engine relies on, on a real Leaflet map: after an upgrade of
// Leaflet, this says which of them no longer behave as leafletInternals.ts assumes.
import L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { sizedElement } from "../../testing/map";
import { hasView, isZooming, LEAFLET_VERSION, pixelOriginOf } from "./leafletInternals";

let maps: L.Map[] = [];
afterEach(() => {
  for (const map of maps) map.remove();
  maps = [];
  document.body.replaceChildren();
});

/**
 * With the animations off, setView takes effect at once and the tests can read the new state on
 * the next line.
 */
function map(): L.Map {
  const made = L.map(sizedElement(390, 700), { zoomAnimation: false, fadeAnimation: false });
  maps.push(made);
  return made;
}

describe("Leaflet's private members", () => {
  // Fails on any other Leaflet version until LEAFLET_VERSION is changed, which should happen only
  // once the private members have been checked again.
  it("are read from the Leaflet release they were written for", () => {
    expect(L.version).toBe(LEAFLET_VERSION);
  });

  it("tell whether the map has a view yet, and that no zoom runs at rest", () => {
    const m = map();
    expect(hasView(m)).toBe(false);
    m.setView([52.52, 13.4], 12);
    expect(hasView(m)).toBe(true);
    expect(isZooming(m)).toBe(false);
  });

  // The origin is computed before the map moves and compared once it has arrived. Asked for the
  // view the map already has, the same call must give the current origin.
  it("give the pixel origin a view will have, as the map takes it on", () => {
    const m = map().setView([52.52, 13.4], 12);
    const center = L.latLng(52.6, 13.1);
    const expected = pixelOriginOf(m, center, 14);
    m.setView(center, 14);
    expect(m.getPixelOrigin()).toEqual(expected);
    expect(pixelOriginOf(m, m.getCenter(), m.getZoom())).toEqual(m.getPixelOrigin());
  });

  // getPosition falls back to a zero point when an element has no stored position, so the
  // comparison fails if _leaflet_pos is no longer the property used.
  it("place a marker's element where Leaflet keeps its position", () => {
    const m = map().setView([52.52, 13.4], 12);
    const marker = L.marker([52.52, 13.4]).addTo(m) as L.Marker & {
      _icon: HTMLElement & { _leaflet_pos?: L.Point };
    };
    expect(marker._icon).toBe(marker.getElement());
    expect(marker._icon._leaflet_pos).toEqual(L.DomUtil.getPosition(marker._icon));
  });
});
