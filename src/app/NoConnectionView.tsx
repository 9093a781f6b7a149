import { useState } from "react";
import { LANGUAGE_CODES, type LanguageCode } from "../i18n/catalogue";
import { textsOf } from "../ui/labels";
import "./noConnection.css";

const TEXTS = {
  TITLE: { de: "Keine Verbindung", en: "No connection", nl: "Geen verbinding", tr: "Bağlantı yok" },
  STILL_OFFLINE: {
    de: "Noch immer keine Verbindung.",
    en: "Still no connection.",
    nl: "Nog steeds geen verbinding.",
    tr: "Hâlâ bağlantı yok.",
  },
  RETRY: { de: "Erneut versuchen", en: "Try again", nl: "Opnieuw proberen", tr: "Tekrar dene" },
  /** The catalogue's CONNECTION_ERROR_MSG in each language (a test keeps them the same): this
   * screen shows without network, so it cannot fetch the catalogue of a language. */
  CONNECTION_ERROR_MSG: {
    de: "Bitte überprüfe deine Internetverbindung.",
    en: "Please check your internet connection.",
    nl: "Controleer je internetverbinding.",
    tr: "Lütfen internet bağlantınızı kontrol edin.",
  },
} as const;

const ownText = textsOf(TEXTS);

/** The browser's language when it is one of ours, German otherwise. */
export function browserLanguage(tag: string | undefined = globalThis.navigator?.language): LanguageCode {
  // Only the first two letters of the tag count, in lower case: "de-AT" and "DE" both give "de".
  const code = (tag ?? "").slice(0, 2).toLowerCase();
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? (code as LanguageCode) : "de";
}

/**
 * Shown instead of the app when it starts without network and has no settings kept from an earlier
 * start. `attempts` counts the retries that found no connection either.
 */
export function NoConnectionView({
  onRetry,
  attempts = 0,
  language = browserLanguage(),
}: {
  onRetry: () => Promise<void>;
  attempts?: number;
  language?: LanguageCode;
}) {
  const [checking, setChecking] = useState(false);
  const text = (key: keyof typeof TEXTS) => ownText({ current: () => language }, key);
  const retry = async () => {
    if (checking) return;
    setChecking(true);
    try {
      await onRetry();
    } finally {
      setChecking(false);
    }
  };
  return (
    <main className="no-connection" lang={language}>
      <svg className="no-connection-picture" viewBox="0 0 64 64" width="96" height="96" aria-hidden="true">
        <path d="M8 26a34 34 0 0 1 48 0M16 34a23 23 0 0 1 32 0M24 42a12 12 0 0 1 16 0" />
        <circle cx="32" cy="50" r="3.5" />
        <path className="no-connection-gap" d="M12 12l40 40" />
        <path className="no-connection-cross" d="M12 12l40 40" />
      </svg>
      <h1 className="no-connection-title">{text("TITLE")}</h1>
      <p className="no-connection-message">{text("CONNECTION_ERROR_MSG")}</p>
      <p className="no-connection-status" role="status">
        {attempts > 0 && !checking ? text("STILL_OFFLINE") : ""}
      </p>
      <button
        type="button"
        className="no-connection-retry"
        aria-disabled={checking}
        aria-busy={checking}
        onClick={() => void retry()}
      >
        {text("RETRY")}
      </button>
    </main>
  );
}
