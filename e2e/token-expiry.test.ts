// A token that expires while the app is in the background: coming back to the foreground, the app
// checks its token with the stored sign-in, is handed a new one and stays signed in.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type OpenApp, openApp } from "./harness";

const LIFETIME_S = 5;

// Headless Chromium never hides the page: the test decides what `document.hidden` says.
const CONTROL_VISIBILITY = () => {
  const state = { hidden: false };
  (window as unknown as { __visibility: typeof state }).__visibility = state;
  Object.defineProperty(document, "hidden", { configurable: true, get: () => state.hidden });
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (state.hidden ? "hidden" : "visible"),
  });
};

// Every scene the root view showed, in order.
const RECORD_SCENES = () => {
  const seen: string[] = [];
  (window as unknown as { __scenes: string[] }).__scenes = seen;
  new MutationObserver(() => {
    const key = document.querySelector("[data-scene]")?.getAttribute("data-scene");
    if (key && seen[seen.length - 1] !== key) seen.push(key);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-scene"] });
};

const scenes = (page: Page) => page.evaluate(() => (window as unknown as { __scenes: string[] }).__scenes);

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __visibility: { hidden: boolean } }).__visibility.hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe("an expired token", () => {
  let app: OpenApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("is renewed with the stored sign-in when the app comes back to the foreground", async () => {
    // The simulator's clock runs with real time; the test moves it on past the token's lifetime.
    let ahead = 0;
    app = await openApp({
      simulator: { tokenLifetime: LIFETIME_S, now: () => Date.now() + ahead },
      noNavigate: true,
    });
    const { page, sim } = app;
    await page.addInitScript(CONTROL_VISIBILITY);
    await page.addInitScript(RECORD_SCENES);

    const granted: string[] = [];
    const tokensUsed = new Set<string>();
    page.on("response", async (response) => {
      if (!response.url().includes("/api/v1/o/token/")) return;
      const body = (await response.json().catch(() => ({}))) as { access_token?: string };
      if (body.access_token) granted.push(body.access_token);
    });
    page.on("request", (request) => {
      const token = new URL(request.url()).searchParams.get("access_token");
      if (token) tokensUsed.add(token);
    });

    await page.goto(`${sim.url}/`);
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Password").fill("demo");
    await page.getByLabel("Password").press("Enter");
    await page.locator('[data-scene="homeScreen"]').waitFor({ timeout: 20000 });
    await expect.poll(() => granted.length).toBeGreaterThan(0);
    const first = granted.at(-1)!;
    const grantsBefore = granted.length;
    const scenesBefore = (await scenes(page)).length;

    // In the background long enough for the token to run out.
    await setHidden(page, true);
    ahead += (LIFETIME_S + 1) * 1000;
    const refused = await fetch(`${sim.apiUrl}user_information/?access_token=${encodeURIComponent(first)}`);
    expect(refused.status).toBe(401);

    tokensUsed.clear();
    await setHidden(page, false);
    // The foreground check asks for a token with the stored user name and password and is handed a
    // new one, so the app signs in again through the start-up screen and returns home.
    await expect.poll(() => granted.slice(grantsBefore).length, { timeout: 15000 }).toBeGreaterThanOrEqual(1);
    const renewed = granted.at(-1)!;
    expect(renewed).not.toBe(first);
    await expect
      .poll(async () => (await scenes(page)).slice(scenesBefore), { timeout: 20000 })
      .toEqual(["splashScreen", "homeScreen"]);
    expect(new Set(granted.slice(grantsBefore))).toEqual(new Set([renewed]));
    // What the home screen asks for now goes out with the new token, and the server takes it.
    await expect.poll(() => tokensUsed.has(renewed), { timeout: 15000 }).toBe(true);
    expect(tokensUsed.has(first)).toBe(false);
    const accepted = await fetch(
      `${sim.apiUrl}user_information/?access_token=${encodeURIComponent(renewed)}`,
    );
    expect(accepted.status).toBe(200);
  });
});
