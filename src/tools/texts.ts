// Texts of the tool screens that the translation catalogue does not hold.
import { textsOf } from "../ui/labels";

const TEXTS = {
  NO_ANSWER_YET: {
    de: "Noch keine Antwort vom Server. Der Befehl wird möglicherweise noch ausgeführt.",
    en: "No answer from the server yet. The command may still be carried out.",
    nl: "Nog geen antwoord van de server. De opdracht wordt mogelijk nog uitgevoerd.",
    tr: "Sunucudan henüz yanıt yok. Komut yine de uygulanabilir.",
  },
  CONFIRM_COMMAND: {
    de: "„{command}“ senden?",
    en: "Send “{command}”?",
    nl: "“{command}” versturen?",
    tr: "“{command}” gönderilsin mi?",
  },
  COMMAND_VEHICLE: {
    de: "Fahrzeug: {vehicle}",
    en: "Vehicle: {vehicle}",
    nl: "Voertuig: {vehicle}",
    tr: "Araç: {vehicle}",
  },
  SENDING: {
    de: "Befehl wird gesendet …",
    en: "Sending the command …",
    nl: "Opdracht wordt verzonden …",
    tr: "Komut gönderiliyor …",
  },
  COMMAND_PROGRESS: {
    de: "Fortschritt des Befehls",
    en: "Command progress",
    nl: "Voortgang van de opdracht",
    tr: "Komutun ilerlemesi",
  },
  BEACONS_NOT_LOADED: {
    de: "Die Beacons konnten nicht geladen werden.",
    en: "The beacons could not be loaded.",
    nl: "De beacons konden niet worden geladen.",
    tr: "Beacon'lar yüklenemedi.",
  },
  VEHICLES_NOT_LOADED: {
    de: "Die Fahrzeuge konnten nicht geladen werden.",
    en: "The vehicles could not be loaded.",
    nl: "De voertuigen konden niet worden geladen.",
    tr: "Araçlar yüklenemedi.",
  },
  TRY_AGAIN: { de: "Erneut versuchen", en: "Try again", nl: "Opnieuw proberen", tr: "Tekrar dene" },
  CONNECTED: { de: "Verbunden", en: "Connected", nl: "Verbonden", tr: "Bağlı" },
  NOT_CONNECTED: { de: "Nicht verbunden", en: "Not connected", nl: "Niet verbonden", tr: "Bağlı değil" },
  BACK: { de: "Zurück", en: "Back", nl: "Terug", tr: "Geri" },
  VEHICLE_SELECTION: {
    de: "Fahrzeuge auswählen",
    en: "Choose vehicles",
    nl: "Voertuigen kiezen",
    tr: "Araçları seçin",
  },
  SATELLITE_PICTURE: {
    de: "Satellitenbild einer Karte",
    en: "Satellite picture of a map",
    nl: "Satellietbeeld van een kaart",
    tr: "Bir haritanın uydu görüntüsü",
  },
} as const;

/**
 * Binds the table once, so callers pass only their `i18n` and a key, as the reset view does with
 * `ownText(i18n, "SENDING")`. Renaming a key here means changing those calls too.
 */
export const ownText = textsOf(TEXTS);
