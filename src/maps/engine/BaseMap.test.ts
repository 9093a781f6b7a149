// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, sizedElement, TILES } from "../../testing/map";
import { BaseMap } from "./BaseMap";
import { regionForCoordinates } from "./region";

/**
 * The one-letter path segment before the zoom number, here `d`, is what the tests read back from a
 * tile's address to tell which template drew it.
 */
const DARK_TILES = { ...TILES, dark: "http://127.0.0.1:9/d/{z}/{x}/{y}.png" };

/** The page's colour-scheme preference, switched by the test as a reader would in the phone's settings. */
class SchemePreference {
  matches: boolean;
  /**
   * Its size is what `listening` reports, so a listener left behind by a destroyed map shows up as
   * a count above zero.
   */
  private readonly listeners = new Set<(event: MediaQueryListEvent) => void>();
  constructor(dark: boolean) {
    this.matches = dark;
  }
  get listening(): number {
    return this.listeners.size;
  }
  /**
   * An arrow function, because it is handed to `stubGlobal` on its own and must still reach this
   * object's listeners.
   */
  query = (media: string) => {
    expect(media).toBe("(prefers-color-scheme: dark)");
    return {
      media,
      // Reads the module's current `preference`, since `this` in this getter would be the returned
      // query object; the value stays live after `set`.
      get matches() {
        return preference.matches;
      },
      addEventListener: (_: "change", listener: (event: MediaQueryListEvent) => void) =>
        this.listeners.add(listener),
      removeEventListener: (_: "change", listener: (event: MediaQueryListEvent) => void) =>
        this.listeners.delete(listener),
    };
  };
  set(dark: boolean): void {
    this.matches = dark;
    // Loops over a copy, so a listener that unregisters during the call does not disturb the
    // round.
    for (const listener of [...this.listeners]) listener({ matches: dark, media: "" } as MediaQueryListEvent);
  }
}

let preference: SchemePreference;
let maps: BaseMap[] = [];

/**
 * Call it before making a map: with a dark template the constructor asks `matchMedia` once and
 * keeps that query.
 */
function prefer(dark: boolean): void {
  preference = new SchemePreference(dark);
  vi.stubGlobal("matchMedia", preference.query);
}

function makeMap(tiles: { standard: string; hybrid: string; dark?: string }) {
  const element = sizedElement();
  const map = new BaseMap(
    element,
    { tiles, region: regionForCoordinates([{ latitude: 50, longitude: 10 }]) },
    new ManualClock(),
  );
  maps.push(map);
  /** Which template the tiles on the map come from: s(tandard), h(ybrid) or d(ark). */
  const drawn = () => {
    // A source containing `/d/5/` gives `d`: one word character between slashes, followed by a
    // digit.
    const kinds = new Set(
      [...element.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map(
        (i) => /\/(\w)\/\d/.exec(i.src)?.[1],
      ),
    );
    // Fails when no tile is drawn (size 0) and also when the old layer's tiles remain beside the
    // new ones (size 2).
    expect(kinds.size).toBe(1);
    return [...kinds][0];
  };
  return { map, drawn };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs before real timers return, so a waiting tile timer is cleared on the fake clock that set
  // it. Maps a test has already destroyed return at once.
  for (const map of maps) map.destroy();
  maps = [];
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("tiles in the page's colour scheme", () => {
  it.each([
    { dark: true, tiles: DARK_TILES, standard: "d" },
    { dark: false, tiles: DARK_TILES, standard: "s" },
    { dark: true, tiles: TILES, standard: "s" },
  ])(
    "prefers dark $dark, dark template $tiles.dark: standard draws $standard, hybrid stays",
    ({ dark, tiles, standard }) => {
      prefer(dark);
      const { map, drawn } = makeMap(tiles);
      expect(drawn()).toBe(standard);
      map.setMapType("hybrid");
      expect(drawn()).toBe("h");
      map.setMapType("standard");
      expect(drawn()).toBe(standard);
    },
  );

  it("follows a change of the preference while the map is shown, on the standard map only", () => {
    prefer(false);
    const { map, drawn } = makeMap(DARK_TILES);
    expect(drawn()).toBe("s");
    preference.set(true);
    expect(drawn()).toBe("d");
    preference.set(false);
    expect(drawn()).toBe("s");

    map.setMapType("hybrid");
    // Hybrid tiles are the same layer in both schemes, so nothing is swapped, but the map still
    // records the new preference.
    preference.set(true);
    expect(drawn()).toBe("h");
    // Back on the standard map, the scheme of the moment counts.
    map.setMapType("standard");
    expect(drawn()).toBe("d");
  });

  it("listens only when there is a dark template, and no longer once destroyed", () => {
    prefer(true);
    makeMap(TILES);
    expect(preference.listening).toBe(0);
    const { map } = makeMap(DARK_TILES);
    expect(preference.listening).toBe(1);
    map.destroy();
    expect(preference.listening).toBe(0);
    // A change after the end touches nothing.
    expect(() => preference.set(false)).not.toThrow();
  });
});

describe("a map made before its data (viewLater)", () => {
  function laterMap() {
    prefer(false);
    const element = sizedElement();
    const map = new BaseMap(element, { tiles: DARK_TILES, viewLater: true }, new ManualClock());
    maps.push(map);
    // Returns a list instead of one letter, because having no tiles yet is an expected answer
    // here.
    const tiles = () =>
      [...element.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map(
        (i) => /\/(\w)\/\d/.exec(i.src)?.[1],
      );
    // The first region makes Leaflet fire `load`, which starts the one-second wait for the tiles.
    const firstView = () => map.setRegion(regionForCoordinates([{ latitude: 50, longitude: 10 }]));
    return { map, tiles, firstView };
  }

  it("adds its tiles when the screen says its layers are drawn, of the type chosen meanwhile", () => {
    const { map, tiles, firstView } = laterMap();
    firstView();
    map.setMapType("hybrid");
    preference.set(true);
    // Half of the 1000 ms limit, so only `showTiles` can bring the tiles in.
    vi.advanceTimersByTime(500);
    expect(tiles()).toEqual([]);
    map.showTiles();
    expect(tiles().length).toBeGreaterThan(0);
    expect(new Set(tiles())).toEqual(new Set(["h"]));
    map.setMapType("standard");
    expect(new Set(tiles())).toEqual(new Set(["d"]));
  });

  it("adds them a second after the first view at the latest, and never after its end", () => {
    const first = laterMap();
    // Without a first view no timer is running, however long the wait.
    vi.advanceTimersByTime(5000);
    expect(first.tiles()).toEqual([]);
    first.firstView();
    vi.advanceTimersByTime(999);
    expect(first.tiles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(new Set(first.tiles())).toEqual(new Set(["s"]));

    const second = laterMap();
    second.firstView();
    second.map.destroy();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });
});
