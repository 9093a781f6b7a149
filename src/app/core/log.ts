const SECRET_FIELDS = ["access_token", "client_secret", "password", "username"];

const patterns = SECRET_FIELDS.flatMap((field) => [
  // query strings and form bodies: field=value
  new RegExp(`(${field}=)[^&\\s"']*`, "g"),
  // JSON: "field": "value"
  new RegExp(`("${field}"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)(")`, "g"),
  // object dumps: field: 'value' or field: value
  new RegExp(`(\\b${field}\\s*:\\s*'?)([^'\\s,}]*)`, "g"),
]);

/** Replaces the values of secret fields with "***" wherever they appear in the text. */
export function redact(text: string): string {
  let out = text;
  for (const p of patterns) {
    out = out.replace(p, (_m, head: string, _v: string, tail?: string) =>
      typeof tail === "string" && tail === '"' ? `${head}***"` : `${head}***`,
    );
  }
  return out;
}

function describe(error: unknown): string {
  if (error === undefined) return "";
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export interface LogEntry {
  level: "warn" | "info";
  text: string;
}

/**
 * The warning log. `warn(text, error)` writes the fixed text followed at once by the error
 * ("Vehicle Information Error!TypeError: …"), with secret values redacted.
 */
export class Log {
  readonly entries: LogEntry[] = [];
  constructor(
    private readonly sink: (line: string) => void = (line) => console.warn(line),
    private readonly keep = 200,
  ) {}

  warn(text: string, error?: unknown): void {
    this.write("warn", text + describe(error));
  }

  info(text: string): void {
    this.write("info", text);
  }

  private write(level: LogEntry["level"], raw: string): void {
    const text = redact(raw);
    this.entries.push({ level, text });
    if (this.entries.length > this.keep) this.entries.shift();
    this.sink(text);
  }
}
