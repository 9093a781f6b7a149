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

export type OwnTextKey = keyof typeof TEXTS;

export const ownText = textsOf(TEXTS);
