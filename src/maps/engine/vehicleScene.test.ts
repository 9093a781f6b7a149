// The vehicle scene step in Node: which markers, looks and labels a drawing shows for a view.
// Positions stand for layer points at zoom 0: x is the longitude and y the negated latitude (north is
// up), so that a view of factor 1 and pixel origin (0, 0) puts a vehicle at (x, y).
import { describe, expect, it } from "vitest";
import type { AtlasCell } from "./pictureAtlas";
import { LABEL_HEIGHT } from "./vehicleDrawing";
import { LABEL_MAX_WIDTH } from "./vehicleLabels";
import { lookFor, sheetCellOf } from "./vehicleLooks";
import { type CanvasVehicle, type SceneView, VehicleScene } from "./vehicleScene";

/**
 * Smaller than the 44-point ring, so the ring and not the picture decides the margin (44 + 110 =
 * 154) and a label's distance from its marker (24).
 */
const PICTURE = 38;
/**
 * Seven points a character lets expected widths be worked out by counting. It must not fall below
 * the 2.5 taken as a letter's least width, or a label's least box would stick out of its real one.
 */
const measure = (text: string) => text.length * 7;
const toWorld = (p: { latitude: number; longitude: number }) => ({ x: p.longitude, y: -p.latitude });

/**
 * Character codes serve as ranks ("a" is 97). Lying outside 0 … n − 1, they send priorityOrder
 * down its sorting path instead of the two passes. "extra" is spread last, so an explicit
 * undefined takes a default away.
 */
function car(key: string, x: number, y: number, extra: Partial<CanvasVehicle> = {}): CanvasVehicle {
  return {
    key,
    position: { latitude: -y, longitude: x },
    picture: "car.svg",
    ring: "#5b6b82",
    label: { text: `Car ${key}   `, accent: "0km/h" },
    title: `Car ${key}`,
    moving: false,
    rank: key.charCodeAt(0),
    ...extra,
  };
}

/** A map 390 × 600 at (0, 0), drawn with 60 points of room on each side. */
function view(extra: Partial<SceneView> = {}): SceneView {
  return {
    factor: 1,
    pixelOrigin: { x: 0, y: 0 },
    left: -60,
    top: -60,
    width: 510,
    height: 720,
    map: { left: 0, top: 0, right: 390, bottom: 600 },
    ratio: 2,
    ...extra,
  };
}

const sheet = {} as CanvasImageSource;
const CELL: AtlasCell = { source: sheet, x: 0, y: 0, width: 76, height: 76 };
const atlas = (cells: Record<string, AtlasCell> = { "car.svg": CELL }) => ({
  cell: (url: string) => cells[url],
  whiteCell: (url: string) => cells[url],
});

function scene(vehicles: CanvasVehicle[]) {
  const s = new VehicleScene(PICTURE, measure);
  s.set(vehicles, toWorld);
  return s;
}

/** The keys of the markers a drawing copies, told apart by their ring colours. */
function drawnKeys(vehicles: CanvasVehicle[], markers: Float64Array, ratio = 2): string[] {
  // lookFor gives the same number for the same ring, picture and density, so asking again finds
  // the numbers the scene used. Vehicles with equal looks would share a number and the last key
  // would win, so callers need distinct rings. A ring whose picture is missing comes out as "?".
  const keyOfLook = new Map(
    vehicles.map((v) => [
      lookFor(ratio, PICTURE, v.ring, v.rotation ? undefined : sheetCellOf(CELL)).id,
      v.key,
    ]),
  );
  const keys: string[] = [];
  for (let k = 2; k < markers.length; k += 3) keys.push(keyOfLook.get(markers[k]) ?? "?");
  return keys;
}

