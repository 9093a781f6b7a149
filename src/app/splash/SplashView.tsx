import { useEffect } from "react";
import { LoadingAnimation } from "../animation/LoadingAnimation";
import type { SceneViewProps } from "../core/sceneView";
import { Logo, Wallpaper } from "../login/widgets";
import type { SplashScreen } from "./SplashScreen";
import "./splash.css";

/** Wallpaper, logo and the loading animation; no controls. */
export function SplashView({ ctx }: SceneViewProps<SplashScreen>) {
  // With a stored sign-in the home screen comes next: its code is fetched during the start-up.
  useEffect(() => {
    let live = true;
    ctx.store
      .get("username")
      .then((username) => {
        if (live && username) ctx.nav.preload("homeScreen").catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ctx]);
  return (
    <main className="splash" aria-busy="true">
      <Wallpaper className="splash-wallpaper">
        <div className="splash-inner">
          <Logo name={ctx.config.displayName} />
          <LoadingAnimation />
        </div>
      </Wallpaper>
    </main>
  );
}
