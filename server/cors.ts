// Which pages of another origin may read the answers of the API and the push relay. The client the
// simulator serves itself is of their origin and needs no permission. A client served by a
// development server beside the simulator is not: its page comes from another port of this machine,
// or of the host the phone reached the simulator at. Those origins are named in
// Access-Control-Allow-Origin; a page of any other site gets no permission, so it can neither read
// an answer nor pass the preflight a JSON request needs.

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The host name of a Host header ("192.168.1.20:8080", "[::1]:9000"); undefined when unreadable. */
function hostOf(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * The origin to allow for a request with this Origin header sent to this Host: an http(s) origin
 * on a loopback host or on the host the request was sent to, any port; undefined for any other.
 */
export function allowedOrigin(origin: string | undefined, host: string | undefined): string | undefined {
  if (!origin) return undefined;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== origin.toLowerCase()) {
    return undefined;
  }
  const name = url.hostname.toLowerCase();
  return LOOPBACK.test(name) || name === hostOf(host) ? url.origin : undefined;
}

/** Adds a name to the Vary header a reply already has. */
export function varyOn(current: unknown, name: string): string {
  const names = String(current ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return names.some((part) => part.toLowerCase() === name.toLowerCase())
    ? names.join(", ")
    : [...names, name].join(", ");
}
