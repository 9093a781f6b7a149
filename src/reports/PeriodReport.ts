// What the daily and the monthly report share: one load of the period's entries for the vehicle,
// numbered in answer order, with the totals under them; a reload when the stored period or the
// vehicle changed; the detail dialog of one entry; the loading watchdog; the foreground re-check.
import { callApi } from "../api/call";
import type { Id } from "../api/records";
import type { Pending } from "../api/request";
import { TripReportApi } from "../api/trips";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { now } from "./timing";
import { convertHMS, NO_TOTALS, type TotalsEntry, type TotalTexts, timeToSecond } from "./totals";

/** How long a report may stay in its loading state before the time-out screen. */
export const LOADING_WATCHDOG_MS = 20000;

/** Inputs of a report: the vehicle (the stored `device_id` when absent or empty) and its car type. */
export interface ReportParams extends SceneParams {
  dvcID?: string;
  car_image?: unknown;
  /** The daily report's day (YYYY-MM-DD) in place of the stored `date`: a day the month opened. */
  day?: string;
  /**
   * Shown inside another report (a day over the monthly report), which keeps the hub's page code
   * and the foreground re-check for both.
   */
  embedded?: boolean;
}

/** An entry of the answer with its position in the answer, counted from 1. */
export type Numbered<E> = E & { order: number };

export interface PeriodReportState<E> {
  dataSource: Array<Numbered<E>>;
  loading: boolean;
  total_amounts_array: TotalTexts;
  showDialog: boolean;
  /** `start_signal_id` of the entry whose detail dialog is open. */
  id: Id | null;
  isRefresh: boolean;
  /** The day (YYYY-MM-DD) whose daily report is open over this report; the monthly report's. */
  openedDay: string | null;
}

/** The period one load asked for. */
export interface Period {
  device: string;
  /** The stored value compared before each redraw (`date`, or `firstDay` of the month). */
  key: string;
  first: string;
  last: string;
}

export abstract class PeriodReport<E extends TotalsEntry & { start_signal_id?: Id }> extends Screen<
  PeriodReportState<E>,
  ReportParams
> {
  /** The vehicle and period of the last load; unknown until the first load has read them. */
  protected last: Period | null = null;
  private readonly answers = this.scope.answers();
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** When the last answer was taken in (a `performance.now()` value), until its entries are drawn. */
  private answeredAt: number | undefined;

  protected abstract readonly warning: string;
  /** Reads the period of a load from the store. */
  protected abstract readPeriod(device: string): Promise<Period>;
  /** The stored value that `getDate` compares with the last load's `key`. */
  protected abstract readKey(): Promise<string>;
  protected abstract ask(api: TripReportApi, period: Period): Pending<unknown>;
  /** The entry's distance in kilometres. */
  protected abstract distanceOf(entry: E): unknown;

  constructor(ctx: AppContext, params: ReportParams) {
    super(ctx, params, {
      dataSource: [],
      loading: true,
      total_amounts_array: NO_TOTALS,
      showDialog: false,
      id: null,
      isRefresh: false,
      openedDay: null,
    });
    if (params.embedded) return;
    // The hub shown under the report starts from no page code again.
    ctx.nav.refresh({ page: 0 });
    this.recheckTokenOnForeground();
  }

  /** The load starts before the first drawing. */
  override willShow(): void {
    void this.load();
  }

  /** A report still loading after 20 seconds gives way to the time-out screen. */
  override didShow(): void {
    this.watchdog = this.scope.setTimeout(() => {
      if (this.state.loading) this.ctx.nav.enter("timeOutScreen");
    }, LOADING_WATCHDOG_MS);
  }

  protected override willClose(): void {
    this.scope.clearTimeout(this.watchdog);
  }

  /** The vehicle shown: the `dvcID` input, or the stored `device_id` when it is absent or empty. */
  protected async vehicle(): Promise<string> {
    // An empty `dvcID` (a hub opened without one) falls back to the stored `device_id`: never no vehicle.
    return this.params.dvcID || (await this.ctx.store.get("device_id")) || "";
  }

  /** One load of the stored period; a later load's answer wins over an earlier one. */
  protected async load(): Promise<void> {
    const ticket = this.answers.ticket();
    let period: Period;
    try {
      period = await this.readPeriod(await this.vehicle());
    } catch (error) {
      this.ctx.log.warn(this.warning, error);
      return;
    }
    this.last = period;
    const outcome = await callApi(this.ctx, TripReportApi, (api) => this.ask(api, period), {
      warning: this.warning,
    });
    if (!outcome.ok || !ticket.apply()) return;
    this.answeredAt = now();
    const answer = outcome.answer;
    // Anything but an array (an error object, say) is a period without entries.
    const entries = Array.isArray(answer)
      ? answer.filter((e): e is E => typeof e === "object" && e !== null)
      : [];
    const numbered = entries.map((entry, i) => ({ ...entry, order: i + 1 }));
    this.setState({
      dataSource: numbered,
      loading: false,
      isRefresh: false,
      total_amounts_array: this.timeToSecond(numbered),
    });
  }

  /**
   * Run before each redraw: loads again when the stored period or the vehicle differs from the
   * last load's. Does nothing until the first load has read its period.
   */
  async getDate(): Promise<void> {
    const last = this.last;
    if (!last || this.closed) return;
    let key: string;
    let device: string;
    try {
      key = await this.readKey();
      device = await this.vehicle();
    } catch (error) {
      this.ctx.log.warn(this.warning, error);
      return;
    }
    if (this.last !== last || (key === last.key && device === last.device)) return;
    // Taken as the last load's at once, so that the redraws before the answer ask nothing more.
    this.last = { ...last, key, device };
    this.setState({ isRefresh: true, loading: true });
    await this.load();
  }

  /** The vehicle and period of the last load; null until the first load has read them. */
  shownPeriod(): Period | null {
    return this.last;
  }

  /** When the answer now shown was taken in; once only, for the measure of its drawing. */
  takeAnsweredAt(): number | undefined {
    const at = this.answeredAt;
    this.answeredAt = undefined;
    return at;
  }

  timeToSecond(entries: ReadonlyArray<Numbered<E>>): TotalTexts {
    return timeToSecond(entries, (entry) => this.distanceOf(entry));
  }

  convertHMS(seconds: number): string {
    return convertHMS(seconds);
  }

  /** Opens (true) or closes (false) the detail dialog of the entry with this `start_signal_id`. */
  openDialog(show: boolean, id: Id | null = this.state.id): void {
    this.setState({ showDialog: show, id: show ? id : this.state.id });
  }

  /** The entry whose detail dialog is open, if any. */
  dialogEntry(): Numbered<E> | undefined {
    const { showDialog, id, dataSource } = this.state;
    if (!showDialog || id === null) return undefined;
    return dataSource.find((entry) => String(entry.start_signal_id) === String(id));
  }
}
