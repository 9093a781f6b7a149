// Texts of the maintenance screens that the translation catalogue does not hold.
import { textsOf } from "../ui/labels";

/**
 * DELETE_NO_ANSWER_YET leaves the outcome open on purpose of meaning: without an answer the server
 * may still have carried out the delete, so no language may word it as a failure.
 */
const TEXTS = {
  TIME: { de: "Uhrzeit", en: "Time", nl: "Tijd", tr: "Saat" },
  SERVICE_DUE: { de: "Service fällig", en: "Service due", nl: "Onderhoud nodig", tr: "Bakım zamanı geldi" },
  DELETE_NO_ANSWER_YET: {
    de: "Noch keine Antwort vom Server. Der Eintrag wurde möglicherweise trotzdem gelöscht.",
    en: "No answer from the server yet. The entry may still have been deleted.",
    nl: "Nog geen antwoord van de server. Het item is mogelijk toch verwijderd.",
    tr: "Sunucudan henüz yanıt yok. Kayıt yine de silinmiş olabilir.",
  },
} as const;

export const serviceText = textsOf(TEXTS);
