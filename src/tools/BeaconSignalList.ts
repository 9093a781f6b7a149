// The beacons (radio tags) of the vehicle shown in the hub: last signal, strength in five bands and
// whether each is connected now.
import { callApi, isArrayAnswer } from "../api/call";
import type { Beacon } from "../api/records";
import { BeaconApi } from "../api/tools";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import type { I18n, TranslationKey } from "../i18n";

export interface BeaconSignalListParams extends SceneParams {
  /** The beacon group of the vehicle shown. */
  beacon_id: unknown;
  /** Device identifier of the vehicle shown, as decimal text. */
  dvcID: string;
  carName: string;
  car_image: unknown;
}

export interface BeaconSignalListState {
  /** The beacons of the last answer, in the order received; null before the first answer. */
  dataSource: Beacon[] | null;
  /** True until the list has been received. */
  loading: boolean;
  isRefresh: boolean;
  /** Why the last load ended without a list ("no token" or "failed"); null otherwise. */
  failure: "no token" | "failed" | null;
}

export interface SignalBand {
  color: string;
  key: TranslationKey;
}

const BANDS: ReadonlyArray<{ from: number; to: number; band: SignalBand }> = [
  { from: 0, to: 30, band: { color: "#00a000", key: "EXCELLENT" } },
  { from: 31, to: 60, band: { color: "#00e200", key: "VERY_GOOD" } },
  { from: 61, to: 70, band: { color: "#0059e4", key: "GOOD" } },
  { from: 71, to: 80, band: { color: "#e07e00", key: "BAD" } },
];
const LAST_BAND: SignalBand = { color: "#da0000", key: "VERY_BAD" };

/** The band of an absolute strength: bounds included; above 80 or between two bands, the last. */
export function signalPower(absolute: number): SignalBand {
  return BANDS.find((b) => absolute >= b.from && absolute <= b.to)?.band ?? LAST_BAND;
}

/** Whole minutes between two instants (ms): rounded to nearest, halves upwards, then made absolute. */
export function diff_minutes(a: number, b: number): number {
  return Math.abs(Math.round((a - b) / 1000 / 60));
}

const LOCAL_DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * The instant of a server time stamp read as a local date-time ("2024-05-01 08:15:00", with "-" or
 * "/" between the date parts); a stamp that names its zone is read in that zone. NaN when unreadable.
 */
export function readTimeStamp(text: unknown): number {
  if (typeof text !== "string") return Number.NaN;
  const value = text.trim();
  const local = LOCAL_DATE_TIME.exec(value);
  if (local) {
    const [, y, mo, d, h = "0", mi = "0", s = "0", ms = "0"] = local;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, "0"));
    // Reject dates that roll over (a 31st of February, hour 25).
    if (
      date.getFullYear() !== +y ||
      date.getMonth() !== +mo - 1 ||
      date.getDate() !== +d ||
      +h > 23 ||
      +mi > 59 ||
      +s > 59
    ) {
      return Number.NaN;
    }
    return date.getTime();
  }
  return WITH_ZONE.test(value) ? Date.parse(value) : Number.NaN;
}

/** Whether a time stamp lies less than 15 minutes from now (either way); unreadable is false. */
export function compareDate(stamp: unknown, now = Date.now()): boolean {
  const instant = readTimeStamp(stamp);
  return Number.isFinite(instant) && diff_minutes(now, instant) < 15;
}

/** What one beacon card shows. */
export interface BeaconCard {
  key: string;
  name: string;
  lastSignal: string;
  band: SignalBand;
  /** The absolute strength as text, e.g. "30.5". */
  strength: string;
  connected: boolean;
}

export function beaconCard(beacon: Beacon, now = Date.now()): BeaconCard {
  const absolute = Math.abs(Number(beacon.signal_strength));
  return {
    key: String(beacon.beacon_device_id),
    name: beacon.name == null ? "" : String(beacon.name),
    lastSignal: beacon.latest_geocode_sent_at == null ? "" : String(beacon.latest_geocode_sent_at),
    band: signalPower(absolute),
    strength: String(absolute),
    connected: compareDate(beacon.latest_geocode_sent_at, now),
  };
}

/** The band box's text: the band's name, " -", the absolute strength, " dBM" ("Sehr Schwach -91 dBM"). */
export function signalText(i18n: Pick<I18n, "strings">, card: Pick<BeaconCard, "band" | "strength">): string {
  return `${i18n.strings(card.band.key)} -${card.strength} dBM`;
}

export class BeaconSignalList extends Screen<BeaconSignalListState, BeaconSignalListParams> {
  /** The vehicle whose list was loaded last. */
  private loadedVehicle: string | undefined;
  private readonly order = this.scope.answers();
  private started = false;

  constructor(ctx: AppContext, params: BeaconSignalListParams) {
    super(ctx, params, { dataSource: null, loading: true, isRefresh: false, failure: null });
    this.recheckTokenOnForeground();
  }

  override willShow(): void {
    if (this.started) return;
    this.started = true;
    void this.beaconListLoad();
  }

  /** New inputs from the hub: the list is loaded again when the vehicle changed. */
  override refresh(params: BeaconSignalListParams): void {
    super.refresh(params);
    this.beaconListReLoad();
  }

  async beaconListLoad(): Promise<void> {
    const { beacon_id, dvcID } = this.params;
    this.loadedVehicle = dvcID;
    const ticket = this.order.ticket();
    const outcome = await callApi(
      this.ctx,
      BeaconApi,
      (api) => api.getBeaconList(beacon_id as Beacon["beacon_device_id"]),
      { warning: "Beacon List Error!", accept: isArrayAnswer },
    );
    if (!ticket.apply()) return;
    if (!outcome.ok) {
      this.setState({ loading: false, isRefresh: false, failure: outcome.reason });
      return;
    }
    const beacons = (outcome.answer as unknown[]).filter(
      (b): b is Beacon => typeof b === "object" && b !== null,
    );
    this.setState({ dataSource: beacons, loading: false, isRefresh: false, failure: null });
  }

  /** Before a redisplay: a changed vehicle loads its own list. */
  beaconListReLoad(): void {
    if (this.params.dvcID === this.loadedVehicle) return;
    this.setState({ isRefresh: true, loading: true, failure: null });
    void this.beaconListLoad();
  }

  /** Loads the list again after it could not be loaded. */
  retry(): void {
    this.setState({ loading: true, failure: null });
    void this.beaconListLoad();
  }

  /** The cards of the list as they read now. */
  cards(now = Date.now()): BeaconCard[] {
    return (this.state.dataSource ?? []).map((b) => beaconCard(b, now));
  }
}
