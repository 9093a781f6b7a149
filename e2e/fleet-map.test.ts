// The fleet on the home map's canvas: taps, the keyboard way through the vehicles in view, the
// pop-up kept in view after a zoom, the legend, and a reload without connection.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp, openLoneVehicle, vehiclePoints } from "./harness";

/**
 * The vehicles are painted on a canvas and have no elements of their own to query. These buttons
 * stand in for them, carrying the key, the label text and the position that the tests read.
 */
const buttons = (page: Page) => page.locator(".kv-vehicle-buttons button");
const popup = (page: Page) => page.locator(".leaflet-popup button.kv-popup-body");
/**
 * The browser answers "None", "Caret" or "Range"; the caret tests only need to tell "Caret" from
 * the rest.
 */
const selectionType = (page: Page) => page.evaluate(() => document.getSelection()?.type);

/**
 * Drags the home map by (dx, dy) with the mouse from a point where nothing else takes the press,
 * and lets go after a pause, so that the map does not carry on with the drag's speed.
 */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  // Searches inside the page on a grid, from the bottom row upwards and from left to right. On a
  // map 390 points wide starting at 0, the columns are 40, 71, 102 and so on up to 319.
  const from = await page.locator(".home-map-canvas").evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (let y = box.bottom - 140; y > box.top + 100; y -= 23) {
      for (let x = box.left + 40; x < box.right - 40; x += 31) {
        // elementFromPoint gives the topmost element, so a drawer or dialog lying over the map
        // fails the contains test, while the pop-up, controls and buttons inside the map are ruled
        // out by closest.
        const hit = document.elementFromPoint(x, y);
        if (hit && element.contains(hit) && !hit.closest(".leaflet-popup, .leaflet-control, button, details"))
          return { x, y };
      }
    }
    throw new Error("no free point on the map");
  });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into 12 moves so that the map sees a drag and not one jump.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.waitForTimeout(150);
  // This last small move follows the pause, so the speed measured at release is close to nothing.
  // It also makes the drag end one point further right than asked, which callers have to tolerate.
  await page.mouse.move(from.x + dx + 1, from.y + dy);
  await page.mouse.up();
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  // Waiting for "attached" asks only that the button is in the document; Playwright's default
  // would also require it to be visible.
  await buttons(page).first().waitFor({ state: "attached", timeout: 20000 });
  // The buttons can exist before the canvas is drawn. The app's performance entry tells that the
  // markers have been painted at least once, so taps and pictures after this find something.
  await page.waitForFunction(() => performance.getEntriesByName("konvoi:markers-painted").length > 0);
}

