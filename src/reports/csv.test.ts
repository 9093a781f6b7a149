import { describe, expect, it } from "vitest";
import { parseCsv } from "../testing/reports";
import { csvField, csvText, fileNamePart } from "./csv";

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

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+49 30 1234", "'+49 30 1234"],
    ["-1+cmd|' /C calc'!A0", "'-1+cmd|' /C calc'!A0"],
    ["@SUM(A1:A2)", "'@SUM(A1:A2)"],
    ["\t=1", "'\t=1"],
    ["\r=1", '"\'\r=1"'],
    ["Kunde = Nord", "Kunde = Nord"],
    ["a-b", "a-b"],
    [-12.5, "-12.5"],
    ["-12.5", "-12.5"],
    ["-3", "-3"],
    ["-00:05:00", "'-00:05:00"],
  ])("writes %j as %j (a formula start is text, a number stays a number)", (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it("keeps a guarded cell whole when it is read back", () => {
    const text = csvText(["Grund"], [["=1+2;3"], [-4]]);
    expect(parseCsv(text)).toEqual([["Grund"], ["'=1+2;3"], ["-4"]]);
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
