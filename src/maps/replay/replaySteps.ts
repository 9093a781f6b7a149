// The steps of a day's replay from its position signals, and the heading between two positions.
// Pure and free of pictures and DOM; the player's view turns picture keys into addresses.
import type { Signal } from "../../api/records";
import type { LatLng } from "../engine/region";
import { FLAG_PICTURE, STOP_PICTURE, signalPosition } from "../route/routeMarkers";

export type ReplayIconType = "flag" | "stop" | "car";

export interface ReplayStep {
  coordinate: LatLng;
  icon_type: ReplayIconType;
  /** FLAG_PICTURE, STOP_PICTURE, or the vehicle's image key (`car_image`). */
  picture: string;
  /** The signal's speed (car steps only). */
  speed_km?: number;
  /** The signal's `geocode_sent_at` as received (car steps only). */
  date?: string;
  /** The vehicle's picture type: `car_image` after its first "_" (car steps only). */
  type?: string;
}

const DEGREES_PER_RADIAN = 57.295779513082;
const STOP_MODE = 4;

/** The picture type of an image key: "car_1130" gives "1130". */
export function pictureTypeOf(carImage: string): string {
  const cut = carImage.indexOf("_");
  return cut < 0 ? "" : carImage.slice(cut + 1);
}

/**
 * The replay steps. The last signal is never used, and a signal without a position is skipped.
 * The signal at position 0 is the start flag, a stop signal (except the one at n − 2) a stop, every
 * other a car step.
 */
export function replayStepsOf(signals: readonly Signal[], carImage: string): ReplayStep[] {
  const n = signals.length;
  const type = pictureTypeOf(carImage);
  const steps: ReplayStep[] = [];
  for (let s = 0; s <= n - 2; s++) {
    const signal = signals[s];
    const coordinate = signalPosition(signal);
    if (!coordinate) continue;
    if (s === 0) steps.push({ coordinate, icon_type: "flag", picture: FLAG_PICTURE });
    else if (Number(signal.signal_mode) === STOP_MODE && s !== n - 2) {
      steps.push({ coordinate, icon_type: "stop", picture: STOP_PICTURE });
    } else {
      steps.push({
        coordinate,
        icon_type: "car",
        picture: carImage,
        speed_km: signal.speed_km,
        date: signal.geocode_sent_at,
        type,
      });
    }
  }
  return steps;
}

/**
 * The heading of travel from a previous position to the current one, clockwise from north on the
 * unprojected coordinates: north 360, east 90, south 180, west 270 (two equal positions: 270).
 */
export function calculateAngle(previous: LatLng, current: LatLng): number {
  return (
    270 -
    DEGREES_PER_RADIAN *
      Math.atan2(previous.latitude - current.latitude, previous.longitude - current.longitude)
  );
}
