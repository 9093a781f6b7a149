// The middle of the replay chain: turns the day's signals into replay steps and hands them to the
// player.
import type { Signal } from "../../api/records";
import type { AppContext } from "../../app/core/context";
import { type SceneParams, Screen } from "../../app/core/screen";
import { AnimatedRouteView } from "./AnimatedRouteView";
import { replayStepsOf } from "./replaySteps";

export interface AnimatedRouteParams extends SceneParams {
  signals: Signal[];
  /** Image key of the vehicle's picture ("car_" and the type). */
  car_image: string;
  car_name: string;
  language: string;
}

export interface AnimatedRouteState {
  /** The player once the steps are made; "no positions" when no signal gave a step. */
  shown: { kind: "loading" } | { kind: "player"; screen: AnimatedRouteView } | { kind: "no positions" };
}

export class AnimatedRoute extends Screen<AnimatedRouteState, AnimatedRouteParams> {
  constructor(ctx: AppContext, params: AnimatedRouteParams) {
    super(ctx, params, { shown: { kind: "loading" } });
    const markers = replayStepsOf(params.signals, params.car_image);
    if (markers.length === 0) {
      this.setState({ shown: { kind: "no positions" } });
      return;
    }
    const player = new AnimatedRouteView(ctx, {
      markers,
      car_name: params.car_name,
      language: params.language,
    });
    this.replaceChild(undefined, player, (screen) => this.setState({ shown: { kind: "player", screen } }));
  }
}
