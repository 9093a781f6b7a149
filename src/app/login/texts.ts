// The login screen's texts of our own.
import { textsOf } from "../../ui/labels";

const TEXTS = {
  TOO_MANY_ATTEMPTS: {
    de: "Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es in {seconds} Sekunden erneut.",
    en: "Too many failed sign-ins. Please try again in {seconds} seconds.",
    nl: "Te veel mislukte aanmeldingen. Probeer het over {seconds} seconden opnieuw.",
    tr: "Çok fazla başarısız giriş denemesi. Lütfen {seconds} saniye sonra tekrar deneyin.",
  },
  TOO_MANY_ATTEMPTS_LATER: {
    de: "Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später erneut.",
    en: "Too many failed sign-ins. Please try again later.",
    nl: "Te veel mislukte aanmeldingen. Probeer het later opnieuw.",
    tr: "Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.",
  },
} as const;

export const loginText = textsOf(TEXTS);

/** The refusal of a sign-in that came too often: with the seconds to wait when the server says. */
export function tooManyAttemptsText(
  i18n: Parameters<typeof loginText>[0],
  retryAfter: string | null | undefined,
): string {
  const seconds = Number(retryAfter);
  if (retryAfter && Number.isInteger(seconds) && seconds > 0) {
    return loginText(i18n, "TOO_MANY_ATTEMPTS").replace("{seconds}", String(seconds));
  }
  return loginText(i18n, "TOO_MANY_ATTEMPTS_LATER");
}
