/*
 * Writes a sample day as GPX and reads it back through an XML parser and a GeoJSON converter, so
 * most checks are on what a reader gets and not on the exact text. The sample mixes good and
 * awkward input; the later tests cover a day without positions and the file names.
 */
import { gpx as readGpx } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import type { Signal } from "../../api/records";
import { type GpxDay, gpxFileName, gpxOf } from "./gpx";

/** Wall times of a zone one hour ahead of UTC, as the fleet's day runs. */
function plusOneHour(stamp: string): number {
  // Takes dashes or slashes between the date parts, as the sample day uses both; other text gives
  // NaN, the port's sign for an unreadable time.
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  // The hour may drop below zero: 00:05 on 3 January gives hour -1, which Date.UTC carries back to
  // 23:05 on 2 January.
  return Date.UTC(y, mo - 1, d, h - 1, mi, s);
}

/**
 * Coordinates are `unknown` so that a test can pass numbers, numeric text or empty text.
 */
function signal(at: string, lat: unknown, lng: unknown, speed: number): Signal {
  return {
    dec_lat: lat as number,
    dec_long: lng as number,
    geocode_sent_at: at,
    speed_km: speed,
    address: "",
    signal_type: 0,
    signal_mode: 0,
  };
}

/**
 * The second signal has no position and must vanish from the track; the third has its coordinates
 * as text. The control characters in the name and the address cannot stand in XML.
 */
const DAY: GpxDay = {
  vehicle: 'Müller & Söhne <"Kühl">\u0007 🚚',
  day: "2027-01-03",
  signals: [
    signal("2027/01/03 00:05:00", 52.5, 13.4, 0),
    signal("2027/01/03 08:00:10", "", "", 30),
    signal("2027-01-03 08:00:20", "52.51", "13.41", 36),
    signal("2027-01-03 23:59:59", 52.52, 13.42, 72),
  ],
  stops: [
    {
      latitude: 52.5,
      longitude: 13.4,
      at: "2027-01-03 00:05:00",
      name: "00:05",
      address: "A & B\u0000 <Str.>",
    },
    { latitude: 52.52, longitude: 13.42, at: "2027-01-03 23:59:59", name: "23:59" },
  ],
  instantOf: plusOneHour,
};

function parsed(text: string) {
  const document = new DOMParser().parseFromString(text, "text/xml");
  return readGpx(document as unknown as Document);
}

describe("a day's route as GPX", () => {
  it("reads back as one track through every signal with a position, times in UTC, and the stops", () => {
    const text = gpxOf(DAY);
    expect(text.includes("\u0000") || text.includes("\u0007")).toBe(false);
    const features = parsed(text).features;
    const track = features.find((f) => f.geometry?.type === "LineString");
    // GeoJSON puts longitude first, the reverse of the signal's arguments.
    expect(track?.geometry).toEqual({
      type: "LineString",
      coordinates: [
        [13.4, 52.5],
        [13.41, 52.51],
        [13.42, 52.52],
      ],
    });
    expect(track?.properties?.name).toBe('Müller & Söhne <"Kühl"> 🚚 2027-01-03');
    expect(track?.properties?.coordinateProperties?.times).toEqual([
      "2027-01-02T23:05:00Z",
      "2027-01-03T07:00:20Z",
      "2027-01-03T22:59:59Z",
    ]);
    const points = features.filter((f) => f.geometry?.type === "Point");
    expect(points.map((p) => [p.properties?.name, p.properties?.desc, p.properties?.time])).toEqual([
      ["00:05", "A & B <Str.>", "2027-01-02T23:05:00Z"],
      ["23:59", undefined, "2027-01-03T22:59:59Z"],
    ]);
    // Speed travels in metres per second: 36 km/h is 10 m/s.
    expect(text).toContain("<gpxtpx:speed>10</gpxtpx:speed>");
  });

  it("a day without positions is still a valid file with an empty track", () => {
    const text = gpxOf({ ...DAY, signals: [signal("2027-01-03 08:00:00", "", "", 0)], stops: [] });
    const features = parsed(text).features;
    expect(features.filter((f) => f.geometry?.type === "Point")).toEqual([]);
    expect(text).toContain("<trkseg>\n</trkseg>");
  });

  // A tab turns into a space while a direction mark is dropped, and the cut at 100 characters
  // applies to the vehicle's name, not to the date after it.
  it.each([
    ["Kastenwagen 18", "Kastenwagen 18 2027-01-03.gpx"],
    ['a/b\\c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j 2027-01-03.gpx"],
    ["Tab\there\u202eevil", "Tab hereevil 2027-01-03.gpx"],
    ["CON", "CON 2027-01-03.gpx"],
    ["", "2027-01-03.gpx"],
    ["...", "... 2027-01-03.gpx"],
    ["x".repeat(300), `${"x".repeat(100)} 2027-01-03.gpx`],
  ])("the file name of %j is %j", (vehicle, name) => {
    expect(gpxFileName(vehicle, "2027-01-03")).toBe(name);
  });
});
