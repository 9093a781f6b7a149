// The vehicle's maintenance data that the hub holds for the service overview and the six service
// forms: loading it for a vehicle and saving what a form submits.
import {
  type CallOutcome,
  callApi,
  callApiWithin,
  isArrayAnswer,
  isObjectAnswer,
  type Timers,
} from "../api/call";
import type {
  Car,
  DeviceInformation,
  NewServiceHistory,
  ServiceAlerts,
  ServiceFormRecord,
  ServiceHistoryEntry,
  ServiceSettings,
  ServiceTypeCode,
} from "../api/records";
import { isSuccessResult, SERVICE_KINDS, serviceKindOf } from "../api/records";
import type { Pending } from "../api/request";
import { carUpdateBody, serviceUpdateBody, VehicleServiceApi } from "../api/service";
import type { AppContext } from "../app/core/context";
import { textsOf } from "../ui/labels";

/** One service form record per service kind code. */
export type ServiceRecords = Record<ServiceTypeCode, ServiceFormRecord>;

export interface ServiceData {
  records: ServiceRecords;
  alerts: ServiceAlerts;
}

/** The hub's fixed warning for its service requests. */
export const SERVICE_WARNING = "Vehicle Service Error!";

/** The alerts used when the server's answer has no `oil` member: nothing due, in this order. */
export function defaultAlerts(): ServiceAlerts {
  const order = ["oil", "belt", "brake", "inspection", "tachograph", "trailer"] as const;
  const alerts: ServiceAlerts = {};
  for (const key of order) {
    const kind = SERVICE_KINDS.find((k) => k.alertKey === key)!;
    alerts[key] = { status: false, date: null, km: null, service_type_id: kind.code };
  }
  return alerts;
}

/** The records held before the first load (never shown: no form shows before it). */
export function emptyServiceRecords(): ServiceRecords {
  const records = {} as ServiceRecords;
  for (const kind of SERVICE_KINDS) {
    records[kind.code] = { new_service_date: "", new_km_at_service: "", serviceHistory: [] };
  }
  return records;
}

export type ServiceDataContext = Pick<AppContext, "store" | "http" | "config" | "log" | "platform" | "i18n">;

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment in local time as YYYY-MM-DD HH:mm:00 (the seconds always 00). */
export function serviceDateTime(moment: Date): string {
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  return `${date} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:00`;
}

/**
 * A service date read as YYYY-MM-DD HH:mm (seconds, when present, dropped) and written again as
 * YYYY-MM-DD HH:mm:00. A text of any other form is sent as it stands.
 */
export function normalisedServiceDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!match) return text;
  const [, year, month, day, hours, minutes] = match;
  return `${year}-${month}-${day} ${hours}:${minutes}:00`;
}

/**
 * The vehicle's identifier as held by the hub (JSON text of a number or of a string) as decimal
 * text. Throws for anything else.
 */
export function deviceIdOf(held: string): string {
  const value: unknown = JSON.parse(held);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  throw new TypeError(`not a device identifier: ${held}`);
}

/** The odometer reading the forms propose: installation mileage plus the unit's count, two decimals. */
export function proposedMileage(latest_mileage: unknown, car_mileage_at_install: unknown): string {
  return (Number.parseFloat(String(latest_mileage)) + Number(car_mileage_at_install)).toFixed(2);
}

/** The five answers a load of one vehicle collects. */
export interface ServiceAnswers {
  info: DeviceInformation;
  car: Car;
  settings: Partial<ServiceSettings>;
  history: ServiceHistoryEntry[];
  alerts: ServiceAlerts;
}

