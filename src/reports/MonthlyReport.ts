// The days with trips of one vehicle in the month of the selected date, with the month's totals
// and a detail dialog per day.
import type { DaySummary } from "../api/records";
import type { Pending } from "../api/request";
import type { TripReportApi } from "../api/trips";
import type { TranslationKey } from "../i18n";
import { type CsvColumn, type CsvFile, csvFormatOf, csvText, DURATION_UNIT, fileNamePart } from "./csv";
import { DailyReport } from "./DailyReport";
import { type Numbered, type Period, PeriodReport } from "./PeriodReport";
import { ownText } from "./texts";
import { changeDateFormat, timeWithSeconds } from "./totals";

export type MonthlyEntry = Numbered<DaySummary>;

export class MonthlyReport extends PeriodReport<DaySummary> {
  protected readonly warning = "Monthly Report Information Error!";
  /** The daily report open over the month (`openedDay`), closed with the month. */
  private dayReport: DailyReport | null = null;

  protected async readPeriod(device: string): Promise<Period> {
    const first = (await this.ctx.store.get("firstDay")) ?? "";
    const last = (await this.ctx.store.get("lastDay")) ?? "";
    return { device, key: first, first, last };
  }

  protected async readKey(): Promise<string> {
    return (await this.ctx.store.get("firstDay")) ?? "";
  }

  protected ask(api: TripReportApi, period: Period): Pending<unknown> {
    return api.getMonthlyReportInfo(period.device, period.first, period.last);
  }

  protected distanceOf(entry: DaySummary): unknown {
    return entry.km;
  }

  /** Loads the days of the stored month for the vehicle. */
  monthlyReportInfoLoad(): Promise<void> {
    return this.load();
  }

  /**
   * Opens the daily report of one day (YYYY-MM-DD) of the vehicle over the month, as a press on
   * the day's bar does; a day open before gives way to it.
   */
  openDay(day: string): void {
    const period = this.last;
    if (this.closed || !period) return;
    const report = new DailyReport(this.ctx, {
      dvcID: period.device,
      car_image: this.params.car_image,
      day,
      embedded: true,
    });
    this.replaceChild(this.dayReport, report, (child) => {
      this.dayReport = child;
      this.setState({ openedDay: day });
    });
  }

  /** Closes the daily report open over the month. */
  closeDay(): void {
    this.release(this.dayReport);
    this.dayReport = null;
    this.setState({ openedDay: null });
  }

  /** The daily report open over the month, if any. */
  openedDayReport(): DailyReport | null {
    return this.dayReport;
  }

  changeDateFormat(date: unknown): string {
    return changeDateFormat(date);
  }

  /** The month's days and totals as a CSV file in the current language's format. */
  csvFile(): CsvFile {
    const s = (key: TranslationKey) => this.ctx.i18n.strings(key);
    const { dataSource, total_amounts_array: totals } = this.state;
    const columns: CsvColumn[] = [
      { title: ownText(this.ctx.i18n, "NUMBER"), numeric: true },
      { title: s("DATE") },
      { title: s("DISTANCE"), unit: "km", numeric: true },
      { title: s("DURATION"), unit: DURATION_UNIT },
      { title: s("WAITING"), unit: DURATION_UNIT },
      { title: s("RESTTIME"), unit: DURATION_UNIT },
      { title: s("FIRSTSTART") },
      { title: s("LASTSTOP") },
      { title: s("KM_PRIVATE"), unit: "km", numeric: true },
      { title: s("DURATIONPRIVATE"), unit: DURATION_UNIT },
    ];
    const rows: unknown[][] = dataSource.map((day) => [
      day.order,
      changeDateFormat(day.start_date),
      day.km,
      day.duration,
      day.waiting_time,
      day.parked_time,
      timeWithSeconds(day.start_time),
      timeWithSeconds(day.end_time),
      day.private_km,
      day.private_duration,
    ]);
    rows.push([s("TOTAL"), "", totals[0], totals[1], totals[2], "", "", "", "", ""]);
    const month = (this.last?.key ?? "").slice(0, 7);
    return {
      name: `monthly-report-${fileNamePart(this.last?.device)}-${fileNamePart(month)}.csv`,
      text: csvText(columns, rows, csvFormatOf(this.ctx.i18n.current())),
    };
  }
}
