// Admin routes for demos and tests. They answer only requests from this machine (others get the
// same 404 as any unknown path) that are JSON requests (Content-Type: application/json, an empty
// body allowed) carrying the header `X-Konvoi-Admin: 1`, so no web page can drive them: a page can
// send neither that header nor that type to another origin without a preflight nobody answers.
//   GET    /admin/faults            the faults switched on
//   POST   /admin/faults            {"pattern": "trips/*", "fault": {"kind": "latency", "ms": 1500}}
//   DELETE /admin/faults[?pattern=] switch one pattern's fault, or all, off
//   GET    /admin/settings          {"versions": {...}, "splashPicture": false, "freshTokens": false}
//   POST   /admin/settings          any of those fields, changed at once
//   POST   /admin/tick              turn the events since the last scan into notifications now
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import { checkFault } from "../faults";
import { badRequest, fromLoopback, HttpError, notFound, param } from "../http";
import { NOT_UTF8, utf8Text } from "../text";

export const ADMIN_HEADER = "x-konvoi-admin";

/** Refuses what the admin routes never answer, before any body is read. */
function local(request: FastifyRequest): void {
  if (!fromLoopback(request)) throw notFound();
  const media = (request.headers["content-type"] ?? "").split(";", 1)[0].trim().toLowerCase();
  if (media !== "application/json" || request.headers[ADMIN_HEADER] !== "1") {
    throw new HttpError(403, {
      detail: "Admin requests need Content-Type: application/json and X-Konvoi-Admin: 1.",
    });
  }
}

export async function registerAdminRoutes(root: FastifyInstance, sim: Sim): Promise<void> {
  await root.register(async (app) => {
    app.addHook("onRequest", async (request) => local(request));
    // A request without a body (GET, DELETE, a bare POST) still names the JSON type.
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) => {
      const text = utf8Text(typeof body === "string" ? Buffer.from(body) : body);
      if (text === null) return done(new HttpError(400, { detail: NOT_UTF8 }));
      if (text.trim() === "") return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, { detail: "The body is not valid JSON." }));
      }
    });
    adminRoutes(app, sim);
  });
}

function adminRoutes(app: FastifyInstance, sim: Sim): void {
  app.get("/admin/faults", async () => {
    return sim.faults.list();
  });

  app.post("/admin/faults", async (request) => {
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
    sim.faults.clear(param(request, "pattern"));
    return sim.faults.list();
  });

  app.get("/admin/settings", async () => {
    return sim.settings;
  });

  app.post("/admin/settings", async (request) => {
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

  app.post("/admin/tick", async () => {
    sim.events.tick();
    return { result: "success" };
  });
}
