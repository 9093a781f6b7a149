// The account's drivers, one of which the user marks as the favourite driver of the vehicle shown
// (a vehicle has at most one), or whose mark the user removes.
import { callApi, callApiWithin, type TimedOutcome, UnexpectedAnswer } from "../api/call";
import { type Driver, type Id, isSuccessText } from "../api/records";
import type { Pending } from "../api/request";
import { DriverApi } from "../api/trips";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { LOADING_WATCHDOG_MS } from "./PeriodReport";
import { ownText } from "./texts";
import { shown } from "./totals";

export interface FavoriteDriverParams extends SceneParams {
  dvcID?: string;
  carName?: string;
  car_image?: unknown;
}

export interface FavoriteDriverState {
  dataSource: Driver[];
  /** The vehicle's favourite driver; 0 while none is known. */
  driver_id: Id;
  car_name: string;
  loading: boolean;
  isRefresh: boolean;
  /** A change of the favourite is under way (its buttons wait for the answer). */
  busy: boolean;
}

/** Which button was pressed: the one of the favourite reads SELECTED, every other SELECT. */
export type FavoriteButton = "SELECT" | "SELECTED";

/** A driver record: what `setFavoriteDriver` answers when it made the change. */
function isDriverRecord(answer: unknown): answer is Driver {
  return (
    typeof answer === "object" &&
    answer !== null &&
    !Array.isArray(answer) &&
    (answer as Partial<Driver>).driver_id !== undefined &&
    (answer as Partial<Driver>).driver_id !== null
  );
}

export class FavoriteDriver extends Screen<FavoriteDriverState, FavoriteDriverParams> {
  /** The vehicle of the last favourite request. */
  private device_id: string | null = null;
  private readonly favourites = this.scope.answers();
  private readonly lists = this.scope.answers();
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(ctx: AppContext, params: FavoriteDriverParams) {
    super(ctx, params, {
      dataSource: [],
      driver_id: 0,
      car_name: params.carName ?? "",
      loading: true,
      isRefresh: false,
      busy: false,
    });
    this.recheckTokenOnForeground();
  }

  override willShow(): void {
    void this.driverListLoad();
  }

  /** A list still loading after 20 seconds gives way to the time-out screen. */
  override didShow(): void {
    this.watchdog = this.scope.setTimeout(() => {
      if (this.state.loading) this.ctx.nav.enter("timeOutScreen");
    }, LOADING_WATCHDOG_MS);
  }

  protected override willClose(): void {
    this.scope.clearTimeout(this.watchdog);
  }

  private async vehicle(): Promise<string> {
    // An empty `dvcID` (a hub opened without one) falls back to the stored `device_id`: never no vehicle.
    return this.params.dvcID || (await this.ctx.store.get("device_id")) || "";
  }

  /** Reads the favourite (without waiting for it) and the driver list. */
  async driverListLoad(): Promise<void> {
    void this.getFavoriteDriver();
    const ticket = this.lists.ticket();
    const outcome = await callApi(this.ctx, DriverApi, (api) => api.getDriverList(), {
      warning: "Driver List Error!",
    });
    if (!outcome.ok || !ticket.apply()) return;
    // A JSON answer that is not a list (an error object, say) is a list without drivers.
    const answer: unknown = outcome.answer;
    const drivers = Array.isArray(answer)
      ? answer.filter((d): d is Driver => typeof d === "object" && d !== null)
      : [];
    this.setState({ dataSource: drivers, loading: false, isRefresh: false });
  }

  /** Reads the vehicle's favourite into `driver_id`; the latest answer wins. */
  async getFavoriteDriver(): Promise<void> {
    const warning = "Get Favorite Driver Error!";
    const ticket = this.favourites.ticket();
    let device: string;
    try {
      device = await this.vehicle();
    } catch (error) {
      this.ctx.log.warn(warning, error);
      return;
    }
    this.device_id = device;
    const outcome = await callApi(this.ctx, DriverApi, (api) => api.getFavoriteDriver(device), { warning });
    if (!outcome.ok || !ticket.apply()) return;
    const favourite = (outcome.answer as { driver_id?: Id | null } | null)?.driver_id;
    this.setState({ driver_id: favourite ?? 0, isRefresh: true });
  }

  /** Whether the driver is the vehicle's favourite (its button reads SELECTED). */
  isFavourite(driver: Driver): boolean {
    return shown(driver.driver_id) === shown(this.state.driver_id);
  }

