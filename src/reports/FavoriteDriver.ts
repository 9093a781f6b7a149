// The account's drivers, one of which the user marks as the favourite driver of the vehicle shown
// (a vehicle has at most one), or whose mark the user removes.
import { callApi, isArrayAnswer } from "../api/call";
import { type Driver, type Id, isSuccessText } from "../api/records";
import { DriverApi } from "../api/trips";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { LOADING_WATCHDOG_MS } from "./PeriodReport";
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
    return this.params.dvcID || (await this.ctx.store.get("device_id")) || "";
  }

  /** Reads the favourite (without waiting for it) and the driver list. */
  async driverListLoad(): Promise<void> {
    void this.getFavoriteDriver();
    const ticket = this.lists.ticket();
    const outcome = await callApi(this.ctx, DriverApi, (api) => api.getDriverList(), {
      warning: "Driver List Error!",
      accept: isArrayAnswer,
    });
    if (!outcome.ok || !ticket.apply()) return;
    const drivers = outcome.answer.filter((d): d is Driver => typeof d === "object" && d !== null);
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

  /** A driver's button: SELECT makes the driver the favourite, SELECTED removes the favourite. */
  async setFavoriteDriver(driverId: Id, button: FavoriteButton): Promise<void> {
    if (this.state.busy) return;
    if (button === "SELECTED") {
      await this.bePassiveDriver();
      return;
    }
    const warning = "Set Favorite Driver Error!";
    this.setState({ busy: true });
    try {
      const device = await this.vehicle();
      const outcome = await callApi(this.ctx, DriverApi, (api) => api.setFavoriteDriver(device, driverId), {
        warning,
        // An error object is not a new favourite.
        accept: isDriverRecord,
      });
      if (!outcome.ok) {
        if (outcome.reason === "failed") this.fail();
        return;
      }
      void this.getFavoriteDriver();
      const driver = outcome.answer;
      this.ctx.platform.dialogs.alert(
        this.state.car_name +
          this.ctx.i18n.strings("FAVORITE_DRIVER_TEXT") +
          shown(driver.driver_first_name) +
          " " +
          shown(driver.driver_last_name),
      );
    } catch (error) {
      this.ctx.log.warn(warning, error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Removes the vehicle's favourite; only the answer "success" changes what is shown. */
  async bePassiveDriver(): Promise<void> {
    const warning = "be Passive Driver Error!";
    this.setState({ busy: true });
    try {
      const device = await this.vehicle();
      const outcome = await callApi(this.ctx, DriverApi, (api) => api.bePassiveDriver(device), { warning });
      if (outcome.ok && isSuccessText(outcome.answer)) {
        await this.getFavoriteDriver();
        this.setState({ isRefresh: true });
      } else if (outcome.ok || outcome.reason === "failed") {
        this.fail();
      }
    } catch (error) {
      this.ctx.log.warn(warning, error);
    } finally {
      this.setState({ busy: false });
    }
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

  private fail(): void {
    this.ctx.platform.dialogs.alert(this.ctx.i18n.strings("OPERATION_FAIL"));
  }
}
