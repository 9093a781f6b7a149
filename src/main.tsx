import { createRoot } from "react-dom/client";
import { createApp } from "./app/boot";
import { ConfigErrorView } from "./app/ConfigErrorView";
import { ConfigError, loadConfig } from "./app/core/config";
import { RootView } from "./app/RootView";
import { createPushClient } from "./platform/pushClient";
import { createWebPlatform } from "./platform/web";
import "./ui/theme.css";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  try {
    const config = await loadConfig();
    const platform = createWebPlatform();
    const app = createApp(platform, config, createPushClient(config));
    root.render(<RootView app={app} />);
  } catch (error) {
    const problems = error instanceof ConfigError ? error.problems : [String(error)];
    root.render(<ConfigErrorView problems={problems} />);
  }
  if ("serviceWorker" in navigator && import.meta.env.PROD && !navigator.webdriver) {
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  }
}

void main();