describe("vehicle scene: which vehicles a drawing takes in", () => {
  // Beyond the area drawn, a vehicle is taken in as far as its label can reach into it: the
  // ring's width and half the widest label (44 + 110). Its marker is copied only inside the area.
  it.each([
    ["in the view", 200, 300, true, true],
    ["in the room drawn around the view", 420, 300, true, true],
    ["within a label's reach of the area drawn", 450 + 150, 300, true, false],
    ["beyond it", 450 + 160, 300, false, false],
    ["far above", 200, -60 - 160, false, false],
    ["below, within reach", 200, 660 + 100, true, false],
  ])("a vehicle %s: taken in %s, marker copied %s", (_where, x, y, taken, copied) => {
    // The area drawn ends at x = 450 and y = 660, and the margin adds 154: a vehicle at 600 is
    // within 604, one at 610 is not; −220 lies above the limit of −214.
    const frame = scene([car("a", x, y)]).build(view(), { atlas: atlas() });
    expect(frame.visible).toEqual(taken ? [0] : []);
    expect(frame.markers.length).toBe(copied ? 3 : 0);
  });
});

describe("vehicle scene: markers and what lies over them", () => {
  // The last digit of the key's character code tells the rings apart: "a" to "h" (97 to 104) give
  // 7, 8, 9, 0, 1, 2, 3, 4. Keys ten codes apart would get the same ring.
  const coloured = (key: string, x: number, y: number, extra: Partial<CanvasVehicle> = {}) =>
    car(key, x, y, { ring: `#00000${key.charCodeAt(0) % 10}`, ...extra });
  it.each<[string, CanvasVehicle[], string[]]>([
    [
      "markers are copied from north to south (southern ones lie on top)",
      [coloured("s", 200, 330), coloured("m", 200, 315), coloured("n", 200, 300)],
      ["n", "m", "s"],
    ],
    ["markers 20 points apart both show", [coloured("a", 200, 300), coloured("b", 220, 300)], ["a", "b"]],
    ["markers 8 points apart both show", [coloured("a", 200, 300), coloured("b", 200, 308)], ["a", "b"]],
    [
      "a marker on the spot of one drawn over it is left out",
      [coloured("a", 200, 300), coloured("b", 200, 300)],
      ["b"],
    ],
    [
      "a marker half a point off under one drawn over it is left out (a sliver of its ring would show)",
      [coloured("a", 200.5, 299.5), coloured("b", 200, 300)],
      ["b"],
    ],
    [
      "of a pile on one spot only the marker on top is copied",
      Array.from("abcdefgh", (key) => coloured(key, 200, 300)),
      ["h"],
    ],
    [
      "a turned picture on top hides nothing",
      [coloured("a", 200, 300), coloured("b", 200, 300, { rotation: 90 })],
      ["a", "b"],
    ],
    [
      "a picture not in the atlas hides nothing",
      [coloured("a", 200, 300), coloured("b", 200, 300, { picture: "missing.svg" })],
      ["a", "?"],
    ],
  ])("%s", (_case, vehicles, keys) => {
    // The square that covers reaches 19 × 0.85 × 0.707 ≈ 11.42 from the middle. A marker at (200,
    // 300), which is (260, 360) from the area's corner, covers columns 63 to 66 and rows 88 to 91
    // of the 4-point cells. One at (200.5, 299.5) needs the same cells and is hidden; one at y =
    // 308 covers rows 90 to 93 and leaves rows 88 and 89 open. On equal latitudes the stable sort
    // puts the later vehicle on top.
    const frame = scene(vehicles).build(view(), { atlas: atlas() });
    expect(drawnKeys(vehicles, frame.markers)).toEqual(keys);
  });

  it("a turned picture is drawn over its ring, with its cell and turn", () => {
    const frame = scene([car("a", 200, 300, { rotation: 45 })]).build(view(), { atlas: atlas() });
    const { sheet: number } = sheetCellOf(CELL);
    expect([...frame.turned]).toEqual([200, 300, number, 0, 0, 76, 76, 45]);
  });
});

