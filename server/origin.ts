import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a call comes from a page of another site: a browser names the page's origin in
 * "Origin" on every POST, and says "Sec-Fetch-Site: cross-site" when it comes from another site.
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
  if (origin === undefined) return headers['sec-fetch-site'] === 'cross-site';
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
