// The logbook of one vehicle for the selected day: one card per trip, on which the user sets the
// driver, the trip kind, the house numbers, the purpose and the place visited, and saves each trip
// on its own.
//
// Each card holds its own edits (a small observable of its own), so typing on one card redraws
// that card only, however many trips the day has.
import { callApi, callApiWithin, isArrayAnswer } from "../api/call";
import { type Driver, type Id, isSuccessText, type RouteTrip, TRIP_KINDS, tripKindOf } from "../api/records";
import { DriverApi, TripReportApi } from "../api/trips";
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";
import type { TranslationKey } from "../i18n";
import { type CsvColumn, type CsvFile, csvFormatOf, csvText, fileNamePart } from "./csv";
import type { ReportParams } from "./PeriodReport";
import { ownText } from "./texts";
import { hoursMinutes, shown } from "./totals";

/** A trip of the route answer with its driver's name and its kind's title and code. */
export interface RouteEntry extends RouteTrip {
  driver: string;
  dienst_privat: string;
  dienst_privat_id: unknown;
}

/** One driver as the driver control offers it. */
export interface DriverChoice {
  /** The driver record's identifier, as received. */
  id: Id;
  /** First name, a space, last name. */
  name: string;
  /** The name, followed by the phone number or identifier when another driver has the same name. */
  label: string;
}

/** What a card shows and sends. */
export interface CardState {
  driver: string;
  driver_id: Id | null | undefined;
  dienst_privat: string;
  dienst_privat_id: unknown;
  start_no: string;
  end_no: string;
  about: string;
  visited: string;
  /** A save of this card is under way. */
  saving: boolean;
}

export type CardTextField = "start_no" | "end_no" | "about" | "visited";

/** One trip's card: the trip as loaded and the edits made on it since. */
export class TripCard {
  private current: CardState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly entry: RouteEntry,
    /** Unique per load, so the cards of a reload are drawn anew. */
    readonly key: string,
  ) {
    this.current = {
      driver: entry.driver,
      driver_id: entry.driver_id,
      dienst_privat: entry.dienst_privat,
      dienst_privat_id: entry.dienst_privat_id,
      start_no: shown(entry.start_no),
      end_no: shown(entry.end_no),
      about: shown(entry.about),
      visited: shown(entry.visited),
      saving: false,
    };
  }

  get state(): CardState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changed by the report's operations only. */
  set(patch: Partial<CardState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }
}

export interface ActionSheet {
  card: TripCard;
  kind: "driver" | "kind";
  /** "Cancel" first, then the choices. */
  options: string[];
}

export interface RouteReportState {
  /** The trips of the last load, as loaded. */
  dataSource: RouteEntry[];
  /** One card per trip, in order. */
  cards: TripCard[];
  dataSource_driver: Driver[];
  driverChoices: DriverChoice[];
  loading: boolean;
  /** The trips could not be read: the connection message and a retry show in place of the cards. */
  failed: boolean;
  isRefresh: boolean;
  /** The action sheet open on iOS, if any. */
  sheet: ActionSheet | null;
}

export const CANCEL = "Cancel";

/** Title key of a trip kind in the logbook; the position in the list is the code. */
export const ROUTE_KIND_KEYS = TRIP_KINDS.map((kind) => kind.routeTitleKey as TranslationKey);

function driverName(driver: Driver): string {
  return `${shown(driver.driver_first_name)} ${shown(driver.driver_last_name)}`;
}

/** The driver choices in list order; drivers of the same name are told apart by phone or identifier. */
export function driverChoices(drivers: readonly Driver[]): DriverChoice[] {
  const names = drivers.map(driverName);
  return drivers.map((driver, i) => {
    const name = names[i];
    const namesakes = drivers.filter((_, j) => names[j] === name);
    if (namesakes.length === 1) return { id: driver.driver_id, name, label: name };
    const phone = shown(driver.driver_phone_number).trim();
    const phoneTellsApart =
      phone !== "" && namesakes.filter((d) => shown(d.driver_phone_number).trim() === phone).length === 1;
    return {
      id: driver.driver_id,
      name,
      label: `${name} (${phoneTellsApart ? phone : `#${driver.driver_id}`})`,
    };
  });
}

