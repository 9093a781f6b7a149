/*
 * Starts the app without a network, or without its settings, and checks which scene the user ends
 * on and what is said on the way. Every case opens an app of its own, which `afterEach` closes.
 * The offline cases go through the same steps: load once, install the service worker, cut the
 * network, reload. The worker has to be ready before the cut, because the reload then has no other
 * source for the page. The last case uses no worker and blocks or falsifies `config.json` instead.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp } from "./harness";

const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const waitForScene = (page: Page, key: string) => scene(page, key).waitFor({ timeout: 20000 });

// Every scene the root view showed, in order (recorded in the page from its first script on).
const RECORD_SCENES = () => {
  // Playwright sends this function into the page as source text, so it can use nothing from this
  // module. As an init script it runs again in each new document, and the list then starts empty:
  // after a reload it holds the scenes of that reload alone.
  const seen: string[] = [];
  (window as unknown as { __scenes: string[] }).__scenes = seen;
  new MutationObserver(() => {
    const key = document.querySelector("[data-scene]")?.getAttribute("data-scene");
    // The observer fires for many changes within one scene, so a key equal to the last one is
    // dropped. A scene that comes back after another is recorded again: splash, login, splash
    // gives three entries.
    if (key && seen[seen.length - 1] !== key) seen.push(key);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-scene"] });
};
const scenes = (page: Page) => page.evaluate(() => (window as unknown as { __scenes: string[] }).__scenes);

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
}

/**
 * The app leaves its service worker out under automation: registered here, as a first visit does,
 * and active once its install (the shell's download) is done. From the next load on it serves the page.
 */
async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("./sw.js");
    await navigator.serviceWorker.ready;
  });
}

