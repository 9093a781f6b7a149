// Notifications sent to a phone (listed since a moment, marked read) and the kinds a phone receives.
// A phone is its push identifier (`device_token`) within the account of the token.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { isKind, NOTIFICATION_KINDS } from "../events";
import { badRequest, param, readDate, requireAccount } from "../http";
import type { NotificationKindRecord, NotificationRecord, StoredAnswer } from "../records";
import { oneLine } from "../text";
import { formatDateTime } from "../time";

/**
 * A missing parameter becomes the empty text rather than an error of its own, and more than 200
 * characters is refused before oneLine looks at the text. All four routes below key their
 * statements or lookups with the result, next to the account id.
 */
function deviceToken(value: string | undefined): string {
  const token = value ?? "";
  if (token.length > 200) throw badRequest("device_token is too long.");
  return oneLine(token, "device_token");
}

export function registerNotificationRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  app.get("/mobile_notification_alerts/", async (request) => {
    const account = requireAccount(sim, request);
    const token = deviceToken(param(request, "device_token"));
    // The moment is written in UTC by the client.
    const since = readDate(param(request, "create_date"), "create_date", "UTC", "date-time");
    // The account id goes in with the token because the token is just text the client sent. The
    // moments are UTC in both directions, so the account's zone plays no part here.
    return q.notificationsSince.all(account.id, token, since).map(
      (row) =>
        ({
          mobile_notification_alert_id: row.id,
          message: row.message,
          is_read: row.is_read,
          is_sent: row.is_sent,
          mobile_notification_type_id: row.kind,
          device_id: row.device_id,
          create_date: formatDateTime(row.created_at, "UTC"),
        }) satisfies NotificationRecord,
    );
  });

  app.get("/mobile_notification_alerts/mark_read/", async (request) => {
    const account = requireAccount(sim, request);
    const token = deviceToken(param(request, "device_token"));
    // The statement gets no moment, only account and token; `changes` is the number of rows it
    // touched, 0 when none matched.
    const marked = q.notificationsMarkRead.run(account.id, token).changes;
    return { result: "success", marked } satisfies StoredAnswer<{ marked: number }>;
  });

  app.get("/mobile_user_notifications/", async (request) => {
    const account = requireAccount(sim, request);
    const token = deviceToken(param(request, "device_token"));
    const checked = sim.events.kindsOf(account.id, token);
    // The answer walks the known kinds, not the stored choice, so a kind that is switched off is
    // still listed, with checked 0.
    return NOTIFICATION_KINDS.map(
      (kind) =>
        ({
          mobile_notification_type_id: kind.mobile_notification_type_id,
          checked: checked.has(kind.mobile_notification_type_id) ? 1 : 0,
          de: kind.de,
          en: kind.en,
          nl: kind.nl,
          tr: kind.tr,
        }) satisfies NotificationKindRecord,
    );
  });

  app.get("/mobile_user_notifications/update/", async (request) => {
    const account = requireAccount(sim, request);
    const token = deviceToken(param(request, "device_token"));
    const text = (param(request, "checkeds") ?? "").trim();
    // Splitting an empty text would give one empty entry, which the digit test refuses; the
    // separate case lets a phone switch off every kind.
    const ids = text === "" ? [] : text.split(",").map((s) => s.trim());
    // One bad entry refuses the whole list before anything is stored: "3,,5" fails on its empty
    // middle entry. The digit test comes first, so Number never sees forms such as "1e2".
    if (ids.some((s) => !/^\d{1,4}$/.test(s) || !isKind(Number(s)))) {
      throw badRequest("checkeds must list known notification kinds separated by commas.", {
        result: "error",
      });
    }
    // Duplicates are dropped after the conversion to numbers, so "07" and "7" count as one. The
    // compare function is needed because the default sort orders numbers as text, with 10 before
    // 9.
    const unique = [...new Set(ids.map(Number))].sort((a, b) => a - b);
    q.kindsSet.run(account.id, token, unique.join(","));
    return { result: "success", checkeds: unique } satisfies StoredAnswer<{ checkeds: number[] }>;
  });
}