const sameId = (a: unknown, b: unknown) => shown(a) === shown(b);

/** What one save of a card sends. */
interface SentTrip {
  trip_id: RouteTrip["trip_id"];
  driver_id: unknown;
  private_trip: unknown;
  about: string;
  visited: string;
  start_no: string;
  end_no: string;
}

/** Whether a trip as the server gives it holds every value a save sent. */
function holdsSave(trip: RouteTrip, sent: SentTrip): boolean {
  return (
    sameId(trip.trip_id, sent.trip_id) &&
    sameId(trip.driver_id ?? "", sent.driver_id ?? "") &&
    sameId(trip.private_trip, sent.private_trip) &&
    shown(trip.about) === sent.about &&
    shown(trip.visited) === sent.visited &&
    shown(trip.start_no) === sent.start_no &&
    shown(trip.end_no) === sent.end_no
  );
}

const SAVE_WARNING = "Update Route Route Report Error!";

export class RouteReport extends Screen<RouteReportState, ReportParams> {
  private device_id: string | null = null;
  private tempDate: string | null = null;
  private readonly answers = this.scope.answers();
  private loads = 0;

  constructor(ctx: AppContext, params: ReportParams) {
    super(ctx, params, {
      dataSource: [],
      cards: [],
      dataSource_driver: [],
      driverChoices: [],
      loading: true,
      failed: false,
      isRefresh: false,
      sheet: null,
    });
  }

  override willShow(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.driverListLoad();
    await this.routeReportInfoLoad();
    // The hub shown under the report starts from no page code again.
    this.ctx.nav.refresh({ page: 0 });
  }

  /** Whether the controls open action sheets (iOS) rather than drop-downs. */
  usesActionSheets(): boolean {
    return this.ctx.platform.device.platformName() === "ios";
  }

  /** Reads the account's drivers and makes the driver choices. */
  async driverListLoad(): Promise<void> {
    const outcome = await callApi(this.ctx, DriverApi, (api) => api.getDriverList(), {
      warning: "Driver List Error!",
      accept: isArrayAnswer,
    });
    if (!outcome.ok) return;
    const drivers = outcome.answer.filter((d): d is Driver => typeof d === "object" && d !== null);
    this.setState({ dataSource_driver: drivers, driverChoices: driverChoices(drivers) });
  }

  private async vehicle(): Promise<string> {
    // An empty `dvcID` (a hub opened without one) falls back to the stored `device_id`: never no vehicle.
    return this.params.dvcID || (await this.ctx.store.get("device_id")) || "";
  }

  /** Reads the trips of the stored day and makes one card per trip. */
  async routeReportInfoLoad(): Promise<void> {
    const warning = "Route Report Information Error!";
    const ticket = this.answers.ticket();
    let device: string;
    let day: string;
    try {
      device = await this.vehicle();
      day = (await this.ctx.store.get("date")) ?? "";
    } catch (error) {
      this.ctx.log.warn(warning, error);
      if (ticket.apply()) this.setState({ loading: false, failed: true });
      return;
    }
    this.device_id = device;
    this.tempDate = day;
    const outcome = await callApi(
      this.ctx,
      TripReportApi,
      (api) => api.getDailyRouteReportInfo(device, day, day),
      { warning },
    );
    if (!ticket.apply()) return;
    // Trips that cannot be read (or no token to ask with) end the loading display.
    if (!outcome.ok) {
      this.setState({ loading: false, failed: true, isRefresh: false });
      return;
    }
    const trips: unknown = (outcome.answer as { trips?: unknown } | null)?.trips;
    const records = Array.isArray(trips)
      ? trips.filter((t): t is RouteTrip => typeof t === "object" && t !== null)
      : [];
    const choices = this.state.driverChoices;
    const entries = records.map((trip): RouteEntry => {
      const driverId = trip.driver_id ?? "";
      const kind = tripKindOf(trip.private_trip);
      return {
        ...trip,
        driver: choices.find((c) => sameId(c.id, driverId))?.name ?? "",
        dienst_privat: kind ? this.ctx.i18n.strings(ROUTE_KIND_KEYS[kind.code]) : "",
        dienst_privat_id: trip.private_trip,
      };
    });
    const serial = ++this.loads;
    this.setState({
      dataSource: entries,
      cards: entries.map((entry, i) => new TripCard(entry, `${serial}-${i}-${shown(entry.trip_id)}`)),
      loading: false,
      failed: false,
      isRefresh: false,
      sheet: null,
    });
  }

