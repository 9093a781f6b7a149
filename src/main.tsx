import { createRoot, type Root } from "react-dom/client";
import { createApp } from "./app/boot";
import { loadConfig } from "./app/core/config";
import { RootView } from "./app/RootView";
import { createPushClient } from "./platform/pushClient";
import { createWebPlatform } from "./platform/web";
import { dropStrayCarets } from "./ui/strayCaret";
import "./ui/theme.css";

/**
 * Reads the settings and starts the app. Without network and without settings kept from an earlier
 * start it shows the no-connection screen, whose retry runs this again.
 */
async function start(root: Root, attempts = 0): Promise<void> {
  try {
    const platform = createWebPlatform();
    const config = await loadConfig("./config.json", platform.protected);
    const app = createApp(platform, config, createPushClient(config));
    root.render(<RootView app={app} />);
  } catch (error) {
    // Loaded when needed (from the service worker's cache after a first visit); plain text should
    // even that fail.
    const view = await import("./app/ConfigErrorView").catch(() => null);
    root.render(
      view ? (
        <view.StartFailureView error={error} attempts={attempts} onRetry={() => start(root, attempts + 1)} />
      ) : (
        String(error)
      ),
    );
  }
}

async function main(): Promise<void> {
  dropStrayCarets();
  await start(createRoot(document.getElementById("root")!));
  if ("serviceWorker" in navigator && import.meta.env.PROD && !navigator.webdriver) {
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  }
}

void main();
