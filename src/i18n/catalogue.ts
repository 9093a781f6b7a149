// Placeholder until the full catalogue lands.
export type LanguageCode = "de" | "en" | "nl" | "tr";

export const LANGUAGE_CODES: readonly LanguageCode[] = ["de", "en", "nl", "tr"];

/** Keys whose text ends with the support telephone number from the configuration. */
export const SUPPORT_PHONE_KEYS: ReadonlySet<string> = new Set(["NO_ACCESS"]);

export const CATALOGUE: Record<LanguageCode, Record<string, string>> = {
  de: { CONNECTION_ERROR_MSG: "Bitte überprüfe deine Internetverbindung." },
  en: { CONNECTION_ERROR_MSG: "Please check your internet connection." },
  nl: { CONNECTION_ERROR_MSG: "Controleer je internetverbinding." },
  tr: { CONNECTION_ERROR_MSG: "Lütfen internet bağlantınızı kontrol edin." },
};
