// The vehicle list of the home screen's left drawer: one page of the account's vehicles, searched,
// paged and reloaded every five seconds; a row opens the vehicle in the hub.
import { UserInformationApi } from "../api/account";
import type { AppContext } from "../app/core/context";
import { mark, now } from "../app/core/marks";
import { type SceneParams, Screen } from "../app/core/screen";
import { type StoreKey, toListForm } from "../app/core/store";
import {
  canCall,
  dialNumber,
  hasNoGps,
  isBeaconUnit,
  placePageAddress,
  type VehicleRecord,
} from "./vehicleRow";

export const RELOAD_MS = 5000;
export const FIRST_LOAD_WATCHDOG_MS = 30000;
export const BUSY_PAUSE_MS = 1000;
/** The page size the field shows at most after the first load, and the vehicle count above which arrows show. */
const PAGE_LIMIT = 30;

export interface LeftSideMenuState {
  /**
   * Every vehicle of the last load, in the server's order. Records off the page are held in brief
   * (their device id and name, as the last load brought them, which the search reads) until the
   * page moves to them (they come whole before): a load brings the page's records whole and up to
   * date (see `ctx.fleet.list`).
   */
  dataSource: VehicleRecord[];
  /** The current vehicle page, before the search. */
  arrayholder: VehicleRecord[];
  /** The rows shown: the current page after the search. */
  dataSource_filtered: VehicleRecord[];
  text: string;
  loading: boolean;
  showArrow: boolean;
  arrayholder_length: number;
  start: number;
  end: number;
  arrowValue: number;
  /** The display count as the footer field holds it (decimal text). */
  filteredArray_length: string;
  /**
   * How many vehicles of the whole last load match the search when the current page has none
   * (0 otherwise), so the list can offer to look in all vehicles.
   */
  fleetMatches: number;
  /** The account's time zone, in which the server writes the last report times ("" = the phone's). */
  timeZone: string;
}

/**
 * Whether the paging arrows' line holds its place: from the load that makes them due (a stored
 * display count and more vehicles than a page shows at most), so that their appearance at the
 * next reload moves nothing.
 */
export function arrowLineHeld(state: LeftSideMenuState): boolean {
  return state.showArrow || (state.arrayholder_length !== 0 && state.dataSource.length > PAGE_LIMIT);
}

/** What opened the vehicle: decides the hub's first content and the route hint. */
export type OpenTrigger = "row" | "pin" | "reports" | "beacons";

/** Decimal text → whole number; anything else counts as 0. */
export function countOf(text: string | null | undefined): number {
  const value = (text ?? "").trim();
  return /^\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
}

