// The error every route and the push relay throw for an answer other than success: a status, a
// JSON body and any headers of its own. The error handler of http.ts sends it as it is.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.detail ?? body.error ?? status));
  }
}