// All tests here share one signed-in page, so each has to close the pop-up or legend it opened
// before the next begins.
describe("fleet map", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: true });
    await signIn(app.page);
  });
  afterAll(() => app?.close());

  // A caret outside text fields is measured again in every frame (past all the vehicle buttons).
  it("leaves no caret where nothing can be typed (after the sign-in, after a tap on a text), yet a drag selects text", async () => {
    const { page } = app;
    await page.waitForTimeout(100);
    expect(await selectionType(page)).not.toBe("Caret");
    const title = (await page.locator("h1.app-header-title").boundingBox())!;
    await page.touchscreen.tap(title.x + 4, title.y + title.height / 2);
    await page.waitForTimeout(100);
    expect(await selectionType(page)).not.toBe("Caret");
    // A drag with the mouse, which starts as a caret, still selects the text it passes.
    await page.mouse.move(title.x + 2, title.y + title.height / 2);
    await page.mouse.down();
    // The pause leaves the page time to react to the press alone. If the caret were cleared in a
    // way that broke the selection's starting point, the drag below would select nothing.
    await page.waitForTimeout(100);
    await page.mouse.move(title.x + title.width - 2, title.y + title.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.getSelection()?.toString().length)).toBeGreaterThan(0);
    // Clears the selected title so that later tests and their pictures start without a selection.
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
  });

  it("a tap on a vehicle drawn on the canvas opens its pop-up; a tap beside it closes it", async () => {
    const { page } = app;
    // The press is handed in as a function, so the helper's search for a vehicle standing apart is
    // carried out with real touches here.
    const opened = await openLoneVehicle(page, (x, y) => page.touchscreen.tap(x, y));
    const points = await vehiclePoints(page);
    await page.waitForTimeout(300);
    await app.screenshot("fleet-map-tap");
    // Away from every vehicle and label (below it, where nothing else stands).
    const empty = { x: opened.x, y: opened.y + 40 };
    if (points.every((q) => Math.hypot(q.x - empty.x, q.y - empty.y) > 60)) {
      await page.touchscreen.tap(empty.x, empty.y);
      await popup(page).waitFor({ state: "detached" });
    } else {
      await page.keyboard.press("Escape");
      await popup(page).waitFor({ state: "detached" });
    }
  });

  it("the keyboard reaches every vehicle in view; Enter opens the pop-up, Escape closes it", async () => {
    const { page } = app;
    const keys = await buttons(page).evaluateAll((list) => list.map((b) => (b as HTMLElement).dataset.key));
    expect(keys.length).toBeGreaterThan(0);
    // Equal sizes mean that no key occurs twice. Otherwise a selector by data-key would match two
    // buttons, and a vehicle would be reached twice by Tab.
    expect(new Set(keys).size).toBe(keys.length);
    // From the header's last button, Tab goes into the map and then through the vehicles.
    await page.locator('[data-scene="homeScreen"] header button').last().focus();
    const focusedKey = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key);
    // Other stops may lie between the header and the first vehicle. Tab is pressed up to four
    // times and stops as soon as the focused element carries a data-key, so the first vehicle is
    // not skipped.
    for (let i = 0; i < 4 && (await focusedKey()) === undefined; i++) await page.keyboard.press("Tab");
    const visited: Array<string | undefined> = [await focusedKey()];
    // Starts at 1 because the first vehicle is already focused and recorded: three keys take two
    // presses and give three visited entries.
    for (let i = 1; i < keys.length; i++) {
      await page.keyboard.press("Tab");
      visited.push(await focusedKey());
    }
    // Compares order as well as content, so Tab must follow the order of the buttons in the
    // document.
    expect(visited).toEqual(keys);
    // Past the last vehicle the zoom buttons come.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.className)).toContain("leaflet-control-zoom");

    await page.keyboard.press("Shift+Tab");
    const last = keys.at(-1)!;
    expect(await focusedKey()).toBe(last);
    await page.waitForTimeout(200);
    await app.screenshot("fleet-map-keyboard-focus");
    const name = (await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))) ?? "";
    await page.keyboard.press("Enter");
    await popup(page).waitFor();
    // The label holds the name first and further text after three spaces; the part before them
    // must equal the pop-up's title.
    expect(await popup(page).locator(".kv-popup-title").textContent()).toBe(name.split("   ")[0]);
    // The focus moved into the pop-up: Enter there would open the vehicle.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("kv-popup-body"))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await popup(page).waitFor({ state: "detached" });
    // Closing must give the focus back to the button that opened the pop-up, or a keyboard user
    // would lose their place among the vehicles.
    expect(await focusedKey()).toBe(last);
  });

  it("after zooming in, a pop-up that would run past the left edge is panned into view", async () => {
    const { page } = app;
    const points = await vehiclePoints(page);
    const area = (await page.locator(".home-map-canvas").boundingBox())!;
    // Vehicles within 200 points of the top or bottom are left out, so the pop-up is tested
    // against the side edge. With none left the first element is undefined, which the next check
    // reports.
    const leftmost = points
      .filter((p) => p.y > area.y + 200 && p.y < area.y + area.height - 200)
      .sort((a, b) => a.x - b.x)[0];
    expect(leftmost).toBeDefined();
    await page.locator(`.kv-vehicle-buttons button[data-key="${leftmost.key}"]`).focus();
    await page.keyboard.press("Enter");
    await popup(page).waitFor();
    // In Leaflet each whole zoom level doubles the distance from the centre, so after two levels a
    // vehicle 100 points to the left would stand 400 to the left, outside a phone's width. The
    // wait lets the zoom and the pan after it finish before the next press.
    for (let i = 0; i < 2; i++) {
      await page.locator(".leaflet-control-zoom-in").click();
      await page.waitForTimeout(900);
    }
    const box = (await page.locator(".leaflet-popup").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width);
    // Makes sure that the pop-up now in view still belongs to the vehicle chosen before the zoom.
    expect(await popup(page).locator(".kv-popup-title").textContent()).toBe(leftmost.name);
    await app.screenshot("fleet-map-zoomed-popup");
    await page.keyboard.press("Escape");
    await popup(page).waitFor({ state: "detached" });
  });

  it("a vehicle's label at the map's edge is drawn inside the map, never cut", async () => {
    const { page } = app;
    const area = (await page.locator(".home-map-canvas").boundingBox())!;
    const middle = area.y + area.height / 2;
    // The vehicle closest to the middle height needs the shortest vertical drag.
    const [picked] = (await vehiclePoints(page)).sort(
      (a, b) => Math.abs(a.y - middle) - Math.abs(b.y - middle),
    );
    expect(picked).toBeDefined();
    // With its pop-up open, the vehicle's label is drawn whatever stands near it.
    const button = page.locator(`.kv-vehicle-buttons button[data-key="${picked.key}"]`);
    await button.focus();
    await page.keyboard.press("Enter");
    await popup(page).waitFor();
    // Reads the button's attributes anew on every call: data-at holds "x,y" and data-label
    // "left,top,width,height", both measured from the map's corner and not from the page's.
    const place = async () => {
      const [x, y] = ((await button.getAttribute("data-at")) ?? "").split(",").map(Number);
      const [left, top, width, height] = ((await button.getAttribute("data-label")) ?? "")
        .split(",")
        .map(Number);
      return { x, y, label: { left, top, width, height } };
    };
    // Tries the right edge first and then the left; on a map 390 points wide the targets are x =
    // 384 and x = 6.
    for (const target of [area.width - 6, 6]) {
      // A drag can end a few points off (the vehicle may drive on, the map may glide): drag the rest.
      for (let attempt = 0; attempt < 4 && Math.abs((await place()).x - target) >= 4; attempt++) {
        const before = await place();
        // The drag is the difference between target and present place: from x = 200 to 384 it is
        // 184 points. The vertical part keeps the vehicle at mid-height, so only the side edge can
        // cut the label.
        await dragMap(page, target - before.x, area.height / 2 - before.y);
        await page.waitForTimeout(400);
      }
      await expect.poll(async () => Math.abs((await place()).x - target), { timeout: 5000 }).toBeLessThan(4);
      const { x, label } = await place();
      // Centred on the vehicle, the label would run past the edge.
      expect(label.width / 2).toBeGreaterThan(Math.min(x, area.width - x));
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.left + label.width).toBeLessThanOrEqual(area.width);
      expect(label.top).toBeGreaterThanOrEqual(0);
      expect(label.top + label.height).toBeLessThanOrEqual(area.height);
    }
    await app.screenshot("fleet-map-label-at-edge");
    await page.keyboard.press("Escape");
    await popup(page).waitFor({ state: "detached" });
  });

  it("the legend opens by keyboard and names the ring colours", async () => {
    const { page } = app;
    const summary = page.locator(".home-map-legend summary");
    await summary.focus();
    await page.keyboard.press("Enter");
    // A details element has an empty open attribute when open and none when closed, so the test is
    // for not null and not for a value.
    await expect.poll(() => page.locator(".home-map-legend").getAttribute("open")).not.toBeNull();
    expect(await page.locator(".home-map-legend li").allTextContents()).toEqual([
      "In Fahrt",
      "Zündung an, steht",
      "Geparkt",
      "Seit 24 Std. kein Signal",
    ]);
    await app.screenshot("fleet-map-legend");
    expect(await axeViolations(page)).toEqual([]);
    // Closes the legend again, since the next test uses the same page.
    await page.keyboard.press("Enter");
  });

  it("a reload without connection keeps the last markers, greyed, until a load succeeds", async () => {
    const { page, context } = app;
    const count = await page.locator(".kv-vehicles").getAttribute("data-markers");
    const painted = () => page.evaluate(() => performance.getEntriesByName("konvoi:markers-painted").length);
    // The entries add up over the page's life, so a later repaint is recognised only by comparing
    // with the number taken here.
    const before = await painted();
    await context.setOffline(true);
    // The lost connection is told in a dialog; then the header's reload button.
    const dialog = page.getByRole("alertdialog");
    // It may come a moment after the connection goes (on a busy machine, after the first look).
    if (
      await dialog.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
    ) {
      // The dialog is dismissed only if it came within the three seconds; left open, it could keep
      // the reload button from being pressed.
      await dialog.getByRole("button").first().click();
    }
    await page.getByRole("button", { name: "Neu laden" }).click();
    const banner = page.locator(".home-map-offline");
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.textContent()).toMatch(/^Offline · Stand \d{1,2}:\d{2}$/);
    expect(await page.locator(".kv-vehicles").getAttribute("data-markers")).toBe(count);
    expect(await page.locator(".kv-vehicles").getAttribute("class")).toContain("kv-vehicles-muted");
    // The greyed markers have to be painted anew, not just have their class changed.
    await expect.poll(painted).toBeGreaterThan(before);
    await page.waitForTimeout(300);
    await app.screenshot("fleet-map-offline");
    expect(await axeViolations(page)).toEqual([]);

    await context.setOffline(false);
    await page.getByRole("button", { name: "Neu laden" }).click();
    // The offline repaint already raised the count by at least one: starting from 3 it reached 4,
    // so this waits for 5 or more. The banner's disappearance then confirms that the load
    // succeeded.
    await expect.poll(painted, { timeout: 15000 }).toBeGreaterThan(before + 1);
    await banner.waitFor({ state: "detached" });
    expect(await page.locator(".kv-vehicles").getAttribute("class")).not.toContain("kv-vehicles-muted");
    expect(await page.locator(".kv-vehicles").getAttribute("data-markers")).toBe(count);
  });
});

