import { LoadingAnimation } from "../animation/LoadingAnimation";
import { Logo, Wallpaper } from "../login/widgets";
import type { SceneViewProps } from "../sceneView";
import type { SplashScreen } from "./SplashScreen";
import "./splash.css";

/** Wallpaper, logo and the loading animation; no controls. */
export function SplashView({ ctx }: SceneViewProps<SplashScreen>) {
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
