import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./widgets.css";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Height of every item, in `unit`; rows of one height make the window exact. */
  itemHeight: number;
  /** Space between items, in `unit`. */
  gap?: number;
  /**
   * The unit of `itemHeight` and `gap`: CSS pixels, or rem, so that rows grow with the reader's
   * text size (the list follows a change of the root font size).
   */
  unit?: "px" | "rem";
  keyOf(item: T): string;
  render(item: T, index: number): ReactNode;
  /**
   * True when `next` draws exactly what `drawn` (the item last drawn in its place, maybe the same
   * object) drew: an item that draws the same is not drawn again, and one whose drawing depends on
   * more than the item (the time, say) is drawn again when that changed. Without it, an item is
   * drawn again only when it is another object.
   */
  sameItem?(drawn: T, next: T): boolean;
  /** Accessible name of the list. */
  label: string;
  /** Items drawn at first. */
  initialCount?: number;
  /** Items added per side and frame while the window fills. */
  batch?: number;
  /** Height of the drawn window in screens (the visible one in the middle). */
  windowScreens?: number;
  className?: string;
  /** Drawn in place of the items when there are none. */
  empty?: ReactNode;
}

interface Range {
  from: number;
  to: number;
}

/** The size of 1rem in CSS pixels, followed through a 1rem probe element while `active`. */
export function useRemPixels(probe: RefObject<HTMLSpanElement | null>, active: boolean): number {
  const [px, setPx] = useState(() => rootFontPixels());
  useLayoutEffect(() => {
    const el = probe.current;
    if (!active || !el) return;
    const apply = (height: number) => {
      const next = height > 0 ? height : rootFontPixels();
      setPx((current) => (current === next ? current : next));
    };
    if (typeof ResizeObserver === "undefined") {
      apply(el.getBoundingClientRect().height);
      return;
    }
    // The observer reports the probe's size once the page is laid out (and after every change):
    // reading it here would make the browser lay out the page at once, in the middle of a render.
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      apply(box ? box.blockSize : el.getBoundingClientRect().height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [probe, active]);
  return px;
}

function rootFontPixels(): number {
  if (typeof document === "undefined" || typeof getComputedStyle === "undefined") return 16;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * A scrolling list that draws only a window of its items: a first batch, then a few more per frame
 * until the window around the visible part is filled; items outside the window are dropped. The
 * visible items are always drawn at once, so fast scrolling never shows gaps. Items keep their keys,
 * so a new item list with the same keys updates the drawn items in place.
 */
export function VirtualList<T>({
  items,
  itemHeight: itemSize,
  gap: gapSize = 0,
  unit = "px",
  keyOf,
  render,
  sameItem,
  label,
  initialCount = 8,
  batch = 2,
  windowScreens = 5,
  className,
  empty,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const remPx = useRemPixels(probe, unit === "rem");
  const scale = unit === "rem" ? remPx : 1;
  const itemHeight = itemSize * scale;
  const gap = gapSize * scale;
  const stride = itemHeight + gap;
  const count = items.length;
  const [range, setRange] = useState<Range>(() => ({ from: 0, to: Math.min(initialCount, count) }));
  const frame = useRef(0);
  // The scroll position and the height as last reported by scroll events and the resize observer:
  // working out the window never makes the browser lay the page out.
  const scrollTop = useRef(0);
  const viewHeight = useRef(0);

  const target = useCallback((): { visible: Range; window: Range } => {
    const top = scrollTop.current;
    const height = viewHeight.current || 800;
    const visible = {
      from: Math.max(0, Math.floor(top / stride)),
      to: Math.min(count, Math.ceil((top + height) / stride)),
    };
    const around = ((windowScreens - 1) / 2) * height;
    const window = {
      from: Math.max(0, Math.floor((top - around) / stride)),
      to: Math.min(count, Math.ceil((top + height + around) / stride)),
    };
    return { visible, window };
  }, [count, stride, windowScreens]);

  const step = useCallback(() => {
    frame.current = 0;
    const { visible, window } = target();
    setRange((current) => {
      let from = Math.max(current.from, window.from);
      let to = Math.min(current.to, window.to);
      if (from >= visible.to || to <= visible.from || from >= to) {
        from = visible.from;
        to = visible.to;
      } else {
        from = Math.min(from, visible.from);
        to = Math.max(to, visible.to);
      }
      if (from > window.from) from = Math.max(window.from, from - batch);
      if (to < window.to) to = Math.min(window.to, to + batch);
      if (from === current.from && to === current.to) return current;
      return { from, to };
    });
  }, [target, batch]);

  const schedule = useCallback(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(step);
  }, [step]);

  // Keep filling towards the window after every drawing until it is complete (from the cached
  // sizes only).
  useLayoutEffect(() => {
    const { window } = target();
    if (range.from !== window.from || range.to !== window.to) schedule();
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            // Observers are called after the layout: reading the height here forces none.
            const height = el.clientHeight;
            if (height === viewHeight.current) return;
            viewHeight.current = height;
            schedule();
          });
    observer?.observe(el);
    // A new item count or row size runs this again, after the cleanup below has cancelled the
    // frame that the drawing asked for: ask for it again, or a list that was empty stays blank.
    schedule();
    return () => {
      observer?.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [schedule]);

  const onScroll = useCallback(() => {
    // Read in the scroll event, where the layout is already up to date.
    scrollTop.current = scroller.current?.scrollTop ?? 0;
    schedule();
  }, [schedule]);

  const from = Math.min(range.from, count);
  const to = Math.min(range.to, count);
  const drawn: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const item = items[i];
    drawn.push(
      <VirtualItem
        key={keyOf(item)}
        item={item}
        index={i}
        count={count}
        top={i * stride}
        height={itemHeight}
        render={render as (item: unknown, index: number) => ReactNode}
        sameItem={sameItem as ((drawn: unknown, next: unknown) => boolean) | undefined}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      style={LIST_CONTAINMENT}
      onScroll={onScroll}
    >
      {unit === "rem" && <span ref={probe} className="virtual-probe" aria-hidden="true" />}
      {count === 0 && empty}
      <ul aria-label={label} className="virtual-canvas" style={{ height: Math.max(0, count * stride - gap) }}>
        {drawn}
      </ul>
    </div>
  );
}

/**
 * Every item has its own place and size, so the browser lays out and paints each one apart from
 * the rest of the page: a changed text relays out its own item only.
 */
const ITEM_CONTAINMENT = { contain: "strict" } as const;

/** While the whole list is off the screen (in a closed drawer), its items are not laid out or painted. */
const LIST_CONTAINMENT = { contentVisibility: "auto" } as const;

/**
 * One drawn item; drawn again only when its item, place or drawing function changes, so that a new
 * item list whose items are mostly the same objects redraws only the changed ones.
 */
const VirtualItem = memo(
  function VirtualItem({ item, index, count, top, height, render }: VirtualItemProps) {
    return (
      <li
        className="virtual-item"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ top, height, ...ITEM_CONTAINMENT }}
      >
        {render(item, index)}
      </li>
    );
  },
  (drawn, next) =>
    drawn.index === next.index &&
    drawn.count === next.count &&
    drawn.top === next.top &&
    drawn.height === next.height &&
    drawn.render === next.render &&
    drawn.sameItem === next.sameItem &&
    (next.sameItem ? next.sameItem(drawn.item, next.item) : drawn.item === next.item),
);

interface VirtualItemProps {
  item: unknown;
  index: number;
  count: number;
  top: number;
  height: number;
  render: (item: unknown, index: number) => ReactNode;
  sameItem: ((drawn: unknown, next: unknown) => boolean) | undefined;
}
