// The pictures above the report lists: the month's bars, whose days open their daily report, and
// the day's timeline. Each is a figure labelled by its caption, which points at the entries below
// (they hold the same figures as text). The drawing code (./charts, with uPlot) is fetched and
// run only once the report's list is painted, so the list's `konvoi:report-drawn` figure does
// not wait for it; the colours come from the design tokens and follow light and dark.
import { type KeyboardEvent, type RefObject, useEffect, useId, useRef, useState } from "react";
import type { I18n } from "../i18n";
import type { MonthBar, MonthChart, TimelineSpan } from "./chartData";
import type { ChartLook, DrawnChart, PlotBox } from "./charts";
import { ownText } from "./texts";
import { changeDateFormat, convertHMS } from "./totals";

type Charts = typeof import("./charts");

const DARK_SCHEME = "(prefers-color-scheme: dark)";

function preferredScheme(): "light" | "dark" {
  return typeof matchMedia === "function" && matchMedia(DARK_SCHEME).matches ? "dark" : "light";
}

/** "light" or "dark", as the reader's device prefers now. */
function useColorScheme(): "light" | "dark" {
  const [scheme, setScheme] = useState(preferredScheme);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(DARK_SCHEME);
    const changed = () => setScheme(preferredScheme());
    list.addEventListener("change", changed);
    return () => list.removeEventListener("change", changed);
  }, []);
  return scheme;
}

/** The chart's colours and font as the figure's tokens resolve now (see reports.css). */
function lookOf(element: HTMLElement): ChartLook {
  const style = getComputedStyle(element);
  const token = (name: string) => style.getPropertyValue(name).trim();
  return {
    text: token("--chart-text"),
    grid: token("--chart-grid"),
    distance: token("--chart-distance"),
    driving: token("--chart-driving"),
    parked: token("--chart-parked"),
    fontPx: Number.parseFloat(style.fontSize) || 11,
    fontFamily: style.fontFamily,
  };
}

