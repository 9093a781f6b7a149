// Texts the simulator stores: which characters they may not hold, and bodies read as UTF-8 only.
import { fieldError } from "./errors";

/**
 * Whether a character may not stand in a stored text: a C0 control (tab and line breaks included)
 * or DEL, or a bidi embedding, override or isolate (U+202A–U+202E, U+2066–U+2069), which would
 * reorder the text shown around it. `lineBreaks` lets tab, line feed and carriage return pass.
 */
function barredCharacter(code: number, lineBreaks: boolean): boolean {
  if (lineBreaks && (code === 0x09 || code === 0x0a || code === 0x0d)) return false;
  return (
    code < 0x20 || code === 0x7f || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)
  );
}

export const ONE_LINE_PROBLEM = "must be one line of text without control characters or direction overrides";
export const TEXT_PROBLEM =
  "must be text without control characters (but line breaks) or direction overrides";

/** The problem of a text that is to be stored, in the words of a field error; undefined when none. */
export function textProblem(value: string, { lineBreaks = false } = {}): string | undefined {
  for (let i = 0; i < value.length; i++) {
    if (barredCharacter(value.charCodeAt(i), lineBreaks)) return lineBreaks ? TEXT_PROBLEM : ONE_LINE_PROBLEM;
  }
  return undefined;
}

/** A one-line text as it is; a 400 naming the field when it holds a barred character. */
export function oneLine(value: string, name: string, extra: Record<string, unknown> = {}): string {
  const problem = textProblem(value);
  if (problem) throw fieldError(name, problem, extra);
  return value;
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The text of bytes in UTF-8; null when they are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string | null {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

export const NOT_UTF8 = "The body is not UTF-8 text.";
