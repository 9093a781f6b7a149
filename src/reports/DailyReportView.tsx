import { memo, useCallback, useEffect, useMemo } from "react";
import type { SceneViewProps } from "../app/sceneView";
import type { I18n } from "../i18n";
import { useScreen } from "../ui/useScreen";
import { type DailyEntry, type DailyReport, dailyKindKey } from "./DailyReport";
import { DetailDialog, MagnifierButton, OrderBadge, ReportFrame } from "./ReportParts";
import { ownText } from "./texts";
import { hoursMinutes, shown } from "./totals";
import "./reports.css";

interface EntryTexts {
  start: string;
  end: string;
  duration: string;
  waiting: string;
  details: string;
}

const TripEntry = memo(function TripEntry({
  trip,
  odd,
  texts,
  onOpen,
}: {
  trip: DailyEntry;
  odd: boolean;
  texts: EntryTexts;
  onOpen(id: DailyEntry["start_signal_id"]): void;
}) {
  return (
    <li className={odd ? "report-entry odd" : "report-entry"}>
      <span>{`${texts.start}: ${hoursMinutes(trip.start_time)}`}</span>
      <span>{`${texts.end}: ${hoursMinutes(trip.end_time)}`}</span>
      <span className="report-address">{shown(trip.start_address)}</span>
      <span className="report-address">{shown(trip.end_address)}</span>
      <span>{`${texts.duration}: ${shown(trip.duration).slice(0, 5)}`}</span>
      <span>{`${texts.waiting}: ${shown(trip.waiting_time).slice(0, 5)}`}</span>
      <div className="report-entry-last">
        <span className="report-km report-grow">{`KM: ${shown(trip.lenght_km)}`}</span>
        <MagnifierButton
          label={`${texts.details} ${trip.order}`}
          onPress={() => onOpen(trip.start_signal_id)}
        />
        <OrderBadge order={trip.order} />
      </div>
    </li>
  );
});

function TripDialog({ i18n, trip, onClose }: { i18n: I18n; trip: DailyEntry; onClose(): void }) {
  const kind = dailyKindKey(trip.private_trip);
  return (
    <DetailDialog
      i18n={i18n}
      title={`${ownText(i18n, "TRIP_NUMBER")} ${trip.order}`}
      onClose={onClose}
      lines={[
        { label: i18n.strings("FIRSTSTART"), separator: " : ", value: shown(trip.start_address) },
        { label: i18n.strings("LASTSTOP"), separator: " : ", value: shown(trip.end_address) },
        { label: i18n.strings("TYPE"), separator: " :", value: kind ? ` ${i18n.strings(kind)}` : "" },
      ]}
    />
  );
}

export function DailyReportView({ screen, ctx }: SceneViewProps<DailyReport>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  const language = i18n.current();
  // Before each redraw the report checks the stored day and the vehicle.
  useEffect(() => {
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
  const open = useCallback((id: DailyEntry["start_signal_id"]) => screen.openDialog(true, id), [screen]);
  const close = useCallback(() => screen.openDialog(false), [screen]);
  const dialogTrip = screen.dialogEntry();
  const title = i18n.strings("DAILYREPORT");

  return (
    <ReportFrame
      i18n={i18n}
      title={title}
      loading={state.loading}
      empty={state.dataSource.length === 0}
      file={() => screen.csvFile()}
      listLabel={ownText(i18n, "TRIPS")}
      listKind="trips"
      totals={state.total_amounts_array}
      rows={state.dataSource.length}
      answeredAt={() => screen.takeAnsweredAt()}
      dialog={dialogTrip && <TripDialog i18n={i18n} trip={dialogTrip} onClose={close} />}
    >
      {state.dataSource.map((trip, i) => (
        <TripEntry
          key={`${trip.order}-${shown(trip.start_signal_id)}`}
          trip={trip}
          odd={i % 2 === 1}
          texts={texts}
          onOpen={open}
        />
      ))}
    </ReportFrame>
  );
}
