// Hands the position of the vehicle shown in the hub to the map web service's place page, which
// opens outside the app in its satellite layer.

import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { placePageAt } from "../vehicles/placePage";

export interface SatellitePageParams extends SceneParams {
  /** Latitude of the vehicle shown, as the hub's vehicle lists hold it. */
  lat: string;
  /** Longitude of the vehicle shown. */
  long: string;
}

export class SatellitePage extends Screen<Record<string, never>, SatellitePageParams> {
  constructor(ctx: AppContext, params: SatellitePageParams) {
    super(ctx, params, {});
    this.recheckTokenOnForeground();
  }

  /** Opens the place page of the vehicle's position, or says that nothing here can open it. */
  async openGoogleMap(): Promise<void> {
    const { lat, long } = this.params;
    const address = placePageAt(this.ctx.config.mapServiceUrl, String(lat), String(long));
    const { opener, dialogs } = this.ctx.platform;
    const refuse = () => dialogs.alert(`Don't know how to open this URL: ${address}`);
    let openable: boolean;
    try {
      openable = await opener.canOpen(address);
    } catch {
      openable = false;
    }
    if (!openable) {
      refuse();
      return;
    }
    try {
      await opener.open(address);
    } catch {
      refuse();
    }
  }
}
