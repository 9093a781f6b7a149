// What the map screens' tests share: signals and days of them, an app over a scriptable server, and
// the timers they fake.
import type { Signal } from "../api/records";
import { createTestApp, seedStore } from "./app";
import { type Handler, ServiceDouble, settle } from "./serviceDouble";

/** Timers the screens use, and the clock (not the promise queue: store and answers run freely). */
export const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] as const;

/** A signal heading north-east from Berlin, one a second, moving, of kind 2. */
export function signal(i: number, fields: Partial<Signal> = {}): Signal {
  const clock = `10:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
  return {
    dec_lat: 52.5 + i * 0.001,
    dec_long: 13.4 + i * 0.001,
    geocode_sent_at: `2024/03/05 ${clock}`,
    speed_km: 30 + i,
    address: `Street ${i}`,
    signal_type: 2,
    signal_mode: 1,
    ...fields,
  };
}

export function day(n: number, change: (i: number) => Partial<Signal> = () => ({})): Signal[] {
  return Array.from({ length: n }, (_, i) => signal(i, change(i)));
}

/** A signed-in app (token `T1`, German) over a server that answers by path. */
export async function appWith(handlers: Record<string, Handler>, stored: Record<string, string> = {}) {
  const server = new ServiceDouble(handlers);
  const app = createTestApp({ http: server });
  await seedStore(app.ctx.store, { token: "T1", flag: "de", ...stored });
  return { ...app, server };
}

/** Lets answers and store operations run to their end (the timers stay where they are). */
export const flush = () => settle(100);
