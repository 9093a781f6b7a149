import { de } from "./de";
import type { TranslationKey } from "./en";

export type { TranslationKey } from "./en";

export type LanguageCode = "de" | "en" | "nl" | "tr";

export const LANGUAGE_CODES: readonly LanguageCode[] = ["de", "en", "nl", "tr"];

/** Keys whose text ends with the support telephone number from the configuration. */
export const SUPPORT_PHONE_KEYS: ReadonlySet<string> = new Set<TranslationKey>(["NO_ACCESS"]);

export type Table = Record<string, string>;

/** German, the language every start begins in, comes with the first download. */
export const GERMAN: Table = de;

/**
 * The other three tables are fetched when a language is chosen (the stored one at start, the
 * account's at sign-in, a choice in the settings), so that the first download carries one table,
 * not four. Every table holds every key, and no table falls back on another.
 */
const LOADERS: Record<Exclude<LanguageCode, "de">, () => Promise<Table>> = {
  en: () => import("./en").then((module) => module.en),
  nl: () => import("./nl").then((module) => module.nl),
  tr: () => import("./tr").then((module) => module.tr),
};

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === "string" && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The table of a language. */
export function loadTable(code: LanguageCode): Promise<Table> {
  return code === "de" ? Promise.resolve(GERMAN) : LOADERS[code]();
}
