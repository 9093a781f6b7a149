// Accessible names of the map's own controls, per language, a text table like the labels table in
// ui/labels.ts: one entry per text with its German, English, Dutch and Turkish wording. Light: no
// map code behind it, so views read it before the map chunk has loaded.
import type { TextTable } from "../../ui/labels";

const MAP_TEXTS = {
  MAP: { de: "Karte", en: "Map", nl: "Kaart", tr: "Harita" },
  ZOOM_IN: { de: "Vergrößern", en: "Zoom in", nl: "Inzoomen", tr: "Yakınlaştır" },
  ZOOM_OUT: { de: "Verkleinern", en: "Zoom out", nl: "Uitzoomen", tr: "Uzaklaştır" },
  CLOSE_POPUP: { de: "Schließen", en: "Close", nl: "Sluiten", tr: "Kapat" },
  MY_POSITION: { de: "Mein Standort", en: "My position", nl: "Mijn locatie", tr: "Konumum" },
  /** The map type button while the map is standard (it switches to hybrid) … */
  SHOW_HYBRID: {
    de: "Satellitenkarte zeigen",
    en: "Show satellite map",
    nl: "Satellietkaart tonen",
    tr: "Uydu haritasını göster",
  },
  /** … and while it is hybrid. */
  SHOW_STANDARD: {
    de: "Straßenkarte zeigen",
    en: "Show street map",
    nl: "Stratenkaart tonen",
    tr: "Sokak haritasını göster",
  },
} as const satisfies TextTable;

export type MapTextKey = keyof typeof MAP_TEXTS;

/** Every map control text of one language, by key. */
export type MapControlTexts = Record<MapTextKey, string>;

/** The text in a language given by its code; German for a code without a translation. */
export function mapText(language: string | null | undefined, key: MapTextKey): string {
  const entry: Readonly<Record<string, string>> = MAP_TEXTS[key];
  return language && Object.hasOwn(entry, language) ? entry[language] : entry.de;
}

/** All control texts of a language code; German for a code without a translation. */
export function mapControlTexts(language: string | null | undefined): MapControlTexts {
  const texts = {} as MapControlTexts;
  for (const key of Object.keys(MAP_TEXTS) as MapTextKey[]) texts[key] = mapText(language, key);
  return texts;
}
