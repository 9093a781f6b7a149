// The labels of the map pop-ups in the four languages. Every map screen takes its pop-up labels from
// here (the translation catalogue holds the screens' other texts).

export const MapPopupLabels = {
  de: {
    START: "Start",
    STOP: "Stop",
    DATE: "Datum",
    WATING_TIME: "Standby-Zeit",
    ADDRESS: "Adresse",
    DRIVER: "Fahrer",
    SPEED: "Geschwindigkeit",
    CURRENT_KM: "Aktueller KM-Stand",
    VOLTAGE: "Akkuzustand",
    NAME: "Name",
    SURNAME: "Vorname",
    TELEPHONE: "Telefon",
    EMAIL: "Email",
    TOTAL_STOP: "Gesamt STOP",
    BATTERY: "Batterie",
    TIME: "Zeit",
  },
  en: {
    START: "Start",
    STOP: "Stop",
    DATE: "Date",
    WATING_TIME: "Waiting Time",
    ADDRESS: "Address",
    DRIVER: "Driver",
    SPEED: "Speed",
    CURRENT_KM: "Current KM",
    VOLTAGE: "Voltage Status",
    NAME: "Name",
    SURNAME: "Surname",
    TELEPHONE: "Telephone",
    EMAIL: "Email",
    TOTAL_STOP: "Total STOP",
    BATTERY: "Battery",
    TIME: "Time",
  },
  nl: {
    START: "Start",
    STOP: "Stop",
    DATE: "Date",
    WATING_TIME: "Standby-tijd",
    ADDRESS: "Adres",
    DRIVER: "Bestuur",
    SPEED: "Snelheid",
    CURRENT_KM: "Stroom KM-Stand",
    VOLTAGE: "Batterijstatus",
    NAME: "Naam",
    SURNAME: "Achternaam",
    TELEPHONE: "Telefoon",
    EMAIL: "Email",
    TOTAL_STOP: "Totaal STOP",
    BATTERY: "Batterij",
    TIME: "Tidj",
  },
  tr: {
    START: "Start",
    STOP: "Stop",
    DATE: "Tarih",
    WATING_TIME: "Bekleme Süresi",
    ADDRESS: "Adres",
    DRIVER: "Sürücü",
    SPEED: "Hız",
    CURRENT_KM: "Şimdiki KM",
    VOLTAGE: "Akü durumu",
    NAME: "İsim",
    SURNAME: "Soyisim",
    TELEPHONE: "Telefon",
    EMAIL: "Email",
    TOTAL_STOP: "Toplam STOP",
    BATTERY: "Batarya",
    TIME: "Zaman",
  },
} as const;

export type PopupLabelKey = keyof (typeof MapPopupLabels)["de"];

/**
 * The label in the given language. A language without a table (no `flag` stored yet, or an
 * unknown code) uses the German labels, the app's default language.
 */
export function popupLabel(language: string | null | undefined, key: PopupLabelKey): string {
  const table = (MapPopupLabels as Record<string, Record<PopupLabelKey, string>>)[language ?? ""];
  return (table ?? MapPopupLabels.de)[key];
}