/** The six form records and the alerts made from the five answers, at the moment `now`. */
export function serviceDataOf(answers: ServiceAnswers, previous: ServiceData, now: Date): ServiceData {
  const date = serviceDateTime(now);
  const mileage = proposedMileage(answers.info.latest_mileage, answers.car.car_mileage_at_install);
  const history = answers.history.filter((e) => typeof e === "object" && e !== null);
  const records = {} as ServiceRecords;
  for (const kind of SERVICE_KINDS) {
    const record: ServiceFormRecord = {
      ...previous.records[kind.code],
      new_service_date: date,
      new_km_at_service: mileage,
      [kind.createHistoryFlag]: 0,
      serviceHistory: history.filter((e) => e.service_type === kind.code),
      serviceAlert: answers.alerts[kind.alertKey],
    };
    for (const name of kind.kmField ? [kind.kmField, kind.monthsField] : [kind.monthsField]) {
      record[name] = answers.settings[name];
    }
    if (kind.code === 6) record.trailer_plate = answers.car.trailer_plate;
    records[kind.code] = record;
  }
  const alerts = answers.alerts.oil ? answers.alerts : defaultAlerts();
  return { records, alerts };
}

/** Carries an outcome that is not an answer out of the request chain. */
class LoadFailure extends Error {
  constructor(readonly logged: boolean) {
    super("the service data could not be loaded");
  }
}

function answerOf<T>(outcome: CallOutcome<T>): T {
  if (!outcome.ok) throw new LoadFailure(outcome.reason === "failed");
  return outcome.answer;
}

/**
 * Loads the service data of the vehicle `id` (held as JSON text of a number or a string): the five
 * requests one after the other, each once the previous answer is decoded. Resolves null when
 * anything failed (logged with the hub's warning); `previous` is what the hub holds now and gives
 * the record fields that a load does not set.
 */
export async function loadServiceData(
  ctx: ServiceDataContext,
  id: string,
  previous: ServiceData,
): Promise<ServiceData | null> {
  let token: string | null;
  let device: string;
  try {
    token = await ctx.store.get("token");
    device = deviceIdOf(id);
  } catch (error) {
    ctx.log.warn(SERVICE_WARNING, error);
    return null;
  }
  if (!token) {
    ctx.log.warn(SERVICE_WARNING, new Error("no token stored"));
    return null;
  }
  const options = { warning: SERVICE_WARNING, token };
  const objects = { ...options, accept: isObjectAnswer };
  try {
    const info = answerOf(
      await callApi(ctx, VehicleServiceApi, (api) => api.getDeviceAllInfo(device), objects),
    );
    const car = answerOf(await callApi(ctx, VehicleServiceApi, (api) => api.getCar(device), objects));
    const settings = answerOf(
      await callApi(ctx, VehicleServiceApi, (api) => api.getVehicleService(device), objects),
    );
    const history = answerOf(
      await callApi(ctx, VehicleServiceApi, (api) => api.getHistoryAll(device), {
        ...options,
        accept: isArrayAnswer,
      }),
    );
    // An error object in place of the alerts is taken: it has no `oil`, so the defaults stand in.
    const alerts = answerOf(
      await callApi(ctx, VehicleServiceApi, (api) => api.getAlerts(device), {
        ...options,
        accept: (answer) => typeof answer === "object" && answer !== null,
      }),
    );
    return serviceDataOf({ info, car, settings, history, alerts }, previous, new Date());
  } catch (error) {
    // callApi has logged its failures already.
    if (!(error instanceof LoadFailure && error.logged)) ctx.log.warn(SERVICE_WARNING, error);
    return null;
  }
}

/**
 * How one request of a save went. An answer that cannot be read is settled by reading back what
 * the server holds: "accepted" when it holds the change, "failed" when it does not, "unknown"
 * when that cannot be read either.
 */
export type Verdict = "accepted" | "refused" | "failed" | "unknown" | "no answer" | "not sent";

/** A save's requests: how each went, or not sent. */
export interface SaveOutcome {
  update: Exclude<Verdict, "not sent">;
  history: Verdict;
  car: Verdict;
}

/**
 * Success only when every request the save sent was accepted: a history entry or a plate that
 * did not get through must not read as saved.
 */
