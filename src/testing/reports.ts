// Shared by the report tests: an app over a scripted service, showing a screen, reading CSV back.
import { vi } from "vitest";
import type { AnyScreen } from "../app/core/screen";
import type { StoreKey } from "../app/core/store";
import type { LanguageCode } from "../i18n";
import { createTestApp, seedStore } from "./app";
import { type Handler, ServiceDouble } from "./serviceDouble";

export const FAKED = ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] as const;

/** An app over a scripted service, with a token and the stored values (English current). */
export async function reportApp(
  handlers: Record<string, Handler> = {},
  stored: Partial<Record<StoreKey, string>> = {},
  language: LanguageCode = "en",
) {
  const service = new ServiceDouble(handlers);
  const app = createTestApp({ http: service });
  await seedStore(app.ctx.store, { token: "tok-1", flag: language, ...stored });
  await app.ctx.i18n.changLang(language);
  const refreshes = vi.spyOn(app.ctx.nav, "refresh");
  // Scenes entered are recorded, not made (the test looks at the report alone).
  const enter = vi.spyOn(app.ctx.nav, "enter").mockImplementation(() => undefined as never);
  const entered = () => enter.mock.calls.map((call) => call[0]);
  const warnings = () => app.log.entries.map((e) => e.text);
  const alerts = () => app.platform.dialogs.pending().map((a) => a.title);
  return { ...app, service, refreshes, enter, entered, warnings, alerts };
}

/** Lets answers, store operations and their handlers run to their end (fake timers stay put). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Shows a screen as its host does (willShow, drawing, didShow) and lets its first requests answer. */
export async function show<S extends AnyScreen>(screen: S): Promise<S> {
  screen.beginShow();
  screen.endShow();
  await settle();
  return screen;
}

/** The query of the last request to a path, decoded. */
export function lastQuery(service: ServiceDouble, path: string): URLSearchParams {
  const request = service.to(path).at(-1);
  if (!request) throw new Error(`nothing sent to ${path}`);
  return new URL(request.url).searchParams;
}

/**
 * Reads a CSV file as the reports write it (byte-order mark, quoted fields, CRLF), with the field
 * separator it claims: ";" for German, Dutch and Turkish, "," for English.
 */
export function parseCsv(text: string, separator: ";" | "," = ";"): string[][] {
  if (!text.startsWith("\uFEFF")) throw new Error("no byte-order mark");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = "";
    } else if (c === "\r" && body[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += c;
  }
  if (quoted || field !== "" || row.length > 0) throw new Error("the file does not end with a whole line");
  return rows;
}

/**
 * A cell read as a decimal number with the mark it claims ("12,5" with ","), as a spreadsheet
 * program set to that mark reads it; NaN for a cell that is no such number (the other mark, a
 * thousands separator, text).
 */
export function readDecimal(cell: string, decimal: "," | "."): number {
  const pattern = decimal === "," ? /^-?\d+(?:,\d+)?$/ : /^-?\d+(?:\.\d+)?$/;
  return pattern.test(cell) ? Number(cell.replace(",", ".")) : Number.NaN;
}