  /**
   * Run before each redraw: reads the trips again when the stored day or the vehicle differs from
   * the last load's. The cards of the day shown go, with their unsaved edits.
   */
  async getDate(): Promise<void> {
    const lastDay = this.tempDate;
    const lastDevice = this.device_id;
    if (lastDay === null || this.closed) return;
    let day: string;
    let device: string;
    try {
      day = (await this.ctx.store.get("date")) ?? "";
      device = await this.vehicle();
    } catch (error) {
      this.ctx.log.warn("Route Report Information Error!", error);
      return;
    }
    if (this.tempDate !== lastDay || this.device_id !== lastDevice) return;
    if (day === lastDay && device === lastDevice) return;
    this.tempDate = day;
    this.device_id = device;
    this.setState({ isRefresh: true, loading: true, failed: false });
    await this.routeReportInfoLoad();
  }

  /** The retry after trips that could not be read; drivers that could not be read are asked again too. */
  async retry(): Promise<void> {
    if (this.state.loading || this.closed) return;
    this.setState({ loading: true, failed: false });
    if (this.state.driverChoices.length === 0) await this.driverListLoad();
    await this.routeReportInfoLoad();
  }

  /** The code of a trip kind title, or empty text when it is none of the five. */
  getTripId(title: string): number | "" {
    const code = ROUTE_KIND_KEYS.findIndex((key) => this.ctx.i18n.strings(key) === title);
    return code === -1 ? "" : code;
  }

  /** The trip kind titles in code order. */
  kindTitles(): string[] {
    return ROUTE_KIND_KEYS.map((key) => this.ctx.i18n.strings(key));
  }

  /** The driver control's choice: the chosen entry's name and identifier go onto the card. */
  chooseDriver(card: TripCard, index: number): void {
    const choice = this.state.driverChoices[index];
    if (!choice) return;
    card.set({ driver: choice.name, driver_id: choice.id });
  }

  /** The trip kind control's choice, by its title. */
  chooseKind(card: TripCard, title: string): void {
    const code = this.getTripId(title);
    if (code === "") return;
    card.set({ dienst_privat: title, dienst_privat_id: code });
  }

  /** A text field of the card; nothing is sent until the card is saved. */
  editText(card: TripCard, field: CardTextField, value: string): void {
    card.set({ [field]: value });
  }

  /** The index of the driver choice the card shows, or -1. */
  chosenDriverIndex(card: TripCard): number {
    return this.state.driverChoices.findIndex((c) => sameId(c.id, card.state.driver_id ?? ""));
  }

  /** iOS: opens the action sheet of the card's driver or trip kind control. */
  openSheet(card: TripCard, kind: ActionSheet["kind"]): void {
    const choices = kind === "driver" ? this.state.driverChoices.map((c) => c.label) : this.kindTitles();
    this.setState({ sheet: { card, kind, options: [CANCEL, ...choices] } });
  }

  /** An entry of the open action sheet: 0 is "Cancel" and changes nothing. */
  pickSheet(index: number): void {
    const sheet = this.state.sheet;
    if (!sheet) return;
    this.setState({ sheet: null });
    if (index <= 0 || index >= sheet.options.length) return;
    if (sheet.kind === "driver") this.chooseDriver(sheet.card, index - 1);
    else this.chooseKind(sheet.card, sheet.options[index]);
  }

