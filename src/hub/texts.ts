// The hub's texts of our own (accessible names of its symbol-only controls).
import { textsOf } from "../ui/labels";

/**
 * Each entry covers the same four language codes as the catalogue in `src/i18n`, so a further
 * language needs a column here as well as a table there. `as const` keeps the keys and texts as
 * literal types.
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
} as const;

export const hubText = textsOf(TEXTS);
