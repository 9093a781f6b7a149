/*
 * Draws the daily report from the state of its screen object: the totals, the timeline chart, the
 * list of trips and the dialog of one trip. Each trip is turned into a row of texts whose order
 * must follow the layout pieces. Clicks go back to the screen, which also names the trip whose
 * dialog is open, so the view keeps no state of its own.
 */
import { useCallback, useEffect, useMemo } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { I18n } from "../i18n";
import { useScreen } from "../ui/useScreen";
import { dayTimeline } from "./chartData";
import { type DailyEntry, type DailyReport, dailyKindKey } from "./DailyReport";
import { DayTimelineFigure } from "./ReportCharts";
import { DetailDialog, type EntryContent, EntryList, type EntryPiece, ReportFrame } from "./ReportParts";
import { ownText } from "./texts";
import { hoursMinutes, shown } from "./totals";
import "./reports.css";

/**
 * The translated labels shared by all rows, looked up once per language rather than for each trip.
 */
interface EntryTexts {
  start: string;
  end: string;
  duration: string;
  waiting: string;
  details: string;
}

/** A trip's pieces in reading order (see reports.css): three rows of halves, then the last row. */
const TRIP_PIECES: readonly EntryPiece[] = [
  { span: "report-half" },
  { span: "report-half" },
  { span: "report-half report-address" },
  { span: "report-half report-address" },
  { span: "report-half" },
  { span: "report-half" },
  { span: "report-grow report-km" },
  "magnifier",
  { span: "report-order" },
];

/**
 * The eight texts stand in the order of the eight pieces with a `span` in TRIP_PIECES; "magnifier"
 * has no text, so the order number belongs to the ninth piece. Change both together. Durations are
 * cut to five characters: "01:25:30" shows as "01:25".
 */
function tripContent(texts: EntryTexts, trip: DailyEntry): EntryContent {
  return {
    texts: [
      `${texts.start}: ${hoursMinutes(trip.start_time)}`,
      `${texts.end}: ${hoursMinutes(trip.end_time)}`,
      shown(trip.start_address),
      shown(trip.end_address),
      `${texts.duration}: ${shown(trip.duration).slice(0, 5)}`,
      `${texts.waiting}: ${shown(trip.waiting_time).slice(0, 5)}`,
      `KM: ${shown(trip.lenght_km)}`,
      String(trip.order),
    ],
    label: `${texts.details} ${trip.order}`,
  };
}

function TripDialog({ i18n, trip, onClose }: { i18n: I18n; trip: DailyEntry; onClose(): void }) {
  // Null for kind 4 and unknown codes; the type line then stays, with an empty value.
  const kind = dailyKindKey(trip.private_trip);
  return (
    <DetailDialog
      i18n={i18n}
      title={`${ownText(i18n, "TRIP_NUMBER")} ${trip.order}`}
      onClose={onClose}
      lines={[
        { label: i18n.strings("FIRSTSTART"), separator: " : ", value: shown(trip.start_address) },
        { label: i18n.strings("LASTSTOP"), separator: " : ", value: shown(trip.end_address) },
        { label: i18n.strings("TYPE"), separator: " :", value: kind ? i18n.strings(kind) : "" },
      ]}
    />
  );
}

export function DailyReportView({ screen, ctx }: SceneViewProps<DailyReport>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  // Read on each render so that a change of language renews the memoized texts below.
  const language = i18n.current();
  // Before each redraw the report checks the stored day and the vehicle.
  useEffect(() => {
    // Without a dependency list this runs after every committed render, and nothing waits for its
    // promise.
    void screen.getDate();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo<EntryTexts>(
    () => ({
      start: i18n.strings("START"),
      end: i18n.strings("END"),
      duration: i18n.strings("DURATION"),
      waiting: i18n.strings("WAITING"),
      details: ownText(i18n, "DETAILS"),
    }),
    [i18n, language],
  );
  // Keeps the same function until the texts change, so other redraws hand the list an unchanged
  // prop.
  const content = useCallback((trip: DailyEntry) => tripContent(texts, trip), [texts]);
  const open = useCallback((trip: DailyEntry) => screen.openDialog(true, trip.start_signal_id), [screen]);
  const close = useCallback(() => screen.openDialog(false), [screen]);
  const dialogTrip = screen.dialogEntry();
  const title = i18n.strings("DAILYREPORT");
  // Empty while the screen has no shown period.
  const day = screen.shownPeriod()?.first ?? "";
  // Compared by reference: the timeline is computed anew when the list is replaced, not when it is
  // changed in place.
  const spans = useMemo(() => dayTimeline(day, state.dataSource), [day, state.dataSource]);

  // The file is passed as a function, so the CSV text is built when the frame asks for it and not
  // on each redraw.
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
      chart={(painted) => <DayTimelineFigure i18n={i18n} spans={spans} painted={painted} />}
      dialog={dialogTrip && <TripDialog i18n={i18n} trip={dialogTrip} onClose={close} />}
    >
      <EntryList
        label={ownText(i18n, "TRIPS")}
        kind="trips"
        entries={state.dataSource}
        pieces={TRIP_PIECES}
        content={content}
        onOpen={open}
      />
    </ReportFrame>
  );
}
