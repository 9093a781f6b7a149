// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Checks that SVG marker pictures are gathered on one sheet, drawn at device pixels and handed out
 * as bitmaps by URL and size. A fake canvas numbers the bitmaps, and a fake fetch serves a small
 * table of files and records its calls, so the tests can tell what was drawn, fetched or reused.
 * The last test compares sheets built from fetched files with sheets built from supplied texts.
 * This picture has a width and height but no viewBox, so its cell's viewBox must be derived from
 * them.
 */
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle r="9"/></svg>';
/**
 * Contains an animation, which a bitmap would freeze; such a file has to stay an SVG.
 */
const MOVING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><animate/></svg>';

/** A canvas that draws nothing: each encoded bitmap is numbered in the order it was cut out. */
function fakeCanvas() {
  let encoded = 0;
  const sheets: string[] = [];
  // The context offers only these two methods, so drawing code that calls another one fails in
  // these tests.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ({ drawImage() {}, clearRect() {} }) as unknown as RenderingContext,
  );
  // The counter is raised before use, so the first bitmap ends in 1. A picture drawn twice would
  // show up as a higher number.
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(
    () => `data:image/png;base64,${++encoded}`,
  );
  vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
  // The blob's text arrives asynchronously, so a sheet may be recorded after the drawing call has
  // resolved. Tests wait for the length of sheets before reading it.
  const createUrl = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    void (blob as Blob).text().then((text) => sheets.push(text));
    return "blob:sheet";
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  const files: Record<string, string> = {
    "/car_1.svg": PICTURE,
    "/car_2.svg": PICTURE,
    "/moving.svg": MOVING,
  };
  const fetched = vi.fn(async (url: string) =>
    url in files ? new Response(files[url]) : new Response("", { status: 404 }),
  );
  vi.stubGlobal("fetch", fetched);
  // At a ratio of 2 a picture of 38 CSS pixels takes 38 × 2 = 76 device pixels.
  vi.stubGlobal("devicePixelRatio", 2);
  return { sheets, fetched, createUrl };
}

beforeEach(() => {
  // Prepared bitmaps are kept between calls, so each test needs a fresh module. That is why the
  // tests import it dynamically, after their fakes are in place.
  vi.resetModules();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Globals replaced through stubGlobal are not put back by restoreAllMocks, so they need a step
  // of their own.
  vi.unstubAllGlobals();
});

