// The replay player's view. The map's layers and the controls that change on every step (the time
// box, the slider, the state marks) follow the player straight from its change notices: a step
// then costs a few changes of the page, with no React drawing. React draws what changes seldom
// (the buttons, the speed, the map type).
import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { afterPaint, measureSince } from "../../app/core/marks";
import type { SceneViewProps } from "../../app/core/sceneView";
import pauseUrl from "../../images/pause-two-lines.svg";
import playUrl from "../../images/play-button.svg";
import { popupLabel } from "../../vehicles/MapPopupLabels";
import { vehicleLabelNode, vehicleLabelText } from "../../vehicles/vehiclePopup";
import type { MapView, MarkerOptions } from "../engine/MapView";
import { Trail } from "../engine/trail";
import { useMapHost } from "../engine/useMapHost";
import { MapTypeButton, pictureOf, pictureUrl, VEHICLE_PICTURE } from "../parts/mapParts";
import { ownText } from "../parts/texts";
import {
  type AnimatedRouteView,
  type AnimatedRouteViewState,
  REPLAY_SPEEDS,
  type ReplaySpeed,
} from "./AnimatedRouteView";
import type { ReplayStep } from "./replaySteps";

const TRAIL = { color: "#2466d8", width: 5 };
/** The flag and the stops passed stay on the map at this size. */
const SPECIAL_SIZE = { width: 25, height: 25 };
/** The moving marker above every other. */
const ON_TOP = 100000;
/** Times the steps' work is run ahead before play (see `rehearse` in drawLayers). */
const REHEARSALS = 8;

type Ctx = SceneViewProps<AnimatedRouteView>["ctx"];

interface Drawn {
  trail: Trail;
  specials: readonly ReplayStep[];
  look: string;
  moved: number;
}

/** The elements of the controls that change on every step, and what was last written into them. */
interface StepElements {
  state: HTMLDivElement | null;
  time: HTMLSpanElement | null;
  slider: HTMLInputElement | null;
  written: { knob?: number; time?: string; state?: string; counter?: number; trail?: number };
}

function movingLook(s: AnimatedRouteViewState): string {
  return `${s.picture ?? ""}|${s.angle}|${s.speed ?? ""}`;
}

/** The moving marker's picture of a step's picture key, unturned. */
function movingPictureOf(key: string | undefined) {
  const size =
    key === undefined || key.startsWith("car_")
      ? { width: VEHICLE_PICTURE, height: VEHICLE_PICTURE }
      : SPECIAL_SIZE;
  return pictureOf(key, size);
}

/** The moving marker's pictures, unturned, made once per picture key. */
function picturesOfMoving() {
  const made = new Map<string | undefined, ReturnType<typeof movingPictureOf>>();
  const unturned = (key: string | undefined) => {
    if (!made.has(key)) made.set(key, movingPictureOf(key));
    return made.get(key);
  };
  /** The moving marker's picture in a state: the step's picture, turned by the state's angle. */
  const of = (s: AnimatedRouteViewState) => {
    const picture = unturned(s.picture);
    return picture && s.angle ? { ...picture, rotation: s.angle } : picture;
  };
  return { unturned, of };
}

function specialOptions(step: ReplayStep): MarkerOptions {
  return { position: step.coordinate, picture: pictureOf(step.picture, SPECIAL_SIZE) };
}

/**
 * A label node of the replay's moving marker with the text of another speed: its speed part is
 * given the new text (the name stays); one of another shape is made anew.
 */
function relabel(node: Node, name: string, speed: number): Node {
  const parts = node.childNodes;
  const text = parts.length === 2 ? parts[1].firstChild : null;
  if (!(text instanceof Text) || text !== parts[1].lastChild) return vehicleLabelNode(name, speed);
  // The text node's own data: no node is made.
  text.data = vehicleLabelText(name, speed).speed;
  return node;
}

/** The slider's knob and its last value for a state. */
function knobOf(player: AnimatedRouteView) {
  const last = Math.max(0, player.steps.length - 1);
  return { knob: Math.min(player.state.counter, last), last };
}

/** The slider's fill left of the knob, as a length along the track. */
function fillOf(knob: number, last: number): string {
  return `${last === 0 ? 100 : (knob / last) * 100}%`;
}

