// Texts of the report screens that the translation catalogue does not hold.
import { textsOf } from "../ui/labels";

const TEXTS = {
  DOWNLOAD_CSV: {
    de: "Als CSV herunterladen",
    en: "Download as CSV",
    nl: "Downloaden als CSV",
    tr: "CSV olarak indir",
  },
  DETAILS: { de: "Details", en: "Details", nl: "Details", tr: "Ayrıntılar" },
  TRIP_NUMBER: { de: "Fahrt", en: "Trip", nl: "Rit", tr: "Yolculuk" },
  NUMBER: { de: "Nr.", en: "No.", nl: "Nr.", tr: "No." },
  NO_DRIVER: { de: "Kein Fahrer", en: "No driver", nl: "Geen bestuurder", tr: "Sürücü yok" },
  NO_TRIP_TYPE: { de: "Keine Fahrtart", en: "No trip type", nl: "Geen ritsoort", tr: "Yolculuk türü yok" },
  TRIPS: { de: "Fahrten", en: "Trips", nl: "Ritten", tr: "Yolculuklar" },
  DAYS: { de: "Tage", en: "Days", nl: "Dagen", tr: "Günler" },
  DRIVERS: { de: "Fahrer", en: "Drivers", nl: "Bestuurders", tr: "Sürücüler" },
  BACK: { de: "Zurück", en: "Back", nl: "Terug", tr: "Geri" },
  DAY_REPORT: { de: "Tagesbericht", en: "Daily report", nl: "Dagrapport", tr: "Günlük rapor" },
  OPEN_DAY_REPORT: {
    de: "Tagesbericht öffnen",
    en: "Open the daily report",
    nl: "Dagrapport openen",
    tr: "Günlük raporu aç",
  },
  MONTH_CHART_CAPTION: {
    de: "Entfernung und Fahrzeit je Tag. Jeder Tag steht mit seinen Werten in der Liste darunter.",
    en: "Distance and driving time per day. Each day is listed with its figures below.",
    nl: "Afstand en rijtijd per dag. Elke dag staat met zijn waarden in de lijst hieronder.",
    tr: "Günlük mesafe ve sürüş süresi. Her gün, değerleriyle birlikte aşağıdaki listede yer alır.",
  },
  DAY_CHART_CAPTION: {
    de: "Fahrten und Standzeiten des Tages von 00:00 bis 24:00. Jede Fahrt steht mit ihren Zeiten in der Liste darunter.",
    en: "The day's trips and parked times from 00:00 to 24:00. Each trip is listed with its times below.",
    nl: "Ritten en parkeertijden van de dag van 00:00 tot 24:00. Elke rit staat met zijn tijden in de lijst hieronder.",
    tr: "Günün 00:00 ile 24:00 arasındaki yolculukları ve park süreleri. Her yolculuk, saatleriyle birlikte aşağıdaki listede yer alır.",
  },
  DRIVING: { de: "Fahrt", en: "Driving", nl: "Rijden", tr: "Sürüş" },
  PARKED: { de: "Geparkt", en: "Parked", nl: "Geparkeerd", tr: "Park halinde" },
  TRY_AGAIN: { de: "Erneut versuchen", en: "Try again", nl: "Opnieuw proberen", tr: "Tekrar dene" },
  SAVE_NO_ANSWER_YET: {
    de: "Noch keine Antwort vom Server. Möglicherweise wurde trotzdem gespeichert.",
    en: "No answer from the server yet. It may still have been saved.",
    nl: "Nog geen antwoord van de server. Mogelijk is het toch opgeslagen.",
    tr: "Sunucudan henüz yanıt yok. Yine de kaydedilmiş olabilir.",
  },
  NOT_SAVED_TRY_AGAIN: {
    de: "Nicht gespeichert. Bitte erneut versuchen.",
    en: "Not saved. Please try again.",
    nl: "Niet opgeslagen. Probeer het opnieuw.",
    tr: "Kaydedilmedi. Lütfen tekrar deneyin.",
  },
} as const;

/**
 * Derived from the table, so a key added to or dropped from `TEXTS` changes this type too.
 */
export type OwnTextKey = keyof typeof TEXTS;

export const ownText = textsOf(TEXTS);
