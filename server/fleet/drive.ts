// Drive geometry: street-like paths through waypoints with city and motorway speeds and waits,
// placed at a time of day, and where a drive is (distance, point, phase, reported speed) at any
// second of it.
import { distanceKm, type Point } from "../places";
import { hash, type Random } from "../random";
import type { Drive, Phase, Vehicle } from "./types";

function lerp(a: number, b: number, f: number): number {
  return a + (b - a) * f;
}

export function kmToLat(km: number): number {
  return km / 110.574;
}

export function kmToLon(km: number, lat: number): number {
  return km / (111.32 * Math.cos(lat * (Math.PI / 180)));
}

export function jitter(rng: Random, p: Point, km: number): Point {
  return {
    lat: p.lat + kmToLat(rng.range(-km, km)),
    lon: p.lon + kmToLon(rng.range(-km, km), p.lat),
  };
}

export interface DriveShape {
  lat: number[];
  lon: number[];
  cum: number[];
  /** Phases with times relative to the drive's start. */
  phases: Phase[];
  km: number;
  duration: number;
  moving: number;
  waiting: number;
}

/**
 * A drive through the waypoints along street-like paths (right-angled corners, a little meander),
 * with city and motorway speeds, short waits at lights and `waits[i]` seconds with the ignition on
 * at the i-th inner waypoint. Durations do not depend on when the drive starts.
 */
export function shapeDrive(rng: Random, waypoints: Point[], waits: number[] = []): DriveShape {
  const lat: number[] = [waypoints[0].lat];
  const lon: number[] = [waypoints[0].lon];
  const cum: number[] = [0];
  const legEnds: number[] = [];
  const add = (p: Point) => {
    const i = lat.length - 1;
    const d = distanceKm(lat[i], lon[i], p.lat, p.lon);
    if (d < 1e-6) return;
    lat.push(p.lat);
    lon.push(p.lon);
    cum.push(cum[i] + d);
  };
  const legLengths: number[] = [];
  for (let w = 0; w + 1 < waypoints.length; w++) {
    const a = waypoints[w];
    const b = waypoints[w + 1];
    const straight = distanceKm(a.lat, a.lon, b.lat, b.lon);
    const steps = Math.max(1, Math.min(25, Math.ceil(straight / 1.2)));
    // The meander goes across the straight line, in km.
    const dy = (b.lat - a.lat) * 110.574;
    const dx = (b.lon - a.lon) * 111.32 * Math.cos(a.lat * (Math.PI / 180));
    const norm = Math.hypot(dx, dy) || 1;
    const meander = Math.min(0.6, straight * 0.08);
    const startCum = cum[cum.length - 1];
    for (let k = 1; k <= steps; k++) {
      const f = k / steps;
      let target: Point = { lat: lerp(a.lat, b.lat, f), lon: lerp(a.lon, b.lon, f) };
      if (k < steps) {
        const off = rng.range(-meander, meander);
        target = {
          lat: target.lat + kmToLat((off * dx) / norm),
          lon: target.lon + kmToLon((-off * dy) / norm, target.lat),
        };
      }
      const prevLat = lat[lat.length - 1];
      const prevLon = lon[lon.length - 1];
      if (rng.chance(0.7)) {
        add(rng.chance(0.5) ? { lat: prevLat, lon: target.lon } : { lat: target.lat, lon: prevLon });
      }
      add(target);
    }
    legEnds.push(cum[cum.length - 1]);
    legLengths.push(cum[cum.length - 1] - startCum);
  }

  const phases: Phase[] = [];
  let t = 0;
  let d = 0;
  let moving = 0;
  let waiting = 0;
  for (let leg = 0; leg < legEnds.length; leg++) {
    const start = d;
    const end = legEnds[leg];
    const length = legLengths[leg];
    while (d < end - 1e-9) {
      const along = d - start;
      const motorway = length > 12 && along > 0.2 * length && along < 0.85 * length;
      const chunk = Math.min(motorway ? rng.range(3, 9) : rng.range(0.3, 1.8), end - d);
      const speed = Math.round(motorway ? rng.range(85, 128) : rng.range(18, 55));
      const seconds = (chunk / speed) * 3600;
      phases.push({ t0: t, t1: t + seconds, d0: d, speed });
      t += seconds;
      d += chunk;
      moving += seconds;
      if (!motorway && d < end - 1e-9 && rng.chance(0.3)) {
        const wait = rng.range(10, 80);
        phases.push({ t0: t, t1: t + wait, d0: d, speed: 0 });
        t += wait;
        waiting += wait;
      }
    }
    const wait = leg < waits.length ? waits[leg] : 0;
    if (wait > 0 && leg + 1 < legEnds.length) {
      phases.push({ t0: t, t1: t + wait, d0: d, speed: 0 });
      t += wait;
      waiting += wait;
    }
  }
  return { lat, lon, cum, phases, km: d, duration: Math.ceil(t), moving, waiting };
}

