// Notifications: the kinds a phone can receive, the events the moving fleet raises (ignition on and
// off, speeding, low battery, alarm button) and those of delivered SMS commands (immobiliser), and
// their delivery to the phones registered for the vehicle's account that receive the kind.

import type { Accounts } from "./accounts";
import type { AccountRow, Db, NotificationRow } from "./db";
import type { Fleet, Vehicle } from "./fleet";
import { distanceAt, pointAt } from "./fleet";
import { addressAt } from "./places";
import type { PushMessage, PushRelay } from "./push";
import { fleetDay, fleetDayStart, formatClock, HOUR, MINUTE, SECOND } from "./time";

/**
 * One label per language, under the same keys as Lang, so kind[lang] finds the title directly.
 */
export interface NotificationKind {
  mobile_notification_type_id: number;
  de: string;
  en: string;
  nl: string;
  tr: string;
}

/**
 * The ids have gaps (5 is followed by 7, 9 by 12), so look a kind up by its id and not by its
 * position. The ids are stored in notifications and in each phone's chosen list; renumbering one
 * would change the meaning of rows already saved.
 */
export const NOTIFICATION_KINDS: readonly NotificationKind[] = [
  {
    mobile_notification_type_id: 1,
    de: "Zündung an",
    en: "Ignition on",
    nl: "Contact aan",
    tr: "Kontak açık",
  },
  {
    mobile_notification_type_id: 2,
    de: "Zündung aus",
    en: "Ignition off",
    nl: "Contact uit",
    tr: "Kontak kapalı",
  },
  {
    mobile_notification_type_id: 3,
    de: "Geschwindigkeitsüberschreitung",
    en: "Speeding",
    nl: "Snelheidsovertreding",
    tr: "Hız aşımı",
  },
  {
    mobile_notification_type_id: 4,
    de: "Niedrige Batteriespannung",
    en: "Low battery",
    nl: "Lage accuspanning",
    tr: "Düşük akü",
  },
  {
    mobile_notification_type_id: 5,
    de: "Stromunterbrechung",
    en: "Power cut",
    nl: "Stroomonderbreking",
    tr: "Güç kesintisi",
  },
  {
    mobile_notification_type_id: 7,
    de: "Geozone verlassen",
    en: "Geofence left",
    nl: "Geozone verlaten",
    tr: "Bölgeden çıkış",
  },
  {
    mobile_notification_type_id: 8,
    de: "Wegfahrsperre an",
    en: "Immobiliser on",
    nl: "Startonderbreker aan",
    tr: "İmmobilizer açık",
  },
  {
    mobile_notification_type_id: 9,
    de: "Wegfahrsperre aus",
    en: "Immobiliser off",
    nl: "Startonderbreker uit",
    tr: "İmmobilizer kapalı",
  },
  {
    mobile_notification_type_id: 12,
    de: "Bewegung ohne Zündung",
    en: "Movement without ignition",
    nl: "Beweging zonder contact",
    tr: "Kontaksız hareket",
  },
  {
    mobile_notification_type_id: 14,
    de: "Wartung fällig",
    en: "Service due",
    nl: "Onderhoud vereist",
    tr: "Bakım zamanı",
  },
  { mobile_notification_type_id: 18, de: "Alarm", en: "Alarm", nl: "Alarm", tr: "Alarm" },
];

/**
 * Serves both as the check in isKind and as the default choice in kindsOf, which copies it so that
 * a caller can't alter the shared set.
 */
const KIND_IDS = new Set(NOTIFICATION_KINDS.map((k) => k.mobile_notification_type_id));

export function isKind(id: number): boolean {
  return KIND_IDS.has(id);
}

type Lang = "de" | "en" | "nl" | "tr";

/** The server's language numbers: 0 German, 1 English, 2 Turkish, 4 Dutch. */
export function langOf(language: number): Lang {
  // Numbers outside the list, such as 3, also end up as German.
  return language === 1 ? "en" : language === 2 ? "tr" : language === 4 ? "nl" : "de";
}

/**
 * Message bodies by kind id, whereas NOTIFICATION_KINDS holds the titles. "{v}" marks where
 * Events.message puts the event's value. A kind without an entry here gets its bare id as the
 * text.
 */
