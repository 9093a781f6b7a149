// The contract between the vehicle hub and the screens it embeds in its content area. Each
// feature folder describes its contents with `content(...)` lines in its own `contents.ts`; the
// hub's content table gathers them. The hub creates a content's screen anew after every change of
// vehicle, date or content and closes the one before (its timers and listeners end with it).
import type { ServiceAlerts, ServiceFormRecord } from "../api/records";
import type { TranslationKey } from "../i18n";
import type { AppContext } from "./core/context";
import type { SceneView } from "./core/sceneView";
import type { AnyScreen } from "./core/screen";
import { PlaceholderScreen, PlaceholderView } from "./placeholder";

/** What the hub knows when it creates a content; each content picks the inputs it is given. */
export interface HubInputs {
  /** Device identifier of the vehicle shown, as decimal text (`dvcID`). */
  deviceID: string;
  /** The vehicle's full name (`carName`, and `car_name` of the replay). */
  carName: string;
  /** The vehicle's car type as received (the picture type; `car_image` of most contents). */
  carType: unknown;
  /** The driver's name. */
  driverName: string;
  /** Beacon group of the vehicle (`beacon_id`). */
  beaconID: unknown;
  /** Language code read from `flag` (`language` of the map screens). */
  language: string;
  /** The selected date, YYYY-MM-DD (`cDate`). */
  date: string;
  /** The vehicle's latitude and longitude as held in the stored vehicle lists (text). */
  lat: string;
  long: string;
  /** The hub's `next_prev_text`: "prev_route", "next_route" or empty. */
  nextPrevText: string;
  /** The vehicle's service alerts (or the default alerts). */
  alerts: ServiceAlerts;
  /** The service form record per service kind code (1 to 6). */
  serviceRecords: Readonly<Record<number, ServiceFormRecord>>;
  /** The hub's `loading_service`. */
  loadingService: boolean;
  /** Loads the vehicle's service data again. */
  setFetchData(): void;
  /** Saves a filled-in service form record; resolves once the save has been told. */
  onSubmit(record: ServiceFormRecord): Promise<void>;
}

/** Where a content stands in the hub's rules. */
export interface ContentTraits {
  /** Reads the selected date (`date` in the store, or `cDate`): the date rule stores `date` for it. */
  dateBound?: boolean;
  /** Shows the date picker in the hub's header (the date-bound contents and the monthly report). */
  datePicker?: boolean;
  /** Waits for the hub's service data (`loading_service`). */
  serviceData?: boolean;
  /** The hub's access flag that gates it; when cleared the alert page shows instead. */
  access?: "dailyReportAccess" | "monhtlyReportAccess" | "liveAccess" | "routeAccess";
}

export interface Content<S extends AnyScreen> extends ContentTraits {
  /** The translation key whose title names the content. */
  key: TranslationKey;
  create(ctx: AppContext, hub: HubInputs): S;
  view: SceneView<S>;
}

/** Writes a content line; the view is checked against the screen that `create` makes. */
export function content<S extends AnyScreen>(definition: Content<S>): Content<S> {
  return definition;
}

/**
 * Stands in for a content whose screen is not built yet: names the content and shows the inputs
 * the hub hands it.
 */
export function placeholderContent(
  key: TranslationKey,
  traits: ContentTraits,
  inputs: (hub: HubInputs) => Record<string, unknown>,
): Content<PlaceholderScreen> {
  return {
    key,
    ...traits,
    create: (ctx, hub) => new PlaceholderScreen(ctx, inputs(hub), key),
    view: PlaceholderView,
  };
}
