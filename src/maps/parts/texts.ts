// Texts of the map screens that the translation catalogue does not hold: a message, and the
// accessible names of controls that show a picture only.
import { type TextTable, textsOf } from "../../ui/labels";

const TEXTS = {
  /** A day with signals of which none carries a position. */
  NO_POSITIONS: {
    de: "Für diesen Tag gibt es Meldungen des Fahrzeugs, aber keine davon enthält eine Position.",
    en: "The vehicle reported on this day, but none of its reports holds a position.",
    nl: "Het voertuig heeft op deze dag gemeld, maar geen van de meldingen bevat een positie.",
    tr: "Araç bu gün bildirim gönderdi, ancak bildirimlerin hiçbirinde konum yok.",
  },
  /** The position toggle of live tracking (pressed: the phone's position is in the frame). */
  MY_POSITION_TOO: {
    de: "Meinen Standort mit anzeigen",
    en: "Show my position too",
    nl: "Ook mijn locatie tonen",
    tr: "Konumumu da göster",
  },
  PLAY: { de: "Abspielen", en: "Play", nl: "Afspelen", tr: "Oynat" },
  PAUSE: { de: "Anhalten", en: "Pause", nl: "Pauzeren", tr: "Duraklat" },
  RESTART: {
    de: "Von vorn abspielen",
    en: "Play from the start",
    nl: "Opnieuw afspelen",
    tr: "Baştan oynat",
  },
  REPLAY_POSITION: {
    de: "Wiedergabeposition",
    en: "Replay position",
    nl: "Afspeelpositie",
    tr: "Oynatma konumu",
  },
  REPLAY_SPEED: { de: "Wiedergabetempo", en: "Replay speed", nl: "Afspeelsnelheid", tr: "Oynatma hızı" },
  /** "Step 4 of 120" on the slider; {n} and {total} are filled in. */
  STEP_OF: {
    de: "Schritt {n} von {total}",
    en: "Step {n} of {total}",
    nl: "Stap {n} van {total}",
    tr: "Adım {n} / {total}",
  },
  BACK: { de: "Zurück", en: "Back", nl: "Terug", tr: "Geri" },
  /** The route map's button that saves the day as a GPX file. */
  SAVE_GPX: {
    de: "Route des Tages als GPX-Datei speichern",
    en: "Save the day's route as a GPX file",
    nl: "Route van de dag als GPX-bestand opslaan",
    tr: "Günün rotasını GPX dosyası olarak kaydet",
  },
  /** The heading of the list of a route's markers at one place; {n} is filled in. */
  STOPS_HERE: { de: "{n} Stopps", en: "{n} stops", nl: "{n} stops", tr: "{n} durak" },
  /** The name of that place's marker: "3 Stopps: 08:10, 12:40, 15:40". */
  STOPS_HERE_AT: {
    de: "{n} Stopps: {times}",
    en: "{n} stops: {times}",
    nl: "{n} stops: {times}",
    tr: "{n} durak: {times}",
  },
  /** The vehicle at the end of the day's route, in that list. */
  ROUTE_END: { de: "Ende", en: "End", nl: "Einde", tr: "Bitiş" },
} as const satisfies TextTable;

export const ownText = textsOf(TEXTS);
