// Stands in for a scene or a hub content whose screen is not built yet: names it and shows the
// parameters (or inputs) it was given.
import type { AppContext } from "./core/context";
import type { EntryKind } from "./core/navigator";
import { type Scene, type SceneViewProps, scene } from "./core/sceneView";
import { type SceneParams, Screen } from "./core/screen";

export class PlaceholderScreen extends Screen<{ scene: string }> {
  constructor(ctx: AppContext, params: SceneParams, scene: string) {
    super(ctx, params, { scene });
  }
}

export function PlaceholderView({ screen: s }: SceneViewProps<PlaceholderScreen>) {
  return (
    <section className="placeholder" aria-labelledby={`placeholder-${s.state.scene}`}>
      <h1 id={`placeholder-${s.state.scene}`}>{s.state.scene}</h1>
      <dl className="placeholder-params">
        {Object.entries(s.params).map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd data-param={name}>{typeof value === "string" ? value : JSON.stringify(value)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** A scene line for a scene whose screen is not built yet. */
export function placeholderScene<P extends SceneParams = SceneParams>(
  entry: EntryKind,
  key: string,
): Scene<P, PlaceholderScreen> {
  return scene<P, PlaceholderScreen>({
    entry,
    create: (ctx, params) => new PlaceholderScreen(ctx, params, key),
    view: PlaceholderView,
  });
}
