/*
 * Runs the app's start-up in a browser page against a simulator and checks which scenes it passes
 * through and what it leaves in local storage. `start` opens the app without loading it, puts the
 * scene recorder and the network routes in place, and only then goes to the page, so the very
 * first scene is caught. The tests then wait for scenes, move the page's timers on with
 * `page.clock.runFor`, and compare the recorded list as a whole, so an extra scene fails them as
 * well as a lacking one. `waitForTimeout` and the locator time-outs run in real time, apart from
 * the page clock.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, type OpenAppOptions, openApp } from "./harness";

// Every scene the root view showed, in order (recorded in the page from its first script on).
const RECORD_SCENES = () => {
  // The init script runs again for each document, so a reload begins a new list, while a restart
  // inside the page adds to the old one. The expected lists below rest on this difference.
  const seen: string[] = [];
  (window as unknown as { __scenes: string[] }).__scenes = seen;
  new MutationObserver(() => {
    const key = document.querySelector("[data-scene]")?.getAttribute("data-scene");
    // Only the last entry is compared: many mutations within one scene give one entry, but coming
    // back to an earlier scene is recorded again. The observer gets its changes in batches and
    // reads the state at that moment, so a scene that comes and goes within one batch leaves no
    // entry.
    if (key && seen[seen.length - 1] !== key) seen.push(key);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-scene"] });
};

const scenes = (page: Page) => page.evaluate(() => (window as unknown as { __scenes: string[] }).__scenes);
/**
 * Returns at once if the scene is already up. A test that waits for the same scene a second time
 * without a reload must first make sure that the old one has gone.
 */
const waitForScene = (page: Page, key: string) =>
  page.locator(`[data-scene="${key}"]`).waitFor({ timeout: 20000 });
