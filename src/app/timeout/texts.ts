// Texts of the time-out screen that the translation catalogue does not hold.
import { textsOf } from "../../ui/labels";

const TEXTS = {
  TRY_AGAIN: { de: "Erneut versuchen", en: "Try again", nl: "Opnieuw proberen", tr: "Tekrar dene" },
} as const;

export const ownText = textsOf(TEXTS);