export function saveSucceeded(outcome: SaveOutcome): boolean {
  return (
    outcome.update === "accepted" &&
    (outcome.history === "accepted" || outcome.history === "not sent") &&
    (outcome.car === "accepted" || outcome.car === "not sent")
  );
}

const TEXTS = {
  SAVE_NO_ANSWER_YET: {
    de: "Noch keine Antwort vom Server. Möglicherweise wurde trotzdem gespeichert.",
    en: "No answer from the server yet. It may still have been saved.",
    nl: "Nog geen antwoord van de server. Mogelijk is het toch opgeslagen.",
    tr: "Sunucudan henüz yanıt yok. Yine de kaydedilmiş olabilir.",
  },
} as const;

const ownText = textsOf(TEXTS);

/** What a save tells: whether its fate is still open, else whether every request was accepted. */
export function saveMessage(outcome: SaveOutcome): "SAVE_NO_ANSWER_YET" | "UPDATE_SUCCESS" | "UPDATE_ERROR" {
  const verdicts = [outcome.update, outcome.history, outcome.car];
  if (verdicts.some((v) => v === "no answer" || v === "unknown")) return "SAVE_NO_ANSWER_YET";
  // A refused update, or one that did not get through, says UPDATE_ERROR: the user saves again.
  return saveSucceeded(outcome) ? "UPDATE_SUCCESS" : "UPDATE_ERROR";
}

const HISTORY_FLAGS = [
  "create_history_oil",
  "create_history_brake",
  "create_history_belt",
  "create_history_insp",
  "create_history_tachograph",
  "create_history_trailer",
] as const;

/** A number the server holds and the text a form sent for it name the same number. */
function sameNumber(held: unknown, sent: unknown): boolean {
  const text = String(sent ?? "").trim();
  return text !== "" && held !== null && held !== undefined && Number(text) === Number(held);
}

/** One save: the vehicle, the authorisation and the timers its requests wait on. */
interface SaveCall {
  ctx: ServiceDataContext;
  deviceID: string;
  token: string;
  timers: Timers;
}

/** Reads what the server holds now; null when that cannot be read. */
async function readBack<T>(call: SaveCall, ask: (api: VehicleServiceApi) => Pending<T>): Promise<T | null> {
  const outcome = await callApiWithin(
    call.ctx,
    VehicleServiceApi,
    ask,
    { warning: SERVICE_WARNING, token: call.token },
    call.timers,
  );
  return outcome.ok ? outcome.answer : null;
}

/**
 * Sends one request of a save. Without a readable answer `held` reads back whether the server
 * holds the change (null: that could not be read).
 */
async function written(
  call: SaveCall,
  ask: (api: VehicleServiceApi) => Pending<unknown>,
  held: () => Promise<boolean | null>,
): Promise<Exclude<Verdict, "not sent">> {
  const outcome = await callApiWithin(
    call.ctx,
    VehicleServiceApi,
    ask,
    { warning: SERVICE_WARNING, token: call.token },
    call.timers,
  );
  if (outcome.ok) return isSuccessResult(outcome.answer) ? "accepted" : "refused";
  if (outcome.reason === "no answer") return "no answer";
  const stored = await held();
  return stored === null ? "unknown" : stored ? "accepted" : "failed";
}

/** Whether the server holds the kind's intervals as the record sent them. */
async function intervalsHeld(call: SaveCall, code: ServiceTypeCode, record: ServiceFormRecord) {
  const settings = await readBack(call, (api) => api.getVehicleService(call.deviceID));
  if (typeof settings !== "object" || settings === null) return null;
  const kind = serviceKindOf(code)!;
  const fields = kind.kmField ? [kind.kmField, kind.monthsField] : [kind.monthsField];
  return fields.every((name) => sameNumber((settings as Record<string, unknown>)[name], record[name]));
}

