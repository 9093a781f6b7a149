// CSV files of the reports, as spreadsheet programs read them: UTF-8 with a byte-order mark,
// fields separated by ";", one record per line (CRLF).

const BOM = "\uFEFF";
const SEPARATOR = ";";
const LINE_END = "\r\n";

/** A text that a spreadsheet program would take for a formula: its first character starts one. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A text that is a plain decimal number ("-12.5"), read as that number and nothing else. */
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * One field: quoted (inner quotes doubled) when it holds the separator, a quote or a line break.
 * A text that would start a formula (a server's address, a driver's purpose) gets a leading
 * apostrophe, so that spreadsheet programs show it as text; numbers, and texts that are plain
 * numbers, stay as they are.
 */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (typeof value !== "number" && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The file's text: the header row, then the rows. */
export function csvText(header: readonly string[], rows: ReadonlyArray<readonly unknown[]>): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(SEPARATOR));
  return BOM + lines.join(LINE_END) + LINE_END;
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
