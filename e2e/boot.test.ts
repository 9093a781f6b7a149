/*
 * Holds the app on its splash scene by failing the token requests, then takes the browser offline
 * and back to check that the connection dialog appears, can be dismissed and stays away.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenApp, openApp } from "./harness";

describe("boot", () => {
  let app: OpenApp;
  beforeAll(async () => {
    // With the token server out of reach the splash screen waits for its watchdog, so it stays shown.
    app = await openApp({ noNavigate: true });
    // Must be set before the page is opened, or the first token request could get through.
    await app.page.route("**/o/token/**", (route) => route.abort());
    await app.page.goto(`${app.sim.url}/`);
  });
  afterAll(() => app?.close());

  it("starts on the splash scene and announces each lost connection in German", async () => {
    const { page, context } = app;
    await page.locator('[data-scene="splashScreen"]').waitFor();
    await context.setOffline(true);
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    expect(await alert.getByRole("heading").textContent()).toBe("Bitte überprüfe deine Internetverbindung.");
    await alert.getByRole("button").click();
    await alert.waitFor({ state: "detached" });
    await context.setOffline(false);
    // Polling for zero dialogs would pass at once, so a late one is given time to appear.
    await page.waitForTimeout(200);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });
});
