import { Suspense, useEffect, useState } from "react";
import { AlertLayer } from "../ui/AlertLayer";
import type { App } from "./boot";
import { viewOf } from "./scenes";

/** Fills the window, draws the top of the navigation stack and the alert layer above it. */
export function RootView({ app }: { app: App }) {
  const { ctx, shell } = app;
  useEffect(() => shell.shown(), [shell]);
  // A scene entered is drawn by an ordinary state update, in a task of its own after the one that
  // entered it: the new screen's first steps (its store reads and first requests, started as it
  // is shown) go ahead of the drawing instead of waiting for all of it.
  const [top, setTop] = useState(() => ctx.nav.top());
  useEffect(() => {
    const update = () => setTop(ctx.nav.top());
    // An entry made between the first drawing and this subscription is not missed.
    update();
    return ctx.nav.subscribe(update);
  }, [ctx.nav]);
  const View = top ? viewOf(top) : undefined;
  return (
    <div className="root-shell">
      {top && View && (
        <div className="scene" key={top.serial} data-scene={top.key}>
          <Suspense fallback={<div className="scene-loading" aria-busy="true" />}>
            <View screen={top.screen} ctx={ctx} />
          </Suspense>
        </div>
      )}
      <AlertLayer dialogs={ctx.platform.dialogs} />
    </div>
  );
}