function sameRecords(a: readonly VehicleRecord[], b: readonly VehicleRecord[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

export class LeftSideMenu extends Screen<LeftSideMenuState, SceneParams> {
  /** Set once the first page was made from a successful load. */
  private loadedOnce = false;
  /** An answer older than the last one applied is dropped. */
  private readonly answers = this.scope.answers();
  /** The field text that the last Filter, All or first load put into force. */
  private committedField = "0";
  private started = false;
  private busyPause: ReturnType<typeof setTimeout> | undefined;
  /** The last page handed to the store, and its text. */
  private pageText: { page: VehicleRecord[]; text: string } | undefined;

  constructor(ctx: AppContext, params: SceneParams = {}) {
    super(ctx, params, {
      dataSource: [],
      arrayholder: [],
      dataSource_filtered: [],
      text: "",
      loading: true,
      showArrow: false,
      arrayholder_length: 0,
      start: 0,
      end: 30,
      arrowValue: 0,
      filteredArray_length: "0",
      fleetMatches: 0,
      timeZone: "",
    });
  }

  /** Reads the stored display count, then loads the vehicles. */
  override willShow(): void {
    if (this.started) return;
    this.started = true;
    void this.begin();
  }

  /** The five-second reload and the first-load watchdog. */
  override didShow(): void {
    if (this.scope.closed) return;
    this.scope.setInterval(() => {
      const work = new LoadWork();
      work.timed(() => {
        markReloadStart();
        void this.load(work);
      });
    }, RELOAD_MS);
    this.scope.setTimeout(() => {
      if (!this.loadedOnce) this.ctx.nav.enter("timeOutScreen");
    }, FIRST_LOAD_WATCHDOG_MS);
  }

  private async begin(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.ctx.store.get("deviceCount");
    } catch (error) {
      this.ctx.log.warn("Vehicle Information Error!", error);
    }
    const n = countOf(stored);
    // Only the rows' last report times depend on the zone; without it the phone's zone counts.
    const timeZone = await this.ctx.store.get("timezoneType").catch(() => null);
    this.setState({ arrayholder_length: n, arrowValue: n, end: n, timeZone: timeZone ?? "" });
    await this.load();
  }

  /**
   * One load of all vehicles in the stored sort order, then the page and the search. Records that
   * did not change keep their objects (their rows are not drawn again), and the answer brings the
   * text of the page in force along (the page a reload makes again).
   */
  async load(work = new LoadWork()): Promise<void> {
    const warning = "Vehicle Information Error!";
    let sortType: string | null;
    try {
      sortType = await this.ctx.store.get("sortType");
    } catch (error) {
      this.ctx.log.warn(warning, error);
      return;
    }
    const ticket = this.answers.ticket();
    const { start, end } = this.state;
    let records: VehicleRecord[] | undefined;
    try {
      const sent = work.timed(() =>
        this.ctx.fleet.list.load((api) => api.getVehicleInfo(sortType ?? ""), {
          page: { start, end },
        }),
      );
      const loaded = await sent;
      work.add(loaded?.mainMs ?? 0);
      // The list keeps the records as the server sent them, whatever fields they carry.
      records = loaded?.items as VehicleRecord[] | undefined;
    } catch (error) {
      this.ctx.log.warn(warning, error);
      return;
    }
    if (!records || !ticket.apply()) return;
    work.timed(() => this.applyLoad(records));
    work.finish();
  }

  private applyLoad(records: VehicleRecord[]): void {
    const s = this.state;
    const total = records.length;
    const patch: Partial<LeftSideMenuState> = {
      dataSource: sameRecords(records, s.dataSource) ? s.dataSource : records,
    };
    if (s.arrayholder_length === 0) {
      // Without a stored count the page spans every vehicle for as long as the count in force is
      // still 0, so an account that had no vehicles at first shows them once they come.
      if (!this.loadedOnce || countOf(this.committedField) === 0) {
        patch.filteredArray_length = String(total);
        patch.start = 0;
        patch.end = total;
        this.committedField = String(total);
      }
    } else if (!this.loadedOnce) {
      const field = String(Math.min(s.arrayholder_length, PAGE_LIMIT));
      patch.filteredArray_length = field;
      patch.arrowValue = countOf(field);
      this.committedField = field;
    } else {
      patch.arrowValue = countOf(this.fieldInForce());
      patch.showArrow = total > PAGE_LIMIT;
    }
    const reload = this.loadedOnce;
    this.setState(patch);
    this.loadedOnce = true;
    this.makePage(reload);
  }

  /**
   * Makes the page from `start` to `end` of all vehicles, hands it to the hub through the store and
   * ends the busy indicator a second later; the remembered search then applies to it.
   */
  LenghtfilterFunction(): void {
    this.makePage(false);
  }

  /**
   * Makes the page and writes it to the store (on every load: the hub reads it as its copy of the
   * page). A reload of the same records writes the text formed before.
   */
  private makePage(reload: boolean): void {
    this.whenUpToDate(() => this.showPage());
    // A reload neither starts nor restarts the busy pause: only a paging action (and the first
    // page) shows the indicator for its second.
    if (reload) return;
    // One pause at a time: a second paging action gives the indicator its second again.
    this.scope.clearTimeout(this.busyPause);
    this.busyPause = this.scope.setTimeout(() => {
      if (this.state.loading) this.setState({ loading: false });
    }, BUSY_PAUSE_MS);
  }

  /**
   * Runs `then` once the page's records are those of the last load, whole. A load brings only the
   * page it was asked for whole and up to date; when the page has moved since, its records are
   * asked for first. (The names off the page, which a search reads, are always the last load's.)
   */
  private whenUpToDate(then: () => void): void {
    const feed = this.ctx.fleet.list;
    const range = { start: this.state.start, end: this.state.end };
    if (feed.upToDate(range)) {
      then();
      return;
    }
    void feed.catchUp(range).then((records) => {
      if (this.scope.closed) return;
      const list = records as VehicleRecord[];
      if (list !== this.state.dataSource) this.setState({ dataSource: list });
      // Should the catch-up have failed, the page shown stays until the next load brings the
      // page's records whole (it asks for every record).
      if (feed.upToDate(range)) then();
    });
  }

  private showPage(): void {
    const { dataSource, start, end } = this.state;
    const page = dataSource.slice(Math.max(0, start), Math.max(0, end));
    const shown = this.searched(page, this.state.text);
    this.setState({
      arrayholder: sameRecords(page, this.state.arrayholder) ? this.state.arrayholder : page,
      dataSource_filtered: sameRecords(shown, this.state.dataSource_filtered)
        ? this.state.dataSource_filtered
        : shown,
      fleetMatches: this.matchesBeyond(shown, this.state.text),
    });
    const failed = (error: unknown) => this.ctx.log.warn("Saving Vehicle Page Error!", error);
    const feed = this.ctx.fleet.list;
    const key = "@MySuperStore:key";
    // The fleet's reader writes the text it formed where it can; the page forms it otherwise.
    this.ctx.store
      .setWritten(
        key,
        () => feed.writePage(dataSource, { start, end }, key),
        () => this.pageTextOf(page, () => feed.pageText(dataSource, { start, end })),
      )
      .catch(failed);
  }

  /**
   * The page's JSON text; a page of the same records is the same text and is not formed again.
   * `formed`: the text the answer brought along, if it did.
   */
  private pageTextOf(page: VehicleRecord[], formed: () => string | undefined): string {
    if (!this.pageText || !sameRecords(page, this.pageText.page)) {
      this.pageText = { page, text: formed() ?? JSON.stringify(page) };
    }
    return this.pageText.text;
  }

  private searched(page: VehicleRecord[], text: string): VehicleRecord[] {
    if (text === "") return page;
    const needle = text.toUpperCase();
    return page.filter((r) =>
      String(r.name ?? "")
        .toUpperCase()
        .includes(needle),
    );
  }

  /** Matches in every loaded vehicle when the page has none for a search text. */
  private matchesBeyond(shown: VehicleRecord[], text: string): number {
    if (text === "" || shown.length > 0) return 0;
    return this.searched(this.state.dataSource, text).length;
  }

  /**
   * The search of the current page by name; the text is remembered for later pages and reloads.
   * The matches beyond the page are counted over every vehicle's name as last loaded.
   */
  SearchFilterFunction(text: string): void {
    const shown = this.searched(this.state.arrayholder, text);
    this.setState({ text, dataSource_filtered: shown, fleetMatches: this.matchesBeyond(shown, text) });
  }

  /** The search's matches in all vehicles: the All button, with the search text still in force. */
  showMatchesInAll(): void {
    this.showAllDevicesLeftSide();
  }

  /** The footer field as the user edits it: digits only, at most three. */
  setDisplayCountText(text: string): void {
    this.setState({ filteredArray_length: text.replace(/\D/g, "").slice(0, 3) });
  }

  /**
   * The field text to act on. An empty field falls back to the count last put into force, so that
   * paging never stores or sends an empty count.
   */
  private fieldInForce(): string {
    const field = this.state.filteredArray_length;
    return field === "" ? this.committedField : field;
  }

  private restoreEmptyField(): string {
    const field = this.fieldInForce();
    if (field !== this.state.filteredArray_length) this.setState({ filteredArray_length: field });
    return field;
  }

  private saveDisplayCount(field: string): void {
    this.ctx.store.set("deviceCount", field).catch((error) => {
      this.ctx.log.warn("Set Device Count Error!", error);
    });
    void this.setDeviceOnDisplay(field);
  }

  /** Filter button and field submit: the first page of the size in the field. */
  filterPressed(): void {
    hideKeyboard();
    const field = this.restoreEmptyField();
    const count = countOf(field);
    this.committedField = field;
    this.setState({ loading: true, start: 0, end: count, arrowValue: count });
    this.saveDisplayCount(field);
    this.LenghtfilterFunction();
  }

  /** All button: one page with every vehicle. */
  showAllDevicesLeftSide(): void {
    hideKeyboard();
    const total = String(this.state.dataSource.length);
    this.committedField = total;
    this.setState({
      loading: true,
      filteredArray_length: total,
      start: 0,
      end: this.state.dataSource.length,
    });
    this.saveDisplayCount(total);
    this.LenghtfilterFunction();
  }

  /**
   * The paging arrows. The bounds move by the step and are not aligned to pages. The start stays
   * put when a step would take it to the end of the list, so the last page never turns empty.
   */
  filterVehiclesWithArrow(direction: "left" | "right"): void {
    const { arrowValue: step, dataSource } = this.state;
    const total = dataSource.length;
    let { start, end } = this.state;
    const field = this.restoreEmptyField();
    if (direction === "right") {
      end = Math.min(end + step, total);
      if (start + step < total) start += step;
    } else {
      start -= step;
      end -= step;
      if (start < 0) start = 0;
      if (end <= 0) end = countOf(field);
    }
    hideKeyboard();
    this.setState({ start, end, loading: true });
    this.saveDisplayCount(field);
    this.LenghtfilterFunction();
  }

  /** Sends the display count to the server; the answer is not read. */
  async setDeviceOnDisplay(count: string): Promise<void> {
    try {
      const token = await this.ctx.store.get("token");
      if (!token) return;
      await new UserInformationApi(this.ctx.http, this.ctx.config.apiUrl, token).setDeviceCount(count);
    } catch (error) {
      this.ctx.log.warn("Set Device Count Error!", error);
    }
  }

  /** The shown record with this device id (rows hand over ids, so a reload never leaves them stale). */
  recordById(id: string): VehicleRecord | undefined {
    return this.state.dataSource_filtered.find((r) => String(r.device_id) === id);
  }

  /** The map pin: the place page of the position, or the hub without the route hint when there is no fix. */
  async openPlace(record: VehicleRecord): Promise<void> {
    if (hasNoGps(record)) {
      this.gotoScreen(record, "pin");
      return;
    }
    const address = placePageAddress(this.ctx.config.mapServiceUrl, record);
    if (address === undefined) {
      this.ctx.log.warn("Can't handle url: ", `no position for ${String(record.device_id)}`);
      return;
    }
    try {
      if (await this.ctx.platform.opener.canOpen(address)) await this.ctx.platform.opener.open(address);
      else this.ctx.log.warn(`Can't handle url: ${address}`);
    } catch (error) {
      this.ctx.log.warn("An error occurred", error);
    }
  }

  /** The call button: the driver's prefix and number through the dialer, without asking. */
  callDriver(record: VehicleRecord): void {
    if (!canCall(record)) return;
    const number = dialNumber(record);
    if (number === "") return;
    try {
      this.ctx.platform.dialer.call(number);
    } catch (error) {
      this.ctx.log.warn("An error occurred", error);
    }
  }

  /** Opens the vehicle in the hub, after handing the vehicle and the shown page over in the store. */
  gotoScreen(record: VehicleRecord, trigger: OpenTrigger): void {
    if (this.closed) return;
    const shown = this.state.dataSource_filtered;
    const write = (key: StoreKey, value: string) =>
      this.ctx.store.set(key, value).catch((error) => this.ctx.log.warn(`Saving ${key} Error!`, error));
    write("device_id", String(record.device_id));
    write("deviceIds", toListForm(shown.map((r) => r.device_id)));
    write("carNames", toListForm(shown.map((r) => r.name)));
    write("driverNames", toListForm(shown.map((r) => r.driver_name)));
    write("lats", toListForm(shown.map((r) => r.dec_lat)));
    write("longs", toListForm(shown.map((r) => r.dec_long)));
    write("car_types", toListForm(shown.map((r) => r.type)));
    write("car_name", String(record.name ?? ""));
    write("driver_name", String(record.driver_name ?? ""));
    write("car_type", JSON.stringify(record.type ?? null));
    write("live", JSON.stringify(""));
    write("beacon_status", isBeaconUnit(record) ? "" : this.ctx.i18n.strings("BEACON_DEVICES"));
    const params: SceneParams = { car_image: record.type, beacon_id: record.beacon_id };
    if (trigger === "row") params.rota = 1;
    if (trigger === "reports") params.page = 8;
    if (trigger === "beacons") params.page = 11;
    this.ctx.nav.refresh({ page: 0 });
    this.ctx.nav.enter("vehicleInformationScreen", params);
  }
}

/**
 * The page thread's time for one load of the list, as its `konvoi:vehicle-list-reload` mark:
 * summed over the load's pieces until the page rests (the timer's task, sending, taking the answer
 * in, the drawing task queued behind it and the frame that shows it), so that the mark counts what
 * a trace of the page's thread counts from the timer until idle, not only the answer's handling.
 */
class LoadWork {
  private ms = 0;

  /** Runs `work` and counts its time. */
  timed<T>(work: () => T): T {
    const started = now();
    try {
      return work();
    } finally {
      this.ms += now() - started;
    }
  }

  /** Counts work done elsewhere on the page's thread (the feed's merge). */
  add(ms: number): void {
    this.ms += ms;
  }

  /**
   * Counts the tasks queued behind the answer's (the list's drawing) and the rendering of the next
   * frame, then sets the mark. A message posted now runs once the tasks queued before it ran; one
   * posted in the frame's callback runs once the frame is rendered.
   */
  finish(): void {
    if (typeof MessageChannel !== "function" || typeof requestAnimationFrame !== "function") {
      this.markDone();
      return;
    }
    const channel = new MessageChannel();
    let posted = now();
    let inFrame = false;
    channel.port1.onmessage = () => {
      this.ms += now() - posted;
      if (inFrame) {
        channel.port1.close();
        this.markDone();
        return;
      }
      inFrame = true;
      requestAnimationFrame(() => {
        posted = now();
        channel.port2.postMessage(0);
      });
    };
    channel.port2.postMessage(0);
  }

  private markDone(): void {
    mark("konvoi:vehicle-list-reload", { ms: Math.round(this.ms * 10) / 10, source: "list" });
  }
}

/** The moment the five-second reload starts, as a User Timing mark. */
function markReloadStart(): void {
  mark("konvoi:vehicle-list-reload-start");
}

/** Closes the on-screen keyboard by taking the focus off the text field. */
function hideKeyboard(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}
