/*
 * Draws a route replay on a map and puts play, speed, map type and position controls over it. The
 * player owns the replay state: the component renders from it and hands each press or slider move
 * back to the player. Map objects live outside React's tree, so one layout effect builds them and
 * notes in a ref what was drawn, and a second compares that record with the state after each
 * render and applies the differences. Any change to the map must also update the record, or the
 * next comparison starts from a wrong base.
 */
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { SceneViewProps } from "../app/sceneView";
import pauseUrl from "../images/pause-two-lines.svg";
import playUrl from "../images/play-button.svg";
import { useScreen } from "../ui/useScreen";
import { popupLabel } from "../vehicles/MapPopupLabels";
import { vehicleLabelNode } from "../vehicles/vehiclePopup";
import {
  type AnimatedRouteView,
  type AnimatedRouteViewState,
  REPLAY_SPEEDS,
  type ReplaySpeed,
} from "./AnimatedRouteView";
import type { MapMarker, MapPolyline, MarkerOptions, MarkersLayer } from "./MapView";
import { extendLine, MapTypeButton, pictureOf, pictureUrl, VEHICLE_PICTURE } from "./mapParts";
import type { LatLng } from "./region";
import type { ReplayStep } from "./replaySteps";
import { ownText } from "./texts";
import { measureSince } from "./timing";
import { useMapHost } from "./useMapHost";

const TRAIL = { color: "#2466d8", width: 5 };
/** The flag and the stops passed stay on the map at this size. */
const SPECIAL_SIZE = { width: 25, height: 25 };
/** The moving marker above every other. */
const ON_TOP = 100000;

/**
 * The map objects together with the state they were last brought in line with, so that a render
 * can tell what is new.
 */
interface Drawn {
  trail: MapPolyline;
  special: MarkersLayer;
  moving: MarkersLayer;
  marker: MapMarker;
  points: readonly LatLng[];
  specials: readonly ReplayStep[];
  look: string;
  /**
   * Serial of the last move already started; a move with the same or a lower serial is not started
   * again.
   */
  moved: number;
  ticks: number;
}

/**
 * Joins all that decides the marker's picture and label into one comparable text: picture
 * "stop-8", angle 90 and speed 40 give "stop-8|90|40". Anything new that affects the look has to
 * be added here, or its change would not be drawn.
 */
function movingLook(s: AnimatedRouteViewState): string {
  return `${s.picture ?? ""}|${s.angle}|${s.speed ?? ""}`;
}

function movingPicture(s: AnimatedRouteViewState) {
  const size =
    s.picture === undefined || s.picture.startsWith("car_")
      ? { width: VEHICLE_PICTURE, height: VEHICLE_PICTURE }
      : SPECIAL_SIZE;
  const picture = pictureOf(s.picture, size);
  // The turn goes on a copy, leaving the object from pictureOf unchanged. Angle 0 needs no
  // rotation.
  return picture && s.angle ? { ...picture, rotation: s.angle } : picture;
}

function specialOptions(step: ReplayStep): MarkerOptions {
  return { position: step.coordinate, picture: pictureOf(step.picture, SPECIAL_SIZE) };
}