/** What screen readers say of the slider's position. */
function valueTextOf(ctx: Ctx, knob: number, steps: number): string {
  return ownText(ctx.i18n, "STEP_OF")
    .replace("{n}", String(knob + 1))
    .replace("{total}", String(steps));
}

function playStateOf(player: AnimatedRouteView): string {
  const s = player.state;
  return !s.isToggleOn ? "playing" : player.finished ? "finished" : "paused";
}

/** Writes a state into the per-step controls: what differs from what was written last. */
function writeStep(elements: StepElements, player: AnimatedRouteView, ctx: Ctx): void {
  const s = player.state;
  const { state, time, slider, written } = elements;
  if (time) {
    const text = s.date.slice(11, 16);
    if (written.time !== text) {
      written.time = text;
      if (time.textContent !== text) time.textContent = text;
    }
  }
  if (slider) {
    const { knob, last } = knobOf(player);
    // The value as the page holds it: a drag moves it too.
    const value = String(knob);
    if (slider.value !== value) slider.value = value;
    if (written.knob !== knob) {
      written.knob = knob;
      slider.setAttribute("aria-valuetext", valueTextOf(ctx, knob, player.steps.length));
      slider.style.setProperty("--fill", fillOf(knob, last));
    }
  }
  if (state) {
    if (written.counter !== s.counter) {
      written.counter = s.counter;
      state.setAttribute("data-counter", String(s.counter));
    }
    const play = playStateOf(player);
    if (written.state !== play) {
      written.state = play;
      if (state.getAttribute("data-state") !== play) state.setAttribute("data-state", play);
    }
    if (written.trail !== s.trail.length) {
      written.trail = s.trail.length;
      state.setAttribute("data-trail-points", String(s.trail.length));
    }
  }
}

/**
 * Makes the map's layers of a new map view and returns what follows the player's state. What the
 * first steps show is made here, before they come: the start flag (hidden until it is passed) and
 * the moving marker, whose picture and label then change inside its element.
 */
