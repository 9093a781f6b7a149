// The trips of one vehicle on the selected day, with the day's totals of distance, driving time
// and waiting time, and a detail dialog per trip.
import { type Trip, tripKindOf } from "../api/records";
import type { Pending } from "../api/request";
import type { TripReportApi } from "../api/trips";
import type { TranslationKey } from "../i18n";
import { type CsvColumn, type CsvFile, csvFormatOf, csvText, DURATION_UNIT, fileNamePart } from "./csv";
import { type Numbered, type Period, PeriodReport } from "./PeriodReport";
import { ownText } from "./texts";
import { hoursMinutes } from "./totals";

export type DailyEntry = Numbered<Trip>;

/** Title key of a trip kind in the detail dialog; none for kind 4 and unknown codes. */
export function dailyKindKey(code: unknown): TranslationKey | null {
  return (tripKindOf(code)?.dailyTitleKey as TranslationKey | null | undefined) ?? null;
}

export class DailyReport extends PeriodReport<Trip> {
  protected readonly warning = "Daily Report Information Error!";

  protected async readPeriod(device: string): Promise<Period> {
    const day = await this.readKey();
    return { device, key: day, first: day, last: day };
  }

  /** The day of its own when it has one (opened from the month), else the stored `date`. */
  protected async readKey(): Promise<string> {
    return this.params.day ?? (await this.ctx.store.get("date")) ?? "";
  }

  protected ask(api: TripReportApi, period: Period): Pending<unknown> {
    return api.getDailyReportInfo(period.device, period.first, period.last);
  }

  protected distanceOf(entry: Trip): unknown {
    return entry.lenght_km;
  }

  /** Loads the trips of the stored day for the vehicle. */
  dailyReportInfoLoad(): Promise<void> {
    return this.load();
  }

  /** The day's trips and totals as a CSV file in the current language's format. */
  csvFile(): CsvFile {
    const s = (key: TranslationKey) => this.ctx.i18n.strings(key);
    const { dataSource, total_amounts_array: totals } = this.state;
    const columns: CsvColumn[] = [
      { title: ownText(this.ctx.i18n, "NUMBER"), numeric: true },
      { title: s("START") },
      { title: s("END") },
      { title: s("START_ADDRESS") },
      { title: s("END_ADDRESS") },
      { title: s("DURATION"), unit: DURATION_UNIT },
      { title: s("WAITING"), unit: DURATION_UNIT },
      { title: s("DISTANCE"), unit: "km", numeric: true },
      { title: s("TYPE") },
    ];
    const rows: unknown[][] = dataSource.map((trip) => {
      const kind = dailyKindKey(trip.private_trip);
      return [
        trip.order,
        hoursMinutes(trip.start_time),
        hoursMinutes(trip.end_time),
        trip.start_address,
        trip.end_address,
        trip.duration,
        trip.waiting_time,
        trip.lenght_km,
        kind ? s(kind) : "",
      ];
    });
    rows.push([s("TOTAL"), "", "", "", "", totals[1], totals[2], totals[0], ""]);
    const day = this.last?.key ?? "";
    return {
      name: `daily-report-${fileNamePart(this.last?.device)}-${fileNamePart(day)}.csv`,
      text: csvText(columns, rows, csvFormatOf(this.ctx.i18n.current())),
    };
  }
}
