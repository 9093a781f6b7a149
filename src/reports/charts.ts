// The report pictures drawn with uPlot: the month's bars (distance and driving time per day) and
// the day's timeline (driving and parked spans from 00:00 to 24:00). This module, with uPlot, is
// loaded only once a report's list is painted (see ReportCharts.tsx), so neither the start of the
// app nor the report's own list waits for it.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { DAY_SECONDS, type MonthChart, type TimelineSpan } from "./chartData";

/** The colours and the font the pictures take from the page's design tokens (light or dark). */
export interface ChartLook {
  text: string;
  grid: string;
  distance: string;
  driving: string;
  parked: string;
  /** Font size of the axis values in CSS pixels (it follows the reader's text size). */
  fontPx: number;
  fontFamily: string;
}

/** Where the plotting area lies in the picture, in CSS pixels from its top left corner. */
export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DrawnChart {
  setSize(width: number, height: number): void;
  destroy(): void;
}

/** Ticks only at whole numbers, so no axis needs a decimal mark of any language. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000];

const HOUR_TICKS = [0, 6, 12, 18, 24].map((h) => h * 3600);

function font(look: ChartLook): string {
  return `${look.fontPx}px ${look.fontFamily}`;
}

/** The plotting area of a drawn chart in CSS pixels (uPlot keeps it in canvas pixels). */
function plotBox(chart: uPlot): PlotBox {
  const ratio = uPlot.pxRatio;
  const { left, top, width, height } = chart.bbox;
  return { left: left / ratio, top: top / ratio, width: width / ratio, height: height / ratio };
}

function axisSize(look: ChartLook, characters: number): number {
  return Math.ceil(look.fontPx * (characters * 0.6 + 1.2) + 8);
}

function drawn(chart: uPlot): DrawnChart {
  return {
    setSize: (width, height) => chart.setSize({ width, height }),
    destroy: () => chart.destroy(),
  };
}

/**
 * The month's bars into `target`: per day of the period the distance (left axis, km) and, to its
 * right, the driving time (right axis, hours). `layout` is told the plotting area after every
 * drawing (the day buttons lie over it).
 */
export function drawMonthChart<E>(
  target: HTMLElement,
  chart: MonthChart<E>,
  look: ChartLook,
  size: { width: number; height: number },
  layout: (box: PlotBox) => void,
): DrawnChart {
  const x = Array.from({ length: chart.days }, (_, i) => i + 1);
  const km: Array<number | null> = x.map(() => null);
  const hours: Array<number | null> = x.map(() => null);
  for (const bar of chart.bars) {
    km[bar.index - 1] = bar.km;
    hours[bar.index - 1] = bar.hours;
  }
  const bars = (align: -1 | 1) => uPlot.paths.bars?.({ align, size: [0.4, 24], gap: 1 });
  const upTo = (max: number): [number, number] => [0, max > 0 ? max * 1.1 : 1];
  const options: uPlot.Options = {
    ...size,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [look.fontPx, 0, 0, 0],
    scales: {
      x: { time: false, range: [0.5, chart.days + 0.5] },
      km: { range: (_u, _min, max) => upTo(max) },
      h: { range: (_u, _min, max) => upTo(max) },
    },
    series: [
      {},
      { scale: "km", fill: look.distance, stroke: look.distance, paths: bars(-1), points: { show: false } },
      { scale: "h", fill: look.driving, stroke: look.driving, paths: bars(1), points: { show: false } },
    ],
    axes: [
      {
        stroke: look.text,
        font: font(look),
        grid: { show: false },
        ticks: { stroke: look.grid, size: 4 },
        size: axisSize(look, 1),
        splits: () => x.filter((day) => day === 1 || day % 5 === 0),
        values: (_u, splits) => splits.map((day) => String(day)),
      },
      {
        scale: "km",
        stroke: look.text,
        font: font(look),
        grid: { stroke: look.grid, width: 1 },
        ticks: { show: false },
        incrs: WHOLE_STEPS,
        size: axisSize(look, 4),
        values: (_u, splits) => splits.map((v) => String(v)),
      },
      {
        scale: "h",
        side: 1,
        stroke: look.text,
        font: font(look),
        grid: { show: false },
        ticks: { show: false },
        incrs: WHOLE_STEPS,
        size: axisSize(look, 3),
        values: (_u, splits) => splits.map((v) => String(v)),
      },
    ],
    hooks: { draw: [(u) => layout(plotBox(u))] },
  };
  return drawn(new uPlot(options, [x, km, hours], target));
}

/**
 * The day's timeline into `target`: driving spans the whole height of the plotting area, parked
 * spans as a thin band through its middle, under hour ticks from 00:00 to 24:00.
 */
export function drawDayTimeline(
  target: HTMLElement,
  spans: readonly TimelineSpan[],
  look: ChartLook,
  size: { width: number; height: number },
): DrawnChart {
  const paint = (u: uPlot) => {
    const { ctx } = u;
    const { top, height } = u.bbox;
    const band = Math.max(2, Math.round(height * 0.3));
    ctx.save();
    for (const span of spans) {
      const left = u.valToPos(span.from, "x", true);
      const right = u.valToPos(span.to, "x", true);
      if (span.kind === "driving") {
        ctx.fillStyle = look.driving;
        ctx.fillRect(left, top, Math.max(1, right - left), height);
      } else {
        ctx.fillStyle = look.parked;
        ctx.fillRect(left, top + (height - band) / 2, right - left, band);
      }
    }
    ctx.restore();
  };
  const options: uPlot.Options = {
    ...size,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // Room for "00:00" and "24:00" at the ends, centred under their ticks.
    padding: [0, look.fontPx * 1.8, 0, look.fontPx * 1.8],
    scales: { x: { time: false, range: [0, DAY_SECONDS] }, y: { range: [0, 1] } },
    series: [{}, { scale: "y", show: false }],
    axes: [
      {
        stroke: look.text,
        font: font(look),
        grid: { stroke: look.grid, width: 1 },
        ticks: { stroke: look.grid, size: 4 },
        size: axisSize(look, 1),
        splits: () => HOUR_TICKS,
        values: (_u, splits) => splits.map((s) => `${String(Math.round(s / 3600)).padStart(2, "0")}:00`),
      },
      { scale: "y", show: false },
    ],
    hooks: { draw: [paint] },
  };
  return drawn(
    new uPlot(
      options,
      [
        [0, DAY_SECONDS],
        [null, null],
      ],
      target,
    ),
  );
}
