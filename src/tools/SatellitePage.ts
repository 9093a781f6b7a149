// Hands the position of the vehicle shown in the hub to the map web service's place page, which
// opens outside the app in its satellite layer.
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";

export interface SatellitePageParams extends SceneParams {
  /** Latitude of the vehicle shown, as the hub's vehicle lists hold it. */
  lat: string;
  /** Longitude of the vehicle shown. */
  long: string;
}

/** The fixed end of the place page address: a view from 423 m, the satellite layer, English, US. */
export const PLACE_PAGE_TAIL = ",423m/data=!3m1!1e3?hl=en&gl=US";

/** The place page of a position: `maps/place/lat,long/@lat,long` and the fixed tail, below the base. */
export function placePageAddress(mapServiceUrl: string, lat: string, long: string): string {
  const at = `${lat},${long}`;
  return `${mapServiceUrl}maps/place/${at}/@${at}${PLACE_PAGE_TAIL}`;
}

export class SatellitePage extends Screen<Record<string, never>, SatellitePageParams> {
  constructor(ctx: AppContext, params: SatellitePageParams) {
    super(ctx, params, {});
    this.recheckTokenOnForeground();
  }

  /** Opens the place page of the vehicle's position, or says that nothing here can open it. */
  async openGoogleMap(): Promise<void> {
    const { lat, long } = this.params;
    const address = placePageAddress(this.ctx.config.mapServiceUrl, String(lat), String(long));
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