/** Whether the server holds a history entry like `entry` that the form did not know before. */
async function historyHeld(call: SaveCall, entry: NewServiceHistory, known: readonly ServiceHistoryEntry[]) {
  const list = await readBack(call, (api) => api.getServiceHistory(call.deviceID, entry.service_type));
  if (!Array.isArray(list)) return null;
  const knownIds = new Set(known.map((e) => String(e?.service_history_id)));
  return list.some(
    (e) =>
      typeof e === "object" &&
      e !== null &&
      !knownIds.has(String(e.service_history_id)) &&
      normalisedServiceDate(String(e.service_date ?? "")) === entry.service_date &&
      sameNumber(e.km_at_service, entry.km_at_service),
  );
}

/** Whether the server holds the trailer plate sent. */
async function plateHeld(call: SaveCall, plate: string) {
  const car = await readBack(call, (api) => api.getCar(call.deviceID));
  if (typeof car !== "object" || car === null) return null;
  return (car as Partial<Car>).trailer_plate === plate;
}

/**
 * Sends the save's requests in their order and says how each went (failures logged). Null when
 * nothing could be sent (an unknown kind, no token): that is logged and not told.
 */
export async function sendService(
  ctx: ServiceDataContext,
  deviceID: string,
  record: ServiceFormRecord,
  timers: Timers,
): Promise<SaveOutcome | null> {
  const code = record.service_type;
  if (code === undefined || !serviceKindOf(code)) {
    ctx.log.warn(SERVICE_WARNING, new RangeError(`unknown service type ${String(code)}`));
    return null;
  }
  let token: string | null;
  try {
    token = await ctx.store.get("token");
  } catch (error) {
    ctx.log.warn(SERVICE_WARNING, error);
    return null;
  }
  if (!token) {
    ctx.log.warn(SERVICE_WARNING, new Error("no token stored"));
    return null;
  }
  const call: SaveCall = { ctx, deviceID, token, timers };
  const update = await written(
    call,
    (api) => api.updateService(deviceID, serviceUpdateBody(code, record)),
    () => intervalsHeld(call, code, record),
  );
  // Without an answer, or with the update not held by the server, nothing follows the update.
  if (update === "failed" || update === "unknown" || update === "no answer") {
    return { update, history: "not sent", car: "not sent" };
  }
  const entry: NewServiceHistory = {
    service_date: normalisedServiceDate(record.new_service_date),
    km_at_service: record.new_km_at_service,
    service_type: code,
  };
  const plate = record.trailer_plate ?? " ";
  // The history entry and the trailer plate go out together, neither waiting for the other.
  const history = HISTORY_FLAGS.some((flag) => record[flag] === 1)
    ? written(
        call,
        (api) => api.insertHistory(deviceID, entry),
        () => historyHeld(call, entry, record.serviceHistory ?? []),
      )
    : Promise.resolve("not sent" as const);
  const car =
    code === 6
      ? written(
          call,
          (api) => api.updateCar(deviceID, carUpdateBody(plate)),
          () => plateHeld(call, plate),
        )
      : Promise.resolve("not sent" as const);
  return { update, history: await history, car: await car };
}

/** What the hub lends a save: its timers, and its load of the service data. */
export interface SaveHost {
  timers: Timers;
  /** Loads the vehicle's service data again and shows it. */
  reload(): void;
}

/**
 * Saves a service form record that a form submitted, for the vehicle `deviceID`, and tells the
 * user how it went: `UPDATE_SUCCESS` only when every request of the save was accepted. A request
 * that gives no answer in time says so, and the service data is loaded again to show what the
 * server holds.
 */
export async function submitService(
  ctx: ServiceDataContext,
  deviceID: string,
  record: ServiceFormRecord,
  host: SaveHost,
): Promise<void> {
  const outcome = await sendService(ctx, deviceID, record, host.timers);
  if (!outcome) return;
  const message = saveMessage(outcome);
  ctx.platform.dialogs.alert(
    message === "SAVE_NO_ANSWER_YET" ? ownText(ctx.i18n, message) : ctx.i18n.strings(message),
  );
  if ([outcome.update, outcome.history, outcome.car].includes("no answer")) host.reload();
}
