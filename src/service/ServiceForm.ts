// The service form of one kind (oil, brake, belt, inspection, tachograph, trailer): the kind's
// intervals, a service done (date, time, odometer, optionally as a history entry), the server's
// warnings for the kind, and the kind's past entries with their deletion. Saving goes through the
// hub.
import { callApiWithin, isArrayAnswer } from "../api/call";
import type { Id, ServiceFormRecord, ServiceHistoryEntry, ServiceTypeCode } from "../api/records";
import { VehicleServiceApi } from "../api/service";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { dayText, serviceDateTime, timeText, withDay, withTime } from "./dates";
import { setHubPageToZero } from "./hubPage";
import { type FormKind, formKind, HISTORY_FLAGS } from "./kinds";
import { type Notice, serviceNotices } from "./notices";
import { serviceText } from "./texts";

export const HISTORY_WARNING = "Vehicle Service History Information Error!";

/** The hub's stepping marks. */
const STEP_MARKS: ReadonlySet<string> = new Set(["prev_route", "next_route"]);

export interface ServiceFormParams extends SceneParams {
  dvcID: string;
  carName: string;
  car_image: unknown;
  /** The hub's stepping mark: empty, "prev_route" or "next_route". */
  text: string;
  /** The kind's service form record. */
  data: ServiceFormRecord;
  /** True while the hub loads the vehicle's service data. */
  loading: boolean;
  setFetchData(): void;
  /** Saves the record; the form waits for it when it hands back a promise. */
  onSubmit(record: ServiceFormRecord): void | Promise<void>;
}

export interface ServiceFormState {
  /** The form's own copy of the input record; a save writes into it. */
  data: ServiceFormRecord;
  /** Date and time of the new service. */
  service_date: Date;
  /** `service_date` as DD-MM-YYYY and HH:mm. */
  date: string;
  time: string;
  current_km: string;
  km: string;
  interval_time: string;
  trailer_plate: string;
  /** The save creates a history entry. */
  newServiceRecord: boolean;
  dataSource: ServiceHistoryEntry[];
  pastRecordModalVisible: boolean;
  /** A history request is under way. */
  loading: boolean;
  /** A save is under way: the Save button waits for it. */
  saving: boolean;
  lastRefresh: string;
}

/** A record's value as field text; `none` when the record has no value. */
function fieldText(value: unknown, none: string): string {
  return value === undefined || value === null ? none : String(value);
}

export class ServiceForm extends Screen<ServiceFormState, ServiceFormParams> {
  readonly kind: FormKind;
  /** The moment the form was created: the proposed service date. */
  private readonly createdAt: Date;
  private readonly historyOrder = this.scope.answers();

  constructor(ctx: AppContext, code: ServiceTypeCode, params: ServiceFormParams) {
    const createdAt = new Date();
    super(ctx, params, {
      data: { ...params.data },
      service_date: createdAt,
      date: dayText(createdAt),
      time: timeText(createdAt),
      current_km: "",
      km: "",
      interval_time: "",
      trailer_plate: "",
      newServiceRecord: false,
      dataSource: [],
      pastRecordModalVisible: false,
      loading: false,
      saving: false,
      lastRefresh: createdAt.toString(),
    });
    this.kind = formKind(code);
    this.createdAt = createdAt;
    setHubPageToZero(ctx);
    this.getDateTime();
  }

  /** The first display runs the vehicle-change check. */
  override didShow(): void {
    void this.getUpdate();
  }

  /** New inputs from the hub: the vehicle-change check runs before they are shown. */
  override refresh(params: ServiceFormParams): void {
    super.refresh(params);
    void this.getUpdate();
  }

  /** The warnings of the input record's alert for this kind. */
  get notices(): Notice[] {
    return serviceNotices(this.params.data?.serviceAlert, this.kind.kmField !== null);
  }

  /** The service date back to the creation time, the fields from the input record. */
  getDateTime(): void {
    const data: Partial<ServiceFormRecord> = this.params.data ?? {};
    const kind = this.kind;
    this.setState({
      service_date: this.createdAt,
      date: dayText(this.createdAt),
      time: timeText(this.createdAt),
      current_km: fieldText(data.new_km_at_service, ""),
      km: kind.kmField ? fieldText(data[kind.kmField], "0") : "",
      interval_time: fieldText(data[kind.monthsField], ""),
      trailer_plate: kind.plate ? fieldText(data.trailer_plate, "") : "",
      newServiceRecord: data[kind.createHistoryFlag] === 1,
    });
  }

  /** A date and time chosen in a picker. */
  onChange(moment: Date): void {
    this.setState({ service_date: moment, date: dayText(moment), time: timeText(moment) });
  }

  /** The date picker's value (YYYY-MM-DD); a cleared or unreadable value changes nothing. */
  chooseDate(value: string): void {
    const next = withDay(this.state.service_date, value);
    if (next) this.onChange(next);
  }

  /** The time picker's value (HH:mm); a cleared or unreadable value changes nothing. */
  chooseTime(value: string): void {
    const next = withTime(this.state.service_date, value);
    if (next) this.onChange(next);
  }

  setCurrentKm(text: string): void {
    this.setState({ current_km: text });
  }

  setKm(text: string): void {
    this.setState({ km: text });
  }