const TEXTS: Record<number, Record<Lang, string>> = {
  1: {
    de: "Zündung eingeschaltet",
    en: "Ignition switched on",
    nl: "Contact ingeschakeld",
    tr: "Kontak açıldı",
  },
  2: {
    de: "Zündung ausgeschaltet",
    en: "Ignition switched off",
    nl: "Contact uitgeschakeld",
    tr: "Kontak kapatıldı",
  },
  3: {
    de: "Geschwindigkeitsüberschreitung: {v} km/h",
    en: "Speeding: {v} km/h",
    nl: "Snelheidsovertreding: {v} km/h",
    tr: "Hız aşımı: {v} km/h",
  },
  4: {
    de: "Niedrige Batteriespannung: {v} V",
    en: "Low battery voltage: {v} V",
    nl: "Lage accuspanning: {v} V",
    tr: "Düşük akü gerilimi: {v} V",
  },
  8: {
    de: "Wegfahrsperre aktiviert",
    en: "Immobiliser engaged",
    nl: "Startonderbreker ingeschakeld",
    tr: "İmmobilizer devreye alındı",
  },
  9: {
    de: "Wegfahrsperre gelöst",
    en: "Immobiliser released",
    nl: "Startonderbreker uitgeschakeld",
    tr: "İmmobilizer devreden çıkarıldı",
  },
  18: {
    de: "Alarmtaste gedrückt",
    en: "Alarm button pressed",
    nl: "Alarmknop ingedrukt",
    tr: "Alarm butonuna basıldı",
  },
};

/** One thing that happened to a vehicle. */
export interface FleetEvent {
  kind: number;
  vehicle: Vehicle;
  /**
   * Stored as the notification's created_at and shown as the clock time in its text.
   */
  at: number;
  lat: number;
  lon: number;
  /** Speed or voltage, for the message. */
  value?: number;
  /** Unique per event, so that a notification is never raised twice for it. */
  key: string;
}

/**
 * In km/h. The comparison is strict: a top speed of 120 raises nothing, 121 does.
 */
const SPEEDING = 120;

/** Events of the vehicle's movement after `from` up to and including `to` (instants). */
/**
 * The newest `count` movement events of the vehicles in (from, to], newest first (events of the
 * same instant in the vehicles' order). They are looked for from `to` back in spans that double
 * (5 minutes, then 10, 20, …): once the spans looked at bring `count`, the time before them can
 * add none of the newest, so a large fleet needs only its last minutes.
 */
export function newestEvents(
  fleet: Fleet,
  vehicles: readonly Vehicle[],
  from: number,
  to: number,
  count: number,
): FleetEvent[] {
  const events: FleetEvent[] = [];
  for (let end = to, span = 5 * MINUTE; end > from && events.length < count; end -= span, span *= 2) {
    const start = Math.max(from, end - span);
    for (const vehicle of vehicles) events.push(...movementEvents(fleet, vehicle, start, end));
  }
  return events.sort((a, b) => b.at - a.at).slice(0, count);
}

