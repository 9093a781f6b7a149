import { createRoot, type Root } from "react-dom/client";
import { createApp } from "./app/boot";
import { loadConfig } from "./app/core/config";
import { RootView } from "./app/RootView";
import { lazyFleet } from "./fleet/lazyFleet";
import { lazyRouteDays } from "./maps/route/routeDayPort";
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
    // Workers read the vehicle lists and route days off the page's thread, where a browser runs
    // them; they send each request themselves with the browser's fetch, which is the http port here.
    // Should the fleet's worker not start, the lists are read on the page's thread.
    const workers = typeof Worker === "function";
    const app = createApp(platform, config, createPushClient(config), {
      fleet: (ctx) => lazyFleet((code) => code.workerFleet(ctx)),
      routeDays: workers
        ? (ctx) =>
            lazyRouteDays(() => import("./maps/route/routeDay").then((days) => new days.RouteDayWorkers(ctx)))
        : undefined,
    });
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
