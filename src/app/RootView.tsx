import { useEffect, useSyncExternalStore } from "react";
import { AlertLayer } from "../ui/AlertLayer";
import type { App } from "./boot";
import { viewFor } from "./views";

/** Fills the window, draws the top of the navigation stack and the alert layer above it. */
export function RootView({ app }: { app: App }) {
  const { ctx, shell } = app;
  useEffect(() => shell.shown(), [shell]);
  const top = useSyncExternalStore(
    (l) => ctx.nav.subscribe(l),
    () => ctx.nav.top(),
  );
  const View = top ? viewFor(top.key) : null;
  return (
    <div className="root-shell">
      {top && View && (
        <div className="scene" key={top.serial} data-scene={top.key}>
          <View screen={top.screen} ctx={ctx} />
        </div>
      )}
      <AlertLayer dialogs={ctx.platform.dialogs} />
    </div>
  );
}
