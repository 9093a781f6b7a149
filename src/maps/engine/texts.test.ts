// The map control texts table and its lookup by language code.
import { describe, expect, it } from "vitest";
import { type MapTextKey, mapControlTexts, mapText } from "./texts";

describe("map control texts", () => {
  it.each([
    ["de", "ZOOM_IN", "Vergrößern"],
    ["en", "SHOW_HYBRID", "Show satellite map"],
    ["nl", "MY_POSITION", "Mijn locatie"],
    ["tr", "CLOSE_POPUP", "Kapat"],
    // Codes without a translation read German, also names an object carries by itself.
    ["fr", "MAP", "Karte"],
    ["", "MAP", "Karte"],
    [null, "SHOW_STANDARD", "Straßenkarte zeigen"],
    ["constructor", "ZOOM_OUT", "Verkleinern"],
  ] as Array<[string | null, MapTextKey, string]>)("%s %s reads %s", (language, key, text) => {
    expect(mapText(language, key)).toBe(text);
  });

  it.each(["de", "en", "nl", "tr"])("%s names every control, no two alike", (language) => {
    const values = Object.values(mapControlTexts(language));
    expect(values.every((v) => v.trim().length > 0)).toBe(true);
    expect(new Set(values).size).toBe(values.length);
  });
});