/** The replay player: the moving marker, its trail, the flag and stops passed, and the controls. */
export function AnimatedRouteViewView({ screen: player, ctx }: SceneViewProps<AnimatedRouteView>) {
  const s = useScreen(player);
  const { car_name, language, markers } = player.params;
  const { ref, view } = useMapHost({
    tiles: ctx.config.tiles,
    mapType: s.mapType,
    region: player.region,
    language: ctx.i18n.current(),
    // The sizes match those used later by specialOptions and movingPicture. A route without a car
    // step prepares just the flag and stop pictures.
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
  const drawn = useRef<Drawn | null>(null);

  useLayoutEffect(() => {
    if (!view) return;
    // Read from the player rather than from the rendered state, so this effect need not depend on
    // the state and rebuild everything at each tick.
    const st = player.state;
    const trail = view.addRouteLine({ positions: st.trail, ...TRAIL });
    const special = view.addMarkersLayer();
    special.set(st.special.map(specialOptions));
    const moving = view.addMarkersLayer();
    const marker = moving.add({
      position: st.markerPosition ?? markers[0].coordinate,
      picture: movingPicture(st),
      label: st.speed === undefined ? undefined : vehicleLabelNode(car_name, st.speed),
      title: car_name,
      zIndex: ON_TOP,
    });
    // Taking over the current move serial and tick count keeps a rebuild from repeating a glide or
    // measuring a tick that came before it.
    drawn.current = {
      trail,
      special,
      moving,
      marker,
      points: st.trail,
      specials: st.special,
      look: movingLook(st),
      moved: st.move?.serial ?? 0,
      ticks: st.ticks,
    };
    return () => {
      moving.remove();
      special.remove();
      trail.remove();
      drawn.current = null;
    };
  }, [view, player, markers, car_name]);

  // Each tick: trail, passed flag and stops, the moving marker's look, its glide and the map's.
  useLayoutEffect(() => {
    const d = drawn.current;
    if (!d || !view) return;
    extendLine(d.trail, d.points, s.trail);
    d.points = s.trail;
    if (s.special !== d.specials) {
      // Steps are compared by identity. Going from 3 to 5 steps with the same first 3 adds just
      // the last 2; a shorter or different list, as after a jump back, replaces the whole layer.
      const continues =
        s.special.length >= d.specials.length && d.specials.every((step, i) => s.special[i] === step);
      if (continues)
        for (const step of s.special.slice(d.specials.length)) d.special.add(specialOptions(step));
      else d.special.set(s.special.map(specialOptions));
      d.specials = s.special;
    }
    const look = movingLook(s);
    // Ticks that change just the position skip building a new label and picture.
    if (look !== d.look) {
      d.look = look;
      d.marker.setLabel(s.speed === undefined ? undefined : vehicleLabelNode(car_name, s.speed));
      d.marker.setPicture(movingPicture(s));
    }
    if (s.move && s.move.serial > d.moved) {
      d.moved = s.move.serial;
      view.camera.animateTo(s.move.region, s.move.duration);
      // Marker and map get the same duration so that they finish together; a move without a marker
      // position shifts the map alone.
      if (s.move.marker) d.marker.moveTo(s.move.marker, { duration: s.move.duration });
    }
    // Measured last, so the time covers the map changes above; renders without a new tick are left
    // out.
    if (s.ticks !== d.ticks) {
      d.ticks = s.ticks;
      measureSince("konvoi:replay-tick", player.tickStartedAt, { step: s.counter - 1 });
    }
  });

  const steps = markers.length;
  const playing = !s.isToggleOn;
  const finished = s.isToggleOn && player.finished;
  const buttonName = ownText(ctx.i18n, playing ? "PAUSE" : finished ? "RESTART" : "PLAY");
  const last = Math.max(0, steps - 1);
  // The slider counts from 0, so 5 steps give a last position of 4, and counter 1 fills 25
  // percent. A counter past the end is held at 4. With a single step the fill is set to 100, which
  // avoids dividing by zero.
  const knob = Math.min(s.counter, last);
  const fill = last === 0 ? 100 : (knob / last) * 100;
  // Takes characters 11 to 15, the hours and minutes in a text shaped like YYYY-MM-DD HH:MM:SS; a
  // shorter text gives an empty time.
  const time = s.date.slice(11, 16);
  return (
    <section
      className="map-screen replay"
      aria-label={ctx.i18n.strings("ANIMATED_ROUTE")}
      data-testid="replay-map"
      data-counter={s.counter}
      data-steps={steps}
      data-state={playing ? "playing" : finished ? "finished" : "paused"}
      data-trail-points={s.trail.length}
    >
      <div ref={ref} className="map-screen-canvas" />
      <div className="replay-top">
        <MapTypeButton mapType={s.mapType} ctx={ctx} side="left" onPress={() => player.switchMapType()} />
        <div className="replay-time" data-testid="replay-time">
          {popupLabel(language, "TIME")} : {time}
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
          type="range"
          min={0}
          max={last}
          step={1}
          value={knob}
          aria-label={ownText(ctx.i18n, "REPLAY_POSITION")}
          aria-valuetext={ownText(ctx.i18n, "STEP_OF")
            .replace("{n}", String(knob + 1))
            .replace("{total}", String(steps))}
          style={{ "--fill": `${fill}%` } as CSSProperties}
          onChange={(event) => player.sliderOperation(Number(event.target.value))}
        />
      </div>
    </section>
  );
}
