// @vitest-environment happy-dom
// The map host: one view per mount, made after the map chunk loaded and destroyed with the screen.
import { act, cleanup, render } from "@testing-library/react";
import L from "leaflet";
import { useEffect, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TILES } from "../../testing/map";
import type { MapView } from "./MapView";
import { loadMapModule, type MapHostOptions, SPARE_MS, useMapHost } from "./useMapHost";

/**
 * Mounts small components around the map host hook and follows each view from creation to its end.
 * Their effects write what the hook returns into one shared list, which is emptied before each
 * test, while a spy on Leaflet's map factory counts the maps really made. Comparing the two tells
 * a new view from one handed out again. Tests wait for the hook's asynchronous start before they
 * look at a view.
 */
const REGION = { latitude: 52.52, longitude: 13.4, latitudeDelta: 0.2, longitudeDelta: 0.2 };

/** Every view the host handed out, in order (null while there is none). */
let handed: Array<MapView | null> = [];

/**
 * The effect depends on the view alone, so drawing again with other options adds nothing to the
 * list. The options are spread last and so replace the default tiles and region.
 */
function Host(options: Partial<MapHostOptions>) {
  const { ref, view } = useMapHost({ tiles: TILES, region: REGION, ...options });
  useEffect(() => {
    handed.push(view);
  }, [view]);
  return <div ref={ref} data-testid="map" />;
}

/** A screen that puts one marker on the map as soon as it has a view. */
function MarkedHost({ spare }: { spare?: string }) {
  const { ref, view } = useMapHost({ tiles: TILES, region: REGION, spare });
  useEffect(() => {
    handed.push(view);
  }, [view]);
  // A layout effect runs within React's commit, before the browser can paint. Its clean-up takes
  // the layer off again, so a view that outlives this screen does not carry the marker along.
  useLayoutEffect(() => {
    if (!view) return;
    const layer = view.addMarkersLayer();
    layer.set([{ position: REGION, label: "Car" }]);
    return () => layer.remove();
  }, [view]);
  return <div ref={ref} />;
}

/**
 * Counts hand-outs, not different views: a spare given to a second host appears twice.
 */