describe("vehicle scene: looks, halos and focus rings", () => {
  it("a look is taken again once a missing picture arrives, and at another pixel density", () => {
    const s = scene([car("a", 200, 300)]);
    const ringOnly = lookFor(2, PICTURE, "#5b6b82").id;
    const withPicture = lookFor(2, PICTURE, "#5b6b82", sheetCellOf(CELL)).id;
    // The ring-only number must not be kept by the scene; if it were, the next build would still
    // show the marker without its picture.
    expect(s.build(view(), { atlas: atlas({}) }).markers[2]).toBe(ringOnly);
    expect(s.build(view(), { atlas: atlas() }).markers[2]).toBe(withPicture);
    // Kept numbers belong to one density, so the change from 2 to 3 drops them all.
    expect(s.build(view({ ratio: 3 }), { atlas: atlas() }).markers[2]).toBe(
      lookFor(3, PICTURE, "#5b6b82", sheetCellOf(CELL)).id,
    );
  });

  it("a vehicle with neither ring nor picture copies nothing", () => {
    const frame = scene([car("a", 200, 300, { ring: undefined, picture: undefined })]).build(view());
    expect(frame.markers.length).toBe(0);
  });

  it("halos for pulsing rings by colour; focus rings for the selected and the focused vehicle", () => {
    const frame = scene([
      car("a", 100, 100, { pulse: true, ring: "#1f9d55" }),
      car("b", 200, 200, { pulse: true, ring: "#e08a00" }),
      car("c", 300, 300, { pulse: true, ring: "#1f9d55" }),
      car("d", 300, 400, { pulse: false }),
    ]).build(view(), { selected: "d", focused: "b" });
    // Colours are numbered as they first appear from north to south: green 0, orange 1, and the
    // third vehicle takes up 0 again.
    expect([...frame.halos]).toEqual([100, 100, 0, 200, 200, 1, 300, 300, 0]);
    expect(frame.haloColours).toEqual(["#1f9d55", "#e08a00"]);
    expect([...frame.rings]).toEqual([300, 400, 200, 200]);
  });
});

describe("vehicle scene: labels", () => {
  const labelOf = (vehicles: CanvasVehicle[], key: string, v = view(), state = {}) => {
    const frame = scene(vehicles).build(v, state);
    // Labels and boxes are made from one array in one order, so an index found by key among the
    // boxes holds for the labels, which carry no key.
    const i = frame.labelBoxes.findIndex((b) => b.key === key);
    return i < 0 ? undefined : frame.labels[i];
  };

  it.each([
    ["a name that fits", "Car 1   ", "Car 1   ", 7 * 8 + 7 * 5 + 16],
    ["a vehicle without a name shows three dots", "   ", "...   ", 7 * 6 + 7 * 5 + 16],
    ["no name at all", "", "...", 7 * 3 + 7 * 5 + 16],
    // Room for the name: 220 − the speed (35) − padding (16) − the ellipsis (7) = 162, 23 letters.
    [
      "a name too wide is cut with an ellipsis",
      `${"W".repeat(40)}   `,
      `${"W".repeat(23)}…`,
      LABEL_MAX_WIDTH,
    ],
  ])("%s", (_case, text, shown, width) => {
    const label = labelOf([car("a", 200, 300, { label: { text, accent: "0km/h" } })], "a")!;
    expect(label.text).toBe(shown);
    // The cut label counts as 220 wide although its parts add up to 219 (24 characters of name, 5
    // of speed, 16 points of padding): the width is set to the maximum, not measured again.
    expect(label.width).toBe(width);
    expect(label.accent).toBe("0km/h");
    expect(label.accentX).toBe(label.x + 8 + measure(shown));
  });

  it.each<[string, CanvasVehicle[], object, string[]]>([
    [
      "of two overlapping labels the moving vehicle's is drawn",
      [car("a", 200, 300), car("b", 210, 305, { moving: true })],
      {},
      ["b"],
    ],
    ["of two standing, the first by name", [car("b", 200, 300), car("a", 210, 305)], {}, ["a"]],
    [
      "the selected vehicle's label is always drawn, last (on top)",
      [car("a", 200, 300, { moving: true }), car("b", 210, 305), car("c", 100, 100)],
      { selected: "b" },
      ["c", "b"],
    ],
    [
      "labels slid inside at the right edge overlap there: one is drawn",
      [car("a", 385, 300), car("b", 340, 302)],
      {},
      ["a"],
    ],
    ["a vehicle without a label has none", [car("a", 200, 300, { label: undefined })], {}, []],
  ])("%s", (_case, vehicles, state, keys) => {
    // In the edge case each label is 107 wide and may start at 390 − 107 = 283 at most. Centred,
    // they would start at 331.5 and 286.5, so both move left and collide; "a" wins by its lower
    // rank.
    const frame = scene(vehicles).build(view(), state);
    expect(frame.labelBoxes.map((b) => b.key)).toEqual(keys);
  });

  it.each([
    ["at the right edge", 388, 300],
    ["at the left edge", 2, 300],
    ["at the top", 200, 5],
    ["in the top left corner", 1, 1],
    ["at the bottom right", 389, 599],
  ])("a label %s lies inside the map", (_where, x, y) => {
    const { map } = view();
    // This label is 205 wide (27 characters and the padding), so its name is not cut. Centred on x
    // = 388 it would run to 490.5, on x = 2 it would start at −100.5.
    const label = labelOf(
      [car("a", x, y, { label: { text: "Kühltransporter 07   ", accent: "80km/h" } })],
      "a",
    )!;
    expect(label.x).toBeGreaterThanOrEqual(map.left);
    expect(label.x + label.width).toBeLessThanOrEqual(map.right);
    expect(label.y).toBeGreaterThanOrEqual(map.top);
    expect(label.y + LABEL_HEIGHT).toBeLessThanOrEqual(map.bottom);
  });

  it("a drawing labels the vehicles set last, whether their labels were prepared ahead or not", () => {
    const named = (text: string) => [car("a", 200, 300, { label: { text, accent: "" } })];
    const s = scene(named("Old"));
    expect(s.build(view()).labels.map((l) => l.text)).toEqual(["Old"]);
    s.set(named("New"), toWorld);
    expect(s.build(view()).labels.map((l) => l.text)).toEqual(["New"]);
    s.set(named("Ahead"), toWorld);
    s.prepare();
    // Each set makes a new array and prepare compares arrays by identity, so build prepares again
    // here. A comparison by keys or length would leave "Ahead" on the label.
    s.set(named("Later"), toWorld);
    expect(s.build(view()).labels.map((l) => l.text)).toEqual(["Later"]);
  });

  it("the label of a vehicle beside the map (drawn for a pan) stays wholly beside it", () => {
    const label = labelOf([car("a", 400, 300)], "a")!;
    expect(label.x).toBeGreaterThanOrEqual(390);
  });
});

