// The signals of one whole day of a vehicle, read on the page's thread: for the route map of the
// hub's page-thread path, the replay, and the day's GPX file.
import { callApi, isArrayAnswer } from "../../api/call";
import type { DeviceSignals, Signal } from "../../api/records";
import type { Pending } from "../../api/request";
import { VehicleApi } from "../../api/vehicle";
import type { AppContext } from "../../app/core/context";
import { mark, onArrival } from "../../app/core/marks";
import type { HttpResponse } from "../../platform/ports";

/** A body with nothing in it counts as an empty list. */
function emptyBodyAsList(pending: Promise<HttpResponse>): Promise<HttpResponse> {
  return pending.then((response) => ({
    status: response.status,
    text: async () => {
      const body = await response.text();
      return body.trim() === "" ? "[]" : body;
    },
  }));
}

/**
 * The signals of one whole day of a vehicle: the Device signals record of the answer, or none when
 * the answer is empty. Never rejects: `undefined` when the call failed (already logged).
 */
export async function loadDay(
  ctx: AppContext,
  device: string,
  day: string,
): Promise<{ record: Partial<DeviceSignals>; signals: Signal[] } | undefined> {
  const outcome = await callApi(
    ctx,
    VehicleApi,
    (api) =>
      emptyBodyAsList(
        onArrival(api.getVehicleRouteInfo(`${day} 00:00:00`, `${day} 23:59:59`, device), () =>
          mark("konvoi:route-answer"),
        ),
      ) as Pending<DeviceSignals[]>,
    { warning: "Vehicle Route Information Error!", accept: isArrayAnswer },
  );
  if (!outcome.ok) return undefined;
  const first: unknown = outcome.answer[0];
  const record = typeof first === "object" && first !== null ? (first as Partial<DeviceSignals>) : {};
  // Only records count as signals: anything else in the list (null, a number) is left out.
  const signals = Array.isArray(record.signals)
    ? record.signals.filter((s): s is Signal => typeof s === "object" && s !== null && !Array.isArray(s))
    : [];
  return { record, signals };
}
