// The warnings a service form shows for its kind, from the server's service alert record.
import type { ServiceAlert } from "../api/records";
import type { TranslationKey } from "../i18n";

export interface Notice {
  kind: "days-left" | "date-passed" | "km-left" | "km-passed";
  text: TranslationKey;
  /** Shown after the text and a space (days or kilometres left). */
  amount?: number;
  tone: "info" | "danger" | "warning";
}

/** Within the warning range: above -1, at most `limit`, and not 0. */
function left(value: number, limit: number): boolean {
  return value > -1 && value <= limit && value !== 0;
}

/**
 * The notices for an alert record, in their order: none unless its `status` is true. The
 * kilometre notices exist only for kinds with a kilometre interval (`withKm`).
 */
export function serviceNotices(alert: ServiceAlert | null | undefined, withKm: boolean): Notice[] {
  if (alert?.status !== true) return [];
  const notices: Notice[] = [];
  const { date, km } = alert;
  if (typeof date === "number") {
    if (left(date, 30)) notices.push({ kind: "days-left", text: "ALERT_DATE", amount: date, tone: "info" });
    if (date < 0) notices.push({ kind: "date-passed", text: "ALERT_DATE_EXCEEDED", tone: "danger" });
  }
  if (withKm && typeof km === "number") {
    if (left(km, 1000)) notices.push({ kind: "km-left", text: "ALERT_KM", amount: km, tone: "warning" });
    if (km < 0) notices.push({ kind: "km-passed", text: "ALERT_KM_EXCEEDED", tone: "danger" });
  }
  return notices;
}