  /**
   * A driver's button: SELECT makes the driver the favourite, SELECTED removes the favourite.
   * When the change's answer cannot be read, or none comes in time, the favourite is read back
   * to tell what the server holds.
   */
  async setFavoriteDriver(driverId: Id, button: FavoriteButton): Promise<void> {
    if (this.state.busy) return;
    if (button === "SELECTED") {
      await this.bePassiveDriver();
      return;
    }
    const warning = "Set Favorite Driver Error!";
    this.setState({ busy: true });
    try {
      const asked = await this.askChange(warning, (api, device) => api.setFavoriteDriver(device, driverId), {
        // An error object is not a new favourite.
        accept: isDriverRecord,
      });
      if (!asked) return;
      const { outcome, device } = asked;
      if (outcome.ok) {
        void this.getFavoriteDriver();
        this.tellChosen(outcome.answer as Driver);
      } else if (outcome.reason === "failed" && outcome.error instanceof UnexpectedAnswer) {
        // Answered with no driver (an error object): told as failed, never as a favourite without a name.
        this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("OPERATION_FAIL"));
      } else if (outcome.reason === "failed") {
        const held = await this.readBack(device);
        if (held === "unknown") this.tell("SAVE_NO_ANSWER_YET");
        else if (sameDriver(held, driverId)) this.tellChosen(this.driverOf(driverId));
        else this.tell("NOT_SAVED_TRY_AGAIN");
      } else if (outcome.reason === "no answer") {
        this.tell("SAVE_NO_ANSWER_YET");
        void this.getFavoriteDriver();
      }
    } catch (error) {
      this.ctx.log.warn(warning, error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * Removes the vehicle's favourite; only the answer "success" changes what is shown, and any
   * other answer is not told. An answer that cannot be read, or none in time, as for a new one.
   */
  async bePassiveDriver(): Promise<void> {
    const warning = "be Passive Driver Error!";
    this.setState({ busy: true });
    try {
      const asked = await this.askChange(warning, (api, device) => api.bePassiveDriver(device));
      if (!asked) return;
      const { outcome, device } = asked;
      if (outcome.ok && isSuccessText(outcome.answer)) {
        // Not waited for: a favourite that is slow to come must not hold the buttons.
        void this.getFavoriteDriver();
        this.setState({ isRefresh: true });
      } else if (!outcome.ok && outcome.reason === "failed") {
        const held = await this.readBack(device);
        if (held === "unknown") this.tell("SAVE_NO_ANSWER_YET");
        else if (!sameDriver(held, 0)) this.tell("NOT_SAVED_TRY_AGAIN");
      } else if (!outcome.ok && outcome.reason === "no answer") {
        this.tell("SAVE_NO_ANSWER_YET");
        void this.getFavoriteDriver();
      }
    } catch (error) {
      this.ctx.log.warn(warning, error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Sends one change of the favourite with the stored token; nothing when none is stored. */
  private async askChange<T>(
    warning: string,
    ask: (api: DriverApi, device: string) => Pending<T>,
    options: { accept?: (answer: unknown) => boolean } = {},
  ): Promise<{ outcome: TimedOutcome<T>; device: string } | null> {
    const token = await this.ctx.store.get("token");
    if (!token) return null;
    const device = await this.vehicle();
    const outcome = await callApiWithin(
      this.ctx,
      DriverApi,
      (api) => ask(api, device),
      { warning, token, ...options },
      this.scope,
    );
    return { outcome, device };
  }

  /**
   * Reads the vehicle's favourite again after a change whose answer could not be read, and shows
   * it: its driver's identifier (0 for none), or "unknown" when it cannot be read either.
   */
  private async readBack(device: string): Promise<Id | "unknown"> {
    const ticket = this.favourites.ticket();
    const outcome = await callApiWithin(
      this.ctx,
      DriverApi,
      (api) => api.getFavoriteDriver(device),
      { warning: "Get Favorite Driver Error!" },
      this.scope,
    );
    if (!outcome.ok) return "unknown";
    const favourite = (outcome.answer as { driver_id?: Id | null } | null)?.driver_id ?? 0;
    if (ticket.apply()) this.setState({ driver_id: favourite, isRefresh: true });
    return favourite;
  }

  /** The alert of a new favourite: the vehicle's name, the text and the driver's name. */
  private tellChosen(driver: Partial<Driver> | undefined): void {
    this.ctx.platform.dialogs.alert(
      this.state.car_name +
        this.ctx.i18n.strings("FAVORITE_DRIVER_TEXT") +
        shown(driver?.driver_first_name) +
        " " +
        shown(driver?.driver_last_name),
    );
  }

  private driverOf(driverId: Id): Driver | undefined {
    return this.state.dataSource.find((d) => shown(d.driver_id) === shown(driverId));
  }

  private tell(key: "SAVE_NO_ANSWER_YET" | "NOT_SAVED_TRY_AGAIN"): void {
    this.ctx.platform.dialogs.alert(ownText(this.ctx.i18n, key));
  }

  /** Run before each redraw: loads again when the hub shows another vehicle. */
  async driverListReload(): Promise<void> {
    const last = this.device_id;
    if (last === null || this.closed) return;
    let device: string;
    try {
      device = await this.vehicle();
    } catch {
      return;
    }
    if (device === last || this.device_id !== last) return;
    this.device_id = device;
    this.setState({ isRefresh: true, loading: true });
    await this.driverListLoad();
  }
}

/** Whether a favourite read back is this driver (0, null or nothing for no favourite). */
function sameDriver(held: Id, driverId: Id): boolean {
  const none = (id: Id) => shown(id) === "" || shown(id) === "0";
  return none(held) ? none(driverId) : shown(held) === shown(driverId);
}
