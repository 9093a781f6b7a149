// Hands a report's CSV file to the browser as a download.
import { downloadText } from "../ui/download";
import type { CsvFile } from "./csv";

export function downloadCsv(file: CsvFile): void {
  downloadText({ ...file, type: "text/csv;charset=utf-8" });
}
