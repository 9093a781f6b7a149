// The vehicle hub: one vehicle of the account at a time, stepping between the vehicles of the
// list's page and between days, the feature items of its footer, and the one embedded content
// that the footer, the page code or a step chose.
import { callApi } from "../api/call";
import type { FeatureAccess, ServiceAlerts, ServiceFormRecord } from "../api/records";
import type { Pending } from "../api/request";
import { VehicleApi } from "../api/vehicle";
import { VEHICLE_ADDRESS, type VehicleAddressParams } from "../app/addresses";
import type { HubInputs } from "../app/content";
import { fillPattern } from "../app/core/address";
import type { AppContext } from "../app/core/context";
import { type AnyScreen, Screen } from "../app/core/screen";
import { type StoreKey, toListForm } from "../app/core/store";
import type { TranslationKey } from "../i18n";
import { AlertPage } from "../notifications/AlertPage";
import type { VehicleInformationParams } from "../vehicles/hubParams";
import { type AnyContent, type ContentRules, contentOfTitle, loadContent, loadedContent } from "./contents";
import { footerItemOf, initialPressId, NEXT_ROUTE, NO_ITEM, PAGE_CODES, PREV_ROUTE } from "./footer";
import {
  defaultAlerts,
  emptyServiceRecords,
  loadServiceData,
  type ServiceRecords,
  submitService,
} from "./serviceData";
import { hubText } from "./texts";
import { VEHICLE_LISTS, type VehicleListKey, vehicleListsOf } from "./vehicleLists";

/** The date picker's id in `pageLoadWithDate`. */
export const DATE_PICKER_ID = 99999999;

/** The ids of the two footer entries that stand for the header's arrows. */
const PREV_ID = 3;
const NEXT_ID = 4;

export type AccessFlag = "dailyReportAccess" | "monhtlyReportAccess" | "liveAccess" | "routeAccess";

/** What the content area shows now. */
export type ContentDisplay =
  | { kind: "none" }
  | { kind: "spinner" }
  | { kind: "alert"; screen: AlertPage }
  | { kind: "content"; content: AnyContent; screen: AnyScreen }
  /** The content's code could not be fetched. */
  | { kind: "failed" };

export interface VehicleInformationState {
  deviceID: string;
  beaconID: unknown;
  /** Display name (header). */
  car_name: string;
  /** Full name (handed to contents). */
  car_name_: string;
  driver_name: string;
  car_type: unknown;
  deviceIds: string[];
  beaconIds: string[];
  carNames: string[];
  driverNames: string[];
  lats: string[];
  longs: string[];
  car_types: string[];
  /** YYYY-MM-DD */
  date: string;
  /** DD-MM-YYYY, as the date picker shows it. */
  showedDate: string;
  /** The current content, as the translated title of its key; empty while none is chosen. */
  screenText: string;
  press_id: number;
  status: string;
  loading: boolean;
  loading_service: boolean;
  isRefresh: boolean;
  next_prev_text: string;
  dailyReportAccess: boolean;
  monhtlyReportAccess: boolean;
  liveAccess: boolean;
  routeAccess: boolean;
  records: ServiceRecords;
  alerts: ServiceAlerts;
  /** The content area. */
  display: ContentDisplay;
  /** The date picker's dialog is open. */
  pickingDate: boolean;
  /** The address of what is shown was copied to the clipboard (a confirmation shows). */
  addressCopied: boolean;
}

/**
 * The hub's parameters: those its callers pass, and those of its address (the first content and
 * the selected date in place of the hub's own first choice and today).
 */
export type HubParams = VehicleInformationParams & VehicleAddressParams;

/** How long the confirmation of a copied address shows. */
export const COPIED_NOTICE_MS = 4000;

/** The four access checks: flag, the option request, the warning prefix. */
const ACCESS_CHECKS: ReadonlyArray<{
  flag: AccessFlag;
  ask: (api: VehicleApi, device: string) => Pending<FeatureAccess>;
  warning: string;
}> = [
  {
    flag: "dailyReportAccess",
    ask: (api, d) => api.getDailyReportAccess(d),
    warning: "Daily Report Access Error!",
  },
  {
    flag: "monhtlyReportAccess",
    ask: (api, d) => api.getMonthlyReportAccess(d),
    warning: "Monthly Report Access Error!",
  },
  { flag: "liveAccess", ask: (api, d) => api.getLiveAccess(d), warning: "Live Access Error!" },
  { flag: "routeAccess", ask: (api, d) => api.getRouteAccess(d), warning: "Route Access Error!" },
];