export function movementEvents(fleet: Fleet, vehicle: Vehicle, from: number, to: number): FleetEvent[] {
  const out: FleetEvent[] = [];
  if (vehicle.neverFixed) return out;
  const inSpan = (t: number) => t > from && t <= to;
  for (let day = fleetDay(from + 1); day <= fleetDay(to); day++) {
    const base = fleetDayStart(day);
    const schedule = fleet.schedule(vehicle, day);
    for (const drive of schedule.drives) {
      const start = base + drive.t0 * SECOND;
      const end = base + drive.t1 * SECOND;
      if (end <= from) continue;
      if (start > to) break;
      const last = drive.lat.length - 1;
      if (inSpan(start)) {
        out.push({
          kind: 1,
          vehicle,
          at: start,
          lat: drive.lat[0],
          lon: drive.lon[0],
          key: `1:${vehicle.device_id}:${day}:${drive.t0}`,
        });
      }
      const fast = base + drive.topSpeedAt * SECOND;
      if (drive.topSpeed > SPEEDING && inSpan(fast)) {
        const p = pointAt(drive, distanceAt(drive, drive.topSpeedAt));
        out.push({
          kind: 3,
          vehicle,
          at: fast,
          lat: p.lat,
          lon: p.lon,
          value: drive.topSpeed,
          key: `3:${vehicle.device_id}:${day}:${drive.topSpeedAt}`,
        });
      }
      if (inSpan(end)) {
        out.push({
          kind: 2,
          vehicle,
          at: end,
          lat: drive.lat[last],
          lon: drive.lon[last],
          key: `2:${vehicle.device_id}:${day}:${drive.t1}`,
        });
      }
    }
    const fixed: Array<[number, number]> = [];
    if (vehicle.lowBattery) fixed.push([4, 7 * 3600], [4, 13 * 3600], [4, 19 * 3600]);
    if (vehicle.alarms) fixed.push([18, 10 * 3600 + 30 * 60], [18, 16 * 3600 + 45 * 60]);
    for (const [kind, s] of fixed) {
      const at = base + s * SECOND;
      if (!inSpan(at)) continue;
      const state = fleet.stateAt(vehicle, at, true);
      out.push({
        kind,
        vehicle,
        at,
        lat: state.lat,
        lon: state.lon,
        value: kind === 4 ? fleet.batteryAt(vehicle, at, state.ignition) : undefined,
        key: `${kind}:${vehicle.device_id}:${day}:${s}`,
      });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

/** What the notifications are made from and delivered through: a part of the simulator's context. */
export interface EventSources {
  db: Db;
  fleet: Fleet;
  accounts: Accounts;
  push: Pick<PushRelay, "deliver">;
  now(): number;
}

export class Events {
  private timer: NodeJS.Timeout | undefined;
  /**
   * Lives in memory and starts at 0 with each instance, so it is useful for noticing a difference,
   * not as a lasting number.
   */
  private changes = 0;

  /** Counts the changes of stored vehicle state (immobilisers) the events have made. */
  get stateVersion(): number {
    return this.changes;
  }

  constructor(private readonly sim: EventSources) {}

  start(intervalMs: number): void {
    // Zero or a negative interval leaves the timer off; tick can still be called directly.
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      // An error escaping a timer callback would end the process. Caught here, it costs one scan,
      // and the next tick tries again from the stored scan mark.
      try {
        this.tick();
      } catch (error) {
        console.error("event scan failed", error);
      }
    }, intervalMs);
    // Keeps the timer from holding the process open when nothing else is running.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Applies due SMS commands and raises the events since the last scan. */
  tick(): void {
    const now = this.sim.now();
    this.applyDueCommands(now);
    const q = this.sim.db.q;
    for (const { account_id } of q.registeredAccounts.all()) {
      const fleetAccount = this.sim.fleet.account(account_id);
      const account = this.sim.accounts.get(account_id);
      if (!fleetAccount || !account) continue;
      // A server that was down catches up on the last hour at most.
      const from = Math.max(q.scanGet.get(account_id)?.scanned_until ?? now - MINUTE, now - HOUR);
      if (from >= now) continue;
      const phones = q.registrationsOf.all(account_id);
      this.sim.db.transaction(() => {
        for (const vehicle of fleetAccount.vehicles) {
          for (const event of movementEvents(this.sim.fleet, vehicle, from, now))
            this.raise(account, phones, event, false);
        }
        q.scanSet.run(account_id, now);
      });
    }
  }

  /** The kinds a phone receives: its stored choice, or every kind before it has chosen. */
  kindsOf(accountId: number, deviceToken: string): Set<number> {
    const row = this.sim.db.q.kindsGet.get(accountId, deviceToken);
    // No row means the phone hasn't chosen yet. A row with no ids in it is a choice too and yields
    // an empty set, so that phone receives nothing.
    if (!row) return new Set(KIND_IDS);
    // "1,3,18" becomes the set of 1, 3 and 18. The filter drops empty pieces, which Number would
    // otherwise turn into a kind 0.
    return new Set(row.checkeds.split(",").filter(Boolean).map(Number));
  }

  message(account: AccountRow, event: FleetEvent): { text: string; title: string } {
    const lang = langOf(account.language);
    const zone = this.sim.accounts.zoneOf(account);
    // A vehicle with an empty name is shown by its plate.
    const label = event.vehicle.name || event.vehicle.plate;
    const template = TEXTS[event.kind]?.[lang] ?? String(event.kind);
    const text = template.replace("{v}", event.value === undefined ? "" : String(event.value));
    const address = addressAt(event.lat, event.lon);
    const kind = NOTIFICATION_KINDS.find((k) => k.mobile_notification_type_id === event.kind);
    // An example body is "Van 2: Speeding: 134 km/h (14:05) – address"; without a known address
    // the dash is dropped as well.
    return {
      text: `${label}: ${text} (${formatClock(event.at, zone)})${address ? ` – ${address}` : ""}`,
      title: kind ? kind[lang] : label,
    };
  }

  /** Stores the event for every phone that receives its kind, and pushes it when `quiet` is false. */
  raise(
    account: AccountRow,
    phones: Array<{ device_token: string }>,
    event: FleetEvent,
    quiet: boolean,
    read = false,
  ): void {
    // Built once before the loop, since the wording depends on the account's language and zone and
    // not on the phone.
    const { text, title } = this.message(account, event);
    for (const phone of phones) {
      if (!this.kindsOf(account.id, phone.device_token).has(event.kind)) continue;
      const result = this.sim.db.q.notificationInsert.run(
        account.id,
        phone.device_token,
        event.vehicle.device_id,
        event.kind,
        text,
        read ? 1 : 0,
        event.at,
        event.key,
      );
      // Zero changes means this phone already has the event. This has to be tested before
      // lastInsertRowid is read, because an ignored insert leaves the id of an earlier one there.
      if (result.changes === 0 || quiet) continue;
      // The driver may return the row id as a bigint, while the push data needs an ordinary
      // number.
      const id = Number(result.lastInsertRowid);
      this.sim.push.deliver(phone.device_token, id, {
        title,
        body: text,
        data: {
          mobile_notification_alert_id: id,
          mobile_notification_type_id: event.kind,
          device_id: event.vehicle.device_id,
        },
      });
    }
  }

  /**
   * A phone registered for the first time gets the account's notifications of the last six hours
   * (at most 30), those older than two hours already read, so that its list is not empty.
   */
  backfill(account: AccountRow, deviceToken: string): void {
    const now = this.sim.now();
    const fleetAccount = this.sim.fleet.account(account.id);
    if (!fleetAccount) return;
    const events = newestEvents(this.sim.fleet, fleetAccount.vehicles, now - 6 * HOUR, now, 30);
    this.sim.db.transaction(() => {
      for (const event of events) {
        this.raise(account, [{ device_token: deviceToken }], event, true, event.at < now - 2 * HOUR);
      }
    });
  }

  /** Carries out the SMS commands whose delivery time has come. */
  applyDueCommands(now: number): void {
    const q = this.sim.db.q;
    const due = q.smsDue.all(now);
    if (due.length === 0) return;
    // One step per batch, however many commands it holds and even if it contains only resets.
    this.changes += 1;
    this.sim.db.transaction(() => {
      for (const command of due) {
        // Marked first, so that commands skipped below for an unknown vehicle or account, or for
        // being a reset, don't come up again on each tick. An error rolls the marks back with the
        // rest, and the batch is retried.
        q.smsApplied.run(command.id);
        const vehicle = this.sim.fleet.vehicle(command.device_id);
        const account = this.sim.accounts.get(command.account_id);
        if (!vehicle || !account) continue;
        if (command.sms_type === "sms_cmd_reset") continue;
        const engaged = command.sms_type === "sms_immobilizer_on" ? 1 : 0;
        q.stateImmobilizer.run(engaged, command.device_id);
        const state = this.sim.fleet.stateAt(vehicle, command.due_at, true);
        // Dated at the command's due time, not the scan's, so a command carried out late still
        // shows when it was due. Phones that don't receive kind 8 or 9 get no notification, but
        // the immobiliser state has changed either way.
        this.raise(
          account,
          q.registrationsOf.all(account.id),
          {
            kind: engaged ? 8 : 9,
            vehicle,
            at: command.due_at,
            lat: vehicle.neverFixed ? 0 : state.lat,
            lon: vehicle.neverFixed ? 0 : state.lon,
            key: `sms:${command.id}`,
          },
          false,
        );
      }
    });
  }

  /** What the relay replays to a reconnecting stream. */
  replay(userId: string, afterId: number): Array<{ id: number; message: PushMessage }> {
    // The user id is matched against device_token. A batch ends at 100 rows, so a longer backlog
    // continues from the last id returned.
    return this.sim.db.q.notificationsAfter.all(userId, afterId).map((row: NotificationRow) => {
      const account = this.sim.accounts.get(row.account_id);
      const kind = NOTIFICATION_KINDS.find((k) => k.mobile_notification_type_id === row.kind);
      // The body is the stored text, while the title is looked up again in the account's current
      // language; after a language change the two can differ. An unknown kind or account gives an
      // empty title.
      return {
        id: row.id,
        message: {
          title: kind && account ? kind[langOf(account.language)] : "",
          body: row.message,
          data: {
            mobile_notification_alert_id: row.id,
            mobile_notification_type_id: row.kind,
            device_id: row.device_id,
          },
        },
      };
    });
  }
}