/** The plot element's size in whole CSS pixels, followed as it changes ("" until known). */
function usePlotSize(plot: RefObject<HTMLDivElement | null>): string {
  const [size, setSize] = useState("");
  useEffect(() => {
    const element = plot.current;
    if (!element) return;
    const measure = () => setSize(`${Math.floor(element.clientWidth)}x${Math.floor(element.clientHeight)}`);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [plot]);
  return size;
}

type Draw = (
  charts: Charts,
  target: HTMLElement,
  look: ChartLook,
  size: { width: number; height: number },
) => DrawnChart;

/**
 * Draws into `plot` once `painted` is set, again for new `data`, a new size or colour scheme.
 * "failed" when the drawing code could not be fetched or run (the entries still tell everything).
 */
function useDrawnChart(
  painted: boolean,
  plot: RefObject<HTMLDivElement | null>,
  data: unknown,
  draw: Draw,
): "waiting" | "drawn" | "failed" {
  const [status, setStatus] = useState<"waiting" | "drawn" | "failed">("waiting");
  const scheme = useColorScheme();
  const size = usePlotSize(plot);
  const drawing = useRef(draw);
  drawing.current = draw;
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn anew for new data, size or scheme
  useEffect(() => {
    const target = plot.current;
    const [width, height] = size.split("x").map(Number);
    if (!painted || !target || !(width > 0 && height > 0)) return;
    let chart: DrawnChart | undefined;
    let gone = false;
    import("./charts").then(
      (charts) => {
        if (gone) return;
        try {
          target.replaceChildren();
          chart = drawing.current(charts, target, lookOf(target), { width, height });
          setStatus("drawn");
        } catch {
          setStatus("failed");
        }
      },
      () => {
        if (!gone) setStatus("failed");
      },
    );
    return () => {
      gone = true;
      chart?.destroy();
    };
  }, [painted, data, size, scheme, plot]);
  return status;
}

const percent = (share: number) => `${share * 100}%`;

/** The bar's day as the entries show their dates (the first entry of that day). */
function barDate<E extends { start_date?: unknown }>(bar: MonthBar<E>): string {
  return changeDateFormat(bar.entries[0]?.start_date ?? bar.day);
}

/** Moves through the day buttons with the arrow keys, Home and End (one tab stop for all). */
function nextIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return Math.min(count - 1, index + 1);
    case "ArrowLeft":
    case "ArrowUp":
      return Math.max(0, index - 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * The month's bars: distance (km) and driving time (h) per day. The days with trips are buttons
 * over their columns, one tab stop with the arrow keys moving between them; a press opens the
 * day's daily report, and the focus comes back to the day's button when that closes.
 */
export function MonthChartFigure<E extends { start_date?: unknown }>({
  i18n,
  chart,
  painted,
  openedDay,
  onOpen,
}: {
  i18n: I18n;
  chart: MonthChart<E>;
  painted: boolean;
  /** The day whose daily report is open, if any. */
  openedDay: string | null;
  onOpen(day: string): void;
}) {
  const captionId = useId();
  const plot = useRef<HTMLDivElement>(null);
  const days = useRef<HTMLDivElement>(null);
  const wasOpen = useRef<string | null>(null);
  useEffect(() => {
    const closed = wasOpen.current;
    wasOpen.current = openedDay;
    if (closed === null || openedDay !== null) return;
    for (const button of days.current?.querySelectorAll<HTMLButtonElement>("button") ?? []) {
      if (button.dataset.day === closed) button.focus();
    }
  }, [openedDay]);
  const [box, setBox] = useState<PlotBox | null>(null);
  const [current, setCurrent] = useState(0);
  const layout = useRef((next: PlotBox) => {
    setBox((shown) =>
      shown &&
      shown.left === next.left &&
      shown.top === next.top &&
      shown.width === next.width &&
      shown.height === next.height
        ? shown
        : next,
    );
  });
  const status = useDrawnChart(painted, plot, chart, (charts, target, look, size) =>
    charts.drawMonthChart(target, chart, look, size, layout.current),
  );
  const count = chart.bars.length;
  const selected = Math.min(current, Math.max(0, count - 1));
  if (status === "failed" || chart.days === 0 || count === 0) return null;

  const distance = i18n.strings("DISTANCE");
  const driving = i18n.strings("DURATION");
  const open = ownText(i18n, "OPEN_DAY_REPORT");
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = nextIndex(event.key, selected, count);
    if (next === null) return;
    event.preventDefault();
    setCurrent(next);
    event.currentTarget.querySelectorAll<HTMLButtonElement>("button")[next]?.focus();
  };
  return (
    <figure className="report-chart month" aria-labelledby={captionId}>
      <div className="report-chart-plot">
        <div ref={plot} className="report-chart-canvas" aria-hidden="true" />
        {status === "drawn" && box && (
          <div
            ref={days}
            className="report-chart-days"
            role="toolbar"
            aria-label={ownText(i18n, "DAYS")}
            style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
            onKeyDown={move}
          >
            {chart.bars.map((bar, index) => (
              <button
                key={bar.day}
                type="button"
                className="report-chart-day"
                data-day={bar.day}
                tabIndex={index === selected ? 0 : -1}
                style={{ left: percent((bar.index - 1) / chart.days), width: percent(1 / chart.days) }}
                aria-label={`${barDate(bar)}: ${distance} ${Number(bar.km.toFixed(2))} km, ${driving} ${convertHMS(Math.round(bar.hours * 3600))}. ${open}`}
                onFocus={() => setCurrent(index)}
                onClick={() => onOpen(bar.day)}
              />
            ))}
          </div>
        )}
      </div>
      <p className="report-chart-legend">
        <span className="report-chart-key">
          <span className="report-chart-swatch distance" aria-hidden="true" />
          {distance} (km)
        </span>
        <span className="report-chart-key">
          <span className="report-chart-swatch driving" aria-hidden="true" />
          {driving} (h)
        </span>
      </p>
      <figcaption id={captionId} className="report-chart-caption">
        {ownText(i18n, "MONTH_CHART_CAPTION")}
      </figcaption>
    </figure>
  );
}

/** The day's timeline: its trips driving, the time between them parked, from 00:00 to 24:00. */
export function DayTimelineFigure({
  i18n,
  spans,
  painted,
}: {
  i18n: I18n;
  spans: readonly TimelineSpan[];
  painted: boolean;
}) {
  const captionId = useId();
  const plot = useRef<HTMLDivElement>(null);
  const status = useDrawnChart(painted, plot, spans, (charts, target, look, size) =>
    charts.drawDayTimeline(target, spans, look, size),
  );
  if (status === "failed") return null;
  return (
    <figure className="report-chart timeline" aria-labelledby={captionId}>
      <div className="report-chart-plot">
        <div ref={plot} className="report-chart-canvas" aria-hidden="true" />
      </div>
      <p className="report-chart-legend">
        <span className="report-chart-key">
          <span className="report-chart-swatch driving" aria-hidden="true" />
          {ownText(i18n, "DRIVING")}
        </span>
        <span className="report-chart-key">
          <span className="report-chart-swatch parked" aria-hidden="true" />
          {ownText(i18n, "PARKED")}
        </span>
      </p>
      <figcaption id={captionId} className="report-chart-caption">
        {ownText(i18n, "DAY_CHART_CAPTION")}
      </figcaption>
    </figure>
  );
}
