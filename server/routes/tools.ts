// The per-vehicle tools: the beacons of a beacon group and the SMS command queue.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import type { Beacon } from "../fleet";
import { badRequest, notFound, param, pathId, pathVehicle, requireAccount } from "../http";
import type { BeaconRecord, CommandRecord } from "../records";
import { DAY, formatDateTime, MINUTE, SECOND } from "../time";

/**
 * Lists the beacons of a group with the time each was last heard, and puts SMS commands for a
 * vehicle into a queue table. Beacon times are computed from the present moment on each request
 * and not stored. Both routes resolve the account first and look up the group or vehicle with its
 * id. This set holds the only command types the queue route accepts.
 */
const SMS_TYPES = new Set(["sms_cmd_reset", "sms_immobilizer_on", "sms_immobilizer_off"]);

/** When a beacon was last heard: a pure function of the present moment. */
function lastSeen(beacon: Beacon, now: number): number | null {
  switch (beacon.seen.kind) {
    case "minutes":
      // Counts back from the start of the current minute: at 10:07:42, with minutes 5 and second
      // 20, the result is 10:02:20, and it stays so until 10:08.
      return Math.floor(now / MINUTE) * MINUTE - beacon.seen.minutes * MINUTE + beacon.seen.second * SECOND;
    case "days":
      // Days start at midnight UTC, not in the account's zone: two days back with clock 3600 gives
      // 01:00 UTC on that day.
      return Math.floor(now / DAY) * DAY - beacon.seen.days * DAY + beacon.seen.clock * SECOND;
    case "never":
      return null;
  }
}

export function registerToolRoutes(app: FastifyInstance, sim: Sim): void {
  app.get("/beacon/devices/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const group = sim.fleet.beaconGroupOf(account.id, pathId(request, "id"));
    if (!group) throw notFound();
    const zone = sim.accounts.zoneOf(account);
    // Read once, so that all beacons of the answer refer to the same moment.
    const now = sim.now();
    return group.beacons.map((beacon) => {
      const seen = lastSeen(beacon, now);
      return {
        beacon_device_id: beacon.beacon_device_id,
        name: beacon.name,
        latest_geocode_sent_at: seen === null ? null : formatDateTime(seen, zone),
        signal_strength: beacon.signal_strength,
        device_id: group.deviceId,
      } satisfies BeaconRecord;
    });
  });

  app.get("/sms_queue/insert_for_get/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const type = param(request, "sms_type") ?? "";
    if (!SMS_TYPES.has(type)) {
      throw badRequest("sms_type must be sms_cmd_reset, sms_immobilizer_on or sms_immobilizer_off.", {
        result: "error",
      });
    }
    const now = sim.now();
    // The last value lies smsDelayMs after the request. Nothing here looks for an earlier command,
    // so repeating the request queues another one.
    const inserted = sim.db.q.smsInsert.run(
      account.id,
      vehicle.device_id,
      type,
      now,
      now + sim.options.smsDelayMs,
    );
    return { result: "success", sms_queue_id: Number(inserted.lastInsertRowid) } satisfies CommandRecord;
  });
}
