// The numbers of the vehicle markers' looks (a ring and a picture at a pixel density) and of the
// picture sheets the pictures are copied from. They are numbered once for the whole page, so that
// a drawing list names them by number and the canvas worker learns each of them once
// (vehiclePainters.ts).
import type { AtlasCell } from "./pictureAtlas";
import type { Look, SheetCell } from "./vehicleDrawing";

const looks = new Map<string, Look>();
const looksById = new Map<number, Look>();
const sheetIds = new Map<CanvasImageSource, number>();
const sheets = new Map<number, CanvasImageSource>();

/** The number of an atlas cell's sheet and where the cell lies on it. */
export function sheetCellOf(cell: AtlasCell): SheetCell {
  let sheet = sheetIds.get(cell.source);
  if (sheet === undefined) {
    sheet = sheetIds.size + 1;
    sheetIds.set(cell.source, sheet);
    sheets.set(sheet, cell.source);
  }
  return { sheet, x: cell.x, y: cell.y, width: cell.width, height: cell.height };
}

/** The look of a ring and picture at a pixel density, numbered once per page (from 1). */
export function lookFor(
  ratio: number,
  pictureSize: number,
  ring: string | undefined,
  cell?: SheetCell,
): Look {
  const at = cell ? `${cell.sheet}:${cell.x},${cell.y},${cell.width},${cell.height}` : "";
  const key = `${ratio}|${pictureSize}|${ring ?? ""}|${at}`;
  let look = looks.get(key);
  if (!look) {
    look = { id: looks.size + 1, ratio, pictureSize, ring, cell };
    looks.set(key, look);
    looksById.set(look.id, look);
  }
  return look;
}

/** The look of a number. */
export function lookById(id: number): Look | undefined {
  return looksById.get(id);
}

/** The picture sheet of a number. */
export function sheetById(id: number): CanvasImageSource | undefined {
  return sheets.get(id);
}
