/*
 * Draws one vehicle's month as a chart and a list of days. Pressing a list entry opens a small
 * dialog with that day's further figures, while pressing a bar opens the full daily report over
 * the month. The month's screen holds which of them is open; the view reads that on each render
 * and sends presses and closings back to it. Texts, chart and handlers are memoized so that they
 * change only with the language, the data or the screen.
 */
import { useCallback, useEffect, useMemo } from "react";
import type { AppContext } from "../app/core/context";
import type { SceneViewProps } from "../app/core/sceneView";
import type { I18n } from "../i18n";
import { label } from "../ui/labels";
import { useScreen } from "../ui/useScreen";
import { monthChart } from "./chartData";
import type { DailyReport } from "./DailyReport";
import { DailyReportView } from "./DailyReportView";
import type { MonthlyEntry, MonthlyReport } from "./MonthlyReport";
import { MonthChartFigure } from "./ReportCharts";
import {
  DetailDialog,
  type EntryContent,
  EntryList,
  type EntryPiece,
  Modal,
  ReportFrame,
} from "./ReportParts";
import { ownText } from "./texts";
import { changeDateFormat, shown, timeWithSeconds } from "./totals";
import "./reports.css";

interface DayTexts {
  date: string;
  distance: string;
  duration: string;
  waiting: string;
  rest: string;
  details: string;
}

/** A day's pieces in reading order (see reports.css): two rows, then the last row. */
const DAY_PIECES: readonly EntryPiece[] = [
  { span: "report-half" },
  { span: "report-half" },
  { span: "report-wide" },
  { span: "report-grow" },
  "magnifier",
  { span: "report-grow" },
  { span: "report-order" },
];

/**
 * Gives six texts, matching the six `span` pieces of `DAY_PIECES` in order; the magnifier has no
 * text. Waiting thus stands before the magnifier and rest after it, and a text added here needs a
 * piece at the same position.
 */
function dayContent(texts: DayTexts, day: MonthlyEntry): EntryContent {
  const date = changeDateFormat(day.start_date);
  return {
    texts: [
      `${texts.date}: ${date}`,
      `${texts.distance}: ${shown(day.km)}`,
      `${texts.duration}: ${shown(day.duration)}`,
      `${texts.waiting}: ${shown(day.waiting_time)}`,
      `${texts.rest}: ${shown(day.parked_time)}`,
      String(day.order),
    ],
    label: `${texts.details} ${date}`,
  };
}

/**
 * Shows the four values that the list entry leaves out: first start, last stop, and the private
 * distance and duration.
 */
function DayDialog({ i18n, day, onClose }: { i18n: I18n; day: MonthlyEntry; onClose(): void }) {
  return (
    <DetailDialog
      i18n={i18n}
      title={changeDateFormat(day.start_date)}
      onClose={onClose}
      lines={[
        { label: i18n.strings("FIRSTSTART"), separator: ": ", value: timeWithSeconds(day.start_time) },
        { label: i18n.strings("LASTSTOP"), separator: ": ", value: timeWithSeconds(day.end_time) },
        { label: i18n.strings("KM_PRIVATE"), separator: ": ", value: shown(day.private_km) },
        { label: i18n.strings("DURATIONPRIVATE"), separator: ": ", value: shown(day.private_duration) },
      ]}
    />
  );
}

/** The daily report of one day of the month, over the month, with a button back to it. */
function DaySheet({
  ctx,
  report,
  title,
  onClose,
}: {
  ctx: AppContext;
  /**
   * Owned by the month's screen, which also releases it in `closeDay`; the sheet only draws it.
   */
  report: DailyReport;
  title: string;
  onClose(): void;
}) {
  // The dialog's own closing and the button below share `onClose`, so either way the month's
  // screen releases the report.
  return (
    <Modal title={title} onClose={onClose} className="report-day-sheet">
      <div className="report-day-sheet-body">
        <DailyReportView screen={report} ctx={ctx} />
      </div>
      <div className="report-modal-buttons">
        <button type="button" className="report-button" onClick={onClose}>
          {label(ctx.i18n, "CLOSE")}
        </button>
      </div>
    </Modal>
  );
}

