import { LoadingAnimation } from "../animation/LoadingAnimation";
import { Logo, Wallpaper } from "../login/widgets";
import type { SceneViewProps } from "../views";
import "./splash.css";

/** Wallpaper, logo and the loading animation; no controls. */
export function SplashView({ ctx }: SceneViewProps) {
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
