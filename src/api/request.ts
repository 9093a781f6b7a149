// Request conventions shared by every endpoint client: how addresses and form bodies are written,
// how a request goes out, and how an answer is decoded.
import type { AppConfig } from "../app/core/config";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";

/** The settings the endpoint clients are built from; fixed for the life of the process. */
export type ApiConfig = Readonly<Pick<AppConfig, "apiUrl" | "client_id" | "client_secret" | "oneSignalId">>;

/** A value put into an address or a form body. */
export type Value = string | number;

/**
 * Template tag for the part of an address after the base address, and for form bodies: the
 * template's own text (path words, `/`, `?`, `&`, `=`, parameter names) is kept as written, and
 * every interpolated value is percent-encoded as a URL component in UTF-8.
 *
 *   encoded`live/${id}/?access_token=${token}&nocache=true`
 */
export function encoded(fixed: TemplateStringsArray, ...values: Value[]): string {
  let out = fixed[0];
  for (let i = 0; i < values.length; i++) {
    out += encodeURIComponent(String(values[i])) + fixed[i + 1];
  }
  return out;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

/**
 * Pending answer of one request, handed back to the caller unread. `T` names the record the
 * answer's JSON body is expected to hold; decodeJson carries it over (the shape is not checked
 * there: callers that depend on it check it, see callApi).
 */
export type Pending<T = unknown> = Promise<HttpResponse> & AnswerOf<T>;

/** Carries the answer type only; never set at run time. */
interface AnswerOf<T> {
  readonly answerType?: T;
}

/**
 * Base of the endpoint clients: holds the transport and the base address (and, for authorised
 * clients, the token) and sends one request per operation. The HTTP status is left to the caller.
 */
export abstract class Endpoint {
  constructor(
    protected readonly http: Http,
    readonly apiUrl: string,
  ) {}

  /** GET without body and without headers of its own. */
  protected get<T = unknown>(pathAndQuery: string): Pending<T> {
    return this.http.send({ method: "GET", url: this.apiUrl + pathAndQuery });
  }

  /** POST of a form body (field order as the caller wrote it). */
  protected postForm<T = unknown>(pathAndQuery: string, body: string): Pending<T> {
    return this.http.send({
      method: "POST",
      url: this.apiUrl + pathAndQuery,
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      body,
    });
  }
}

/** An endpoint client whose requests carry the access token (`access_token`). */
export abstract class AuthorisedEndpoint extends Endpoint {
  constructor(
    http: Http,
    apiUrl: string,
    readonly accessToken: string,
  ) {
    super(http, apiUrl);
  }
}

/**
 * Waits for the answer and decodes its body as JSON. Fails when no answer arrived or the body is
 * not JSON; the HTTP status is not examined, so an error answer with a JSON body decodes like any
 * other.
 */
export function decodeJson<T>(pending: Pending<T>): Promise<T>;
/** Reads the answer as a record of the caller's choosing (a test reading a few fields, say). */
export function decodeJson<T>(pending: Promise<HttpResponse>): Promise<T>;
export async function decodeJson<T>(pending: Promise<HttpResponse>): Promise<T> {
  const response = await pending;
  const text = await response.text();
  return parseAnswer(text) as T;
}

/** Members that would stop an answer's object from turning into text (String(), templates). */
const CONVERSION_MEMBERS = /"(toString|valueOf)"\s*:/;

/**
 * JSON.parse for server answers. An object member named `toString` or `valueOf` is dropped: as an
 * own member it would make every conversion of that object to text throw. Answers without such a
 * name (all real ones) are parsed as they are.
 */
export function parseAnswer(text: string): unknown {
  if (!CONVERSION_MEMBERS.test(text)) return JSON.parse(text);
  return JSON.parse(text, (key, value) => (key === "toString" || key === "valueOf" ? undefined : value));
}

/** The request an endpoint operation would send, taken without sending it. */
export function requestOf(build: (http: Http) => unknown): HttpRequest {
  let taken: HttpRequest | undefined;
  build({
    send(request) {
      taken = request;
      return new Promise<HttpResponse>(() => undefined);
    },
  });
  if (!taken) throw new Error("no request was built");
  return taken;
}