describe("offline start", () => {
  let app: OpenApp | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, should `openApp` fail in the next case, this hook does not close the former
    // app a second time.
    app = undefined;
  });

  it("after one visit a reload without network starts from the cache and announces the lost connection", async () => {
    app = await openApp();
    const { page, context } = app;
    await waitForScene(page, "loginScreen");
    await installServiceWorker(page);
    // Reads the first cache by name. With no cache at all, `names` is empty and the check on it
    // below fails; a second, left-over cache fails it too, since the array must have exactly one
    // element.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]);
      return { names, files: (await cache.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(cached.names).toEqual([expect.stringMatching(/^konvoi-shell-[0-9a-f]{12}$/)]);
    expect(cached.files).toEqual(
      expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest", "/icon.svg"]),
    );
    expect(cached.files.some((f) => /^\/assets\/index-.*\.js$/.test(f))).toBe(true);
    expect(cached.files.some((f) => /^\/assets\/.*\.svg$/.test(f))).toBe(true);
    // The settings must stay out of the shell's cache, where they would lie in plain text; the
    // last case checks the encrypted copy that is kept instead.
    expect(cached.files).not.toContain("/config.json");
    await signIn(page);
    await waitForScene(page, "homeScreen");

    await context.setOffline(true);
    await page.reload();
    await waitForScene(page, "splashScreen");
    // The splash scene alone does not tell who delivered the page; a controller shows that the
    // service worker was in charge of this load.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    expect(await alert.getByRole("heading").textContent()).toBe("Bitte überprüfe deine Internetverbindung.");
    await app.screenshot("offline-start");
    await alert.getByRole("button").click();
    await alert.waitFor({ state: "detached" });

    // No new sign-in is done here: the session from before the offline start has to lead straight
    // to the home screen.
    await context.setOffline(false);
    await page.reload();
    await waitForScene(page, "homeScreen");
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });

  it("a launch after the first visit fetches the page anew and nothing else of the shell: scripts, manifest and icon come from the cache", async () => {
    app = await openApp();
    const { page, context } = app;
    await waitForScene(page, "loginScreen");
    await installServiceWorker(page);
    // What the service worker fetched over the network (what it answered from its cache is no fetch).
    const fetched: string[] = [];
    // Listens on the context, because a service worker's own requests are not reported on the
    // page. It is attached after the install, so the first download of the shell is not counted.
    context.on("request", (request) => {
      if (request.serviceWorker()) fetched.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await waitForScene(page, "loginScreen");
    // The page's icon and the manifest's are asked for once the page is up.
    await page.waitForTimeout(1500);
    // Without a controlling worker the list would stay empty and the filter below would find
    // nothing to object to; this check and the one for "/" rule that out.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(fetched).toContain("/");
    expect(
      fetched.filter((path) => path !== "/" && !path.startsWith("/api/") && !path.startsWith("/push/")),
    ).toEqual([]);
  });

  it.each([
    ["signed in", "homeScreen"],
    ["not signed in", "loginScreen"],
  ] as const)(
    "%s: after an offline start, OK and the connection back lead to %s, never the time-out screen",
    async (signedIn, target) => {
      app = await openApp();
      const { page, context } = app;
      await waitForScene(page, "loginScreen");
      await installServiceWorker(page);
      if (signedIn === "signed in") {
        await signIn(page);
        await waitForScene(page, "homeScreen");
      }
      // Added after the sign-in, so recording begins with the offline reload and the scenes of the
      // first visit do not appear in the list.
      await page.addInitScript(RECORD_SCENES);

      await context.setOffline(true);
      // The start-up's sign-in without network fails (after its wait for a push identifier).
      const failed = page.waitForEvent("console", {
        // The wait is set up before the reload and awaited later; begun afterwards, it could miss
        // a message that had already been logged.
        predicate: (message) => message.text().startsWith("Start-up Token Error!"),
        timeout: 15000,
      });
      await page.reload();
      await waitForScene(page, "splashScreen");
      const alert = page.getByRole("alertdialog");
      await alert.waitFor();
      await alert.getByRole("button", { name: "OK" }).click();
      // The connection may come back only after the start-up's sign-in has really failed. Earlier,
      // that first attempt could still succeed, and the recovery would not be tested.
      await failed;

      await context.setOffline(false);
      await waitForScene(page, target);
      // The exact list also catches a scene that showed for a moment: a time-out screen between
      // splash and target would make it three entries.
      expect(await scenes(page)).toEqual(["splashScreen", target]);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    },
  );

  it("a first visit without its settings: the no-connection screen and its retry; a wrong file is never covered", async () => {
    // `noNavigate` leaves the first load to this case, so that the route is in place before
    // `config.json` is asked for.
    app = await openApp({ noNavigate: true });
    const { page } = app;
    await page.route("**/config.json", (route) => route.abort("internetdisconnected"));
    await page.goto(`${app.sim.url}/`);
    const main = page.getByRole("main");
    await main.getByRole("heading", { name: "Keine Verbindung" }).waitFor();
    expect(await main.getByText("Bitte überprüfe deine Internetverbindung.").isVisible()).toBe(true);
    expect(await page.getByText("The app is not set up correctly").count()).toBe(0);
    await app.screenshot("offline-no-connection");
    expect(await axeViolations(page)).toEqual([]);

    const retry = page.getByRole("button", { name: "Erneut versuchen" });
    await retry.click();
    await page.getByRole("status").getByText("Noch immer keine Verbindung.").waitFor();
    await app.screenshot("offline-still-no-connection");

    await page.unroute("**/config.json");
    await retry.click();
    await waitForScene(page, "loginScreen");
    // The settings that started the app are kept for the next start without network, encrypted
    // (they carry the client secret).
    const kept = await page.evaluate(() => localStorage.getItem("konvoi.secure.konvoi:config"));
    // Two Base64 parts joined by a dot. The checks after it make sure that the client secret is
    // not readable in the value and that no plain copy lies under the unprefixed key.
    expect(kept).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(kept).not.toContain(app.sim.options.clientSecret);
    expect(await page.evaluate(() => localStorage.getItem("konvoi:config"))).toBeNull();

    // A file that arrives but is wrong is a setup fault: the kept copy never stands in for it.
    await page.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: "{ apiUrl" }),
    );
    // At this point a good encrypted copy exists, so a fallback to it would show the login screen.
    // The setup fault has to appear instead, because the file did arrive and merely does not
    // parse.
    await page.reload();
    await page.getByRole("heading", { name: "The app is not set up correctly" }).waitFor();
    expect(await page.getByText("config.json is not valid JSON").isVisible()).toBe(true);
  });
});