describe("marker pictures as bitmaps", () => {
  // fakeCanvas is left out on purpose. Preparing must still resolve rather than reject, leaving
  // the lookup undefined.
  it("without a canvas nothing is drawn and markers keep the SVG files", async () => {
    const { preparePictures, bitmapPicture } = await import("./bitmapPictures");
    await preparePictures(["/car_1.svg"], 38);
    expect(bitmapPicture("/car_1.svg", 38, 38)).toBeUndefined();
  });

  it("draws each distinct picture once at device pixels; moving or missing ones stay SVG", async () => {
    const { sheets, fetched } = fakeCanvas();
    const { preparePictures, bitmapPicture } = await import("./bitmapPictures");
    // Five URLs, of which one is a repeat, one moves and one answers 404, so two bitmaps remain.
    // The two cars have identical contents but keep separate entries, as lookup goes by URL.
    await preparePictures(["/car_1.svg", "/car_2.svg", "/car_1.svg", "/moving.svg", "/gone.svg"], 38);
    expect(bitmapPicture("/car_1.svg", 38, 38)).toBe("data:image/png;base64,1");
    expect(bitmapPicture("/car_2.svg", 38, 38)).toBe("data:image/png;base64,2");
    expect(bitmapPicture("/moving.svg", 38, 38)).toBeUndefined();
    expect(bitmapPicture("/gone.svg", 38, 38)).toBeUndefined();
    // Another size is another bitmap.
    expect(bitmapPicture("/car_1.svg", 50, 50)).toBeUndefined();
    // One sheet of 76 × 76 cells, each picture fitted into its cell by its own size.
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    const cells = [...new DOMParser().parseFromString(sheets[0], "image/svg+xml").documentElement.children];
    expect(cells.map((c) => ["x", "y", "width", "height", "viewBox"].map((a) => c.getAttribute(a)))).toEqual([
      ["0", "0", "76", "76", "0 0 40 40"],
      ["76", "0", "76", "76", "0 0 40 40"],
    ]);
    // Prepared again (the next map): nothing is fetched or drawn anew.
    fetched.mockClear();
    // mockClear forgot the earlier calls but kept the fake files, so a needless fetch would
    // succeed and be counted. The other order must not matter either.
    await preparePictures(["/car_2.svg", "/car_1.svg"], 38);
    expect(fetched).not.toHaveBeenCalled();
  });

  it("markers show the prepared bitmap, still turned as asked", async () => {
    fakeCanvas();
    // Both names come from one import, so the view reads the same store of bitmaps that
    // preparePictures fills.
    const { MapView, preparePictures } = await import("./MapView");
    await preparePictures(["/car_1.svg"], 38);
    const element = document.createElement("div");
    document.body.appendChild(element);
    const view = new MapView(element, { tiles: { standard: "/t/{z}/{x}/{y}", hybrid: "/t/{z}/{x}/{y}" } });
    const marker = view.addMarker({
      position: { latitude: 52, longitude: 13 },
      picture: { url: "/car_1.svg", width: 38, height: 38, rotation: 90 },
    });
    const img = marker.element!.querySelector<HTMLImageElement>(".kv-marker-picture")!;
    expect(img.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(img.style.transform).toContain("rotate(90deg)");
    view.destroy();
    element.remove();
  });
});

describe("picture sheets from the app's own texts", () => {
  // One file for each way an SVG can state its size: width and height, viewBox alone, both, behind
  // an XML prolog, or not at all.
  const FORMS: Record<string, string> = {
    "/sized.svg": PICTURE,
    "/boxed.svg":
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10"><path d="M0 0h20v10z" fill="#123"/></svg>',
    "/both.svg":
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" x="3"><g transform="translate(8 9)"><circle r="2"/></g></svg>',
    "/prolog.svg": `<?xml version="1.0"?>\n${PICTURE}`,
    "/sizeless.svg": '<svg xmlns="http://www.w3.org/2000/svg"><circle r="9"/></svg>',
  };

  /** Each cell of a sheet: its attributes (sorted) and its contents. */
  function cellsOf(sheet: string) {
    // Parsing the sheet makes the comparison one of elements and attributes, so attribute order in
    // the text does not count.
    const root = new DOMParser().parseFromString(sheet, "image/svg+xml").documentElement;
    return [...root.children].map((cell) => ({
      attributes: Object.fromEntries(
        [...cell.attributes].map((a) => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b)),
      ),
      contents: cell.innerHTML,
    }));
  }

  it("gives the same sheet as parsing the fetched files, form by form", async () => {
    const { sheets, fetched } = fakeCanvas();
    fetched.mockImplementation(
      async (url: string) => new Response(FORMS[url] ?? "", { status: FORMS[url] ? 200 : 404 }),
    );
    const { drawPictureSheet, givePictureTexts } = await import("./bitmapPictures");
    const urls = Object.keys(FORMS);
    // Runs before any texts are supplied, so this sheet is built from fetched files and serves as
    // the reference.
    const parsed = await drawPictureSheet(urls, 38, 38, 2);
    givePictureTexts((url) => FORMS[url]);
    fetched.mockClear();
    const own = await drawPictureSheet(urls, 38, 38, 2);
    expect(fetched).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(sheets).toHaveLength(2));
    // The picture without a size is left out either way.
    expect([...own!.cells.keys()]).toEqual(["/sized.svg", "/boxed.svg", "/both.svg", "/prolog.svg"]);
    expect(own!.cells).toEqual(parsed!.cells);
    expect(cellsOf(sheets[1])).toEqual(cellsOf(sheets[0]));
    // The third cell starts at 2 × 76 = 152, which has to replace the x="3" that the file itself
    // carries.
    expect(cellsOf(sheets[1])[2].attributes).toMatchObject({
      x: "152",
      y: "0",
      width: "76",
      viewBox: "0 0 40 40",
    });
  });
});
