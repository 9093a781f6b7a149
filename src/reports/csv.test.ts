/*
 * Checks CSV writing from the single field up to the whole file, in the semicolon and the comma
 * format. Field tests compare exact text, because quoting and the formula guard show only there;
 * file tests read the text back with `parseCsv` to show that cells survive the round trip.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "../testing/reports";
import { type CsvFormat, csvField, csvFormatOf, csvText, fileNamePart } from "./csv";

/**
 * Every language but "en" shares one format, so "de" stands for all of them in the cases below.
 */
const SEMICOLON = csvFormatOf("de");
const COMMA = csvFormatOf("en");

describe("CSV files", () => {
  it("takes ';' and a decimal comma for every language but English, which takes ',' and a point", () => {
    expect(["de", "nl", "tr", "en", "xx"].map(csvFormatOf)).toEqual([
      { separator: ";", decimal: "," },
      { separator: ";", decimal: "," },
      { separator: ";", decimal: "," },
      { separator: ",", decimal: "." },
      { separator: ";", decimal: "," },
    ]);
  });

  // Expected fields match `values` by position. "a;b" is quoted only in the semicolon format and
  // "a,b" only in the comma one. 12.5 keeps its point in both, since the column is not marked
  // numeric.
  it.each<[CsvFormat, string[]]>([
    [SEMICOLON, ["plain", '"a;b"', "a,b", '"say ""hi"""', '"two\nlines"', '"cr\r"', "12.5", "", ""]],
    [COMMA, ["plain", "a;b", '"a,b"', '"say ""hi"""', '"two\nlines"', '"cr\r"', "12.5", "", ""]],
  ])("quotes only fields with the separator (%j), a quote or a line break", (format, fields) => {
    const values = ["plain", "a;b", "a,b", 'say "hi"', "two\nlines", "cr\r", 12.5, null, undefined];
    expect(values.map((value) => csvField(value, format))).toEqual(fields);
  });

  // The apostrophe is added before the quoting is decided, so "\r=1" gets both. A leading minus
  // alone is no reason for a guard: "-12.5" is a plain number and stays, while "-00:05:00" is not
  // and gets the apostrophe.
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
    expect(csvField(value, SEMICOLON)).toBe(field);
  });

  // In a numeric column a text is trimmed and only its decimal mark changes, so "0.30000" keeps
  // its zeros. NaN and "-1+1" are not plain numbers and fall back to the ordinary text path, where
  // only the string can be guarded.
  it.each<[unknown, string, string]>([
    [12.5, "12,5", "12.5"],
    [-2.5, "-2,5", "-2.5"],
    ["0.30000", "0,30000", "0.30000"],
    [" 80.25 ", "80,25", "80.25"],
    [7, "7", "7"],
    ["Gesamt", "Gesamt", "Gesamt"],
    ["-1+1", "'-1+1", "'-1+1"],
    [Number.NaN, "NaN", "NaN"],
    [null, "", ""],
  ])("writes %j in a numeric column as %j with a comma and %j with a point", (value, comma, point) => {
    expect([csvField(value, SEMICOLON, true), csvField(value, COMMA, true)]).toEqual([comma, point]);
  });

  it("keeps a guarded cell whole when it is read back", () => {
    // The text cell needs both the apostrophe and, for its ";", quotes; the number -4 needs
    // neither.
    const text = csvText([{ title: "Grund" }], [["=1+2;3"], [-4]], SEMICOLON);
    expect(parseCsv(text)).toEqual([["Grund"], ["'=1+2;3"], ["-4"]]);
  });

  it.each<[CsvFormat, string]>([
    [SEMICOLON, "\uFEFFStart;Entfernung (km);Grund"],
    [COMMA, "\uFEFFStart,Distance (km),Grund"],
  ])(
    "writes a byte-order mark, headers with units and CRLF lines that read back as written (%j)",
    (format, head) => {
      const title = format === COMMA ? "Distance" : "Entfernung";
      const text = csvText(
        [{ title: "Start" }, { title, unit: "km", numeric: true }, { title: "Grund" }],
        [
          ["08:00", 12.5, 'Kunde "Nord"; Lager, Tor 2'],
          ["09:00", "3", "a\r\nb"],
        ],
        format,
      );
      // Cutting at the first CRLF is enough for the header, but would split the "a\r\nb" cell, so
      // the rows go through `parseCsv`.
      expect(text.split("\r\n")[0]).toBe(head);
      expect(parseCsv(text, format.separator)).toEqual([
        ["Start", `${title} (km)`, "Grund"],
        ["08:00", format.decimal === "," ? "12,5" : "12.5", 'Kunde "Nord"; Lager, Tor 2'],
        ["09:00", "3", "a\r\nb"],
      ]);
    },
  );

  it("keeps file names free of path and reserved characters", () => {
    // Each run of refused characters or white space becomes one dash; here the space, "/" and ":"
    // stand apart and give three.
    expect(fileNamePart("Van 7/a:b")).toBe("Van-7-a-b");
    expect(fileNamePart("")).toBe("vehicle");
  });
});
