// Security headers of the built client: a Content-Security-Policy that lets the page load only from
// itself and from the addresses its config.json names (the API, the push relay, the map tiles), no
// framing, no MIME sniffing and no referrer. The policy follows the configuration of each request,
// as config.json does (listening on every interface, that names the address the phone used).
import type { IncomingMessage } from "node:http";
import type { FastifyHelmetOptions } from "@fastify/helmet";

/** The parts of the client configuration the policy is built from. */
export interface ClientAddresses {
  apiUrl: string;
  pushRelayUrl: string;
  tiles: { standard: string; hybrid: string; dark?: string };
}

/**
 * The source expression of an address or address template: its scheme, host and port; a
 * placeholder in the host (a tile server's `{s}`) becomes a wildcard label. Null for anything that
 * is not an http(s) address.
 */
export function sourceOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2].replace(/\{[^}]*\}/g, "*");
  if (!/^(\*\.)?[\w.-]+(:\d+)?$|^\[[\da-f:.]+\](:\d+)?$/i.test(host)) return null;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

function sources(addresses: string[]): string[] {
  return [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))];
}

/** The policy's directives for one configuration. */
export function policyOf(config: ClientAddresses): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'"],
    // Map markers are drawn once into bitmaps (blob: and data: images); tiles come from the tile
    // hosts, the start-up picture from the API.
    "img-src": [
      "'self'",
      "data:",
      "blob:",
      ...sources([
        config.tiles.standard,
        config.tiles.hybrid,
        ...(config.tiles.dark ? [config.tiles.dark] : []),
        config.apiUrl,
      ]),
    ],
    // The marker drawer reads its pictures with fetch, the small ones inlined as data: addresses.
    "connect-src": ["'self'", "data:", ...sources([config.apiUrl, config.pushRelayUrl])],
    "font-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Helmet's options for the client's routes, the policy built from each request's configuration. */
export function clientHeaders(configOf: (request: IncomingMessage) => ClientAddresses): FastifyHelmetOptions {
  const policies = new WeakMap<IncomingMessage, Record<string, string[]>>();
  const policyFor = (request: IncomingMessage) => {
    let policy = policies.get(request);
    if (!policy) {
      policy = policyOf(configOf(request));
      policies.set(request, policy);
    }
    return policy;
  };
  const names = Object.keys(policyOf({ apiUrl: "", pushRelayUrl: "", tiles: { standard: "", hybrid: "" } }));
  const directives: Record<string, Array<(request: IncomingMessage) => string>> = {};
  for (const name of names) directives[name] = [(request) => policyFor(request)[name].join(" ")];
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The simulator speaks plain http: asking browsers to insist on https would lock them out.
    strictTransportSecurity: false,
  };
}
