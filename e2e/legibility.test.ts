// What a fleet operator meets on the home screen and its vehicle list: rows that stay put, names
// that can be told apart, a search that looks past the page, the time-out screen's way out, the
// keyboard, and a phone set to large text.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type OpenApp, openApp, pauseSoon } from "./harness";

/**
 * Playwright locators are lazy: each use queries the page again, so a result kept across a scene
 * change or a reload still finds the current element.
 */
const scene = (page: Page, key: string) => page.locator(`[data-scene="${key}"]`);
const list = (page: Page) => page.locator("#home-vehicle-list");

/**
 * Just the fields these tests read. The response is cast to this shape and not checked at run
 * time, so a renamed field would show up as undefined in an expectation.
 */
interface ApiVehicle {
  device_id: number;
  name: string;
  driver_name: string;
  driver_last_name: string;
}

/**
 * Has the shape that boundingBox() returns: x and y are the top left corner, in CSS pixels
 * relative to the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The account's vehicles in the list's order (by name). */
async function accountVehicles(app: OpenApp, username = "demo"): Promise<ApiVehicle[]> {
  const { apiUrl, options } = app.sim;
  // The username is sent as the password too, so this works just for accounts where the two are
  // equal, the same convention as the default in signIn.
  const grant = await fetch(
    `${apiUrl}o/token/?grant_type=password&client_id=${options.clientId}&client_secret=${options.clientSecret}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `&username=${username}&password=${username}`,
    },
  ).then((r) => r.json() as Promise<{ access_token: string }>);
  // The order matters: the tests take index 0 to 19 as the first page of the list, so the request
  // has to sort by name as the list does.
  const answer = await fetch(
    `${apiUrl}user/devices/all_info/?order_by=name&access_token=${grant.access_token}`,
  ).then((r) => r.json() as Promise<Array<{ results: ApiVehicle[] }>>);
  return answer[0].results;
}

/**
 * Returns right after Enter without waiting for a scene, because one test signs in with a wrong
 * password and expects an alert. Callers wait for the scene they need.
 */
async function signIn(page: Page, username = "demo", password = username): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByLabel("Password").press("Enter");
}

/**
 * Waiting for the first row needs the page's time to be running. The paging test, which holds the
 * clock, presses the button itself and then runs the clock on by hand.
 */
async function openList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Fahrzeugliste" }).click();
  await list(page).locator(".vrow").first().waitFor();
}

/** A finger dragged sideways over an element (real touch events, as a phone sends them). */
async function swipe(cdp: CDPSession, box: Box, dx: number): Promise<void> {
  // The height stays the same for the whole gesture, so it cannot be taken for a vertical scroll
  // of the list.
  const y = box.y + box.height / 2;
  // The finger starts 30 pixels inside the edge it moves away from, which leaves it room to
  // travel. With a box at x = 0 and dx = 160 it goes down at 30 and ends at 190.
  const x = dx > 0 ? box.x + 30 : box.x + box.width - 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten equal moves instead of one jump, so that the row sees a drag in progress. With dx = 160
  // each step is 16 pixels: 46, 62 and so on up to 190. Counting from 1 avoids repeating the
  // touchStart position.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Every element that is scrolled sideways, or a screen-level box scrolled at all. */
function scrolledAside(page: Page): Promise<string[]> {
  // Vertical scrolling is accepted on the virtual list itself and on whatever lies inside the map,
  // but sideways scrolling is accepted nowhere. The result names each element with its offsets, so
  // a failed comparison with [] shows what moved.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body *")]
      .filter(
        (el) =>
          el.scrollLeft !== 0 ||
          (el.scrollTop !== 0 && !el.classList.contains("virtual-list") && !el.closest(".leaflet-container")),
      )
      .map((el) => `${el.className}: ${el.scrollLeft},${el.scrollTop}`),
  );
}

/**
 * Half a pixel of tolerance keeps boxes that merely touch, or meet at a fraction, from counting.
 * With a at x = 0 and 100 wide, a neighbour at 99.6 is apart (99.6 is not below 99.5), while one
 * at 99 overlaps if the heights overlap as well.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Pairs of the named boxes that overlap. */
function overlaps(boxes: Array<[string, Box | null]>): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    // Starting at i + 1 compares each pair once and no box with itself.
    for (let j = i + 1; j < boxes.length; j++) {
      const [na, a] = boxes[i];
      const [nb, b] = boxes[j];
      // boundingBox() gives null for an element that is not visible, and such a box is skipped
      // here. A caller that needs the element to be there has to check that separately.
      if (a && b && overlap(a, b)) found.push(`${na} × ${nb}`);
    }
  }
  return found;
}

/**
 * Controls smaller than 44 × 44 points. (A row's name button is left out: its target is the whole
 * face of the row.)
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the selector is
  // handed over as an argument. Elements without a layout box or with hidden visibility are left
  // out, and the limit of 43.5 lets a 44 pixel control pass when its size comes out a fraction
  // smaller.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
        .map(({ el, box }) => `${el.className || el.tagName} ${box.width}×${box.height}`),
    selector,
  );
}

// The tests of this block share one page and build on each other in order: the first signs in, the
// second opens the list, and later ones take over the search text and display count that the one
// before left behind. Running one alone, or reordering them, breaks them.
describe("the vehicle list at the usual text size", () => {
  let app: OpenApp;
  let vehicles: ApiVehicle[];
  beforeAll(async () => {
    app = await openApp({ clock: true });
    // Read once from the server and used as the expected values throughout, so the page is
    // compared with the data and not with itself.
    vehicles = await accountVehicles(app);
  });
  // If openApp fails, app is still undefined here; the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => app?.close());

  it("Escape answers the sign-in alert; after sign-in the focus is on the vehicle list button", async () => {
    const { page } = app;
    expect(await axeViolations(page)).toEqual([]);
    await signIn(page, "demo", "wrong");
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    await page.keyboard.press("Escape");
    // Detached means gone from the DOM, not just hidden, so the alert cannot cover the form when
    // the next sign-in fills it.
    await alert.waitFor({ state: "detached" });
    expect(await scene(page, "loginScreen").count()).toBe(1);
    // the sign-in button takes presses again once its animation is over
    await page.clock.runFor(2500);

    await signIn(page);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Fahrzeugliste");
    // From here the page's time moves only when the test says so (the list's first reload is due
    // five seconds after the home screen showed).
    await pauseSoon(page);
  });

  it("the paging arrows come without moving a row or the footer", async () => {
    const { page } = app;
    // Rounded to whole pixels, so a fraction of a pixel in the layout does not count as movement.
    // Position and height are compared; a change in width would go unnoticed.
    const top = async (locator: ReturnType<Page["locator"]>) => {
      const box = (await locator.boundingBox())!;
      return { y: Math.round(box.y), height: Math.round(box.height) };
    };
    // The page's time stands still since the end of the previous test. The finally block lets it
    // run again even after a failed expectation, since the later tests wait for things that depend
    // on page timers.
    try {
      await page.getByRole("button", { name: "Fahrzeugliste" }).click();
      // One second is enough for the list to open but stays short of the reload due at five, so
      // the state before the arrows can be measured.
      await page.clock.runFor(1000);
      const firstRow = list(page).locator(".vrow").first();
      await firstRow.waitFor();
      const filter = list(page).getByRole("button", { name: "Filtern" });
      expect(await list(page).getByRole("button", { name: "Nächste Seite" }).count()).toBe(0);
      expect(await list(page).getByRole("button", { name: "Alle" }).isVisible()).toBe(true);
      const before = { row: await top(firstRow), filter: await top(filter) };

      // Together with the second already run this makes six seconds, past the first reload at
      // five.
      await page.clock.runFor(5000);
      await list(page).getByRole("button", { name: "Nächste Seite" }).waitFor();
      expect({ row: await top(firstRow), filter: await top(filter) }).toEqual(before);
      // All is out of use, its place kept
      expect(await list(page).getByRole("button", { name: "Alle" }).count()).toBe(0);
    } finally {
      await page.clock.resume();
    }
    expect(await axeViolations(page)).toEqual([]);
  });

  it("names wrap instead of losing their number; cut driver names say so; rows carry the full names", async () => {
    const { page } = app;
    // The list draws only some of its rows, so a much longer slice could ask for vehicles that
    // have no row in the DOM.
    const shown = vehicles.slice(0, 8);
    for (const v of shown) {
      const row = list(page).locator(`[data-device-id="${v.device_id}"]`);
      const name = row.locator(".vrow-name");
      expect(await name.textContent()).toBe(v.name || "...");
      // nothing of the name is cut away
      expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      // With both name parts empty the template still yields the single space between them, which
      // is why a missing driver is recognised by comparing with " ".
      const driver = `${v.driver_name} ${v.driver_last_name}`;
      const hasDriver = driver !== " ";
      // Up to 11 characters the driver's name is shown whole. One of 17 characters becomes its
      // first 11 plus the ellipsis, so the reader can tell that something was cut.
      expect(await row.locator(".vrow-driver-name").textContent()).toBe(
        !hasDriver ? "..." : driver.length > 11 ? `${driver.slice(0, 11)}…` : driver,
      );
      // The row's button carries what the visible text may cut: the full vehicle name and, if
      // there is a driver, the full driver name. The exact match below fails if either is
      // shortened.
      const full = hasDriver ? `${v.name || "..."}, Fahrer: ${driver}` : v.name || "...";
      const open = row.getByRole("button", { name: full, exact: true });
      expect(await open.count()).toBe(1);
      expect(await open.getAttribute("title")).toBe(full);
    }
    // Makes sure the sample is worth testing: at least three of the eight names begin alike and
    // can be told apart only by what follows.
    expect(shown.filter((v) => v.name.startsWith("Abschlepper")).length).toBeGreaterThan(2);
  });

  it("every row says when its vehicle last reported", async () => {
    const reports = await list(app.page).locator(".vrow-report").allTextContents();
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(reports.length).toBeGreaterThan(0);
    for (const text of reports) {
      // In a regular expression \s also matches no-break spaces, so the replacement turns them
      // into plain ones before the comparison. Days are not in the pattern: at this point a report
      // has to be less than a day old.
      expect(text.replace(/\s/g, " ")).toMatch(/^Letzte Meldung: (jetzt|vor \d+ (Sek|Min|Std)\.)$/);
    }
    expect(await list(app.page).locator(".vrow-report.stale").count()).toBe(0);
  });

  it("44-point targets; Tab onto a hidden action opens its row fully at once", async () => {
    const { page } = app;
    expect(
      await smallTargets(
        page,
        "#home-vehicle-list button, #home-vehicle-list input, .app-header button, .vrow-pin",
      ),
    ).toEqual([]);

    const row = list(page).locator(".swipe-row").nth(1);
    // The pin is the focus stop before the row's hidden action, so one Tab from here lands on the
    // action.
    await row.locator(".vrow-pin").focus();
    await page.keyboard.press("Tab");
    // Everything is measured in one call right after the key press and without polling. A row that
    // slid open gradually would be caught halfway, with its face short of the full offset.
    const uncovered = await row.evaluate((el) => {
      const face = el.querySelector(".swipe-row-face")!.getBoundingClientRect();
      const focused = document.activeElement!.getBoundingClientRect();
      const side = el.querySelector(".swipe-row-actions.start")!.getBoundingClientRect();
      return {
        faceAt: face.left - el.getBoundingClientRect().left,
        side: side.width,
        covered: focused.right > face.left,
      };
    });
    // The face must have moved by exactly the width of the actions. That width is taken from the
    // same measurement, so the test does not fix a number; covered tells whether the focused
    // button reaches under the face.
    expect(uncovered).toEqual({ faceAt: uncovered.side, side: uncovered.side, covered: false });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Berichte");
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => row.getAttribute("data-open")).toBe("none");
  });

  it("a search that misses the page offers its matches among all vehicles", async () => {
    const { page } = app;
    const pageNames = vehicles.slice(0, 20).map((v) => v.name.toUpperCase());
    // Looks for a vehicle beyond the first page whose name is not part of any name on that page,
    // so that searching for it finds nothing there. Vehicles without a name are skipped, because
    // an empty search text would match everything.
    const target = vehicles
      .slice(20)
      .find((v) => v.name && !pageNames.some((n) => n.includes(v.name.toUpperCase())));
    expect(target).toBeDefined();
    const needle = target!.name;
    // Other vehicles may contain the same text, so the expected count comes from the whole account
    // and not from the one target. The list keeps its order, so matches[0] is also the first row
    // shown.
    const matches = vehicles.filter((v) => v.name.toUpperCase().includes(needle.toUpperCase()));
    await page.getByLabel("Gerät suchen..").fill(needle);
    const status = list(page).getByRole("status");
    await status.waitFor();
    expect(await status.textContent()).toContain("Nicht auf dieser Seite");
    expect(await status.textContent()).toContain(
      matches.length === 1
        ? "1 Treffer unter allen Fahrzeugen"
        : `${matches.length} Treffer unter allen Fahrzeugen`,
    );
    expect(await axeViolations(page)).toEqual([]);
    await status.getByRole("button", { name: "In allen Fahrzeugen zeigen" }).click();
    await list(page).locator(`[data-device-id="${target!.device_id}"]`).waitFor();
    expect(await list(page).locator(".vrow").count()).toBe(matches.length);
    // Showing the matches widens the page to the whole account, and the count field follows.
    expect(await page.getByLabel("Geräte anzuzeigen:").inputValue()).toBe(String(vehicles.length));
    // The button went with the message: the focus is on the first match, not lost to the page.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest(".vrow")?.getAttribute("data-device-id")),
      )
      .toBe(String(matches[0].device_id));
  });

  it("a swipe on a searched row opens it, and nothing ever scrolls the screen sideways", async () => {
    const { page } = app;
    // The previous test left the count at the size of the account. It is set to 40 first and
    // applied with the filter button, then the search narrows that page.
    await page.getByLabel("Geräte anzuzeigen:").fill("40");
    await list(page).getByRole("button", { name: "Filtern" }).click();
    await page.getByLabel("Gerät suchen..").fill("Sattelzug");
    const first = list(page).locator(".swipe-row").first();
    // The search takes effect with a delay, so the swipe has to wait until the first row is a
    // match; otherwise it could land on a row that is about to be replaced.
    await expect.poll(() => list(page).locator(".vrow-name").first().textContent()).toMatch(/^Sattelzug/);
    const cdp = await app.context.newCDPSession(page);
    await swipe(cdp, (await first.locator(".vrow").boundingBox())!, 160);
    await expect.poll(() => first.getAttribute("data-open")).toBe("start");
    expect(await scrolledAside(page)).toEqual([]);
    // Neither focus nor a script can move the screen or a row's face aside.
    const moved = await page.evaluate(() =>
      [".home", ".drawer-left", ".drawer-right", ".swipe-row"].map((selector) => {
        // The browser limits scrollLeft to what an element can really scroll. Reading the value
        // back gives 0 if nothing can move and something else if hidden content is reachable by
        // scrolling.
        const el = document.querySelector<HTMLElement>(selector)!;
        el.scrollLeft = 114;
        return `${selector} ${el.scrollLeft}`;
      }),
    );
    expect(moved).toEqual([".home 0", ".drawer-left 0", ".drawer-right 0", ".swipe-row 0"]);
    // Focusing an element makes the browser scroll it into view, which can shift even a container
    // that hides its overflow. That is why the offsets are checked once more afterwards.
    await first.getByRole("button", { name: "Berichte" }).focus();
    expect(await scrolledAside(page)).toEqual([]);
    await app.screenshot("legibility-swiped");
  });

  it("a report older than a day is greyed", async () => {
    const { page } = app;
    await page.getByLabel("Gerät suchen..").fill("");
    // Moves the page's date on by 49 hours, two full days and one hour to spare, which the row
    // must show as two days. Setting the system time fires no timers.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 2 * 86400000 + 3600000);
    // Runs the timers that the jump left alone, so that the rows are drawn again with the new
    // date.
    await page.clock.runFor(5000);
    const stale = list(page).locator(".vrow-report.stale").first();
    await stale.waitFor();
    expect((await stale.textContent())?.replace(/\s/g, " ")).toBe("Letzte Meldung: vor 2 Tagen");
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("a phone set to twice the text size", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ noNavigate: true });
    // The text size is set before the first navigation, so the app starts with it instead of
    // adapting later. 32 and 26 are twice the browser's usual 16 and 13.
    const cdp = await app.context.newCDPSession(app.page);
    // the browser's own text size setting, as a phone's accessibility setting sets it
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    await app.page.goto(`${app.sim.url}/`);
  });
  afterAll(() => app?.close());

  it("login: larger text, no control over another, axe clean", async () => {
    const { page } = app;
    await page.getByLabel("Username").waitFor({ timeout: 20000 });
    // Shows that the setting reaches the root element; a fixed pixel size there would override it
    // and make the checks below meaningless.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    const controls = page.locator(".login input, .login button, .login a");
    const boxes: Array<[string, Box | null]> = [];
    for (let i = 0; i < (await controls.count()); i++) {
      const control = controls.nth(i);
      // The label holds the index and the start of the markup, so that a reported overlap tells
      // which two controls are meant.
      boxes.push([
        `${i} ${await control.evaluate((el) => el.outerHTML.slice(0, 40))}`,
        await control.boundingBox(),
      ]);
    }
    expect(boxes.length).toBeGreaterThan(4);
    expect(overlaps(boxes)).toEqual([]);
    await app.screenshot("legibility-login-200");
    expect(await axeViolations(page)).toEqual([]);
  });

  it("home and list: larger text, header controls and row contents apart, 44-point targets, axe clean", async () => {
    const { page } = app;
    await signIn(page);
    await scene(page, "homeScreen").waitFor({ timeout: 20000 });
    const header = page.locator(".app-header");
    const headerBoxes: Array<[string, Box | null]> = [["title", await header.locator("h1").boundingBox()]];
    for (const name of ["Fahrzeugliste", "Neu laden", "Menü"]) {
      headerBoxes.push([name, await header.getByRole("button", { name }).boundingBox()]);
    }
    expect(overlaps(headerBoxes)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await openList(page);
    const rows = list(page).locator(".virtual-item");
    const rowBoxes: Array<[string, Box | null]> = [];
    // Four rows at most, or as many as are drawn.
    for (let i = 0; i < Math.min(4, await rows.count()); i++) {
      const row = rows.nth(i);
      rowBoxes.push([`row ${i}`, await row.boundingBox()]);
      const parts: Array<[string, Box | null]> = [];
      for (const part of [
        ".vrow-name",
        ".vrow-distance",
        ".vrow-speed",
        ".vrow-driver",
        ".vrow-pin",
        ".vrow-report",
      ]) {
        parts.push([part, await row.locator(part).boundingBox()]);
      }
      expect(overlaps(parts), `row ${i}`).toEqual([]);
      const rowBox = rowBoxes[i][1]!;
      for (const [part, box] of parts) {
        // A part that is not visible has a null box, which overlaps() passes over but which fails
        // here because null is not true. Only the lower edge is checked, with half a pixel to
        // spare.
        expect(
          box && box.y + box.height <= rowBox.y + rowBox.height + 0.5,
          `${part} of row ${i} inside`,
        ).toBe(true);
      }
    }
    // Compares the rows with each other: row heights still reckoned for normal text would let tall
    // rows run into the next one.
    expect(overlaps(rowBoxes)).toEqual([]);
    expect(
      await list(page)
        .locator(".vrow-name")
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe("26px");
    const footer: Array<[string, Box | null]> = [
      ["label", await list(page).locator(".vehicle-count-line label").boundingBox()],
      ["field", await page.getByLabel("Geräte anzuzeigen:").boundingBox()],
      ["filter", await list(page).getByRole("button", { name: "Filtern" }).boundingBox()],
    ];
    expect(overlaps(footer)).toEqual([]);
    expect(
      await smallTargets(page, "#home-vehicle-list button, #home-vehicle-list input, .vrow-pin"),
    ).toEqual([]);
    await app.screenshot("legibility-list-200");
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("the time-out screen", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ clock: true });
  });
  afterAll(() => app?.close());

  it("in a browser, a phone's included, Try again starts over", async () => {
    const { sim } = app;
    // Set before the sign-in and only for the vehicle request. The token is still issued, so the
    // home screen appears and then gets no vehicles.
    sim.faults.set("user/devices/all_info/", { kind: "status", status: 503 });
    // A context of its own has its own storage, so this page starts signed out whatever the app's
    // page has stored.
    const web = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "de-DE",
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
    });
    try {
      for (const page of [app.page, await web.newPage()]) {
        if (page !== app.page) {
          // The clock has to be installed before the page loads, otherwise the app would start its
          // timers on real time and the jump below would not reach them.
          await page.clock.install();
          await page.goto(`${sim.url}/`);
        }
        await signIn(page);
        await scene(page, "homeScreen").waitFor({ timeout: 20000 });
        await page.clock.fastForward(30000);
        await scene(page, "timeOutScreen").waitFor();
        expect(await page.getByRole("heading", { name: "Fehlfunktion" }).count()).toBe(1);
      }
      // a phone's browser has no back button that closes the client either: the same way out
      expect(
        await scene(app.page, "timeOutScreen").getByRole("button", { name: "Erneut versuchen" }).count(),
      ).toBe(1);

      // The loop opened a single page in this context, so the first one is the page that now shows
      // the time-out screen.
      const page = web.pages()[0];
      const retry = page.getByRole("button", { name: "Erneut versuchen" });
      expect(await axeViolations(page)).toEqual([]);
      // The fault has to go before the button is pressed, or the new start would run into the same
      // 503.
      sim.faults.clear();
      await retry.click();
      await scene(page, "homeScreen").waitFor({ timeout: 20000 });
      // Reaching the home screen alone proves little, as it also appeared under the fault. A first
      // row shows that vehicles have arrived.
      await openList(page);
    } finally {
      await web.close();
    }
  });
});
