// The map web service's place page of a position, opened from the vehicle list's pin and from the
// hub's satellite view: `maps/place/lat,long/@lat,long` below the base, then a view from 423 m, the
// satellite layer, English, US.

export const PLACE_PAGE_TAIL = ",423m/data=!3m1!1e3?hl=en&gl=US";

/** The place page of `lat,long` below the map web service's base address (ending in "/"). */
export function placePageAt(mapServiceUrl: string, lat: string | number, long: string | number): string {
  const at = `${lat},${long}`;
  return `${mapServiceUrl}maps/place/${at}/@${at}${PLACE_PAGE_TAIL}`;
}
