// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualList, type VirtualListProps } from "./VirtualList";

interface Item {
  id: number;
  name: string;
}

const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, id) => ({ id, name: `Vehicle ${id}` }));

/**
 * Stands in for the browser's resize observer, which happy-dom never calls: `resize` gives the
 * observed elements a height and reports it as the browser would after a layout.
 */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  static resize(match: (el: Element) => boolean, height: number) {
    for (const observer of FakeResizeObserver.all) {
      const hit = observer.targets.filter(match);
      if (hit.length === 0) continue;
      for (const el of hit) Object.defineProperty(el, "clientHeight", { value: height, configurable: true });
      const entries = hit.map((target) => ({
        target,
        borderBoxSize: [{ blockSize: height, inlineSize: 0 }],
      }));
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the list fill its window frame by frame, as the browser's frames would. */
function fill(frames = 60): void {
  for (let i = 0; i < frames; i++) act(() => vi.advanceTimersToNextFrame());
}

const scroller = () => document.querySelector(".virtual-list") as HTMLElement;
const drawnIds = () =>
  [...document.querySelectorAll<HTMLElement>(".virtual-item")].map((li) => Number(li.textContent));

/** Draws a list of `count` rows 50 px tall (a button each) in a scroller 400 px high. */
function list(count: number, props: Partial<VirtualListProps<Item>> = {}) {
  const rendered: number[] = [];
  const all = items(count);
  // One drawing function for the list's life, as a screen's view keeps it.
  const renderRow = (item: Item) => {
    rendered.push(item.id);
    return <button type="button">{item.id}</button>;
  };
  const element = (next: readonly Item[], more: Partial<VirtualListProps<Item>> = {}) => (
    <VirtualList<Item>
      items={next}
      itemHeight={50}
      keyOf={(item) => String(item.id)}
      render={renderRow}
      label="Vehicles"
      {...props}
      {...more}
    />
  );
  const view = render(element(all));
  FakeResizeObserver.resize((el) => el.classList.contains("virtual-list"), 400);
  return {
    all,
    rendered,
    rerender: (next: readonly Item[], more?: Partial<VirtualListProps<Item>>) =>
      view.rerender(element(next, more)),
  };
}

function scrollTo(top: number): void {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
}

describe("virtual list: the window", () => {
  it("draws a first batch at once, then fills two screens above and below the visible one", () => {
    list(1000);
    // The first drawing holds the first eight rows; the canvas is as tall as all rows.
    expect(drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(screen.getByRole("list", { name: "Vehicles" }).style.height).toBe("50000px");
    fill();
    // 400 px visible, 800 px below it: rows 0 to 23, nothing more.
    expect(drawnIds()).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  it.each([
    // from, to, the rows visible there, the window once filled
    ["down to the middle", 0, 10_000, [200, 208], [184, 224]],
    ["down to the end", 0, 49_600, [992, 1000], [976, 1000]],
    ["back to the top", 20_000, 0, [0, 8], [0, 24]],
  ])(
    "scrolled %s, draws the visible rows in the next frame and then the window around them",
    (_name, from, to, visible, window) => {
      list(1000);
      scrollTo(from);
      fill();
      scrollTo(to);
      act(() => vi.advanceTimersToNextFrame());
      // No gap: every visible row is there after one frame, however far from what was drawn before.
      const first = drawnIds();
      for (let id = visible[0]; id < visible[1]; id++) expect(first).toContain(id);
      fill();
      expect(drawnIds()).toEqual(Array.from({ length: window[1] - window[0] }, (_, i) => window[0] + i));
    },
  );

  it("places each row at its own offset, gaps and rem sizes included", () => {
    document.documentElement.style.fontSize = "20px";
    list(30, { itemHeight: 2, gap: 0.5, unit: "rem" });
    const probe = document.querySelector(".virtual-probe")!;
    FakeResizeObserver.resize((el) => el === probe, 20);
    fill();
    const rows = [...document.querySelectorAll<HTMLElement>(".virtual-item")];
    // A row is 40 px tall with 10 px between rows; the canvas leaves no gap after the last row.
    expect(rows.slice(0, 3).map((li) => [li.style.top, li.style.height])).toEqual([
      ["0px", "40px"],
      ["50px", "40px"],
      ["100px", "40px"],
    ]);
    expect(screen.getByRole("list").style.height).toBe(`${30 * 50 - 10}px`);
    document.documentElement.style.fontSize = "";
  });

  it.each([
    ["it starts empty", false],
    ["it was emptied while scrolled down (a search that matched nothing)", true],
  ])(
    "shows its empty text for no items, and the rows again when items come, also when %s",
    (_name, scrolled) => {
      const view = list(scrolled ? 1000 : 0, { empty: <p>No vehicles</p> });
      fill();
      if (scrolled) {
        scrollTo(20_000);
        fill();
        view.rerender([]);
        // The canvas shrank to nothing: the browser moves the scroller back to the top.
        scrollTo(0);
        fill();
      }
      expect(screen.getByText("No vehicles")).toBeTruthy();
      expect(drawnIds()).toEqual([]);
      view.rerender(items(30));
      fill();
      expect(screen.queryByText("No vehicles")).toBeNull();
      expect(drawnIds()).toEqual(Array.from({ length: 24 }, (_, i) => i));
    },
  );
});

describe("virtual list: rows drawn again", () => {
  it.each([
    ["the same objects", (list: Item[]) => list, undefined, []],
    [
      "a new object for one row",
      (list: Item[]) => list.map((it) => (it.id === 3 ? { ...it } : it)),
      undefined,
      [3],
    ],
    [
      "new objects that draw the same",
      (list: Item[]) => list.map((it) => ({ ...it })),
      (a: Item, b: Item) => a.name === b.name,
      [],
    ],
    [
      "new objects of which one draws otherwise",
      (list: Item[]) => list.map((it) => ({ ...it, name: it.id === 5 ? "Renamed" : it.name })),
      (a: Item, b: Item) => a.name === b.name,
      [5],
    ],
  ])("a new item list with %s redraws only the rows that changed", (_name, next, sameItem, redrawn) => {
    const view = list(10, { sameItem });
    fill();
    view.rendered.length = 0;
    view.rerender(next(view.all));
    expect(view.rendered).toEqual(redrawn);
  });

  it("keeps a row's element (and its focus) when rows before it are added", () => {
    const view = list(10);
    fill();
    const row = screen.getByRole("button", { name: "4" });
    row.focus();
    view.rerender([{ id: 100, name: "New" }, ...view.all]);
    expect(screen.getByRole("button", { name: "4" })).toBe(row);
    expect(document.activeElement).toBe(row);
    expect(row.closest("li")!.getAttribute("aria-posinset")).toBe("6");
  });
});

describe("virtual list: keyboard reach", () => {
  it("tells assistive technology every row's place, and draws the rows after the last one that Tab reaches", () => {
    list(1000);
    fill();
    const rows = screen.getAllByRole("listitem");
    expect(
      rows.map((li) => [li.getAttribute("aria-posinset"), li.getAttribute("aria-setsize")]).slice(0, 2),
    ).toEqual([
      ["1", "1000"],
      ["2", "1000"],
    ]);
    // Tab onto the last drawn row: the browser scrolls it into view, and the rows after it follow.
    const last = screen.getByRole("button", { name: "23" });
    last.focus();
    scrollTo(23 * 50 + 50 - 400);
    fill();
    expect(document.activeElement).toBe(last);
    // Rows 16 to 23 are visible now; the window reaches two screens (16 rows) below them.
    expect(drawnIds().at(-1)).toBe(39);
  });
});
