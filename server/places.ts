// Geography of the simulated fleet: districts in and around Berlin, and generated street addresses.
// An address is a pure function of a position, so a signal, the vehicle list and the stop pop-up
// always name the same street for the same place. No geocoder is involved.
import { hash } from "./random";

export interface Point {
  lat: number;
  lon: number;
}

export interface District extends Point {
  /** City part of an address. */
  city: string;
  /** First post code of the district and how many follow it. */
  zip: number;
  zips: number;
  /** Radius in km within which places of the district are drawn. */
  radius: number;
}

export const BERLIN: Point = { lat: 52.52, lon: 13.405 };

export const DISTRICTS: readonly District[] = [
  { city: "Berlin", lat: 52.52, lon: 13.405, zip: 10115, zips: 65, radius: 2 },
  { city: "Berlin", lat: 52.497, lon: 13.411, zip: 10961, zips: 38, radius: 1.8 },
  { city: "Berlin", lat: 52.516, lon: 13.304, zip: 10585, zips: 44, radius: 2 },
  { city: "Berlin", lat: 52.535, lon: 13.2, zip: 13581, zips: 18, radius: 2.5 },
  { city: "Berlin", lat: 52.58, lon: 13.287, zip: 13505, zips: 10, radius: 2 },
  { city: "Berlin", lat: 52.569, lon: 13.402, zip: 13187, zips: 12, radius: 2 },
  { city: "Berlin", lat: 52.515, lon: 13.49, zip: 10365, zips: 20, radius: 2 },
  { city: "Berlin", lat: 52.545, lon: 13.56, zip: 12679, zips: 12, radius: 2 },
  { city: "Berlin", lat: 52.445, lon: 13.575, zip: 12555, zips: 10, radius: 2.5 },
  { city: "Berlin", lat: 52.48, lon: 13.435, zip: 12043, zips: 17, radius: 1.8 },
  { city: "Berlin", lat: 52.47, lon: 13.385, zip: 12099, zips: 10, radius: 1.8 },
  { city: "Berlin", lat: 52.456, lon: 13.32, zip: 12163, zips: 14, radius: 2 },
  { city: "Berlin", lat: 52.434, lon: 13.26, zip: 14163, zips: 6, radius: 2.5 },
  { city: "Berlin", lat: 52.55, lon: 13.36, zip: 13347, zips: 12, radius: 1.5 },
  { city: "Berlin", lat: 52.59, lon: 13.33, zip: 13403, zips: 10, radius: 2 },
  { city: "Schönefeld", lat: 52.39, lon: 13.52, zip: 12529, zips: 1, radius: 2 },
  { city: "Potsdam", lat: 52.395, lon: 13.065, zip: 14467, zips: 15, radius: 3 },
  { city: "Oranienburg", lat: 52.755, lon: 13.237, zip: 16515, zips: 1, radius: 2 },
  { city: "Bernau", lat: 52.68, lon: 13.59, zip: 16321, zips: 1, radius: 2 },
  { city: "Königs Wusterhausen", lat: 52.3, lon: 13.63, zip: 15711, zips: 1, radius: 2 },
  { city: "Falkensee", lat: 52.56, lon: 13.09, zip: 14612, zips: 1, radius: 2 },
  { city: "Ludwigsfelde", lat: 52.3, lon: 13.26, zip: 14974, zips: 1, radius: 2 },
  { city: "Strausberg", lat: 52.58, lon: 13.88, zip: 15344, zips: 1, radius: 2 },
];

const STREETS = [
  "Lindenstraße",
  "Hauptstraße",
  "Bahnhofstraße",
  "Gartenweg",
  "Am Mühlenteich",
  "Birkenallee",
  "Schulstraße",
  "Kirchplatz",
  "Feldstraße",
  "Ahornweg",
  "Wiesenstraße",
  "Parkallee",
  "Am Kanal",
  "Rosenstraße",
  "Waldweg",
  "Marktstraße",
  "Uferstraße",
  "Eichendorffweg",
  "Brunnenstraße",
  "Fichtestraße",
  "Am Lokschuppen",
  "Kastanienallee",
  "Mühlenweg",
  "Gewerbering",
  "Industriestraße",
  "Hafenstraße",
  "Ringstraße",
  "Schillerstraße",
  "Goethestraße",
  "Lessingstraße",
  "Heinestraße",
  "Fontanestraße",
  "Am Anger",
  "Dorfstraße",
  "Friedhofsweg",
  "Sonnenallee",
  "Kiefernweg",
  "Tannenstraße",
  "Buchenring",
  "Ulmenstraße",
  "Erlenweg",
  "Am Wasserturm",
  "Brückenstraße",
  "Speicherstraße",
  "Lagerweg",
  "Zur Alten Ziegelei",
  "Handwerkerhof",
  "Seestraße",
  "Havelufer",
  "Spreeweg",
  "Am Stadtpark",
  "Nordring",
  "Südring",
  "Westend",
  "Ostallee",
  "Glockengasse",
  "Weidendamm",
  "Holzmarkt",
  "Kornstraße",
  "Salzufer",
];

/** Distance in kilometres (flat-earth approximation, good enough for a city). */
export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dy = (bLat - aLat) * 110.574;
  const dx = (bLon - aLon) * 111.32 * Math.cos(((aLat + bLat) / 2) * (Math.PI / 180));
  return Math.sqrt(dx * dx + dy * dy);
}

export function nearestDistrict(lat: number, lon: number): District {
  let best = DISTRICTS[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const district of DISTRICTS) {
    const d = distanceKm(lat, lon, district.lat, district.lon);
    if (d < bestDistance) {
      bestDistance = d;
      best = district;
    }
  }
  return best;
}

export interface Address {
  street: string;
  number: number;
  zip: string;
  city: string;
}

/** The address parts of a position: street per 170 m cell, house number per 25 m cell. */
export function addressParts(lat: number, lon: number): Address {
  const cellLat = Math.round(lat / 0.0015);
  const cellLon = Math.round(lon / 0.0025);
  const street = STREETS[hash(cellLat, cellLon, 7) % STREETS.length];
  const number = 1 + (hash(Math.round(lat / 0.00025), Math.round(lon / 0.0004), 11) % 160);
  const district = nearestDistrict(lat, lon);
  const zip = String(
    district.zip + (hash(Math.round(lat / 0.01), Math.round(lon / 0.015), 13) % district.zips),
  );
  return { street, number, zip, city: district.city };
}

/** The full address of a position as the service writes it; empty when there is no position. */
export function addressAt(lat: number, lon: number): string {
  if (lat === 0 || lon === 0) return "";
  const a = addressParts(lat, lon);
  return `${a.street} ${a.number}, ${a.zip} ${a.city}`;
}

/** Street and city of a position, the form trip records use (the house number is the user's). */
export function streetAt(lat: number, lon: number): { address: string; zip: string } {
  if (lat === 0 || lon === 0) return { address: "", zip: "" };
  const a = addressParts(lat, lon);
  return { address: `${a.street}, ${a.city}`, zip: a.zip };
}
