// The account's drivers and the favourite driver of each vehicle.
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import type { Driver } from "../fleet";
import { bareSuccess, notFound, pathId, pathVehicle, requireAccount } from "../http";
import type { DriverRecord, FavouriteRecord } from "../records";

/**
 * Lists an account's drivers and reads, sets or removes the favourite driver of a vehicle. Each
 * route first resolves the account from the request; the favourite routes then resolve the vehicle
 * under that account before they touch the database. Drivers come from the fleet, while a
 * favourite is stored as a driver_id under the vehicle's device_id.
 */
function driverRecord(d: Driver): DriverRecord {
  return {
    driver_id: d.driver_id,
    driver_first_name: d.driver_first_name,
    driver_last_name: d.driver_last_name,
    driver_phone_area: d.driver_phone_area,
    driver_phone_number: d.driver_phone_number,
    driver_email: d.driver_email,
  } satisfies DriverRecord;
}

export function registerDriverRoutes(app: FastifyInstance, sim: Sim): void {
  const q = sim.db.q;

  app.get("/user/drivers/", async (request) => {
    const account = requireAccount(sim, request);
    // An account without an entry in the fleet gets an empty list, not an error.
    return (sim.fleet.account(account.id)?.drivers ?? []).map(driverRecord);
  });

  app.get("/user/drivers/favorite/:id/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const favorite = q.favoriteGet.get(vehicle.device_id);
    // Without a favourite the record has no driver_id at all.
    return (
      favorite
        ? { device_id: vehicle.device_id, driver_id: favorite.driver_id }
        : { device_id: vehicle.device_id }
    ) satisfies FavouriteRecord;
  });

  app.get("/user/drivers/favorite/update/:id/:driver/", async (request) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    const driver = sim.fleet.driverOf(account.id, pathId(request, "driver"));
    // The lookup is made with the caller's account id, and a miss ends the request before anything
    // is stored.
    if (!driver) throw notFound();
    q.favoriteSet.run(vehicle.device_id, driver.driver_id);
    return driverRecord(driver);
  });

  app.get("/user/drivers/favorite/delete/:id/", async (request, reply) => {
    const account = requireAccount(sim, request);
    const vehicle = pathVehicle(sim, request, account.id);
    // The number of deleted rows is not looked at, so a vehicle without a favourite gets the same
    // success answer.
    q.favoriteDelete.run(vehicle.device_id);
    return bareSuccess(reply);
  });
}
