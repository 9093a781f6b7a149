// CSV files of the reports, as spreadsheet programs read them in the app's language: UTF-8 with a
// byte-order mark, one record per line (CRLF). German, Dutch and Turkish spreadsheets expect ";"
// between fields and a decimal comma, English ones "," and a decimal point.

const BOM = "\uFEFF";
const LINE_END = "\r\n";

/** How a file separates its fields and writes the decimal mark of its numbers. */
export interface CsvFormat {
  separator: ";" | ",";
  decimal: "," | ".";
}

const COMMA_DECIMALS: CsvFormat = { separator: ";", decimal: "," };
const POINT_DECIMALS: CsvFormat = { separator: ",", decimal: "." };

/** The file format of a language: English with points, every other language with commas. */
export function csvFormatOf(language: string): CsvFormat {
  return language === "en" ? POINT_DECIMALS : COMMA_DECIMALS;
}

/** A column: its title, the unit its header names, and whether its cells are decimal numbers. */
export interface CsvColumn {
  title: string;
  /** Written after the title in brackets: "Entfernung (km)". */
  unit?: string;
  /** Numbers (and texts that are plain numbers) are written with the format's decimal mark. */
  numeric?: boolean;
}

/** The unit of the duration columns (hours may have more than two digits). */
export const DURATION_UNIT = "hh:mm:ss";

/** A text that a spreadsheet program would take for a formula: its first character starts one. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A text that is a plain decimal number ("-12.5"), read as that number and nothing else. */
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** A number, or a text that is a plain decimal number, with the format's decimal mark; else null. */
function decimalText(value: unknown, format: CsvFormat): string | null {
  let text: string;
  if (typeof value === "number") text = String(value);
  // A text as the screen shows it ("0.30000" stays "0,30000"): only the mark changes.
  else if (typeof value === "string") text = value.trim();
  else return null;
  return PLAIN_NUMBER.test(text) ? text.replace(".", format.decimal) : null;
}

/**
 * One field: quoted (inner quotes doubled) when it holds the separator, a quote or a line break.
 * A text that would start a formula (a server's address, a driver's purpose) gets a leading
 * apostrophe, so that spreadsheet programs show it as text; numbers, and texts that are plain
 * numbers, stay as they are. In a numeric column a number is written with the format's decimal
 * mark.
 */
export function csvField(value: unknown, format: CsvFormat, numeric = false): string {
  const number = numeric ? decimalText(value, format) : null;
  let text = number ?? (value === null || value === undefined ? "" : String(value));
  if (number === null && typeof value !== "number" && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) {
    text = `'${text}`;
  }
  const needsQuotes = text.includes(format.separator) || /["\r\n]/.test(text);
  return needsQuotes ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A column's header: its title, and its unit in brackets. */
export function csvHeader(column: CsvColumn): string {
  return column.unit ? `${column.title} (${column.unit})` : column.title;
}

/** The file's text: the header row, then the rows, in the format given. */
export function csvText(
  columns: readonly CsvColumn[],
  rows: ReadonlyArray<readonly unknown[]>,
  format: CsvFormat,
): string {
  const line = (cells: readonly string[]) => cells.join(format.separator);
  const header = line(columns.map((column) => csvField(csvHeader(column), format)));
  const body = rows.map((row) => line(row.map((cell, i) => csvField(cell, format, columns[i]?.numeric))));
  return BOM + [header, ...body].join(LINE_END) + LINE_END;
}

/** A file name part without characters that file systems refuse. */
export function fileNamePart(value: unknown): string {
  const text = String(value ?? "")
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, "-");
  return text === "" ? "vehicle" : text;
}

/** A ready file: its name and its text. */
export interface CsvFile {
  name: string;
  text: string;
}