describe("vehicle scene: drawing ahead during a zoom", () => {
  const fleet = [car("a", 100, 100), car("b", 200, 250, { moving: true }), car("c", 300, 500)];
  // Zooming in one step around the map's middle (195, 300): points double, the origin follows.
  const coming = view({ factor: 2, pixelOrigin: { x: 195, y: 300 } });

  it("places every marker and label where the coming view shows it", () => {
    // Each point is doubled, then the origin taken off: b at (200, 250) gives 400 − 195 = 205 and
    // 500 − 300 = 200.
    const frame = scene(fleet).build(coming, { atlas: atlas() });
    expect([...frame.xs]).toEqual([5, 205, 405]);
    expect([...frame.ys]).toEqual([-100, 200, 700]);
    expect(frame.visible).toEqual([0, 1, 2]);
    // b stands in the coming view, its label inside the map; a (above) and c (below, to the right)
    // stand outside it, their labels wholly outside too.
    const boxes = new Map(frame.labelBoxes.map(({ key, box }) => [key, box]));
    // "Car b   0km/h": 13 characters of 7 points and the padding; 24 points above the marker.
    expect(boxes.get("b")).toEqual({ x: 205 - 107 / 2, y: 200 - 24 - LABEL_HEIGHT, width: 107 });
    expect(boxes.get("a")!.y + LABEL_HEIGHT).toBeLessThanOrEqual(0);
    expect(boxes.get("c")!.x).toBeGreaterThanOrEqual(390);
  });

  it("a view's drawing is the same before, during and after zooms to other views", () => {
    const s = scene(fleet);
    const now = s.build(view(), { atlas: atlas() });
    const ahead = s.build(coming, { atlas: atlas() });
    expect([...ahead.xs]).toEqual([5, 205, 405]);
    // A third factor replaces the one projection the scene keeps. Going back to factor 2 computes
    // the points anew from those at zoom 0, so no rounding builds up. Earlier frames stay intact
    // because each build fills new arrays.
    s.build(view({ factor: 4, pixelOrigin: { x: 585, y: 900 } }), { atlas: atlas() });
    expect(s.build(coming, { atlas: atlas() })).toEqual(ahead);
    expect(s.build(view(), { atlas: atlas() })).toEqual(now);
  });
});
