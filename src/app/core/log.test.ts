/*
 * Checks redaction both directly through `redact` and through a `Log` whose sink collects its
 * lines in an array, so the same expected text is compared at both places.
 */
import { describe, expect, it } from "vitest";
import { Log, redact } from "./log";

describe("log", () => {
  it("writes the fixed text followed at once by the error", () => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    log.warn("Vehicle Information Error!", new TypeError("Failed to fetch"));
    expect(lines).toEqual(["Vehicle Information Error!TypeError: Failed to fetch"]);
  });

  // The JSON row has an escaped quote inside the token: the pattern must take backslash and quote
  // as a pair, or the value would end early and `en` would stay in the line.
  it.each([
    [
      "query string",
      "GET https://x/api/v1/user/?access_token=abc123&nocache=true",
      "GET https://x/api/v1/user/?access_token=***&nocache=true",
    ],
    [
      "form body",
      "grant_type=password&username=demo%40x&password=p%26w&client_id=c&client_secret=s3cr3t",
      "grant_type=password&username=***&password=***&client_id=c&client_secret=***",
    ],
    [
      "JSON",
      '{"access_token": "tok\\"en", "username":"ali", "expires_in": 36000}',
      '{"access_token": "***", "username":"***", "expires_in": 36000}',
    ],
    ["object dump", "{ password: 'hunter2', page: 3 }", "{ password: '***', page: 3 }"],
  ])("redacts secrets in a %s", (_kind, raw, expected) => {
    expect(redact(raw)).toBe(expected);
    const lines: string[] = [];
    new Log((l) => lines.push(l)).warn("Token Error!", raw);
    expect(lines[0]).toBe(`Token Error!${expected}`);
  });
});
