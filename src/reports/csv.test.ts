import { describe, expect, it } from "vitest";
import { csvField, csvText, fileNamePart } from "./csv";
import { parseCsv } from "./testKit";

describe("CSV files", () => {
  it("quotes only fields with a separator, a quote or a line break", () => {
    expect(["plain", "a;b", 'say "hi"', "two\nlines", "cr\r", 12.5, null, undefined].map(csvField)).toEqual([
      "plain",
      '"a;b"',
      '"say ""hi"""',
      '"two\nlines"',
      '"cr\r"',
      "12.5",
      "",
      "",
    ]);
  });

  it("writes a byte-order mark, the header and CRLF lines that read back as written", () => {
    const text = csvText(
      ["Start", "Grund"],
      [
        ["08:00", 'Kunde "Nord"; Lager'],
        ["09:00", "a\r\nb"],
      ],
    );
    expect(text.split("\r\n")[0]).toBe("\uFEFFStart;Grund");
    expect(parseCsv(text)).toEqual([
      ["Start", "Grund"],
      ["08:00", 'Kunde "Nord"; Lager'],
      ["09:00", "a\r\nb"],
    ]);
  });

  it("keeps file names free of path and reserved characters", () => {
    expect(fileNamePart("Van 7/a:b")).toBe("Van-7-a-b");
    expect(fileNamePart("")).toBe("vehicle");
  });
});
