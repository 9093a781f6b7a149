// Admin routes for demos and tests, answered only to requests from this machine (others get the
// same 404 as any unknown path):
//   GET    /admin/faults            the faults switched on
//   POST   /admin/faults            {"pattern": "trips/*", "fault": {"kind": "latency", "ms": 1500}}
//   DELETE /admin/faults[?pattern=] switch one pattern's fault, or all, off
//   GET    /admin/settings          {"versions": {...}, "splashPicture": false, "freshTokens": false}
//   POST   /admin/settings          any of those fields, changed at once
//   POST   /admin/tick              turn the events since the last scan into notifications now
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import { checkFault } from "../faults";
import { badRequest, fromLoopback, notFound, param } from "../http";

function local(request: FastifyRequest): void {
  if (!fromLoopback(request)) throw notFound();
}

export function registerAdminRoutes(app: FastifyInstance, sim: Sim): void {
  app.get("/admin/faults", async (request) => {
    local(request);
    return sim.faults.list();
  });

  app.post("/admin/faults", async (request) => {
    local(request);
    const body = (request.body ?? {}) as { pattern?: unknown; fault?: unknown };
    if (typeof body.pattern !== "string" || body.pattern.length === 0 || body.pattern.length > 200) {
      throw badRequest("pattern must be a path pattern such as trips/*.");
    }
    let fault: ReturnType<typeof checkFault>;
    try {
      fault = checkFault(body.fault);
    } catch (error) {
      throw badRequest((error as Error).message);
    }
    sim.faults.set(body.pattern, fault);
    return sim.faults.list();
  });

  app.delete("/admin/faults", async (request) => {
    local(request);
    sim.faults.clear(param(request, "pattern"));
    return sim.faults.list();
  });

  app.get("/admin/settings", async (request) => {
    local(request);
    return sim.settings;
  });

  app.post("/admin/settings", async (request) => {
    local(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.versions !== undefined) {
      const versions = body.versions as Record<string, unknown>;
      if (
        !versions ||
        typeof versions !== "object" ||
        Object.values(versions).some((v) => typeof v !== "string")
      ) {
        throw badRequest("versions maps platform names to version texts.");
      }
      Object.assign(sim.settings.versions, versions);
    }
    for (const name of ["splashPicture", "freshTokens"] as const) {
      if (body[name] === undefined) continue;
      if (typeof body[name] !== "boolean") throw badRequest(`${name} must be true or false.`);
      sim.settings[name] = body[name] as boolean;
    }
    return sim.settings;
  });

  app.post("/admin/tick", async (request) => {
    local(request);
    sim.events.tick();
    return { result: "success" };
  });
}