describe("a large fleet under the open vehicle list", () => {
  let app: OpenApp;
  beforeAll(async () => {
    // A simulator and browser of its own, as the fleet size is set when the simulator starts.
    app = await openApp({ reducedMotion: true, simulator: { vehicles: 400 } });
    await signIn(app.page);
  });
  afterAll(() => app?.close());

  it("the map stays drawn beside the open drawer", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list [data-device-id]").first().waitFor({ timeout: 20000 });
    // Past the drawer's slide: the strip beside it still shows the map with its vehicles.
    await page.waitForTimeout(600);
    const strip = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>(".home-map-area")!;
      const drawer = document.getElementById("home-vehicle-list")!.getBoundingClientRect();
      const box = area.getBoundingClientRect();
      const layer = document.querySelector<HTMLElement>(".kv-vehicles");
      // beside is the width left free to the right of the drawer: a map ending at 390 and a drawer
      // ending at 320 leave 70. A missing vehicle layer gives 0 markers, so the test fails on the
      // comparison below.
      return {
        display: getComputedStyle(area).display,
        beside: box.right - drawer.right,
        markers: Number(layer?.dataset.markers ?? 0),
      };
    });
    expect(strip.display).not.toBe("none");
    expect(strip.beside).toBeGreaterThan(50);
    expect(strip.markers).toBeGreaterThan(150);
    await app.screenshot("fleet-map-under-drawer");
    // A field keeps its caret.
    const search = page.getByLabel("Gerät suchen..");
    await search.tap();
    await page.keyboard.type("B");
    await page.waitForTimeout(100);
    // The counterpart to the first test of this file: clearing stray carets must not touch a text
    // field. The position 1 checked next shows that the typed letter went in and the caret stands
    // behind it.
    expect(await selectionType(page)).toBe("Caret");
    expect(await search.evaluate((field) => (field as HTMLInputElement).selectionStart)).toBe(1);
  });
});
