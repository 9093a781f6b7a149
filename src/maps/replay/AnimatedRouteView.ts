// The replay player: once a tick the moving marker takes the next step of the day, glides there
// (the map with it), a trail grows behind it and the start flag and the stops stay where they were
// passed. Play, pause, restart, a slider to any step, and a speed of ×1 to ×8.
//
// The controller decides every move of map and marker; the view carries them out. A move is a
// record with a serial number (`move`), so the view applies each one once.
import type { AppContext } from "../../app/core/context";
import { now } from "../../app/core/marks";
import { type SceneParams, Screen } from "../../app/core/screen";
import { TURNING_ICON_TYPES } from "../../vehicles/ImageRegistry";
import type { LatLng, MapType, Region } from "../engine/region";
import type { MapMove } from "../live/Live";
import { calculateAngle, type ReplayStep } from "./replaySteps";

export interface AnimatedRouteViewParams extends SceneParams {
  markers: ReplayStep[];
  car_name: string;
  language: string;
}

export interface AnimatedRouteViewState {
  /** The index of the next step to show. */
  counter: number;
  /** Where the moving marker stands (or glides to). */
  markerPosition: LatLng | undefined;
  /** The positions drawn so far, oldest first. */
  trail: LatLng[];
  /** The flag and stop steps passed so far. */
  special: ReplayStep[];
  /** The moving marker's picture key; none before the first step. */
  picture: string | undefined;
  /** Its clockwise turn in degrees. */
  angle: number;
  /** The speed of the last step shown; undefined for flag and stop steps (no label then). */
  speed: number | undefined;
  /** The time of the last car step shown, as received. */
  date: string;
  latDelta: number;
  lngDelta: number;
  /** Southward offset of marker and map centre, in degrees of latitude. */
  value: number;
  /** True while the replay is paused or finished. */
  isToggleOn: boolean;
  mapType: MapType;
  /** The tick timer runs. */
  running: boolean;
  /** The replay speed (×1 to ×8). */
  speedFactor: ReplaySpeed;
  /** The last move of map and marker the view is to make. */
  move: MapMove | undefined;
  /** Counts the ticks run, for the view's per-tick measure. */
  ticks: number;
}

export type ReplaySpeed = 1 | 2 | 4 | 8;
export const REPLAY_SPEEDS: readonly ReplaySpeed[] = [1, 2, 4, 8];
/** One step a second at ×1, and a glide of the same length. */
export const TICK = 1000;

// What outlives one replay: the speed the user chose, and the position of the step shown last
// (a replay whose first signal has no position turns its first picture from there).
let chosenSpeed: ReplaySpeed = 1;
let previousPosition: LatLng | undefined;

/** The speed replays start with: the one chosen last while the app runs. */
export function replaySpeed(): ReplaySpeed {
  return chosenSpeed;
}

/** Forgets what earlier replays left behind (tests only). */
export function resetReplayMemory(): void {
  chosenSpeed = 1;
  previousPosition = undefined;
}

/** The answers of `isTurningType` so far: a replay asks for the same type at every step. */
const turningAnswers = new Map<string, boolean>();

/** Whether the picture of a vehicle type turns with the heading (a top view facing north). */
export function isTurningType(type: string | undefined): boolean {
  if (type === undefined) return false;
  let turning = turningAnswers.get(type);
  if (turning === undefined) {
    turning = type.trim() !== "" && TURNING_ICON_TYPES.includes(Number(type));
    turningAnswers.set(type, turning);
  }
  return turning;
}

export class AnimatedRouteView extends Screen<AnimatedRouteViewState, AnimatedRouteViewParams> {
  private timerHandle: ReturnType<typeof setInterval> | undefined;
  private moves = 0;
  /** When the last tick began (performance time), for its measure. */
  tickStartedAt = 0;
  /** The region the map is built on: the first step's position. */
  readonly region: Region | undefined;

  constructor(ctx: AppContext, params: AnimatedRouteViewParams) {
    const first = params.markers[0]?.coordinate;
    super(ctx, params, {
      counter: 0,
      markerPosition: first,
      trail: [],
      special: [],
      picture: undefined,
      angle: 0,
      speed: 0,
      date: "",
      latDelta: 0.015,
      lngDelta: 0.005,
      value: 0.0005,
      isToggleOn: false,
      mapType: "standard",
      running: false,
      speedFactor: chosenSpeed,
      move: undefined,
      ticks: 0,
    });
    this.region = first ? { ...first, latitudeDelta: 0.015, longitudeDelta: 0.005 } : undefined;
    // The replay plays at once.
    this.startTimer();
  }

  get steps(): readonly ReplayStep[] {
    return this.params.markers;
  }