const views = () => handed.filter((v): v is MapView => v !== null);
/** Lets the chunk's promise and what hangs on it settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function deferred() {
  // A promise runs its executor at once, so the function is assigned by the time it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let makeMap: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  handed = [];
  // Loaded ahead, so that the import's duration does not eat into the waits of the tests.
  await loadMapModule();
  // A spy without a replacement still calls through, so real maps are made and merely counted.
  makeMap = vi.spyOn(L, "map");
  // happy-dom does no layout and would report no size; these getters give each element 390 × 700
  // pixels.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
});
afterEach(() => {
  // Unmounting comes first, so the hosts' clean-up still runs with the mocked sizes and the spy in
  // place.
  cleanup();
  vi.restoreAllMocks();
});

describe("map host", () => {
  it("creates the view once however often the screen draws; the map type follows", async () => {
    const first = vi.fn();
    const later = vi.fn();
    const { rerender, getByTestId } = render(<Host onRegionChange={first} />);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    const element = getByTestId("map");
    // New option objects and callbacks on every drawing.
    rerender(<Host region={{ ...REGION }} onRegionChange={later} />);
    // The region counts at creation only: latitude 40 is ignored and the view stays at 52.52,
    // while the map type is taken over.
    rerender(<Host region={{ ...REGION, latitude: 40 }} mapType="hybrid" onRegionChange={later} />);
    await settle();
    expect(makeMap).toHaveBeenCalledTimes(1);
    expect(views()).toHaveLength(1);
    const [view] = views();
    expect(view.element).toBe(element);
    expect(view.getRegion().latitude).toBeCloseTo(52.52, 6);
    expect(element.dataset.mapType).toBe("hybrid");
    // Without animation the move ends within this call, so the callbacks can be checked straight
    // away. The view was made under the first callback, yet the one from the latest drawing must
    // hear it.
    view.map.setView([52.3, 13.1], view.map.getZoom(), { animate: false });
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("destroys the view on unmount and when it is switched off; switched on again it makes a new one", async () => {
    const { rerender, unmount, getByTestId } = render(<Host />);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    const element = getByTestId("map");
    const destroy = vi.spyOn(views()[0], "destroy");
    rerender(<Host enabled={false} />);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(handed.at(-1)).toBeNull();
    expect(element.querySelector(".leaflet-pane")).toBeNull();
    rerender(<Host enabled />);
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    const again = vi.spyOn(views()[1], "destroy");
    unmount();
    expect(again).toHaveBeenCalledTimes(1);
    expect(element.querySelector(".leaflet-pane")).toBeNull();
    expect(makeMap).toHaveBeenCalledTimes(2);
  });

  it("the screen's layers are on the map in the same turn as the map itself", async () => {
    const batches: boolean[] = [];
    const observer = new MutationObserver(() => {
      // Observer callbacks run as microtasks after the current script, so the first batch that
      // sees the container shows whether the marker arrived in the same turn.
      if (document.querySelector(".leaflet-container"))
        batches.push(document.querySelector(".kv-marker") !== null);
    });
    // Attributes are watched as well because Leaflet marks its container by adding a class to an
    // element that is already there.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    render(<MarkedHost />);
    await vi.waitFor(() => expect(document.querySelector(".kv-marker")).not.toBeNull());
    observer.disconnect();
    expect(batches[0]).toBe(true);
  });

  it.each([
    { when: "while the map chunk loads", holdBeforeCreate: false },
    { when: "while the work before creation runs", holdBeforeCreate: true },
  ])("an unmount $when leaves Leaflet untouched", async ({ holdBeforeCreate }) => {
    const hold = deferred();
    const beforeCreate = vi.fn(() => (holdBeforeCreate ? hold.promise : undefined));
    const { unmount } = render(<Host beforeCreate={beforeCreate} />);
    if (holdBeforeCreate) await vi.waitFor(() => expect(beforeCreate).toHaveBeenCalled());
    // Without the hold this runs in the same turn as the render, so even a module loaded earlier
    // has not yet reached its promise callbacks.
    unmount();
    // Released only after the unmount, so the work before creation finishes for a host that is
    // gone.
    hold.resolve();
    await settle();
    await settle();
    expect(beforeCreate).toHaveBeenCalledTimes(holdBeforeCreate ? 1 : 0);
    expect(makeMap).not.toHaveBeenCalled();
    expect(views()).toEqual([]);
  });

  it("loads and creates nothing while switched off, and reports a failure before creation", async () => {
    const onError = vi.fn();
    const broken = new Error("no pictures");
    // The rejection is made inside the function, on the call, so no rejected promise lies
    // unhandled while the host is switched off.
    const beforeCreate = vi.fn(() => Promise.reject(broken));
    const { rerender } = render(<Host enabled={false} onError={onError} beforeCreate={beforeCreate} />);
    await settle();
    await settle();
    expect(beforeCreate).not.toHaveBeenCalled();
    rerender(<Host onError={onError} beforeCreate={beforeCreate} />);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(broken));
    expect(beforeCreate).toHaveBeenCalledTimes(1);
    expect(makeMap).not.toHaveBeenCalled();
    expect(views()).toEqual([]);
  });

  it("a spare view goes to the next host of its name without its layers; untaken, it is destroyed", async () => {
    const first = render(<MarkedHost spare="home" />);
    await vi.waitFor(() => expect(document.querySelector(".kv-marker")).not.toBeNull());
    const [view] = views();
    // Kept in a variable because the unmount takes the element out of the document, where a query
    // would no longer find it.
    const moved = view.element;
    first.unmount();
    expect(moved.isConnected).toBe(false);
    expect(moved.querySelector(".kv-marker")).toBeNull();
    expect(view.destroyed).toBe(false);

    const later = vi.fn();
    const second = render(<Host spare="home" onRegionChange={later} />);
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    expect(views()[1]).toBe(view);
    // The view keeps its own element, which is put inside the new host's div.
    expect(second.getByTestId("map").contains(moved)).toBe(true);
    expect(makeMap).toHaveBeenCalledTimes(1);
    view.map.setView([52.3, 13.1], view.map.getZoom(), { animate: false });
    expect(later).toHaveBeenCalledTimes(1);

    // Faked before the unmount, so that the countdown to the spare's end starts on the fake clock.
    // The two advances pin the limit exactly: alive at one millisecond less, destroyed at the full
    // time.
    vi.useFakeTimers();
    try {
      second.unmount();
      vi.advanceTimersByTime(SPARE_MS - 1);
      expect(view.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(view.destroyed).toBe(true);
    } finally {
      // Runs after a failed expectation too; otherwise later tests would wait on timers that stand
      // still.
      vi.useRealTimers();
    }
  });

  it("a spare made with other tiles is destroyed and a new view made", async () => {
    const first = render(<Host spare="home" />);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    first.unmount();
    // The spare's name matches and just the standard tile address differs, so the tiles alone
    // decide against reuse.
    render(<Host spare="home" tiles={{ ...TILES, standard: "https://other/{z}/{x}/{y}.png" }} />);
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    expect(views()[0].destroyed).toBe(true);
    expect(views()[1]).not.toBe(views()[0]);
    expect(makeMap).toHaveBeenCalledTimes(2);
  });
});
