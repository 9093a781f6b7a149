// The hub's texts of our own (accessible names of its symbol-only controls).
import { textsOf } from "../ui/labels";

/**
 * Each entry gives its text under the same four codes, de, en, nl and tr, so a new entry needs all
 * four to match the rest. `as const` makes the table read-only to the type checker. COPY_BY_HAND
 * ends with a colon because the address is meant to follow it.
 */
const TEXTS = {
  BACK_HOME: {
    de: "Zurück zur Fahrzeugliste",
    en: "Back to the vehicle list",
    nl: "Terug naar de voertuiglijst",
    tr: "Araç listesine dön",
  },
  PREVIOUS_VEHICLE: {
    de: "Vorheriges Fahrzeug",
    en: "Previous vehicle",
    nl: "Vorig voertuig",
    tr: "Önceki araç",
  },
  NEXT_VEHICLE: { de: "Nächstes Fahrzeug", en: "Next vehicle", nl: "Volgend voertuig", tr: "Sonraki araç" },
  DATE: { de: "Datum wählen", en: "Choose date", nl: "Datum kiezen", tr: "Tarih seç" },
  FEATURES: { de: "Funktionen", en: "Features", nl: "Functies", tr: "Özellikler" },
  LOADING: { de: "Wird geladen", en: "Loading", nl: "Laden", tr: "Yükleniyor" },
  SHARE: { de: "Adresse teilen", en: "Share address", nl: "Adres delen", tr: "Adresi paylaş" },
  COPIED: {
    de: "Adresse in die Zwischenablage kopiert",
    en: "Address copied to the clipboard",
    nl: "Adres naar het klembord gekopieerd",
    tr: "Adres panoya kopyalandı",
  },
  COPY_BY_HAND: {
    de: "Die Adresse konnte nicht kopiert werden. Bitte kopieren Sie sie von hier:",
    en: "The address could not be copied. Please copy it from here:",
    nl: "Het adres kon niet worden gekopieerd. Kopieer het hier:",
    tr: "Adres kopyalanamadı. Lütfen buradan kopyalayın:",
  },
} as const;

/**
 * Built once when the module loads and shared by every importer; TEXTS stays private, so new hub
 * texts are reached through this export too.
 */
export const hubText = textsOf(TEXTS);
