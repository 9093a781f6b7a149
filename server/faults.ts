// Faults on demand, per path pattern, so that the client's failure paths run against a real server.
//
// A pattern is matched against the request path (without the query). It is relative to /api/v1/
// unless it starts with "/", and "*" stands for any run of characters: "trips/*" matches every trip
// endpoint, "/push/*" the push relay, "o/token/" only the token grant. The admin routes are never
// faulted. Kinds:
//   latency    the answer comes `ms` milliseconds late (other kinds also take `ms` as extra delay)
//   status     an error status (default 503) with an HTML body, as a proxy in front of a server sends
//   not-json   status 200 with an HTML body (a captive portal, a maintenance page)
//   truncated  the real answer, cut off in the middle of its JSON
//   drop       the connection is closed without an answer
// `times` limits how often a fault fires before it removes itself.
import type { FastifyInstance } from "fastify";

export type FaultKind = "latency" | "status" | "not-json" | "truncated" | "drop";

export interface Fault {
  kind: FaultKind;
  ms?: number;
  status?: number;
  times?: number;
}

export interface FaultRule {
  pattern: string;
  fault: Fault;
}

const KINDS: readonly FaultKind[] = ["latency", "status", "not-json", "truncated", "drop"];

interface Rule extends FaultRule {
  regex: RegExp;
  remaining: number;
}

function compile(pattern: string): RegExp {
  const absolute = pattern.startsWith("/") ? pattern : `/api/v1/${pattern}`;
  const escaped = absolute
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${escaped}$`);
}

/** Checks a fault given by an option, the admin route or a test; throws on a bad one. */
export function checkFault(value: unknown): Fault {
  if (!value || typeof value !== "object") throw new Error("a fault is an object with a kind");
  const { kind, ms, status, times } = value as Record<string, unknown>;
  if (typeof kind !== "string" || !KINDS.includes(kind as FaultKind)) {
    throw new Error(`fault kind must be one of ${KINDS.join(", ")}`);
  }
  const fault: Fault = { kind: kind as FaultKind };
  if (ms !== undefined) {
    if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > 120000) {
      throw new Error("ms must be 0 to 120000");
    }
    fault.ms = ms;
  }
  if (status !== undefined) {
    if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error("status must be 400 to 599");
    }
    fault.status = status;
  }
  if (times !== undefined) {
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1)
      throw new Error("times must be 1 or more");
    fault.times = times;
  }
  if (fault.kind === "latency" && fault.ms === undefined) fault.ms = 1000;
  return fault;
}

/**
 * Reads faults written as `pattern=kind[:value][@times]`, separated by ";" or new lines, e.g.
 * "trips/*=latency:1500; o/token/=status:502@2; user/devices/all_info/=drop".
 */
export function parseFaultList(text: string): FaultRule[] {
  const rules: FaultRule[] = [];
  for (const entry of text.split(/[;\n]/)) {
    const trimmed = entry.trim();
    if (!trimmed) continue;
    const eq = trimmed.lastIndexOf("=");
    if (eq <= 0) throw new Error(`fault "${trimmed}": write pattern=kind`);
    const pattern = trimmed.slice(0, eq).trim();
    let faultText = trimmed.slice(eq + 1).trim();
    let times: number | undefined;
    const at = faultText.indexOf("@");
    if (at >= 0) {
      times = Number(faultText.slice(at + 1));
      faultText = faultText.slice(0, at);
    }
    const [kind, value] = faultText.split(":");
    const raw: Record<string, unknown> = { kind, times };
    if (value !== undefined) raw[kind === "status" ? "status" : "ms"] = Number(value);
    rules.push({ pattern, fault: checkFault(raw) });
  }
  return rules;
}

export class Faults {
  private rules: Rule[] = [];

  /** Switches a fault on for a pattern (replacing the pattern's earlier fault). */
  set(pattern: string, fault: Fault): void {
    const checked = checkFault(fault);
    this.rules = this.rules.filter((r) => r.pattern !== pattern);
    this.rules.push({
      pattern,
      fault: checked,
      regex: compile(pattern),
      remaining: checked.times ?? Number.POSITIVE_INFINITY,
    });
  }

  /** Switches off the fault of one pattern, or all of them. */
  clear(pattern?: string): void {
    this.rules = pattern === undefined ? [] : this.rules.filter((r) => r.pattern !== pattern);
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ pattern: r.pattern, fault: { ...r.fault } }));
  }

  /** The fault for a request path, counted as fired; undefined when none applies. */
  take(path: string): Fault | undefined {
    const rule = this.rules.find((r) => r.regex.test(path));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }
}

function errorPage(status: number): string {
  return `<!DOCTYPE html>
<html><head><title>${status} Service Unavailable</title></head>
<body><h1>${status}</h1><p>The server is temporarily unable to service your request.</p></body></html>
`;
}

const MAINTENANCE_PAGE = `<!DOCTYPE html>
<html><head><title>Wartung</title></head>
<body><p>Wir führen gerade Wartungsarbeiten durch. Bitte versuchen Sie es später erneut.</p></body></html>
`;

declare module "fastify" {
  interface FastifyRequest {
    truncateAnswer?: boolean;
  }
}

/** Hooks that carry the faults out on every request they match. */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0];
    if (path.startsWith("/admin/")) return;
    const fault = faults.take(path);
    if (!fault) return;
    if (fault.ms) await new Promise((resolve) => setTimeout(resolve, fault.ms));
    switch (fault.kind) {
      case "latency":
        return;
      case "truncated":
        request.truncateAnswer = true;
        return;
      case "drop":
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case "status": {
        const status = fault.status ?? 503;
        reply.code(status).type("text/html; charset=utf-8").send(errorPage(status));
        return reply;
      }
      case "not-json":
        reply.code(200).type("text/html; charset=utf-8").send(MAINTENANCE_PAGE);
        return reply;
    }
  });
  app.addHook("onSend", async (request, _reply, payload) => {
    if (!request.truncateAnswer || typeof payload !== "string") return payload;
    // Cut the JSON text in the middle, and never at a point where it would still read whole.
    const cut = Math.max(1, Math.floor(payload.length / 2));
    return payload.slice(0, Math.min(cut, payload.length - 1));
  });
}