/**
 * Gives null for a key that isn't there. That differs from the text "null", which the app stores
 * under `oneSignalToken` when it got no push identifier.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function start(options: OpenAppOptions & { abort?: string } = {}): Promise<OpenApp> {
  // `noNavigate` stands after the spread so that no option can switch it off: an init script only
  // works on documents loaded after it was added.
  const app = await openApp({ clock: true, ...options, noNavigate: true });
  await app.page.addInitScript(RECORD_SCENES);
  // The store pages are outside; answer them here instead of the network.
  await app.context.route(/^https:\/\/(play|apps)\.example\.com\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>store</title>" }),
  );
  // Later routes are asked first in Playwright, and this pattern is kept as a plain string so that
  // a test can lift it again with `unroute` and the same string.
  if (options.abort) await app.context.route(options.abort, (route) => route.abort());
  await app.page.goto(`${app.sim.url}/`);
  return app;
}

/**
 * Returns right after the key press without waiting for the outcome; the caller waits for the next
 * scene or for the alert. `fill` replaces what a field held before.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByLabel("Password").press("Enter");
}

describe("start-up", () => {
  let app: OpenApp | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next test fails before it has an app, the hook doesn't close this
    // one a second time.
    app = undefined;
  });

  it("first start: splash with its animation, then the login screen, which passes axe", async () => {
    // The delayed token answer keeps the splash screen up long enough to find its animation and
    // take the picture.
    app = await start({
      simulator: { faults: [{ pattern: "o/token/", fault: { kind: "latency", ms: 1500 } }] },
    });
    const { page } = app;
    await waitForScene(page, "splashScreen");
    await page.locator(".loading-animation-player svg").waitFor();
    await page.clock.runFor(500);
    await page.waitForTimeout(300); // the scene's fade-in runs in real time
    await app.screenshot("startup-splash");
    await waitForScene(page, "loginScreen");
    expect(await scenes(page)).toEqual(["splashScreen", "loginScreen"]);
    expect(await stored(page, "flag")).toBe("tr");
    expect(await stored(page, "passFlag")).toBe("login");
    expect(await page.getByText("version(1.15.27)").isVisible()).toBe(true);
    expect(await page.locator("#login-password").getAttribute("autocomplete")).toBe("current-password");
    await page.waitForTimeout(300);
    await app.screenshot("startup-login");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("a wrong password shows the alert and stays on the login screen", async () => {
    app = await start();
    const { page } = app;
    await waitForScene(page, "loginScreen");
    // The return key in the user-name field moves on to the empty password: no alert, no fresh
    // screen, the name stays.
    await page.getByLabel("Username").fill("demo");
    await page.getByLabel("Username").press("Enter");
    await expect
      .poll(() => page.getByLabel("Password").evaluate((field) => field === document.activeElement))
      .toBe(true);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // A login screen put in place of another one adds nothing to the scene list, because the key
    // is the same. The kept name is what shows that the fields were not built anew.
    expect(await page.getByLabel("Username").inputValue()).toBe("demo");
    await signIn(page, "demo", "not-the-password");
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    expect(await alert.getByRole("heading").textContent()).toBe("Wrong username or password");
    await alert.getByRole("button").click();
    expect(await scenes(page)).toEqual(["splashScreen", "loginScreen"]);
  });

  it.each([
    ["answers 503", { kind: "status", status: 503 }],
    ["cannot be reached", { kind: "drop" }],
  ] as const)(
    "a sign-in while the token server %s says the connection message, not the wrong-password text",
    async (_name, fault) => {
      app = await start();
      const { page, sim } = app;
      await waitForScene(page, "loginScreen");
      // Set only once the login screen is up: start-up asks the token server too, and with the
      // fault in place from the beginning it would not get this far.
      sim.faults.set("o/token/", fault);
      await signIn(page, "demo", "demo");
      const alert = page.getByRole("alertdialog");
      await alert.waitFor();
      expect(await alert.getByRole("heading").textContent()).toBe(
        "Bitte überprüfe deine Internetverbindung.",
      );
      await alert.getByRole("button").click();
      expect(await page.getByLabel("Username").inputValue()).toBe("demo");
      // Both fields must keep their text, since the second try below only presses Enter and fills
      // in nothing.
      expect(await page.getByLabel("Password").inputValue()).toBe("demo");

      sim.faults.clear();
      // The button takes a new press once its animation is over.
      await page.clock.runFor(2300);
      await page.getByLabel("Password").press("Enter");
      await waitForScene(page, "homeScreen");
    },
  );

  it("demo / demo lands on home with the keys stored; a reload with them goes straight home", async () => {
    app = await start();
    const { page } = app;
    await waitForScene(page, "loginScreen");
    // The spaces around the name are deliberate: it must be stored as plain "demo".
    await signIn(page, "  demo ", "demo");
    await waitForScene(page, "homeScreen");
    expect(await stored(page, "username")).toBe("demo");
    expect(await stored(page, "sortType")).toBe("A-Z");
    expect(await stored(page, "flag")).toMatch(/^(de|en|nl|tr)$/);
    expect(await stored(page, "timezoneType")).toBeTruthy();
    expect(await stored(page, "deviceCount")).toMatch(/^\d+$/);
    const pushId = await stored(page, "oneSignalToken");
    expect(pushId).toBeTruthy();
    // The text "null" is truthy, so the check above would let it through.
    expect(pushId).not.toBe("null");
    // Password and token sit in protected storage, never in clear text.
    const secure = await page.evaluate(() => [
      localStorage.getItem("konvoi.secure.password"),
      localStorage.getItem("konvoi.secure.token"),
      localStorage.getItem("CapacitorStorage.password"),
    ]);
    expect(secure[0]).toBeTruthy();
    expect(secure[0]).not.toContain("demo");
    expect(secure[1]).toBeTruthy();
    expect(secure[2]).toBeNull();

    // Local storage outlives the reload but the scene list doesn't, so the list below holds this
    // second start alone, without a login screen.
    await page.reload();
    await waitForScene(page, "homeScreen");
    expect(await scenes(page)).toEqual(["splashScreen", "homeScreen"]);
    // The phone keeps its push identifier across starts.
    expect(await stored(page, "oneSignalToken")).toBe(pushId);
  });

  it("a newer version shows the version screen: skip continues, update signs out and opens the store", async () => {
    // Above the 1.15.27 that the login screen shows, on each of the three platforms, so the
    // outcome doesn't depend on which one the app takes itself for.
    app = await start({ simulator: { versions: { android: "1.16.0", ios: "1.16.0", web: "1.16.0" } } });
    const { page, context } = app;
    await waitForScene(page, "versionControl");
    await page.waitForTimeout(300);
    await app.screenshot("startup-version");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "WEITER" }).click();
    await waitForScene(page, "loginScreen");
    await signIn(page, "demo", "demo");
    await waitForScene(page, "homeScreen");

    await page.reload();
    // Skipping isn't remembered: the version screen comes back on the next start, this time with a
    // signed-in user, so skipping leads to home and not to the login.
    await waitForScene(page, "versionControl");
    expect(await stored(page, "passFlag")).toBe("home");
    await page.getByRole("button", { name: "WEITER" }).click();
    await waitForScene(page, "homeScreen");

    await page.reload();
    await waitForScene(page, "versionControl");
    // The wait is set up before the click, otherwise a page that opens quickly could be missed.
    const storePage = context.waitForEvent("page");
    await page.getByRole("button", { name: "Klicken Sie bitte für die Aktualisierung" }).click();
    expect((await storePage).url()).toBe(app.sim.clientConfig().playStoreUrl);
    await page.bringToFront();
    // Signed out, start-up runs again; the server still names a newer version.
    await page.waitForFunction(() => (window as unknown as { __scenes: string[] }).__scenes.length >= 3);
    // The third entry, the second splash screen, is already recorded here, so this can't be
    // satisfied by the version screen that was up before the sign-out.
    await waitForScene(page, "versionControl");
    expect(await scenes(page)).toEqual(["splashScreen", "versionControl", "splashScreen", "versionControl"]);
    expect(await stored(page, "passFlag")).toBe("login");
    expect(await stored(page, "username")).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("konvoi.secure.token"))).toBeNull();
  });

  it("a published start-up picture shows the message screen, then the login after 3 s", async () => {
    app = await start({ simulator: { splashPicture: true } });
    const { page } = app;
    await waitForScene(page, "messageScreen");
    const picture = page.locator(".pictures");
    expect(await picture.getAttribute("src")).toContain(`${app.sim.apiUrl}splash_screen/image/?`);
    // The picture's three seconds are page time, so the test doesn't sit through them.
    await page.clock.runFor(3000);
    await waitForScene(page, "loginScreen");
    expect(await scenes(page)).toEqual(["splashScreen", "messageScreen", "loginScreen"]);
    expect(await stored(page, "passFlag")).toBe("message");
  });

  it("with the push relay unreachable, sign-in and the next start reach home in a few seconds; the phone registers once the relay is back", async () => {
    app = await start({ abort: "**/push/**" });
    const { page, context } = app;
    await waitForScene(page, "splashScreen");
    await page.clock.runFor(3500);
    // Start-up gives the push client a limited time: at 3.5 s the splash is still up, and with the
    // next 500 ms, at 4 s, it goes on without an identifier.
    expect(await scenes(page)).toEqual(["splashScreen"]);
    await page.clock.runFor(500);
    await waitForScene(page, "loginScreen");
    expect(await stored(page, "oneSignalToken")).toBe("null");
    await signIn(page, "demo", "demo");
    await waitForScene(page, "homeScreen");

    await page.reload();
    await waitForScene(page, "splashScreen");
    await page.clock.runFor(4000);
    await waitForScene(page, "homeScreen");
    expect(await scenes(page)).toEqual(["splashScreen", "homeScreen"]);

    // The relay is back: the push client's next try gets an identifier, which is registered.
    const registered = page.waitForResponse((response) => response.url().includes("/mobile_online/create/"));
    // The wait for the registration is already running, so it can't slip by once the relay
    // answers. The pattern must be the same string that was handed to `start`.
    await context.unroute("**/push/**");
    await page.clock.runFor(30000);
    const registration = await registered;
    const pushId = new URL(registration.url()).searchParams.get("device_token");
    expect(pushId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await registration.json()).toMatchObject({ result: expect.any(Number), device_token: pushId });
    // Polled, because the app can store the identifier only after the answer has come in.
    await expect.poll(() => stored(page, "oneSignalToken")).toBe(pushId);
    // Registering late must not disturb the user: no scene is added while home is open.
    expect(await scenes(page)).toEqual(["splashScreen", "homeScreen"]);
  });

  it("with the token server unreachable the time-out screen follows after 25 s; in a phone's browser Try again starts over", async () => {
    app = await start({ simulator: { faults: [{ pattern: "o/token/", fault: { kind: "drop" } }] } });
    const { page, sim } = app;
    expect(await page.evaluate(() => navigator.userAgent)).toContain("Android");
    await waitForScene(page, "splashScreen");
    await page.clock.runFor(24000);
    // One second before the limit the splash must still be there; 24000 + 1000 ms then makes the
    // full 25 s.
    expect(await scenes(page)).toEqual(["splashScreen"]);
    await page.clock.runFor(1000);
    await waitForScene(page, "timeOutScreen");
    expect(await page.getByRole("heading", { name: "Fehlfunktion" }).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await app.screenshot("startup-timeout");
    expect(await axeViolations(page)).toEqual([]);

    sim.faults.clear();
    const retry = page.getByRole("button", { name: "Erneut versuchen" });
    await retry.focus();
    await page.keyboard.press("Enter");
    await waitForScene(page, "loginScreen");
    // All four scenes stand in one list, so Try again ran start-up anew within the same document;
    // a page load would have emptied the list.
    expect(await scenes(page)).toEqual(["splashScreen", "timeOutScreen", "splashScreen", "loginScreen"]);
  });
});
