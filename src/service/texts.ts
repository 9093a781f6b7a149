// Texts of the maintenance screens that the translation catalogue does not hold.
import { textsOf } from "../ui/labels";

const TEXTS = {
  TIME: { de: "Uhrzeit", en: "Time", nl: "Tijd", tr: "Saat" },
  SERVICE_DUE: { de: "Service fällig", en: "Service due", nl: "Onderhoud nodig", tr: "Bakım zamanı geldi" },
} as const;

export const serviceText = textsOf(TEXTS);