function drawLayers(
  player: AnimatedRouteView,
  view: MapView,
  writeControls: () => void,
): { sync(): void; remove(): void } {
  const { car_name, markers } = player.params;
  const st = player.state;
  // The first step's position is the trail's first whenever the replay starts from the beginning.
  const trail = new Trail(view, TRAIL, st.trail, { start: markers[0]?.coordinate });
  // The flag has a layer of its own, under the stops: emptying the stops keeps it for the next pass.
  const flagStep = markers.find((step) => step.icon_type === "flag");
  const flagLayer = view.addMarkersLayer();
  const flag = flagStep ? flagLayer.add({ ...specialOptions(flagStep), hidden: true }) : undefined;
  const special = view.addMarkersLayer();
  /** Shows the flag and stops passed: `from` of them are on the map already. */
  const addSpecials = (list: readonly ReplayStep[], from: number) => {
    for (const step of list.slice(from)) {
      if (step === flagStep && flag?.hidden) flag.setHidden(false);
      else special.add(specialOptions(step));
    }
  };
  addSpecials(st.special, 0);
  // The label follows the shown speed. Two label nodes, made now, take turns: the one the marker
  // does not hold takes the new speed's text and is handed to it (the marker copies the texts that
  // differ into its label), so a change of speed builds no node.
  const labels = [vehicleLabelNode(car_name, 0), vehicleLabelNode(car_name, 0)];
  let turn = -1;
  let labelSpeed: number | undefined;
  const labelOf = (speed: number | undefined): Node | undefined => {
    if (speed === undefined) return undefined;
    if (turn < 0 || speed !== labelSpeed) {
      labelSpeed = speed;
      turn = turn < 0 ? 0 : 1 - turn;
      labels[turn] = relabel(labels[turn], car_name, speed);
    }
    return labels[turn];
  };
  const pictures = picturesOfMoving();
  const moving = view.addMarkersLayer();
  const marker = moving.add({
    position: st.markerPosition ?? markers[0].coordinate,
    picture: pictures.of(st),
    label: labelOf(st.speed),
    title: car_name,
    zIndex: ON_TOP,
    // Every picture the steps show (flag, stop, the vehicle), made now, shown in turn.
    spares: [...new Set(markers.map((step) => step.picture))].flatMap((key) => pictures.unturned(key) ?? []),
  });
  const d: Drawn = {
    trail,
    specials: st.special,
    look: movingLook(st),
    moved: st.move?.serial ?? 0,
  };
  const sync = () => {
    const s = player.state;
    // The glide first: it reads the map's size, which costs nothing while nothing else has changed
    // the page since it was last drawn.
    if (s.move && s.move.serial > d.moved) {
      d.moved = s.move.serial;
      view.camera.animateTo(s.move.region, s.move.duration);
      if (s.move.marker) marker.moveTo(s.move.marker, { duration: s.move.duration });
    }
    d.trail.set(s.trail);
    if (s.special !== d.specials) {
      const last = d.specials.length - 1;
      const continues =
        s.special.length >= d.specials.length && (last < 0 || s.special[last] === d.specials[last]);
      if (continues) addSpecials(s.special, d.specials.length);
      else {
        special.clear();
        flag?.setHidden(true);
        addSpecials(s.special, 0);
      }
      d.specials = s.special;
    }
    const look = movingLook(s);
    if (look !== d.look) {
      d.look = look;
      marker.update({ picture: pictures.of(s), label: labelOf(s.speed) }, { inPlace: true });
    }
  };
  // Once the map is drawn, the steps' work is run ahead on what they change (trail, camera, marker)
  // and taken back in the same task, so nothing shown changes. It runs several times, a task each:
  // the browser keeps what it learns about a function's values only from about its eighth call on,
  // and runs it slowly until then, which the first ticks would otherwise pay for.
  const rehearseOnce = (): boolean => {
    const s = player.state;
    const step = markers.find((m) => m.icon_type === "car");
    if (!step || s.move !== undefined || marker.moving || !marker.element) return false;
    const target = { latitude: step.coordinate.latitude - s.value, longitude: step.coordinate.longitude };
    player.rehearse();
    view.camera.rehearse(
      { ...target, latitudeDelta: s.latDelta, longitudeDelta: s.lngDelta },
      player.interval,
    );
    marker.moveTo(target, { duration: player.interval });
    marker.stop();
    trail.rehearse(step.coordinate);
    // The flag's look, a vehicle's, a change of its speed alone, and back to what is shown.
    const picture = pictures.unturned(step.picture);
    const turned = picture && { ...picture, rotation: 90 };
    const speed = step.speed_km ?? 0;
    if (flagStep)
      marker.update({ picture: pictures.unturned(flagStep.picture), label: undefined }, { inPlace: true });
    marker.update(
      { picture: turned, label: relabel(rehearsalLabels[0], car_name, speed) },
      { inPlace: true },
    );
    marker.update(
      { picture: turned, label: relabel(rehearsalLabels[1], car_name, speed + 1) },
      { inPlace: true },
    );
    marker.update({ picture: pictures.of(s), label: labelOf(s.speed) }, { inPlace: true });
    // With nothing changed these only compare.
    sync();
    writeControls();
    return true;
  };
  const rehearsalLabels = [vehicleLabelNode(car_name, 0), vehicleLabelNode(car_name, 0)];
  let rehearsals = REHEARSALS;
  let nextRehearsal: ReturnType<typeof setTimeout> | undefined;
  const rehearse = () => {
    nextRehearsal = undefined;
    if (rehearsals-- > 0 && rehearseOnce()) nextRehearsal = setTimeout(rehearse, 0);
  };
  const cancelRehearsal = afterPaint(rehearse);
  return {
    sync,
    remove: () => {
      cancelRehearsal();
      clearTimeout(nextRehearsal);
      moving.remove();
      special.remove();
      flagLayer.remove();
      trail.remove();
    },
  };
}

/**
 * Follows the player: on each change the map's layers (when the map exists), then the per-step
 * controls; a tick's measure ends there.
 */
function useFollowPlayer(
  player: AnimatedRouteView,
  view: MapView | null,
  elements: RefObject<StepElements>,
  ctx: Ctx,
) {
  const layers = useRef<{ sync(): void; remove(): void } | null>(null);
  useLayoutEffect(() => {
    if (!view) return;
    const drawn = drawLayers(player, view, () => writeStep(elements.current, player, ctx));
    layers.current = drawn;
    return () => {
      layers.current = null;
      drawn.remove();
    };
  }, [view, player, elements, ctx]);
  useLayoutEffect(() => {
    let ticks = player.state.ticks;
    writeStep(elements.current, player, ctx);
    return player.subscribe(() => {
      layers.current?.sync();
      writeStep(elements.current, player, ctx);
      const s = player.state;
      if (s.ticks !== ticks) {
        ticks = s.ticks;
        measureSince("konvoi:replay-tick", player.tickStartedAt, { step: s.counter - 1 });
      }
    });
  }, [player, elements, ctx]);
}

