import { useState } from "react";
import { splashImageAddress } from "../../api";
import type { SceneViewProps } from "../core/sceneView";
import { wallpaperUrl } from "../login/widgets";
import type { MessagePage } from "./MessagePage";
import "./message.css";

/**
 * The start-up picture over the whole screen, scaled to cover. Its address carries the date and
 * time of the view's creation; when it cannot be loaded the wallpaper is shown instead.
 */
export function Pictures({ apiUrl }: { apiUrl: string }) {
  const [address] = useState(() => splashImageAddress(apiUrl, new Date().toString()));
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="pictures"
      src={failed ? wallpaperUrl : address}
      alt=""
      onError={() => setFailed(true)}
      data-failed={failed || undefined}
    />
  );
}

export function MessageView({ ctx }: SceneViewProps<MessagePage>) {
  return (
    <main className="message-page">
      <Pictures apiUrl={ctx.config.apiUrl} />
    </main>
  );
}