  /**
   * Saves one trip with the card's values; the card keeps them whatever the answer. The answer
   * "success" is told; any other answer is not (the edits stay for another try). When no answer
   * can be read, or none comes in time, the trip is read back to tell what the server holds.
   */
  async updateTripInformation(card: TripCard): Promise<void> {
    if (card.state.saving) return;
    const v = card.state;
    const entry = card.entry;
    const sent: SentTrip = {
      trip_id: entry.trip_id,
      driver_id: v.driver_id,
      private_trip: v.dienst_privat_id,
      about: v.about,
      visited: v.visited,
      start_no: v.start_no,
      end_no: v.end_no,
    };
    // The day and vehicle the card was loaded for, should the report move on meanwhile.
    const device = this.device_id ?? "";
    const day = this.tempDate ?? "";
    card.set({ saving: true });
    let token: string | null;
    try {
      token = await this.ctx.store.get("token");
    } catch (error) {
      this.ctx.log.warn(SAVE_WARNING, error);
      token = null;
    }
    if (!token) {
      card.set({ saving: false });
      return;
    }
    const outcome = await callApiWithin(
      this.ctx,
      TripReportApi,
      (api) =>
        api.updateDailyRouteInfo(
          v.about,
          v.driver_id,
          entry.end_address,
          v.dienst_privat_id as string | number | null | undefined,
          entry.trip_id,
          v.visited,
          v.start_no,
          v.end_no,
        ),
      { warning: SAVE_WARNING, token },
      this.scope,
    );
    if (outcome.ok) {
      card.set({ saving: false });
      if (isSuccessText(outcome.answer)) this.tell(this.ctx.i18n.strings("OPERATION_SUCCESSFUL"));
      return;
    }
    if (outcome.reason === "no answer") {
      card.set({ saving: false });
      this.tell(ownText(this.ctx.i18n, "SAVE_NO_ANSWER_YET"));
      // Told once the server is seen to hold it; otherwise the answer may still be on its way.
      if ((await this.tripHeld(token, device, day, sent)) === "stored") {
        this.tell(this.ctx.i18n.strings("OPERATION_SUCCESSFUL"));
      }
      return;
    }
    const held = await this.tripHeld(token, device, day, sent);
    card.set({ saving: false });
    if (held === "stored") this.tell(this.ctx.i18n.strings("OPERATION_SUCCESSFUL"));
    else if (held === "absent") this.tell(ownText(this.ctx.i18n, "NOT_SAVED_TRY_AGAIN"));
    else this.tell(ownText(this.ctx.i18n, "SAVE_NO_ANSWER_YET"));
  }

  /** Whether the server holds a save: the day's trips read again, the saved one compared. */
  private async tripHeld(
    token: string,
    device: string,
    day: string,
    sent: SentTrip,
  ): Promise<"stored" | "absent" | "unknown"> {
    const outcome = await callApiWithin(
      this.ctx,
      TripReportApi,
      (api) => api.getDailyRouteReportInfo(device, day, day),
      { warning: "Route Report Information Error!", token },
      this.scope,
    );
    if (!outcome.ok) return "unknown";
    const trips: unknown = (outcome.answer as { trips?: unknown } | null)?.trips;
    if (!Array.isArray(trips)) return "absent";
    const stored = trips.some((t) => typeof t === "object" && t !== null && holdsSave(t as RouteTrip, sent));
    return stored ? "stored" : "absent";
  }

  private tell(text: string): void {
    this.ctx.platform.dialogs.alert(text);
  }

  /** The day's cards as a CSV file (the values the cards show) in the current language's format. */
  csvFile(): CsvFile {
    const s = (key: TranslationKey) => this.ctx.i18n.strings(key).trim();
    const columns: CsvColumn[] = [
      { title: s("DRIVER") },
      { title: s("TRIP_TYPE") },
      { title: s("START") },
      { title: s("START_ADDRESS") },
      { title: s("NO") },
      { title: s("POST_CODE") },
      { title: s("LASTSTOP") },
      { title: s("END_ADDRESS") },
      { title: s("NO") },
      { title: s("POST_CODE") },
      { title: s("DISTANCE"), unit: "km", numeric: true },
      { title: s("ROUTE_REPORT") },
      { title: s("VISITED_PLACE") },
    ];
    const rows = this.state.cards.map(({ entry, state: v }) => [
      v.driver,
      v.dienst_privat,
      hoursMinutes(entry.start_time),
      entry.start_address,
      v.start_no,
      entry.start_zip,
      hoursMinutes(entry.end_time),
      entry.end_address,
      v.end_no,
      entry.end_zip,
      entry.lenght_km,
      v.about,
      v.visited,
    ]);
    return {
      name: `logbook-${fileNamePart(this.device_id)}-${fileNamePart(this.tempDate)}.csv`,
      text: csvText(columns, rows, csvFormatOf(this.ctx.i18n.current())),
    };
  }
}
