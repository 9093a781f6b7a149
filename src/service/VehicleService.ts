// The maintenance overview of one vehicle: the six service kinds as tiles, marked where the server
// reports a warning; a tile opens the kind's form in a new hub for the same vehicle.
import type { ServiceAlerts, ServiceTypeCode } from "../api/records";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { setHubPageToZero } from "./hubPage";
import { FORM_KINDS, type FormKind, formKind } from "./kinds";

export interface VehicleServiceParams extends SceneParams {
  dvcID: string;
  carName: string;
  car_image: unknown;
  /** The vehicle's service alerts, or the hub's default alerts. */
  alerts: ServiceAlerts;
}

export type VehicleServiceState = Record<string, never>;

export class VehicleService extends Screen<VehicleServiceState, VehicleServiceParams> {
  constructor(ctx: AppContext, params: VehicleServiceParams) {
    super(ctx, params, {});
    this.recheckTokenOnForeground();
  }

  /** The tiles in their order. */
  get kinds(): readonly FormKind[] {
    return FORM_KINDS;
  }

  /** A kind is due when its alert record's `status` is true; a kind the alerts lack is not. */
  isDue(kind: FormKind): boolean {
    return this.params.alerts?.[kind.alertKey]?.status === true;
  }

  /** Opens a new hub for the same vehicle on the kind's form. */
  openKind(code: ServiceTypeCode): void {
    const { dvcID, carName, car_image } = this.params;
    setHubPageToZero(this.ctx);
    this.ctx.nav.enter("vehicleInformationScreen", {
      page: formKind(code).pageCode,
      dvcID,
      carName,
      car_image,
    });
  }

  oilService = (): void => this.openKind(1);
  brakeService = (): void => this.openKind(2);
  beltService = (): void => this.openKind(3);
  inspectionService = (): void => this.openKind(4);
  tachographService = (): void => this.openKind(5);
  trailerService = (): void => this.openKind(6);
}