export function placeDrive(
  shape: DriveShape,
  t0: number,
  dayKm0: number,
  trip: Pick<Drive, "tripIndex" | "private_trip" | "driverId" | "about" | "visited">,
): Drive {
  let topSpeed = 0;
  let topSpeedAt = t0;
  const phases = shape.phases.map((p) => {
    const placed = { t0: t0 + p.t0, t1: t0 + p.t1, d0: p.d0, speed: p.speed };
    if (p.speed > topSpeed) {
      topSpeed = p.speed;
      topSpeedAt = placed.t0;
    }
    return placed;
  });
  return {
    kind: "drive",
    t0,
    t1: t0 + shape.duration,
    lat: Float64Array.from(shape.lat),
    lon: Float64Array.from(shape.lon),
    cum: Float64Array.from(shape.cum),
    phases,
    km: shape.km,
    dayKm0,
    movingSeconds: shape.moving,
    waitingSeconds: shape.waiting,
    topSpeed,
    topSpeedAt,
    ...trip,
  };
}

/** Distance along the drive at second s of the day, km. */
export function distanceAt(drive: Drive, s: number): number {
  const phases = drive.phases;
  if (s <= drive.t0 || phases.length === 0) return 0;
  if (s >= drive.t1) return drive.km;
  let lo = 0;
  let hi = phases.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (phases[mid].t0 <= s) lo = mid;
    else hi = mid - 1;
  }
  const p = phases[lo];
  const d = p.d0 + (p.speed * (Math.min(s, p.t1) - p.t0)) / 3600;
  return Math.min(d, drive.km);
}

export function phaseAt(drive: Drive, s: number): Phase | undefined {
  const phases = drive.phases;
  let lo = 0;
  let hi = phases.length - 1;
  if (hi < 0) return undefined;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (phases[mid].t0 <= s) lo = mid;
    else hi = mid - 1;
  }
  return phases[lo];
}

/** The point at distance d along the drive's path. */
export function pointAt(drive: Drive, d: number): Point {
  const cum = drive.cum;
  const last = cum.length - 1;
  if (d <= 0) return { lat: drive.lat[0], lon: drive.lon[0] };
  if (d >= cum[last]) return { lat: drive.lat[last], lon: drive.lon[last] };
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] <= d) lo = mid;
    else hi = mid;
  }
  const f = (d - cum[lo]) / (cum[hi] - cum[lo] || 1);
  return { lat: lerp(drive.lat[lo], drive.lat[hi], f), lon: lerp(drive.lon[lo], drive.lon[hi], f) };
}

/** The speed a unit reports at second s: the phase's speed with a little deterministic wobble. */
export function reportedSpeed(vehicle: Vehicle, day: number, drive: Drive, s: number): number {
  const phase = phaseAt(drive, s);
  if (!phase || phase.speed === 0 || s >= drive.t1 || s <= drive.t0) return 0;
  const wobble = (hash(vehicle.device_id, day, s) % 7) - 3;
  return Math.max(3, phase.speed + wobble);
}
