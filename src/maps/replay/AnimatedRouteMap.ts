// The replay's content in the hub: loads the signals of the stored day, then hands them to the
// replay; a day of one signal or none shows where the vehicle stands now instead.
import type { AppContext } from "../../app/core/context";
import { type SceneParams, Screen } from "../../app/core/screen";
import { LocationMap } from "../location/LocationMap";
import { loadDay } from "../route/dayLoad";
import type { DayDisplay } from "../route/Route";
import { AnimatedRoute } from "./AnimatedRoute";

export interface AnimatedRouteMapParams extends SceneParams {
  dvcID: string;
  /** Image key of the vehicle's picture: "car_" followed by its type. */
  car_image: string;
  /** The vehicle's full name. */
  car_name: string;
  language: string;
  /** The hub's selected day; the day itself is read from the store (`date`). */
  cDate: string;
}

export interface AnimatedRouteMapState {
  shown: DayDisplay<AnimatedRoute>;
}

export class AnimatedRouteMap extends Screen<AnimatedRouteMapState, AnimatedRouteMapParams> {
  readonly loaded: Promise<void>;

  constructor(ctx: AppContext, params: AnimatedRouteMapParams) {
    super(ctx, params, { shown: { kind: "loading" } });
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const { dvcID, language, car_image, car_name } = this.params;
    let day: string | null;
    try {
      day = await this.ctx.store.get("date");
    } catch (error) {
      this.ctx.log.warn("Vehicle Route Information Error!", error);
      return;
    }
    // The hub writes the day before it shows the replay; without one, the day it handed over.
    const answer = await loadDay(this.ctx, dvcID, day || this.params.cDate);
    if (!answer || this.closed) return;
    if (answer.signals.length <= 1) {
      const location = new LocationMap(this.ctx, { dvcID, language });
      this.replaceChild(undefined, location, (screen) =>
        this.setState({ shown: { kind: "location", screen } }),
      );
      return;
    }
    const replay = new AnimatedRoute(this.ctx, { signals: answer.signals, car_image, car_name, language });
    this.replaceChild(undefined, replay, (screen) => this.setState({ shown: { kind: "map", screen } }));
  }
}
