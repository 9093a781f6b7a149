// Words that fit: on a narrow phone with large text no label breaks inside a word.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenApp, openApp } from "./harness";

/**
 * Measures text as the browser lays it out: each suite opens its own app, signs in through the
 * form, walks to a view and reads rectangles from the page. phoneAt prepares a narrow phone with a
 * chosen text size, and brokenWords turns a set of labels into a list of complaints, so an empty
 * list means that they fit. The middle suite needs no phone size; it changes a vehicle's name in
 * the simulator and compares where characters land on screen. A suite's app is shared between its
 * hooks and its test.
 */
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);

/** The labels among `labels` of which a word runs over two lines, or that reach past their box unmarked. */
function brokenWords(labels: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and its own argument,
  // and it must return plain data such as these strings.
  return labels.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const text = element.textContent ?? "";
      const node = element.firstChild;
      // Offsets below count into the first text node, so a label that starts with an element or is
      // empty is skipped, width check included.
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      // Start of the current word in the text node: for "Alpha Beta" the ranges are 0 to 5, then 6
      // to 10, the extra one being the space.
      let at = 0;
      for (const word of text.split(" ")) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        // A range has a rectangle for each line it touches. Rounding merges tops such as 100.2 and
        // 100.4, while a second line at 132 makes the set two large.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(`${text}: "${word}" split`);
        at += word.length + 1;
      }
      // An ellipsis marks a cut openly, so such a label may be wider than its box; its words are
      // still checked for splits.
      const cut = getComputedStyle(element).textOverflow === "ellipsis";
      if (!cut && element.scrollWidth > element.clientWidth + 0.5) broken.push(`${text}: wider than its box`);
    }
    return broken;
  });
}

/** The app on a phone of this width with the browser's text size set, not yet navigated further. */
async function phoneAt(width: number, fontSize: number): Promise<OpenApp> {
  // Navigation waits until text size and viewport are set, so the first layout already uses both.
  const app = await openApp({ noNavigate: true });
  const cdp = await app.context.newCDPSession(app.page);
  // Monospaced text is set to four fifths of the standard size, rounded: 32 gives 26 and 16 gives
  // 13.
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8) },
  });
  await app.page.setViewportSize({ width, height: 740 });
  await app.page.goto(`${app.sim.url}/`);
  return app;
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo");
  await page.getByLabel("Password").press("Enter");
  await scene(page, "homeScreen").waitFor({ timeout: 20000 });
}

describe.each([
  ["a 320-point phone at 200 % text", 320, 32],
  ["a 390-point phone at 100 % text", 390, 16],
])("words on %s", (_, width, fontSize) => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await phoneAt(width, fontSize);
  });
  // The optional call covers a beforeAll that failed before app was assigned.
  afterAll(() => app?.close());

  it("the hub's footer labels break between words only; a label cut short keeps its whole name", async () => {
    const { page } = app;
    await signIn(page);
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.locator("#home-vehicle-list .vrow-open").first().click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    const labels = page.locator(".hub-footer-label");
    // At least five labels must exist first, since brokenWords returns an empty list for no labels
    // and the check would pass on nothing.
    await expect.poll(() => labels.count(), { timeout: 20000 }).toBeGreaterThan(4);
    await page.waitForTimeout(300);
    expect(await brokenWords(labels)).toEqual([]);
    // "Routenanimation" keeps its whole name for assistive technology, however it is drawn.
    await page.getByRole("button", { name: "Routenanimation", exact: true }).waitFor();
    await app.screenshot(`words-footer-${width}-${fontSize}`);
  });
});

describe("a server text with a direction override", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ noNavigate: true, reducedMotion: true });
  });
  afterAll(() => app?.close());

  it("reorders nothing beyond itself: the marker label's speed still reads left to right", async () => {
    const { page, sim } = app;
    // The first vehicle of the list (by name), renamed with an override that is never closed.
    const vehicle = sim.fleet.vehicle(101001)!;
    // Set before the page is opened, so the list is loaded with this name.
    vehicle.name = "Aachen \u202eNord";
    await page.goto(`${sim.url}/`);
    await signIn(page);
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    await page.getByLabel("Gerät suchen..").fill("Aachen");
    // The row is picked by device id, so the match does not depend on how the altered name is
    // written.
    await page.locator('#home-vehicle-list [data-device-id="101001"] .vrow-open').click();
    await scene(page, "vehicleInformationScreen").waitFor({ timeout: 20000 });
    const footer = page.getByRole("navigation").getByRole("button", { name: "Standort", exact: true });
    await expect.poll(() => footer.getAttribute("aria-disabled"), { timeout: 20000 }).toBe("false");
    await footer.click();
    const speed = page.locator(".kv-marker-label .kv-speed").first();
    await speed.waitFor({ timeout: 20000 });
    const order = await speed.evaluate((element) => {
      const node = element.firstChild as Text;
      // Left edge of the single character at index i, measured on screen and not by its place in
      // the string.
      const left = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: left(0), last: left(node.data.length - 1), text: node.data };
    });
    // Makes sure that the last character is the unit's "h": in "52 km/h" the "5" must then stand
    // left of it, which a leaked override would turn round.
    expect(order.text).toMatch(/km\/h$/);
    expect(order.first).toBeLessThan(order.last);
  });
});

describe.each([
  ["a 320-point phone at 200 % text", 320, 32],
  ["a 320-point phone at 100 % text", 320, 16],
])("the vehicle list on %s", (_, width, fontSize) => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await phoneAt(width, fontSize);
  });
  afterAll(() => app?.close());

  it("names break between words only; a number keeps its unit, never cut", async () => {
    const { page } = app;
    await signIn(page);
    await page.getByRole("button", { name: "Fahrzeugliste" }).click();
    const names = page.locator("#home-vehicle-list .vrow-name");
    await names.first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    expect(await brokenWords(names)).toEqual([]);
    const numbers = page.locator(
      "#home-vehicle-list .vrow-distance .vrow-live, #home-vehicle-list .vrow-speed-text",
    );
    // No exemption for an ellipsis here, unlike brokenWords: a number shortened in that way counts
    // as cut too.
    const cut = await numbers.evaluateAll((elements) =>
      elements
        .filter((element) => element.scrollWidth > element.clientWidth + 0.5)
        .map((element) => element.textContent),
    );
    expect(cut).toEqual([]);
    // Every line of a row stands inside the row (a row has one height: what does not fit is lost).
    const spilled = await page.locator("#home-vehicle-list .vrow").evaluateAll((rows) =>
      rows.flatMap((row) => {
        const bottom = row.getBoundingClientRect().bottom;
        return [...row.querySelectorAll(".vrow-line, .vrow-driver, .vrow-place, .vrow-state")]
          .filter((line) => line.getBoundingClientRect().bottom > bottom + 0.5)
          .map((line) => line.textContent);
      }),
    );
    expect(spilled).toEqual([]);
    await app.screenshot(`words-list-${width}-${fontSize}`);
  });
});
