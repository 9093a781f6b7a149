import type { Log } from "../app/core/log";
import type { LocalStore } from "../app/core/store";
import {
  GERMAN,
  isLanguageCode,
  LANGUAGE_CODES,
  type LanguageCode,
  loadTable,
  SUPPORT_PHONE_KEYS,
  type Table,
  type TranslationKey,
} from "./catalogue";

export type { LanguageCode, TranslationKey } from "./catalogue";

/** Server language numbers: 0 de, 1 en, 2 tr, 4 nl. */
const NUMBER_TO_CODE: ReadonlyMap<number, LanguageCode> = new Map([
  [0, "de"],
  [1, "en"],
  [2, "tr"],
  [4, "nl"],
]);

/** Language number → code. Only JSON numbers are recognised; anything else is "de". */
export function languageCodeOf(number: unknown): LanguageCode {
  return (typeof number === "number" && NUMBER_TO_CODE.get(number)) || "de";
}

/** Language code → server number; an unknown code is 0. */
export function languageNumberOf(code: unknown): number {
  for (const [n, c] of NUMBER_TO_CODE) if (c === code) return n;
  return 0;
}

/**
 * The translation lookup and the process-wide current language (German from the start).
 * The current language may hold a code that has no table (a stored value passed on as is):
 * every lookup then yields the placeholder.
 */
export class I18n {
  private language: string = "de";
  /** The tables fetched so far, by language code. */
  private readonly tables = new Map<string, Table>([["de", GERMAN]]);

  /** `tables`: tables at hand from the start besides German (tests hand in all four). */
  constructor(
    private readonly store: LocalStore,
    private readonly log: Log,
    private readonly supportPhone = "",
    tables: Partial<Record<LanguageCode, Table>> = {},
  ) {
    for (const [code, table] of Object.entries(tables)) this.tables.set(code, table);
  }

  /** The current language code, as set last. */
  current(): string {
    return this.language;
  }

  /** The key's text in the current language; "[KEY]" when the current table lacks it. */
  strings(key: TranslationKey): string {
    return this.stringsOf(key);
  }

  /** As `strings`, for a key that is only known at run time (a server's or a table's text). */
  stringsOf(key: string): string {
    const table = this.tables.get(this.language);
    const text = table?.[key];
    if (text === undefined) return `[${key}]`;
    return SUPPORT_PHONE_KEYS.has(key) ? text + this.supportPhone : text;
  }

  /**
   * A non-empty code becomes current (at once when its table is here, else once it is fetched);
   * the empty text applies the stored `flag` once read.
   */
  changLang(code: string | null | undefined): Promise<void> {
    if (code !== "") return this.apply(code);
    return this.choosenLanguage().then((stored) => this.apply(stored));
  }

  /** Fetches every table, so that a language chosen later applies at once. */
  preloadAll(): Promise<void> {
    return Promise.all(LANGUAGE_CODES.map((code) => this.tableFor(code))).then(() => undefined);
  }

  /** An absent code (no `flag` stored yet) keeps the current language instead of blanking every text. */
  private apply(code: string | null | undefined): Promise<void> {
    if (code === null || code === undefined || code === "") return Promise.resolve();
    // A code without a table (a stored value passed on as is) is current at once: its lookups give
    // the placeholder.
    if (this.tables.has(code) || !isLanguageCode(code)) {
      this.language = code;
      return Promise.resolve();
    }
    return this.tableFor(code).then(
      () => {
        this.language = code;
      },
      (error) => this.log.warn("Language Loading Error!", error),
    );
  }

  private tableFor(code: LanguageCode): Promise<void> {
    if (this.tables.has(code)) return Promise.resolve();
    return loadTable(code).then((table) => {
      this.tables.set(code, table);
    });
  }

  /** Reads `flag`: the stored code, null when none; "" (and "error" logged) when the read fails. */
  async choosenLanguage(): Promise<string | null> {
    try {
      return await this.store.get("flag");
    } catch {
      this.log.warn("error");
      return "";
    }
  }
}
