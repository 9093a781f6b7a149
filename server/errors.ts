// The errors every route and the push relay throw for an answer other than success: a status, a
// JSON body and any headers of their own. The error handler of http.ts sends them as they are.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.detail ?? body.error ?? status));
  }
}

/** The answer for an identifier that does not exist or belongs to another account. */
export function notFound(): HttpError {
  return new HttpError(404, { detail: "Not found." });
}

export function badRequest(detail: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(400, { detail, ...extra });
}

/** A 400 that names the field at fault, in `detail` and in `errors`. */
export function fieldError(name: string, problem: string, extra: Record<string, unknown> = {}): HttpError {
  return badRequest(`${name} ${problem}.`, { errors: { [name]: problem }, ...extra });
}
