// Accessible names of the map view's own controls, per language (light: no map code behind it).

/** Accessible names of the map's own controls. */
export interface MapControlTexts {
  map: string;
  zoomIn: string;
  zoomOut: string;
  closePopup: string;
  myPosition: string;
  /** The map type button while the map is standard (it switches to hybrid) … */
  showHybrid: string;
  /** … and while it is hybrid. */
  showStandard: string;
}

export const MAP_CONTROL_TEXTS: Readonly<Record<"de" | "en" | "nl" | "tr", MapControlTexts>> = {
  de: {
    map: "Karte",
    zoomIn: "Vergrößern",
    zoomOut: "Verkleinern",
    closePopup: "Schließen",
    myPosition: "Mein Standort",
    showHybrid: "Satellitenkarte zeigen",
    showStandard: "Straßenkarte zeigen",
  },
  en: {
    map: "Map",
    zoomIn: "Zoom in",
    zoomOut: "Zoom out",
    closePopup: "Close",
    myPosition: "My position",
    showHybrid: "Show satellite map",
    showStandard: "Show street map",
  },
  nl: {
    map: "Kaart",
    zoomIn: "Inzoomen",
    zoomOut: "Uitzoomen",
    closePopup: "Sluiten",
    myPosition: "Mijn locatie",
    showHybrid: "Satellietkaart tonen",
    showStandard: "Stratenkaart tonen",
  },
  tr: {
    map: "Harita",
    zoomIn: "Yakınlaştır",
    zoomOut: "Uzaklaştır",
    closePopup: "Kapat",
    myPosition: "Konumum",
    showHybrid: "Uydu haritasını göster",
    showStandard: "Sokak haritasını göster",
  },
};

/** The control texts of a language code; German for a code without a table. */
export function mapControlTexts(language: string | null | undefined): MapControlTexts {
  return (MAP_CONTROL_TEXTS as Record<string, MapControlTexts>)[language ?? ""] ?? MAP_CONTROL_TEXTS.de;
}
