/*
 * Checks how a day of position signals becomes route markers with the line under them, and how it
 * becomes replay steps. Made-up signals encode their index in position, time, speed and address,
 * so an expected value can be traced back to the signal it came from. Tables of whole days pin
 * down which rule wins when several fit one signal; the angle and date functions are then called
 * directly with small inputs. The route and replay halves share the same signal builders but
 * expect different rules and angle conventions.
 */
import { describe, expect, it } from "vitest";
import type { Signal } from "../../api/records";
import { calculateAngle, replayStepsOf } from "../replay/replaySteps";
import { arrowBearing, changeDateFormat, type RouteMarker, routeOf } from "./routeMarkers";

/** A signal heading north-east from Berlin, 10 s apart, moving, of kind 2. */
function signal(i: number, fields: Partial<Signal> = {}): Signal {
  // Signal i is stamped i seconds after 10:00:00, so i = 75 would read 10:01:15.
  const seconds = String(i % 60).padStart(2, "0");
  // The overrides are spread last, so a test can replace any field. The default date has slashes,
  // which lets the tests see both the reversed date and the dashed form. The address must keep its
  // seven characters before the number, because the marker summary cuts exactly those off.
  return {
    dec_lat: 52.5 + i * 0.001,
    dec_long: 13.4 + i * 0.001,
    geocode_sent_at: `2024/03/05 10:${String(Math.floor(i / 60)).padStart(2, "0")}:${seconds}`,
    speed_km: 30 + i,
    address: `Street ${i}`,
    signal_type: 2,
    signal_mode: 1,
    ...fields,
  };
}

/**
 * The callback gets each index and returns only the fields to override; without one, all signals
 * keep their defaults.
 */
function day(n: number, change: (i: number) => Partial<Signal> = () => ({})): Signal[] {
  return Array.from({ length: n }, (_, i) => signal(i, change(i)));
}

const VEHICLE = { carImage: "car_14", name: "Van 7", driver_name: "Ada" };

/** Kind and signal index of each marker (the index is read back from the address). */
const kinds = (markers: RouteMarker[]) => markers.map((m) => `${m.icon_type}@${m.address.slice(7)}`);

