import type { SceneParams } from "../app/core/screen";

/** Navigation parameters of the vehicle hub; every one may be absent (the store fills in). */
export interface VehicleInformationParams extends SceneParams {
  /** Device identifier as decimal text; the stored `device_id` when absent. */
  dvcID?: string;
  /** The vehicle's name; the stored `car_name` when absent. */
  carName?: string;
  /** The driver's name; the stored `driver_name` when absent. */
  driver_name?: string;
  /** The vehicle's car type (the picture type), as received. */
  car_image?: unknown;
  beacon_id?: unknown;
  /** Page code: the first content. */
  page?: number;
  /** 1 when the vehicle list's entry itself was pressed. */
  rota?: number;
  /** Passed by the service overview; not read. */
  data?: unknown;
}
