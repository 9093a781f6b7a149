import { de } from "./de";
import { en, type TranslationKey } from "./en";
import { nl } from "./nl";
import { tr } from "./tr";

export type { TranslationKey } from "./en";

export type LanguageCode = "de" | "en" | "nl" | "tr";

export const LANGUAGE_CODES: readonly LanguageCode[] = ["de", "en", "nl", "tr"];

/** Keys whose text ends with the support telephone number from the configuration. */
export const SUPPORT_PHONE_KEYS: ReadonlySet<string> = new Set<TranslationKey>(["NO_ACCESS"]);

/** One table per language; every table holds every key, and no table falls back on another. */
export const CATALOGUE: Record<LanguageCode, Record<string, string>> = { de, en, nl, tr };
