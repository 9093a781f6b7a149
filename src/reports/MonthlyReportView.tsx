import { memo, useCallback, useEffect, useMemo } from "react";
import type { SceneViewProps } from "../app/sceneView";
import type { I18n } from "../i18n";
import { useScreen } from "../ui/useScreen";
import type { MonthlyEntry, MonthlyReport } from "./MonthlyReport";
import { DetailDialog, MagnifierButton, OrderBadge, ReportFrame } from "./ReportParts";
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

const DayEntry = memo(function DayEntry({
  day,
  odd,
  texts,
  onOpen,
}: {
  day: MonthlyEntry;
  odd: boolean;
  texts: DayTexts;
  onOpen(id: MonthlyEntry["start_signal_id"]): void;
}) {
  const date = changeDateFormat(day.start_date);
  return (
    <li className={odd ? "report-entry odd" : "report-entry"}>
      <span>{`${texts.date}: ${date}`}</span>
      <span>{`${texts.distance}: ${shown(day.km)}`}</span>
      <span className="report-wide">{`${texts.duration}: ${shown(day.duration)}`}</span>
      <div className="report-entry-last">
        <span className="report-grow">{`${texts.waiting}: ${shown(day.waiting_time)}`}</span>
        <MagnifierButton label={`${texts.details} ${date}`} onPress={() => onOpen(day.start_signal_id)} />
        <span className="report-grow">{`${texts.rest}: ${shown(day.parked_time)}`}</span>
        <OrderBadge order={day.order} />
      </div>
    </li>
  );
});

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

export function MonthlyReportView({ screen, ctx }: SceneViewProps<MonthlyReport>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  const language = i18n.current();
  // Before each redraw the report checks the stored month and the vehicle.
  useEffect(() => {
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
  const open = useCallback((id: MonthlyEntry["start_signal_id"]) => screen.openDialog(true, id), [screen]);
  const close = useCallback(() => screen.openDialog(false), [screen]);
  const dialogDay = screen.dialogEntry();
  const title = i18n.strings("MONTHLYREPORT");

  return (
    <ReportFrame
      i18n={i18n}
      title={title}
      loading={state.loading}
      empty={state.dataSource.length === 0}
      file={() => screen.csvFile()}
      listLabel={ownText(i18n, "DAYS")}
      listKind="days"
      totals={state.total_amounts_array}
      rows={state.dataSource.length}
      answeredAt={() => screen.takeAnsweredAt()}
      dialog={dialogDay && <DayDialog i18n={i18n} day={dialogDay} onClose={close} />}
    >
      {state.dataSource.map((day, i) => (
        <DayEntry
          key={`${day.order}-${shown(day.start_signal_id)}`}
          day={day}
          odd={i % 2 === 1}
          texts={texts}
          onOpen={open}
        />
      ))}
    </ReportFrame>
  );
}