  /** Paused or playing with the counter at the end: the next press starts from the flag. */
  get finished(): boolean {
    return this.state.counter + 1 >= this.steps.length;
  }

  /** Length of a tick and of a glide at the chosen speed. */
  get interval(): number {
    return TICK / this.state.speedFactor;
  }

  /** Shows the step at the counter and moves the counter on; the last step ends the replay. */
  timer(): void {
    const step = this.steps[this.state.counter];
    if (!step) return;
    this.tickStartedAt = now();
    previousPosition ??= step.coordinate;
    const patch = this.stepPatch(step, this.state, previousPosition, this.moves + 1);
    if (patch.move) this.moves = patch.move.serial;
    previousPosition = step.coordinate;
    if (patch.isToggleOn) this.clearTimer();
    this.setState(patch);
  }

  /**
   * Works out the first vehicle step and drops the result, so that its first real tick runs on
   * code that has run before. Changes nothing.
   */
  rehearse(): void {
    const step = this.steps.find((s) => s.icon_type === "car");
    if (step) this.stepPatch(step, this.state, previousPosition ?? step.coordinate, this.moves + 1);
  }

  /** What showing `step` changes in state `s`, coming from `previous`; a move gets `serial`. */
  private stepPatch(
    step: ReplayStep,
    s: AnimatedRouteViewState,
    previous: LatLng,
    serial: number,
  ): Partial<AnimatedRouteViewState> {
    const position = step.coordinate;
    const turn =
      step.icon_type === "car" && isTurningType(step.type) ? calculateAngle(previous, position) : 0;
    const patch: Partial<AnimatedRouteViewState> = {
      picture: step.picture,
      speed: step.icon_type === "car" ? step.speed_km : undefined,
      trail: [...s.trail, position],
      ticks: s.ticks + 1,
    };
    if (step.icon_type === "car") {
      const target = { latitude: position.latitude - s.value, longitude: position.longitude };
      const duration = this.interval;
      patch.date = step.date ?? "";
      patch.angle = Number.isNaN(turn) ? 0 : turn;
      patch.markerPosition = target;
      patch.move = {
        serial,
        region: { ...target, latitudeDelta: s.latDelta, longitudeDelta: s.lngDelta },
        duration,
        marker: target,
      };
    } else {
      patch.special = [...s.special, step];
      patch.angle = 0;
    }
    const counter = s.counter + 1;
    patch.counter = counter;
    if (counter + 1 >= this.steps.length) {
      patch.isToggleOn = true;
      patch.running = false;
    }
    return patch;
  }

  /** The play and pause button. */
  handleClick(): void {
    if (this.state.isToggleOn) {
      const restart = this.finished ? { counter: 0, trail: [], special: [] } : {};
      this.startTimer({ ...restart, isToggleOn: false });
    } else {
      this.stopTimer();
      this.setState({ isToggleOn: true });
    }
  }

  /**
   * The slider moved to a value: the counter jumps there and, unless that is the end, the step there
   * is shown at once (a paused replay stays paused, a running one goes on from there); at the end
   * the timer stops.
   */
  sliderOperation(value: number): void {
    const counter = Math.round(value);
    this.setState({ counter });
    if (counter + 1 !== this.steps.length && this.steps[counter] !== undefined) this.timer();
    else this.stopTimer();
  }

  /** The user moved or zoomed the map: once the replay has begun, a change of both spans is followed. */
  regionChanged(region: Region): void {
    const s = this.state;
    if (s.counter === 0) return;
    if (region.latitudeDelta === s.latDelta || region.longitudeDelta === s.lngDelta) return;
    this.setState({
      latDelta: region.latitudeDelta,
      lngDelta: region.longitudeDelta,
      value: region.latitudeDelta / 30,
    });
  }

  /** A new replay speed; a running replay goes on at once at that speed. Kept for later replays. */
  setSpeed(speed: ReplaySpeed): void {
    if (!REPLAY_SPEEDS.includes(speed)) return;
    chosenSpeed = speed;
    this.setState({ speedFactor: speed });
    if (this.timerHandle !== undefined) this.startTimer();
  }

  /** The map type button: standard and hybrid alternate. */
  switchMapType(): void {
    this.setState({ mapType: this.state.mapType === "standard" ? "hybrid" : "standard" });
  }

  private startTimer(patch: Partial<AnimatedRouteViewState> = {}): void {
    this.clearTimer();
    this.timerHandle = this.scope.setInterval(() => this.timer(), this.interval);
    this.setState({ ...patch, running: true });
  }

  private stopTimer(): void {
    this.clearTimer();
    if (this.state.running) this.setState({ running: false });
  }

  private clearTimer(): void {
    this.scope.clearInterval(this.timerHandle);
    this.timerHandle = undefined;
  }
}