/** What the seldom-changing controls depend on, as one comparable value. */
function seldomKey(player: AnimatedRouteView): string {
  const s = player.state;
  return `${s.mapType}|${s.isToggleOn}|${s.isToggleOn && player.finished}|${s.speedFactor}`;
}

/** The replay player: the moving marker, its trail, the flag and stops passed, and the controls. */
export function ReplayPlayer({ screen: player, ctx }: SceneViewProps<AnimatedRouteView>) {
  // Drawn again only when a seldom-changing control changes; the rest follows useFollowPlayer.
  useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => seldomKey(player),
  );
  const s = player.state;
  const { markers, language } = player.params;
  const { ref, view } = useMapHost({
    tiles: ctx.config.tiles,
    mapType: s.mapType,
    region: player.region,
    language: ctx.i18n.current(),
    beforeCreate: ({ preparePictures }) => {
      const car = markers.find((m) => m.icon_type === "car");
      const carUrl = car ? pictureUrl(car.picture) : undefined;
      return Promise.all([
        preparePictures([pictureUrl("flag_green")!, pictureUrl("stop-8")!], SPECIAL_SIZE),
        carUrl ? preparePictures([carUrl], VEHICLE_PICTURE) : undefined,
      ]);
    },
    onRegionChange: (r) => player.regionChanged(r),
    onError: (error) => ctx.log.warn("Map Loading Error!", error),
  });
  const elements = useRef<StepElements>({ state: null, time: null, slider: null, written: {} });
  useFollowPlayer(player, view, elements, ctx);

  const { knob, last } = knobOf(player);
  const playing = !s.isToggleOn;
  const buttonName = ownText(
    ctx.i18n,
    playing ? "PAUSE" : playStateOf(player) === "finished" ? "RESTART" : "PLAY",
  );
  return (
    <section
      className="map-screen replay"
      aria-label={ctx.i18n.strings("ANIMATED_ROUTE")}
      data-testid="replay-map"
    >
      <div ref={ref} className="map-screen-canvas" />
      <div
        className="replay-controls"
        data-testid="replay-controls"
        data-steps={markers.length}
        ref={(element) => {
          elements.current.state = element;
        }}
      >
        <div className="replay-top">
          <MapTypeButton mapType={s.mapType} ctx={ctx} side="left" onPress={() => player.switchMapType()} />
          <div className="replay-time" data-testid="replay-time">
            {/* One run of text: the box lays its content out as a flex item, which would drop the space. */}
            <span>
              {popupLabel(language, "TIME")} :{" "}
              <span
                ref={(element) => {
                  elements.current.time = element;
                }}
              />
            </span>
          </div>
          <label className="replay-speed">
            <span className="visually-hidden">{ownText(ctx.i18n, "REPLAY_SPEED")}</span>
            <select
              value={s.speedFactor}
              onChange={(event) => player.setSpeed(Number(event.target.value) as ReplaySpeed)}
            >
              {REPLAY_SPEEDS.map((speed) => (
                <option key={speed} value={speed}>
                  ×{speed}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="map-overlay-button replay-play"
            aria-label={buttonName}
            title={buttonName}
            onClick={() => player.handleClick()}
          >
            <img src={playing ? pauseUrl : playUrl} width={40} height={40} alt="" draggable={false} />
          </button>
        </div>
        <div className="replay-slider">
          <input
            ref={(element) => {
              elements.current.slider = element;
            }}
            type="range"
            min={0}
            max={last}
            step={1}
            defaultValue={knob}
            aria-label={ownText(ctx.i18n, "REPLAY_POSITION")}
            aria-valuetext={valueTextOf(ctx, knob, markers.length)}
            style={{ "--fill": fillOf(knob, last) } as CSSProperties}
            onInput={(event) => player.sliderOperation(Number(event.currentTarget.value))}
          />
        </div>
      </div>
    </section>
  );
}