/** The display name of a vehicle name: 7 characters and "...", or padded with spaces to 11. */
export function setCarName(name: string): string {
  const characters = Array.from(name);
  if (characters.length > 7) return `${characters.slice(0, 7).join("")}...`;
  return name + " ".repeat(11 - characters.length);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Today in the phone's local calendar, YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** First and last day of the month of a YYYY-MM-DD date. */
export function monthBounds(date: string): { firstDay: string; lastDay: string } {
  const [year, month] = date.split("-").map(Number);
  const last = new Date(year, month, 0).getDate();
  const prefix = `${year}-${pad(month)}`;
  return { firstDay: `${prefix}-01`, lastDay: `${prefix}-${pad(last)}` };
}

/** Reverses the three parts of a date: DD-MM-YYYY ↔ YYYY-MM-DD. */
export function reverseDate(date: string): string {
  return date.split("-").reverse().join("-");
}

function pageCodeOf(page: unknown): number | undefined {
  if (page === undefined || page === null || page === "") return undefined;
  const code = Number(page);
  return Number.isFinite(code) ? code : undefined;
}

export class VehicleInformationScreen extends Screen<VehicleInformationState, HubParams> {
  /** Index of the vehicle shown in the split lists. */
  private vehicle_order = 0;
  /** Footer id and content in force for the next vehicle step. */
  private tempID = 1;
  private tempScreenText = "";
  /** Language code from `flag`, for the map contents. */
  private lang = "";
  /** The stored vehicle page, as parsed at opening. */
  private page: Array<Record<string, unknown>> = [];
  /** Grows with every change of vehicle, date or content: the content is then created anew. */
  private change = 0;
  /** The change the shown content was created for. */
  private shownChange = -1;
  private readonly serviceAnswers = this.scope.answers();
  private readonly accessAnswers = new Map(ACCESS_CHECKS.map((c) => [c.flag, this.scope.answers()]));
  private firstChoiceMade = false;
  /** The service data of the vehicle shown has been loaded. */
  private serviceReady = false;
  /** The opening sequence has read the vehicle and its lists: contents get their inputs from here. */
  private opened = false;
  /** The first content has been chosen: from here on the hub's address is known. */
  private firstContentKnown = false;
  private copiedNotice: ReturnType<typeof setTimeout> | undefined;

  constructor(ctx: AppContext, params: HubParams = {}) {
    super(ctx, params, {
      deviceID: "",
      beaconID: undefined,
      car_name: "",
      car_name_: "",
      driver_name: "",
      car_type: undefined,
      deviceIds: [],
      beaconIds: [],
      carNames: [],
      driverNames: [],
      lats: [],
      longs: [],
      car_types: [],
      date: "",
      showedDate: "",
      screenText: "",
      press_id: initialPressId(pageCodeOf(params.page), pageCodeOf(params.rota)),
      status: "",
      loading: true,
      loading_service: true,
      isRefresh: false,
      next_prev_text: "",
      dailyReportAccess: true,
      monhtlyReportAccess: true,
      liveAccess: true,
      routeAccess: true,
      records: emptyServiceRecords(),
      alerts: {},
      display: { kind: "spinner" },
      pickingDate: false,
      addressCopied: false,
    });
    // The opening sequence, in this order.
    if (params.date !== undefined) {
      // Opened at a date (its address): that day is selected in place of today, and stored for the
      // date-bound contents as today's date would be.
      this.getDateTime(params.date);
      this.write("date", params.date);
    } else this.getDateTime();
    void this.getBeaconStatus();
    this.runAccessChecks(undefined);
    void this.onVehicleInfoLoad();
  }

  override didShow(): void {
    void this.routeAccessControl();
  }

  override refresh(params: HubParams): void {
    // Merged, not replaced: a content's refresh adds parameters, the vehicle opened with stays.
    this.params = { ...this.params, ...params };
  }

  // ---------------------------------------------------------------------------------------------
  // Opening

  private async read(key: StoreKey): Promise<string | null> {
    try {
      return await this.ctx.store.get(key);
    } catch (error) {
      this.ctx.log.warn("Vehicle Information Error!", error);
      return null;
    }
  }

  private write(key: StoreKey, value: string): void {
    this.ctx.store.set(key, value).catch((error) => this.ctx.log.warn(`Saving ${key} Error!`, error));
  }

  /** The vehicle named by the parameters or, without one, the stored `device_id`. */
  private async openedVehicle(): Promise<string> {
    const dvcID = this.params.dvcID;
    if (dvcID !== undefined && dvcID !== null && dvcID !== "") return String(dvcID);
    return (await this.read("device_id")) ?? "";
  }

  async onVehicleInfoLoad(): Promise<void> {
    this.lang = (await this.read("flag")) ?? "";
    const stored = await this.read("@MySuperStore:key");
    const vehicle = await this.openedVehicle();
    if (stored !== null) {
      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(stored);
      } catch {
        readable = false;
      }
      if (readable) {
        const records = Array.isArray(parsed)
          ? parsed.filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null)
          : [];
        if (records.length > 0) {
          this.setState({
            deviceID: vehicle,
            beaconID: this.params.beacon_id,
            driver_name: String(this.params.driver_name ?? ""),
            loading: false,
          });
        }
        this.page = records;
        void this.fetchData(vehicle);
      }
    }
    if ((await this.read("route")) !== null) await this.setStorage();
    else await this.gotoScreen(false);
  }

  /** Rebuilds the seven vehicle lists from the stored vehicle page, writes them, then gotoScreen. */
  async setStorage(): Promise<void> {
    for (const list of VEHICLE_LISTS) {
      this.write(list.key, toListForm(this.page.map((record) => record[list.attribute])));
    }
    await this.gotoScreen(true);
  }

  /** Takes the vehicle lists and the vehicle's names into the state and finds `vehicle_order`. */
  async gotoScreen(routeHeld = false): Promise<void> {
    const texts: Partial<Record<VehicleListKey, string | null>> = {};
    for (const list of VEHICLE_LISTS) texts[list.key] = await this.read(list.key);
    // By `device_id` from the stored page: a comma inside a name never moves an entry.
    const lists = vehicleListsOf(texts, this.page);
    const storedType = await this.read("car_type");
    const driver = this.params.driver_name ?? (await this.read("driver_name")) ?? "";
    const name = this.params.carName ?? (await this.read("car_name")) ?? "";
    const vehicle = await this.openedVehicle();
    this.setState({
      ...lists,
      car_type: routeHeld ? this.params.car_image : storedType,
      car_name: setCarName(String(name)),
      car_name_: String(name),
      driver_name: String(driver),
    });
    const order = lists.deviceIds.lastIndexOf(vehicle);
    if (order !== -1) this.vehicle_order = order;
    // Without a beacon_id parameter the stored beacon list's entry serves: no beacon request for no group.
    const listed = lists.beaconIds[this.vehicle_order];
    if (this.params.beacon_id === undefined && order !== -1 && listed !== undefined && listed !== "") {
      this.setState({ beaconID: listed });
    }
    this.opened = true;
    this.syncContent();
  }

  /** Sets the selected date (today without one) and stores the bounds of its month. */
  getDateTime(date?: string): void {
    const day = date ?? localToday();
    this.setState({ date: day, showedDate: reverseDate(day) });
    const { firstDay, lastDay } = monthBounds(day);
    this.write("firstDay", firstDay);
    this.write("lastDay", lastDay);
    if (date === undefined) this.write("date", day);
  }

  // ---------------------------------------------------------------------------------------------
  // Feature access

  async getBeaconStatus(): Promise<void> {
    const status = (await this.read("beacon_status")) ?? "";
    this.setState({ status });
    this.redrawFooter();
  }

  /** The four checks, each on its own, for `vehicle` (the opened vehicle when undefined). */
  private runAccessChecks(vehicle: string | undefined): void {
    for (const check of ACCESS_CHECKS) void this.checkAccess(check, vehicle);
  }

  private async checkAccess(
    check: (typeof ACCESS_CHECKS)[number],
    vehicle: string | undefined,
  ): Promise<void> {
    let token: string | null;
    try {
      token = await this.ctx.store.get("token");
    } catch (error) {
      this.ctx.log.warn(check.warning, error);
      return;
    }
    if (!token) return;
    const device = vehicle ?? (await this.openedVehicle());
    const ticket = this.accessAnswers.get(check.flag)!.ticket();
    const outcome = await callApi(this.ctx, VehicleApi, (api) => check.ask(api, device), {
      warning: check.warning,
      token,
    });
    if (!outcome.ok || !ticket.isNewest()) return;
    const answer = outcome.answer as FeatureAccess | null;
    const allowed = typeof answer === "object" && answer !== null && answer.result === "ok";
    this.setState({ [check.flag]: allowed } as Pick<VehicleInformationState, AccessFlag>);
    this.syncContent();
  }

  getDailyReportAccess = (): Promise<void> => this.checkAccess(ACCESS_CHECKS[0], undefined);
  getMonthlyReportAccess = (): Promise<void> => this.checkAccess(ACCESS_CHECKS[1], undefined);
  getLiveAccess = (): Promise<void> => this.checkAccess(ACCESS_CHECKS[2], undefined);
  getRouteAccess = (): Promise<void> => this.checkAccess(ACCESS_CHECKS[3], undefined);

  /** Chooses the first content and the highlighted footer item, once, when the hub is shown. */
  async routeAccessControl(): Promise<void> {
    if (this.firstChoiceMade) return;
    this.firstChoiceMade = true;
    const live = await this.read("live");
    let page = pageCodeOf(this.params.page);
    if (page === 0 && live === "Live") page = undefined;
    let choice: { content: TranslationKey; item: number } | undefined;
    const addressed = this.params.content;
    if (addressed !== undefined) {
      // Opened at a content (its address): that content, with its footer item highlighted.
      choice = { content: addressed, item: footerItemOf(addressed) };
    } else if (page === undefined) {
      if (this.state.routeAccess)
        choice = live === "Live" ? { content: "LIVE", item: 6 } : { content: "ROUTE", item: 1 };
      else choice = { content: "LOCATION", item: 7 };
    } else {
      choice = PAGE_CODES.get(page);
    }
    this.firstContentKnown = true;
    if (!choice) return;
    const title = this.ctx.i18n.strings(choice.content);
    this.tempScreenText = title;
    this.tempID = choice.item;
    this.change++;
    this.setState({ screenText: title, press_id: choice.item, isRefresh: true });
    this.redrawFooter();
  }

  // ---------------------------------------------------------------------------------------------
  // Changes of vehicle, date and content

  /** True while the arrows and the footer items do nothing. */
  get busy(): boolean {
    return this.state.loading || this.state.loading_service;
  }

  /** True when the vehicle lists hold at least one vehicle. */
  get hasVehicles(): boolean {
    return this.state.deviceIds.length > 1;
  }

  /** The header's arrows. */
  previousVehicle(): void {
    if (this.busy || !this.hasVehicles) return;
    this.pageLoadWithDate(PREV_ROUTE, this.state.date, PREV_ID);
  }

  nextVehicle(): void {
    if (this.busy || !this.hasVehicles) return;
    this.pageLoadWithDate(NEXT_ROUTE, this.state.date, NEXT_ID);
  }

  /** A footer item: its label, the selected date and its id. */
  pressFooterItem(label: string, id: number): void {
    if (this.busy) return;
    this.pageLoadWithDate(label, this.state.date, id);
  }

  openDatePicker(): void {
    this.setState({ pickingDate: true });
  }

  closeDatePicker(): void {
    this.setState({ pickingDate: false });
  }

  /** A date picked in the header's picker, YYYY-MM-DD as the date input gives it. */
  pickDate(isoDate: string): void {
    this.setState({ pickingDate: false });
    if (!/^\d{4}-\d{2}-\d{2}$/.test(isoDate)) return;
    this.pageLoadWithDate(this.state.screenText, reverseDate(isoDate), DATE_PICKER_ID);
  }

  /** The one entry for a footer choice, a date pick and a vehicle step. */
  pageLoadWithDate(text: string, date: string, id: number): void {
    if (this.closed) return;
    let day = date;
    if (id === DATE_PICKER_ID) {
      day = reverseDate(date);
      this.setState({ showedDate: date, loading: true, loading_service: true });
    }
    let content = text;
    let item = id;
    const step = text === PREV_ROUTE || text === NEXT_ROUTE;
    if (step) {
      item = this.tempID;
      content = this.tempScreenText;
    } else {
      this.tempID = id;
      this.tempScreenText = text;
    }
    this.change++;
    if (step) {
      this.stepVehicle(text);
      void this.fetchData(this.state.deviceID);
      this.runAccessChecks(this.state.deviceID);
    }
    if (contentOfTitle(content, (k) => this.ctx.i18n.strings(k))?.dateBound) this.write("date", day);
    else this.getDateTime(day);
    const patch: Partial<VehicleInformationState> = {
      date: day,
      screenText: content,
      isRefresh: true,
      loading: true,
      loading_service: true,
    };
    if (item !== DATE_PICKER_ID) patch.press_id = item;
    this.setState(patch);
    this.redrawFooter();
  }

  /** Steps to the previous or the next vehicle of the lists, wrapping around. */
  private stepVehicle(direction: string): void {
    const s = this.state;
    let index: number;
    if (direction === PREV_ROUTE) {
      index = this.vehicle_order - 1;
      if (index < 0) index = s.deviceIds.length - 2;
    } else {
      index = this.vehicle_order + 1;
      if (!s.deviceIds[index]) index = 0;
    }
    this.vehicle_order = index;
    const name = s.carNames[index] ?? "";
    this.write("driver_name", s.driverNames[index] ?? "");
    this.write("car_name", setCarName(name));
    this.write("device_id", s.deviceIds[index] ?? "");
    this.setState({
      driver_name: s.driverNames[index] ?? "",
      car_name: setCarName(name),
      car_name_: name,
      car_type: s.car_types[index],
      deviceID: s.deviceIds[index] ?? "",
      beaconID: s.beaconIds[index],
      screenText: this.tempScreenText,
      next_prev_text: direction,
      isRefresh: true,
      loading: true,
      loading_service: true,
    });
  }

  /**
   * The footer's redraw after a change: clears `isRefresh` and `loading`, and `loading_service`
   * unless the content waits for service data that has not arrived for the vehicle shown.
   */
  private redrawFooter(): void {
    const waitsForService = this.currentContent()?.serviceData === true && !this.serviceReady;
    this.setState({ isRefresh: false, loading: false, loading_service: waitsForService });
    this.syncContent();
  }

  // ---------------------------------------------------------------------------------------------
  // Service data

  /** Loads the vehicle's service data; the service-data contents wait for it. */
  async fetchData(id: string): Promise<void> {
    const ticket = this.serviceAnswers.ticket();
    this.serviceReady = false;
    this.setState({ loading: true, loading_service: true, isRefresh: true });
    // Redrawn at once: only the service-data contents wait for this load; the others stay usable.
    this.redrawFooter();
    const loaded = await loadServiceData(this.ctx, id, {
      records: this.state.records,
      alerts: this.state.alerts,
    });
    if (!ticket.isNewest()) return;
    if (loaded) {
      this.serviceReady = true;
      this.setState({
        records: loaded.records,
        alerts: loaded.alerts.oil ? loaded.alerts : defaultAlerts(),
        loading_service: false,
        isRefresh: true,
      });
    } else {
      // The service-data contents keep waiting; the others are not held up by it.
      this.setState({ isRefresh: true });
    }
    // Redrawn now, so that a service content shows as soon as its data is in, not at the next change.
    this.redrawFooter();
  }

  /** Saves what a service form submitted. */
  handleSubmitService(record: ServiceFormRecord): Promise<void> {
    return submitService(this.ctx, this.state.deviceID, record, {
      timers: this.scope,
      reload: () => void this.fetchData(this.state.deviceID),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The content area

  /** The content `screenText` names; undefined for HOME, empty or any other text. */
  currentContent(): ContentRules | undefined {
    return contentOfTitle(this.state.screenText, (k) => this.ctx.i18n.strings(k));
  }

  /** The inputs the hub hands a content it creates now. */
  inputs(): HubInputs {
    const s = this.state;
    return {
      deviceID: s.deviceID,
      carName: s.car_name_,
      carType: s.car_type,
      driverName: s.driver_name,
      beaconID: s.beaconID,
      language: this.lang,
      date: s.date,
      lat: s.lats[this.vehicle_order] ?? "",
      long: s.longs[this.vehicle_order] ?? "",
      nextPrevText: s.next_prev_text,
      alerts: s.alerts,
      serviceRecords: s.records,
      loadingService: s.loading_service,
      setFetchData: () => void this.fetchData(this.state.deviceID),
      onSubmit: (record) => this.handleSubmitService(record),
    };
  }

  /** Brings the content area in line with the state: creates, replaces or closes the content. */
  private syncContent(): void {
    if (this.closed) return;
    const s = this.state;
    if (s.screenText !== "" && s.screenText === this.ctx.i18n.strings("HOME")) {
      this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
      return;
    }
    const content = this.currentContent();
    const shown = s.display;
    const refused = content?.access !== undefined && !s[content.access];
    if (refused) {
      if (shown.kind === "alert") return;
      this.showInContentArea(() => {
        const screen = new AlertPage(this.ctx);
        return { display: { kind: "alert", screen }, screen };
      });
      return;
    }
    if (!content) {
      if (shown.kind !== "none") this.clearContentArea({ kind: "none" });
      return;
    }
    if (this.busy || !this.opened) {
      if (shown.kind !== "spinner") this.clearContentArea({ kind: "spinner" });
      return;
    }
    const made = loadedContent(content.key);
    if (!made) {
      // The content's code is fetched first; the activity indicator shows meanwhile.
      if (shown.kind !== "spinner") this.clearContentArea({ kind: "spinner" });
      loadContent(content).then(
        () => this.syncContent(),
        (error) => {
          this.ctx.log.warn("Screen Loading Error!", error);
          if (this.currentContent() === content) this.clearContentArea({ kind: "failed" });
        },
      );
      return;
    }
    if (shown.kind === "content" && shown.content === made && this.shownChange === this.change) return;
    this.shownChange = this.change;
    this.showInContentArea(() => {
      const screen = made.create(this.ctx, this.inputs());
      return { display: { kind: "content", content: made, screen }, screen };
    });
  }

  private shownScreen(): AnyScreen | undefined {
    const shown = this.state.display;
    return shown.kind === "content" || shown.kind === "alert" ? shown.screen : undefined;
  }

  private clearContentArea(display: ContentDisplay): void {
    this.release(this.shownScreen());
    this.setState({ display });
  }

  private showInContentArea(make: () => { display: ContentDisplay; screen: AnyScreen }): void {
    const { display, screen } = make();
    this.replaceChild(this.shownScreen(), screen, () => this.setState({ display }));
  }

  /**
   * The parameters of what the hub shows now: its address. The date belongs to the contents that
   * show the date picker. Undefined until the vehicle and the first content are known.
   */
  currentParams(): VehicleAddressParams | undefined {
    const vehicle = this.state.deviceID || String(this.params.dvcID ?? "");
    if (!this.firstContentKnown || vehicle === "") return undefined;
    const content = this.currentContent();
    const key = content?.key as VehicleAddressParams["content"];
    return { dvcID: vehicle, content: key, date: content?.datePicker ? this.state.date : undefined };
  }

  /** The address of what the hub shows now ("#/vehicle/101005/route/2027-01-03"). */
  address(): string | undefined {
    const params = this.currentParams();
    const values = params && VEHICLE_ADDRESS.format(params);
    return values && fillPattern(VEHICLE_ADDRESS.pattern, values);
  }

  /**
   * The header's share button: the address of what is shown goes to the phone's share sheet or,
   * where there is none (or it failed), to the clipboard with a confirmation. Where the clipboard
   * refuses too, an alert shows the address to copy by hand.
   */
  async share(): Promise<void> {
    const hash = this.address();
    if (hash === undefined) return;
    const { sharing, dialogs } = this.ctx.platform;
    const url = sharing.pageAddress(hash);
    if (sharing.canShare()) {
      try {
        await sharing.share({ title: this.state.car_name_ || this.state.car_name.trim(), url });
        return;
      } catch (error) {
        // Dismissed by the user: nothing more to do.
        if (error instanceof Error && error.name === "AbortError") return;
        this.ctx.log.warn("Share Error!", error);
      }
    }
    try {
      await sharing.copy(url);
    } catch (error) {
      this.ctx.log.warn("Copy Address Error!", error);
      dialogs.alert(hubText(this.ctx.i18n, "COPY_BY_HAND"), url);
      return;
    }
    this.scope.clearTimeout(this.copiedNotice);
    this.setState({ addressCopied: true });
    this.copiedNotice = this.scope.setTimeout(
      () => this.setState({ addressCopied: false }),
      COPIED_NOTICE_MS,
    );
  }

  /** Closes the date dialog when it is open (the browser's back button). */
  closeOpen(): boolean {
    if (!this.state.pickingDate) return false;
    this.closeDatePicker();
    return true;
  }

  /** Back: home with the vehicle list drawer open. */
  back(): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: true });
  }

  /** The browser's back button takes the header's back action. */
  goBack(): void {
    this.back();
  }

  /** No footer item highlighted. */
  static readonly NO_ITEM = NO_ITEM;
}
