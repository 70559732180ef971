import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

/**
 * Whether a call comes from a page of another site: a browser names the page's origin in
 * "Origin" on every POST, and says "Sec-Fetch-Site: cross-site" when it comes from another site,
 * which no page of the server's own sends, whatever its "Origin" says; only an origin listed in
 * ALLOWED_ORIGINS, which is another site by design, may say so.
 * Calls without either (scripts, SDKs) are not refused here; the rate limit still counts them.
 *
 * `host` is the server's own host as the browser addressed it. The scheme is left out of the
 * comparison on purpose: behind a proxy that ends HTTPS the server is reached over plain HTTP,
 * and the same host is the same operator either way.
 */
export function isForeignCall(
  headers: IncomingHttpHeaders,
  host: string | undefined,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const origin = headers.origin;
  if (headers['sec-fetch-site'] === 'cross-site') {
    return origin === undefined || !allowedOrigins.has(origin);
  }
  if (origin === undefined) return false;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return false;
  if (allowedOrigins.has(origin)) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" and other opaque origins are never our own
    return true;
  }
  if (!host) return true;
  // The Host header may name the scheme's default port, which an origin leaves out.
  try {
    return url.host !== new URL(`${url.protocol}//${host}`).host;
  } catch {
    return true;
  }
}

/** The name of a Host header without its port, lower-cased; IPv6 addresses keep their brackets. */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  const colon = text.lastIndexOf(':');
  return colon === -1 ? text : text.slice(0, colon);
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/**
 * Which Host headers the server answers. A server on loopback answers only loopback names and
 * addresses (and ALLOWED_HOSTS): a page of another site whose name was made to point at
 * 127.0.0.1 (DNS rebinding) sends its own name, and its "Origin" then matches that name, so the
 * origin check alone would let it call. With ALLOWED_HOSTS set, a server on any interface answers
 * only those names (and loopback ones on loopback). Otherwise every name is answered.
 */
export function hostCheck(
  listenHost: string,
  allowedHosts: readonly string[],
): (host: string | undefined) => boolean {
  const onLoopback = isLoopbackName(
    hostName(
      listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost,
    ),
  );
  const allowed = new Set(allowedHosts.map((host) => hostName(host)));
  if (!onLoopback && allowed.size === 0) return () => true;
  // The calls of one client name the same host again and again: the last verdict is kept.
  let lastHost: string | null = null;
  let lastVerdict = false;
  return (host) => {
    // Without Host (HTTP/1.0) no browser is speaking: a browser always names the host.
    if (host === undefined) return true;
    if (host === lastHost) return lastVerdict;
    const name = hostName(host);
    lastVerdict = allowed.has(name) || (onLoopback && isLoopbackName(name));
    lastHost = host;
    return lastVerdict;
  };
}