describe("route markers", () => {
  // The last signal is never used, so in a day of 20 the vehicle stands at 18 and arrows at 0, 8
  // and 16. The rows with overlapping rules fix their order: flag, then end marker, then stop,
  // then arrow. With 12 signals, 8 is both a stop and a multiple of 8 and shows as a stop, while
  // the stop at 10 gives way to the vehicle.
  it.each([
    {
      name: "20 signals, none of kind 0 or 1, no stop",
      signals: day(20),
      markers: ["arrow@0", "arrow@8", "arrow@16", "car@18"],
    },
    {
      name: "the same day with signal 0 of kind 0",
      signals: day(20, (i) => (i === 0 ? { signal_type: 0 } : {})),
      markers: ["flag@0", "arrow@8", "arrow@16", "car@18"],
    },
    {
      name: "only the first kind-0 signal gets the flag; kind 1 gets no arrow",
      signals: day(20, (i) => (i === 3 || i === 9 ? { signal_type: 0 } : i === 8 ? { signal_type: 1 } : {})),
      markers: ["arrow@0", "flag@3", "arrow@16", "car@18"],
    },
    {
      name: "a kind-0 signal without a position is skipped and does not count",
      signals: day(12, (i) => (i === 0 ? { signal_type: 0, dec_lat: 0 } : i === 5 ? { signal_type: 0 } : {})),
      markers: ["flag@5", "arrow@8", "car@10"],
    },
    {
      name: "the flag wins over the end marker",
      signals: day(3, (i) => (i === 1 ? { signal_type: 0 } : {})),
      markers: ["arrow@0", "flag@1"],
    },
    {
      name: "stops before the end; a stop at n − 2 is the end marker",
      signals: day(12, (i) => (i === 3 || i === 8 || i === 10 ? { signal_mode: 4 } : {})),
      markers: ["arrow@0", "stop@3", "stop@8", "car@10"],
    },
    {
      name: "two signals: the first is the end marker",
      signals: day(2),
      markers: ["car@0"],
    },
    { name: "one signal", signals: day(1), markers: [] },
    { name: "no signal", signals: [], markers: [] },
  ])("$name", ({ signals, markers }) => {
    const route = routeOf(signals, VEHICLE);
    // Comparing the whole list also catches extra markers and a wrong order.
    expect(kinds(route.markers)).toEqual(markers);
    for (const marker of route.markers) {
      // An arrow's bearing lies between 180 and 540 degrees, so zero can safely stand for a
      // picture that is not turned.
      expect(marker.bearing === 0).toBe(marker.icon_type !== "arrow");
      expect(marker.driver_name).toBe("Ada");
    }
  });

  it("uses every signal but the last for the line and skips those without a position", () => {
    // Signals 2 and 3 each lack just one coordinate, which is enough to drop them; 5 is the last
    // one and unused, leaving 0, 1 and 4.
    const signals = day(6, (i) => (i === 2 ? { dec_long: 0 } : i === 3 ? { dec_lat: 0 } : {}));
    const { positions } = routeOf(signals, VEHICLE);
    expect(positions).toEqual(
      [0, 1, 4].map((i) => ({ latitude: signals[i].dec_lat, longitude: signals[i].dec_long })),
    );
  });

  it("a day of signals none of which has a position gives neither line nor markers", () => {
    expect(
      routeOf(
        day(30, () => ({ dec_lat: 0, dec_long: 0 })),
        VEHICLE,
      ),
    ).toEqual({ markers: [], positions: [] });
  });

  it("fills the end marker, the stops and the dates as shown", () => {
    // Signal 3 is a stop with all its times, signal 5 a stop with none. Together they make the
    // count of 2 that the end marker must carry.
    const signals = day(12, (i) =>
      i === 3
        ? {
            signal_mode: 4,
            geocode_sent_at: "2024-03-05 10:20:30",
            stop_time: "2024-03-05 10:20:30",
            start_time: "2024-03-05 10:55:40",
            waiting_time: "00:35:10",
          }
        : i === 5
          ? { signal_mode: 4 }
          : {},
    );
    const { markers } = routeOf(signals, VEHICLE);
    const [stop, bare] = markers.filter((m) => m.icon_type === "stop");
    // This signal's time already has dashes, so the form for the request stays as it is while the
    // shown date is turned round.
    expect(stop).toMatchObject({
      stop_time: "10:20",
      start_time: "10:55",
      waiting_time: "00:35",
      date: "05/03/2024 10:20:30",
      geocode_sent_at: "2024-03-05 10:20:30",
      picture: "stop-8",
    });
    // Missing times must become empty texts, not the word "undefined".
    expect(bare).toMatchObject({ stop_time: "", start_time: "", waiting_time: "" });
    // The end marker comes last because signal 10 is the last one used; its speed is 30 + 10 = 40.
    const car = markers.at(-1)!;
    expect(car).toMatchObject({
      icon_type: "car",
      picture: "car_14",
      name: "Van 7",
      speed_km: 40,
      total_stop: 2,
      date: "05/03/2024 10:00:10",
      geocode_sent_at: "2024-03-05 10:00:10",
    });
  });

  it("stands an arrow halfway to the next signal, turned towards it", () => {
    const signals = day(10);
    // Signal 0 lies at 52.5 and signal 1 at 52.501, so the arrow stands at 52.5005 but keeps the
    // speed of signal 0.
    const arrow = routeOf(signals, VEHICLE).markers[0];
    expect(arrow.coordinate.latitude).toBeCloseTo(52.5005, 10);
    expect(arrow.coordinate.longitude).toBeCloseTo(13.4005, 10);
    expect(arrow.speed_km).toBe(30);
    // North-east on the unprojected coordinates.
    expect(arrow.bearing).toBeCloseTo(315, 9);
  });

  it("turns an arrow towards the next position when the next signal has none", () => {
    const signals = day(12, (i) => (i === 9 ? { dec_lat: 0, dec_long: 0 } : {}));
    const arrow = routeOf(signals, VEHICLE).markers.find((m) => m.address === "Street 8")!;
    // Signal 9 is passed over, so the latitude is halfway between 52.508 and 52.510, that is
    // 52.509.
    expect(arrow.coordinate.latitude).toBeCloseTo((signals[8].dec_lat + signals[10].dec_lat) / 2, 10);
    expect(arrow.coordinate.longitude).toBeCloseTo((signals[8].dec_long + signals[10].dec_long) / 2, 10);
    // With no later position at all there is no direction, and no arrow.
    const lost = day(11, (i) => (i >= 9 ? { dec_lat: 0 } : {}));
    // Signals 9 and 10 both lose their position: the search for a direction also looks at the last
    // signal, so clearing 9 alone would still leave an arrow at 8. The end marker is missing too,
    // since it would stand at 9.
    expect(kinds(routeOf(lost, VEHICLE).markers)).toEqual(["arrow@0"]);
  });

  // The angle is 360 minus the anticlockwise angle from east: north is 360 − 90 = 270, south 360 +
  // 90 = 450. Results are not brought back below 360, so a change that normalises them fails here.
  it.each([
    ["north", { latitude: 1, longitude: 0 }, 270],
    ["east", { latitude: 0, longitude: 1 }, 360],
    ["south", { latitude: -1, longitude: 0 }, 450],
    ["west", { latitude: 0, longitude: -1 }, 180],
    ["nowhere", { latitude: 0, longitude: 0 }, 360],
  ])("an arrow heading %s turns by %s degrees", (_name, delta, bearing) => {
    const from = { latitude: 52.5, longitude: 13.4 };
    const to = { latitude: from.latitude + delta.latitude, longitude: from.longitude + delta.longitude };
    expect(arrowBearing(from, to)).toBeCloseTo(bearing, 9);
  });

  it.each([
    ["2024/03/05 10:20:30", "05/03/2024 10:20:30"],
    ["2024-03-05 10:20:30", "05/03/2024 10:20:30"],
    ["2024-03-05", "05/03/2024"],
    ["", ""],
  ])("shows the signal time %j as %j", (given, shown) => {
    expect(changeDateFormat(given)).toBe(shown);
  });
});

