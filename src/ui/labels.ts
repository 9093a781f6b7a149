// Accessible names of controls that show a symbol only, per language. (The translation catalogue
// holds the texts the screens show; these are read by screen readers and shown as tooltips.)
import type { I18n, LanguageCode } from "../i18n";

const LABELS = {
  VEHICLE_LIST: { de: "Fahrzeugliste", en: "Vehicle list", nl: "Voertuiglijst", tr: "Araç listesi" },
  RELOAD: { de: "Neu laden", en: "Reload", nl: "Opnieuw laden", tr: "Yenile" },
  MENU: { de: "Menü", en: "Menu", nl: "Menu", tr: "Menü" },
  CLOSE: { de: "Schließen", en: "Close", nl: "Sluiten", tr: "Kapat" },
  LOADING: { de: "Wird geladen", en: "Loading", nl: "Laden", tr: "Yükleniyor" },
  PREVIOUS_PAGE: { de: "Vorherige Seite", en: "Previous page", nl: "Vorige pagina", tr: "Önceki sayfa" },
  NEXT_PAGE: { de: "Nächste Seite", en: "Next page", nl: "Volgende pagina", tr: "Sonraki sayfa" },
  SHOW_ON_MAP: {
    de: "Auf der Karte zeigen",
    en: "Show on map",
    nl: "Op de kaart tonen",
    tr: "Haritada göster",
  },
  CALL_DRIVER: { de: "Fahrer anrufen", en: "Call driver", nl: "Bestuurder bellen", tr: "Sürücüyü ara" },
  DRIVER: { de: "Fahrer", en: "Driver", nl: "Bestuurder", tr: "Sürücü" },
  IGNITION_ON: { de: "Zündung an", en: "Ignition on", nl: "Contact aan", tr: "Kontak açık" },
  IGNITION_OFF: { de: "Zündung aus", en: "Ignition off", nl: "Contact uit", tr: "Kontak kapalı" },
  BATTERY: { de: "Batterie", en: "Battery", nl: "Batterij", tr: "Batarya" },
  IMMOBILISED: {
    de: "Wegfahrsperre aktiv",
    en: "Immobiliser on",
    nl: "Startonderbreker aan",
    tr: "İmmobilizer açık",
  },
  HAS_PHONE: {
    de: "Telefon vorhanden",
    en: "Phone available",
    nl: "Telefoon beschikbaar",
    tr: "Telefon var",
  },
  VEHICLES: { de: "Fahrzeuge", en: "Vehicles", nl: "Voertuigen", tr: "Araçlar" },
  USER: { de: "Angemeldet als", en: "Signed in as", nl: "Aangemeld als", tr: "Oturum açan" },
  NO_VEHICLES: {
    de: "Keine Fahrzeuge gefunden",
    en: "No vehicles found",
    nl: "Geen voertuigen gevonden",
    tr: "Araç bulunamadı",
  },
  MORE_ACTIONS: { de: "Weitere Aktionen", en: "More actions", nl: "Meer acties", tr: "Diğer işlemler" },
  LAST_REPORT: { de: "Letzte Meldung", en: "Last report", nl: "Laatste melding", tr: "Son bildirim" },
  NOT_ON_PAGE: {
    de: "Nicht auf dieser Seite",
    en: "Not on this page",
    nl: "Niet op deze pagina",
    tr: "Bu sayfada yok",
  },
  MATCHES_IN_ALL_ONE: {
    de: "1 Treffer unter allen Fahrzeugen",
    en: "1 match among all vehicles",
    nl: "1 resultaat in alle voertuigen",
    tr: "Tüm araçlarda 1 sonuç",
  },
  MATCHES_IN_ALL_OTHER: {
    de: "{n} Treffer unter allen Fahrzeugen",
    en: "{n} matches among all vehicles",
    nl: "{n} resultaten in alle voertuigen",
    tr: "Tüm araçlarda {n} sonuç",
  },
  SHOW_IN_ALL: {
    de: "In allen Fahrzeugen zeigen",
    en: "Show in all vehicles",
    nl: "In alle voertuigen tonen",
    tr: "Tüm araçlarda göster",
  },
} as const;

export type LabelKey = keyof typeof LABELS;

/** A table of texts of our own: key → the text in each of the four languages. */
export type TextTable = Readonly<Record<string, Readonly<Record<LanguageCode, string>>>>;

/** The lookup of a text table: the text in the current language, German when it has none. */
export function textsOf<T extends TextTable>(table: T) {
  return (i18n: Pick<I18n, "current">, key: keyof T & string): string => {
    const entry = table[key] as Record<string, string>;
    return entry[i18n.current()] ?? entry.de;
  };
}

/** The label in the current language; German when the current language has none. */
export const label = textsOf(LABELS);
