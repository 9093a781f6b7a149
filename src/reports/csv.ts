// CSV files of the reports, as spreadsheet programs read them: UTF-8 with a byte-order mark,
// fields separated by ";", one record per line (CRLF).

const BOM = "\uFEFF";
const SEPARATOR = ";";
const LINE_END = "\r\n";

/** One field: quoted (inner quotes doubled) when it holds the separator, a quote or a line break. */
export function csvField(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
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