describe("replay steps", () => {
  // The second argument is the vehicle's picture key; only the kinds of the steps are kept.
  const kindsOf = (signals: Signal[]) => replayStepsOf(signals, "car_1130").map((s) => s.icon_type);

  // The last signal gives no step here either: ten signals make one flag and eight cars. Unlike on
  // the route, a day of two signals gives the flag rather than the vehicle, and a first signal
  // without a position does not pass its flag on to the next.
  it.each([
    { name: "10 signals without stops", signals: day(10), steps: ["flag", ...Array(8).fill("car")] },
    {
      name: "a stop at n − 2 is a car step, earlier stops are stops",
      signals: day(6, (i) => (i === 2 || i === 4 ? { signal_mode: 4 } : {})),
      steps: ["flag", "car", "stop", "car", "car"],
    },
    { name: "two signals, the first with a position", signals: day(2), steps: ["flag"] },
    {
      name: "the first signal without a position: no flag",
      signals: day(4, (i) => (i === 0 ? { dec_long: 0 } : {})),
      steps: ["car", "car"],
    },
    { name: "no positions", signals: day(5, () => ({ dec_lat: 0 })), steps: [] },
  ])("$name", ({ signals, steps }) => {
    expect(kindsOf(signals)).toEqual(steps);
  });

  it("car steps carry speed, the time as received and the picture type", () => {
    // Three signals give two steps, from signals 0 and 1.
    const [flag, car] = replayStepsOf(day(3), "car_1130");
    expect(flag).toEqual({
      coordinate: { latitude: 52.5, longitude: 13.4 },
      icon_type: "flag",
      picture: "flag_green",
    });
    // The date keeps its slashes and order, unlike a route marker's, and the type is the picture
    // key without "car_".
    expect(car).toEqual({
      coordinate: { latitude: 52.501, longitude: 13.401 },
      icon_type: "car",
      picture: "car_1130",
      speed_km: 31,
      date: "2024/03/05 10:00:01",
      type: "1130",
    });
  });

  // These angles count clockwise from north, not from east as the arrows do. They too may pass
  // 360: north-east gives 405, the same turn as 45. Two equal positions give 270, as west does.
  it.each([
    ["north", { latitude: 1, longitude: 0 }, 360],
    ["east", { latitude: 0, longitude: 1 }, 90],
    ["south", { latitude: -1, longitude: 0 }, 180],
    ["west", { latitude: 0, longitude: -1 }, 270],
    ["north-east", { latitude: 1, longitude: 1 }, 405],
    ["nowhere", { latitude: 0, longitude: 0 }, 270],
  ])("travel %s turns the picture by %s degrees", (_name, delta, angle) => {
    const from = { latitude: 52.5, longitude: 13.4 };
    const to = { latitude: from.latitude + delta.latitude, longitude: from.longitude + delta.longitude };
    expect(calculateAngle(from, to)).toBeCloseTo(angle, 9);
  });
});
