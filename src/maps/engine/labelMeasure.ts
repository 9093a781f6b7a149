// Label texts measured in the label font on a canvas of the page. Each text is measured once per
// font for the whole page and kept: a fleet's labels are asked for again in every drawing (the home
// map bench's zoom step and reload figures). Without a canvas (test DOMs) a text counts 7 pixels a
// character.
import type { MeasureText } from "./vehicleLabels";

/** Label text widths by font and text. */
const WIDTHS = new Map<string, Map<string, number>>();

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

/** Measures texts in `font` (a CSS font), in CSS pixels. */
export function labelMeasure(font: string): MeasureText {
  const context = context2d(document.createElement("canvas"));
  if (!context) return (text) => text.length * 7;
  context.font = font;
  let widths = WIDTHS.get(font);
  if (!widths) {
    widths = new Map();
    WIDTHS.set(font, widths);
  }
  const known = widths;
  return (text) => {
    let width = known.get(text);
    if (width === undefined) {
      width = context.measureText(text).width;
      known.set(text, width);
    }
    return width;
  };
}
