// Conversions between the positions the map screens speak of and Leaflet's own.
import L from "leaflet";
import type { LatLng } from "./region";

export function toLeaflet(p: LatLng): L.LatLng {
  return L.latLng(p.latitude, p.longitude);
}

export function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: p.lng };
}
