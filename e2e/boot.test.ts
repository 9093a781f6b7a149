import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenApp, openApp } from "./harness";

describe("boot", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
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
    await page.waitForTimeout(200);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });
});