  setIntervalTime(text: string): void {
    this.setState({ interval_time: text });
  }

  setTrailerPlate(text: string): void {
    this.setState({ trailer_plate: text });
  }

  setNewServiceRecord(): void {
    this.setState({ newServiceRecord: !this.state.newServiceRecord });
  }

  /**
   * Writes the fields into the form's record as typed, hands it to the hub and unticks the box.
   * A press while the hub is still saving does nothing.
   */
  async handleSubmit(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const kind = this.kind;
    const record: ServiceFormRecord = { ...s.data, service_type: kind.code };
    for (const flag of HISTORY_FLAGS) record[flag] = 0;
    record[kind.createHistoryFlag] = s.newServiceRecord ? 1 : 0;
    record.new_service_date = serviceDateTime(s.service_date);
    record.new_km_at_service = s.current_km;
    if (kind.kmField) record[kind.kmField] = s.km;
    record[kind.monthsField] = s.interval_time;
    if (kind.plate) record.trailer_plate = s.trailer_plate === "" ? " " : s.trailer_plate;
    this.setState({ data: record, saving: true });
    const saved = this.params.onSubmit(record);
    this.setState({ newServiceRecord: false });
    try {
      await saved;
    } finally {
      this.setState({ saving: false });
    }
  }

  /** Loads the kind's history entries and opens the history dialog. */
  async onVehicleHistoryInfoLoad(): Promise<void> {
    this.setState({ loading: true });
    const dvcID = this.params.dvcID;
    // Issued together, in this order: the vehicle is remembered even when the form closes now.
    const tokenRead = this.ctx.store.get("token");
    const remembered = this.ctx.store.set("device_id_", fieldText(dvcID, ""));
    let token: string | null;
    try {
      token = await tokenRead;
      await remembered;
    } catch (error) {
      this.ctx.log.warn(HISTORY_WARNING, error);
      this.historyFailed();
      return;
    }
    if (this.closed) return;
    if (!token || !dvcID) {
      this.setState({ loading: false });
      return;
    }
    const ticket = this.historyOrder.ticket();
    const outcome = await callApiWithin(
      this.ctx,
      VehicleServiceApi,
      (api) => api.getServiceHistory(dvcID, this.kind.code),
      { warning: HISTORY_WARNING, token, accept: isArrayAnswer },
      this.scope,
    );
    if (!ticket.apply()) return;
    if (!outcome.ok) {
      this.historyFailed();
      return;
    }
    // Only records become lines of the dialog (a null among them would break its drawing).
    const entries = outcome.answer.filter(
      (e): e is ServiceHistoryEntry => typeof e === "object" && e !== null,
    );
    this.setState({ dataSource: entries, loading: false, pastRecordModalVisible: true });
  }

  /** Deletes one history entry (no confirmation) and loads the list again. */
  async onVehicleHistoryDelete(service_history_id: Id | null | undefined): Promise<void> {
    this.setState({ loading: true });
    let token: string | null;
    try {
      token = await this.ctx.store.get("token");
    } catch (error) {
      this.ctx.log.warn(HISTORY_WARNING, error);
      this.historyFailed();
      return;
    }
    if (this.closed) return;
    if (
      !token ||
      service_history_id === null ||
      service_history_id === undefined ||
      service_history_id === ""
    ) {
      this.setState({ loading: false });
      return;
    }
    const outcome = await callApiWithin(
      this.ctx,
      VehicleServiceApi,
      (api) => api.deleteHistory(service_history_id),
      { warning: HISTORY_WARNING, token },
      this.scope,
    );
    if (this.closed) return;
    if (!outcome.ok && outcome.reason === "no answer") {
      // The entry may still go: the dialog keeps its lines, and the user is told.
      this.setState({ loading: false });
      this.ctx.platform.dialogs.alert(serviceText(this.ctx.i18n, "DELETE_NO_ANSWER_YET"));
      return;
    }
    if (!outcome.ok) {
      this.historyFailed();
      return;
    }
    await this.onVehicleHistoryInfoLoad();
  }

  /** The history dialog's OK. */
  modalPastRecordFuntion(): void {
    this.setState({ pastRecordModalVisible: false });
  }

  refreshScreen(): void {
    this.setState({ lastRefresh: new Date().toString() });
  }

  /**
   * The vehicle-change check: after a vehicle step in the hub, when this form's vehicle is not the
   * one whose history a service form loaded last, the service data and the history are loaded for
   * it, and the fields start again from the record unless the hub is still loading.
   */
  async getUpdate(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.ctx.store.get("device_id_");
    } catch (error) {
      this.ctx.log.warn(HISTORY_WARNING, error);
      return;
    }
    if (this.closed) return;
    const { text, dvcID } = this.params;
    if (!STEP_MARKS.has(text) || fieldText(dvcID, "") === stored) return;
    this.refreshScreen();
    this.params.setFetchData();
    void this.onVehicleHistoryInfoLoad();
    if (!this.params.loading) this.getDateTime();
  }

  /** A history or delete request failed: out of the loading display, and the user is told. */
  private historyFailed(): void {
    if (this.closed) return;
    this.setState({ loading: false });
    this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("UPDATE_ERROR"));
  }
}
