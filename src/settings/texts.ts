// Texts of the settings screens that the translation catalogue does not hold (accessible names).
import { textsOf } from "../ui/labels";

const TEXTS = {
  BACK: { de: "Zurück", en: "Back", nl: "Terug", tr: "Geri" },
} as const;

export const ownText = textsOf(TEXTS);