export function MonthlyReportView({ screen, ctx }: SceneViewProps<MonthlyReport>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  // Read on each render so that it can serve as a dependency of the texts: `i18n` may stay the
  // same object when the language changes.
  const language = i18n.current();
  // Before each redraw the report checks the stored month and the vehicle.
  useEffect(() => {
    // Runs after every render, as it has no dependency list. `getDate` therefore has to leave the
    // state alone while month and vehicle are unchanged, or rendering would not come to rest.
    void screen.getDate();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo<DayTexts>(
    () => ({
      date: i18n.strings("DATE"),
      distance: i18n.strings("DISTANCE"),
      duration: i18n.strings("DURATION"),
      waiting: i18n.strings("WAITING"),
      rest: i18n.strings("RESTTIME"),
      details: ownText(i18n, "DETAILS"),
    }),
    [i18n, language],
  );
  const content = useCallback((day: MonthlyEntry) => dayContent(texts, day), [texts]);
  // The day is handed over by its `start_signal_id`; the screen finds the entry again, and
  // `dialogEntry` returns it below.
  const open = useCallback((day: MonthlyEntry) => screen.openDialog(true, day.start_signal_id), [screen]);
  const close = useCallback(() => screen.openDialog(false), [screen]);
  const dialogDay = screen.dialogEntry();
  const title = i18n.strings("MONTHLYREPORT");
  const period = screen.shownPeriod();
  // Two plain strings instead of the period object, so the chart is worked out again only when a
  // date or the data changes. Without a period both are empty.
  const [first, last] = [period?.first ?? "", period?.last ?? ""];
  const chart = useMemo(() => monthChart(first, last, state.dataSource), [first, last, state.dataSource]);
  const openDay = useCallback((day: string) => screen.openDay(day), [screen]);
  const closeDay = useCallback(() => screen.closeDay(), [screen]);
  // Not part of the state, yet never out of step with it: `openDay` and `closeDay` set `openedDay`
  // along with the report, and that change of state brings the redraw.
  const dayReport = screen.openedDayReport();
  const openedBar = chart.bars.find((bar) => bar.day === state.openedDay);
  // Prefers the start date of the bar's first entry and falls back to the pressed day when the bar
  // has no entries or is not in the chart. With no day open the title is worked out but not shown.
  const dayTitle = `${ownText(i18n, "DAY_REPORT")} ${changeDateFormat(openedBar?.entries[0]?.start_date ?? state.openedDay)}`;

  // The file is passed as a function, so the CSV text is not built on each render. The two dialogs
  // depend on separate values, so neither has to be closed for the other to be drawn.
  return (
    <ReportFrame
      i18n={i18n}
      title={title}
      loading={state.loading}
      empty={state.dataSource.length === 0}
      file={() => screen.csvFile()}
      totals={state.total_amounts_array}
      rows={state.dataSource.length}
      answeredAt={() => screen.takeAnsweredAt()}
      chart={(painted) => (
        <MonthChartFigure
          i18n={i18n}
          chart={chart}
          painted={painted}
          openedDay={state.openedDay}
          onOpen={openDay}
        />
      )}
      dialog={
        <>
          {dialogDay && <DayDialog i18n={i18n} day={dialogDay} onClose={close} />}
          {dayReport && <DaySheet ctx={ctx} report={dayReport} title={dayTitle} onClose={closeDay} />}
        </>
      }
    >
      <EntryList
        label={ownText(i18n, "DAYS")}
        kind="days"
        entries={state.dataSource}
        pieces={DAY_PIECES}
        content={content}
        onOpen={open}
      />
    </ReportFrame>
  );
}
