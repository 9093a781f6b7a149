/*
 * Draws the new-version notice and hands its two presses to the screen, which does the signing out
 * and the routing. The message stands after the buttons but names the whole region through
 * aria-labelledby.
 */
import type { TranslationKey } from "../../i18n";
import type { SceneViewProps } from "../core/sceneView";
import { Logo, Wallpaper } from "../login/widgets";
import type { VersionControl } from "./VersionControl";
import "./version.css";

/**
 * Reads no screen state, so the update button stays pressable during a sign-out; update itself
 * then only opens the store page again.
 */
export function VersionView({ screen: version, ctx }: SceneViewProps<VersionControl>) {
  const t = (key: TranslationKey) => ctx.i18n.strings(key);
  return (
    <main className="version-control" aria-labelledby="version-message">
      <Wallpaper className="version-wallpaper">
        <div className="version-inner">
          <Logo name={ctx.config.displayName} />
          <div className="version-buttons">
            <button type="button" className="version-button primary" onClick={() => version.update()}>
              {t("TO_UPDATE")}
            </button>
            <button type="button" className="version-button" onClick={() => void version.skip()}>
              {t("SKIP")}
            </button>
          </div>
          <p id="version-message" className="version-message">
            {t("VERSION_MESSAGE")}
          </p>
        </div>
      </Wallpaper>
    </main>
  );
}
