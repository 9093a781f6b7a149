// Texts of the notification screens that the translation catalogue does not hold.
import { textsOf } from "../ui/labels";

/**
 * Every entry carries the same four languages: de, en, nl and tr. Keep a new entry complete as
 * well, even where the words coincide, as ALARM does with four equal texts.
 */
const TEXTS = {
  BACK: { de: "Zurück", en: "Back", nl: "Terug", tr: "Geri" },
  UNREAD: { de: "Ungelesen", en: "Unread", nl: "Ongelezen", tr: "Okunmadı" },
  ALARM: { de: "Alarm", en: "Alarm", nl: "Alarm", tr: "Alarm" },
  LOADING: { de: "Wird geladen", en: "Loading", nl: "Laden", tr: "Yükleniyor" },
  TRY_AGAIN: { de: "Erneut versuchen", en: "Try again", nl: "Opnieuw proberen", tr: "Tekrar dene" },
  NOTIFICATION_KIND: {
    de: "Benachrichtigungsart",
    en: "Notification kind",
    nl: "Meldingstype",
    tr: "Bildirim türü",
  },
} as const;

export const ownText = textsOf(TEXTS);
