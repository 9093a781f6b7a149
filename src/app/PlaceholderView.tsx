/*
 * Draws a plain page for a scene: its name as the heading, then each of the screen's params as a
 * name and value, with anything but a string written as JSON.
 */
import type { PlaceholderScreen } from "./placeholder";
import type { SceneViewProps } from "./sceneView";

export function PlaceholderView({ screen: s }: SceneViewProps<PlaceholderScreen>) {
  return (
    <main className="placeholder" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{s.state.scene}</h1>
      <dl className="placeholder-params">
        {Object.entries(s.params).map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd data-param={name}>{typeof value === "string" ? value : JSON.stringify(value)}</dd>
          </div>
        ))}
      </dl>
    </main>
  );
}
