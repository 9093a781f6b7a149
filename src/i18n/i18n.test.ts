/*
 * Checks the four translation tables against each other and against fixed wordings, then the
 * lookup, the language numbers and the switching of languages. Most tests build an I18n through
 * `setup`, which hands in all four tables, so `changLang` with a code takes effect synchronously
 * and its promise can be dropped with `void`. The test of fetching builds its own I18n with German
 * only and has to await. The stored choice is driven through the in-memory store's `flag` entry,
 * with a gated store for timing and a failing read for the error path.
 */
import { describe, expect, it } from "vitest";
import { Log } from "../app/core/log";
import { LocalStore } from "../app/core/store";
import { MemoryStore } from "../platform/doubles";
import { LANGUAGE_CODES, type LanguageCode, SUPPORT_PHONE_KEYS } from "./catalogue";
import { de } from "./de";
import { en } from "./en";
import { nl } from "./nl";
import { tr } from "./tr";

/**
 * Typed by LanguageCode, so a language added to the type without a table here fails to compile.
 */
const CATALOGUE: Record<LanguageCode, Record<string, string>> = { de, en, nl, tr };

import { I18n, languageCodeOf, languageNumberOf } from "./index";

const PHONE = "+49 30 1234567";

/** A store whose reads wait until `release()` is called. */
class GatedStore extends MemoryStore {
  private gate: Promise<void>;
  /**
   * The no-op only gives the field a value until the constructor body replaces it.
   */
  release: () => void = () => undefined;
  constructor() {
    super();
    // A promise runs its executor synchronously, so `release` is the real resolver by the time the
    // constructor returns.
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  override async get(key: string): Promise<string | null> {
    // Once released, the gate stays resolved, and later reads go straight through.
    await this.gate;
    return super.get(key);
  }
}

function setup(plain: MemoryStore = new MemoryStore()) {
  const log = new Log(() => undefined);
  // The `flag` entry is read from the first store, which is why tests prepare `plain` and not the
  // second one.
  const i18n = new I18n(new LocalStore(plain, new MemoryStore()), log, PHONE, CATALOGUE);
  return { i18n, log, plain };
}

/** The text that `strings` yields for the key with the language current. */
function textOf(code: LanguageCode, key: string): string {
  // A fresh I18n for each call keeps one lookup's language from leaking into the next.
  const { i18n } = setup();
  void i18n.changLang(code);
  return i18n.stringsOf(key);
}

// [key, English, German, Dutch?, Turkish?]: the Dutch and Turkish columns only where those texts are fixed.
const EXACT: [string, string, string, string?, string?][] = [
  ["A_Z", "A-Z", "A-Z", "A-Z", "A-Z"],
  ["Z_A", "Z-A", "Z-A", "Z-A", "Z-A"],
  ["IGNITION", "Ignition", "Kontakt", "Contact", "Ateşleme"],
  [
    "DAILY_MILEAGE",
    "Daily Mileage",
    "Tägliche Laufleistung",
    "Dagelijks aantal kilometers",
    "Günlük Kilometre",
  ],
  ["SPEED", "Speed", "Geschwindigkeit", "Snelheid", "Hız"],
  ["UNKNOWN", "Unknown", "Unbekannt", "Unknown", "Bilinmiyor"],
  ["SERVICE", "Service", "Dienstfahrt", "Service", "Servis"],
  ["PRIVATE", "Private", "Privatfahrt", "Persoonlijk", "Kişisel"],
  ["DE", "German", "deutsch", "Duits", "Almanca"],
  ["EN", "English", "englisch", "Engels", "İngilizce"],
  ["NL", "Dutch", "holländisch", "Nederlands", "Flemenkçe"],
  ["TR", "Turkish", "türkisch", "Turks", "Türkçe"],
  ["HOME_REPORT", "Home", "Von der Arbeit"],
  ["DRIVE_TO_WORK", "Drive to Work", "Zur Arbeit"],
  ["HOME", "Home", "Home"],
  [
    "CONNECTION_ERROR_MSG",
    "Please check your internet connection.",
    "Bitte überprüfe deine Internetverbindung.",
  ],
  [
    "FAVORITE_DRIVER_TEXT",
    " for this vehicle, the selected driver is: ",
    " Bevorzugter Fahrer für dieses Fahrzeug: ",
  ],
  ["FAVORITE_DRIVER", "Favorite Driver", " Bevorzugter Fahrer "],
  ["VISITED_PLACE", "Visited Place ", "Ziel"],
  ["TERMS_AND_CONDITIONS_OF_USE", "Terms and Conditions of Use", " Allgemeine Geschäftsbedingungen"],
  ["SEARCH_DEVICE", "Search device..", "Gerät suchen.."],
  ["SKIP", "SKIP", "WEITER"],
  ["NOTIFICATION_SETTINGS", "Notification Settings", "Kfz Mittteilungseinstellungen"],
  ["FIRSTSTART", "First Start", "Startt"],
  ["END", "End", "Stop"],
  ["NO", "No", "Nr."],
  ["ANSWER_NO", "No", "Nein"],
  ["DELETE_ACCEPT", "Sil", "Löschen"],
  ["CURRENT_MILEAGE", "Anlık Kilometre", "Aktueller Km Stand"],
  ["OIL_SERVICE", "Oil Service", "Ölservice"],
  ["INSPECTION_SERVICE", "Inspection Service", "HU/AU"],
  ["KM_PRIVATE", "Km - Private", "Km - Privat"],
  ["DURATIONPRIVATE", "Duration (Private)", "Fahrzeit (Privat)"],
  ["ALERT_KM", "Km remaining to next service:", "Kilometer bis zum nächsten Servicetermin:"],
  ["ALERT_DATE", "Days remaining to next service (gün):", "Bis zum nächsten Servicetermin (Tage):"],
  [
    "ALERT_KM_EXCEEDED",
    "Service kilometer exceeded! Please check you service records.",
    "Sie haben die Kilomter bis zum nächsten Service überschritten. Bitte kontrollieren Sie Ihre vergangenen Serviceeinträge.",
  ],
  [
    "VERSION_MESSAGE",
    "In order to benefit from the changes, you need to download new version of application.",
    "Um die neuen Funktionen nutzen zu können müssen Sie auf die neue Version Updaten.",
  ],
];

/** Keys whose Dutch or Turkish text is rightly the same as the English one. */
const SAME_AS_ENGLISH: Record<"nl" | "tr", string[]> = {
  // A-Z, Z-A, "Unknown" and "Service" are the fixed Dutch texts; the others are the same word in Dutch.
  nl: ["A_Z", "Z_A", "UNKNOWN", "SERVICE", "OK", "ROUTE", "LIVE"],
  // The English texts of these two keys are Turkish words already.
  tr: ["A_Z", "Z_A", "DELETE_ACCEPT", "CURRENT_MILEAGE"],
};

describe("catalogue", () => {
  const keys = Object.keys(CATALOGUE.en).sort();

  it("holds the same keys with non-empty texts in all four tables", () => {
    // Guards against a nearly empty English table, with which the loops over `keys` would pass
    // while checking next to nothing.
    expect(keys.length).toBeGreaterThan(100);
    for (const code of LANGUAGE_CODES) {
      expect(Object.keys(CATALOGUE[code]).sort(), code).toEqual(keys);
      for (const key of keys) expect(CATALOGUE[code][key].trim(), `${code} ${key}`).not.toBe("");
    }
  });

  // The parameters shadow the imported tables: in this callback `en`, `de`, `nl` and `tr` are the
  // expected texts of one row.
  it.each(EXACT)("%s reads exactly as fixed", (key, en, de, nl, tr) => {
    expect(textOf("en", key)).toBe(en);
    expect(textOf("de", key)).toBe(de);
    // A row without a Dutch or Turkish column leaves that argument undefined, and the language is
    // then not checked.
    if (nl !== undefined) expect(textOf("nl", key)).toBe(nl);
    if (tr !== undefined) expect(textOf("tr", key)).toBe(tr);
  });

  it("translates every Dutch and Turkish text except the listed identical ones", () => {
    for (const code of ["nl", "tr"] as const) {
      const same = keys.filter((key) => CATALOGUE[code][key] === CATALOGUE.en[key]);
      // Equality works both ways: an unlisted text equal to the English one fails, and so does a
      // listed one that has since come to differ.
      expect(same.sort(), code).toEqual([...SAME_AS_ENGLISH[code]].sort());
    }
  });

  it("keeps the English edge spaces and closing colon in Dutch and Turkish, where texts are joined to values", () => {
    // Both patterns can match nothing, so a text without edges gives two empty strings. " for this
    // vehicle, the selected driver is: " gives " " and ": ".
    const edges = (text: string) => [/^\s*/.exec(text)?.[0], /[\s:]*$/.exec(text)?.[0]];
    for (const code of ["nl", "tr"] as const) {
      for (const key of keys) {
        expect(edges(CATALOGUE[code][key]), `${code} ${key}`).toEqual(edges(CATALOGUE.en[key]));
      }
    }
  });
});

describe("strings", () => {
  it("yields a bracketed placeholder for a key the current table lacks, without falling back", () => {
    const { i18n } = setup();
    expect(i18n.stringsOf("NOT_A_KEY")).toBe("[NOT_A_KEY]");
    // No table exists for "xx", yet it becomes current at once; SAVE then gives its placeholder
    // instead of the German text.
    void i18n.changLang("xx");
    expect(i18n.strings("SAVE")).toBe("[SAVE]");
  });

  it("ends the NO_ACCESS text with the configured support phone in every language", () => {
    expect([...SUPPORT_PHONE_KEYS]).toEqual(["NO_ACCESS"]);
    const { i18n } = setup();
    void i18n.changLang("en");
    // The phone number is appended without a separator, so the table's own text has to end with
    // the space before it.
    expect(i18n.strings("NO_ACCESS")).toBe(
      `You can not buy this option with online. Please contact with support ${PHONE}`,
    );
    void i18n.changLang("de");
    expect(i18n.strings("NO_ACCESS")).toBe(
      `Sie können diese Option nicht Online erwerben, bitte wenden Sie sich an unseren Support unter ${PHONE}`,
    );
    for (const code of LANGUAGE_CODES) {
      void i18n.changLang(code);
      expect(i18n.strings("NO_ACCESS")).toBe(`${CATALOGUE[code].NO_ACCESS}${PHONE}`);
      // A key outside SUPPORT_PHONE_KEYS must come back without the number.
      expect(i18n.strings("WARNING")).toBe(CATALOGUE[code].WARNING);
    }
  });
});

describe("language numbers", () => {
  it.each([
    [0, "de"],
    [1, "en"],
    [2, "tr"],
    [4, "nl"],
    [3, "de"],
    ["1", "de"],
    [null, "de"],
    [undefined, "de"],
  ])("number %j reads as %s", (number, code) => {
    // 3 is a gap in the numbering, and "1" is a string, not a number, so both fall back to German.
    expect(languageCodeOf(number)).toBe(code);
  });

  it.each([
    ["de", 0],
    ["en", 1],
    ["tr", 2],
    ["nl", 4],
    ["xx", 0],
    ["", 0],
  ])("code %j is sent as %d", (code, number) => {
    // Unknown codes share 0 with German, so a number sent for "xx" reads back as "de".
    expect(languageNumberOf(code)).toBe(number);
  });
});

describe("language choice", () => {
  it("fetches a language's table when it is chosen: until it is here German stays, then it applies", async () => {
    // Built without the fourth argument, so only German is at hand and the other tables really
    // have to be loaded.
    const i18n = new I18n(
      new LocalStore(new MemoryStore(), new MemoryStore()),
      new Log(() => undefined),
      PHONE,
    );
    // The promise is kept, not awaited, so that the next two checks see the state while the fetch
    // is still pending.
    const done = i18n.changLang("nl");
    expect(i18n.current()).toBe("de");
    expect(i18n.strings("IGNITION")).toBe("Kontakt");
    await done;
    expect([i18n.current(), i18n.strings("IGNITION")]).toEqual(["nl", "Contact"]);
    // Once fetched, a later choice applies at once.
    void i18n.changLang("de");
    void i18n.changLang("nl");
    expect(i18n.current()).toBe("nl");
    // Turkish has not been chosen before; without this preload the switch below would not show
    // until its fetch had finished.
    await i18n.preloadAll();
    void i18n.changLang("tr");
    expect(i18n.strings("SPEED")).toBe("Hız");
  });

  it("starts German and switches at once to a given code", () => {
    const { i18n } = setup();
    expect(i18n.current()).toBe("de");
    void i18n.changLang("tr");
    expect(i18n.current()).toBe("tr");
    expect(i18n.strings("SPEED")).toBe("Hız");
  });

  it("applies the stored flag for the empty code once the store has answered", async () => {
    const store = new GatedStore();
    store.data.set("flag", "nl");
    const { i18n } = setup(store);
    const done = i18n.changLang("");
    // Lets pending promise callbacks run once, so the check below shows that the switch waits for
    // the store and not merely for the next turn.
    await Promise.resolve();
    expect(i18n.current()).toBe("de");
    store.release();
    await done;
    expect(i18n.current()).toBe("nl");
    // "Service" is also the English text, so it is the check of `current()` that proves Dutch;
    // German would give "Dienstfahrt".
    expect(i18n.strings("SERVICE")).toBe("Service");
  });

  it("keeps the current language when no flag is stored", async () => {
    const { i18n } = setup();
    void i18n.changLang("en");
    // null means nothing is stored, whereas a failed read gives the empty text; both leave the
    // current language alone.
    expect(await i18n.choosenLanguage()).toBeNull();
    await i18n.changLang("");
    expect(i18n.current()).toBe("en");
  });

  it("logs error and yields the empty text when the flag cannot be read", async () => {
    const { i18n, log, plain } = setup();
    // A real code is stored, so if the read got through by mistake, the language would turn
    // Turkish and the last check would fail.
    plain.data.set("flag", "tr");
    plain.failingReads.add("flag");
    expect(await i18n.choosenLanguage()).toBe("");
    expect(log.entries).toEqual([{ level: "warn", text: "error" }]);
    // The empty text from the failed read is applied directly and not passed to `changLang` again,
    // so it does not start another read.
    await i18n.changLang("");
    expect(i18n.current()).toBe("de");
  });
});
