// Positions and regions in degrees, as the map screens speak of them.

/** The two map types: streets, or aerial pictures with street names. */
export type MapType = "standard" | "hybrid";

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A map region: its centre and its extent in degrees of latitude and longitude. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Spans used when all positions share a latitude (or a longitude). */
export const MIN_LATITUDE_DELTA = 0.015;
export const MIN_LONGITUDE_DELTA = 0.0121;

/** Where the home map looks while no vehicle has a position. */
export const DEFAULT_POSITION: Readonly<LatLng> = Object.freeze({
  latitude: 52.526574,
  longitude: 13.1792462,
});

/**
 * The region of a list of positions: centred between the extremes, spans 1.5 times the
 * differences, or 0.015 (latitude) and 0.0121 (longitude) degrees where a difference is 0.
 * An empty list gives the region of the default position.
 */
export function regionForCoordinates(points: readonly LatLng[]): Region {
  const list = points.length > 0 ? points : [DEFAULT_POSITION];
  let minLat = list[0].latitude;
  let maxLat = minLat;
  let minLng = list[0].longitude;
  let maxLng = minLng;
  for (const p of list) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  const dLat = maxLat - minLat;
  const dLng = maxLng - minLng;
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: dLat === 0 ? MIN_LATITUDE_DELTA : dLat * 1.5,
    longitudeDelta: dLng === 0 ? MIN_LONGITUDE_DELTA : dLng * 1.5,
  };
}

/** A usable coordinate: a finite number. */
export function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The position of a record's `dec_lat` / `dec_long` (numbers or numeric text), if both are numbers.
 * Coordinates are read as numbers because some answers carry them as text; a text added to a
 * number would be joined, not summed, and put the map somewhere else.
 */
export function positionOf(lat: unknown, lng: unknown): LatLng | undefined {
  const latitude = typeof lat === "string" && lat.trim() !== "" ? Number(lat) : lat;
  const longitude = typeof lng === "string" && lng.trim() !== "" ? Number(lng) : lng;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return undefined;
  return { latitude, longitude };
}
