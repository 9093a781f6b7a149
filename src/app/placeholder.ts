import type { AppContext } from "./core/context";
import { type SceneParams, Screen } from "./core/screen";

/** Stands in for a scene whose screen is not built yet: names the scene and shows its parameters. */
export class PlaceholderScreen extends Screen<{ scene: string }> {
  constructor(ctx: AppContext, params: SceneParams, scene: string) {
    super(ctx, params, { scene });
  }
}
