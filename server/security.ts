import type { FastifyInstance } from 'fastify';
import type { PageSources } from './settings';

/**
 * Where the labeller library fetches its default models: MobileNet from tfhub.dev, which
 * redirects to kaggle.com, whose weight files come from storage.googleapis.com; COCO-SSD straight
 * from storage.googleapis.com. A redirect is checked against the policy at every hop.
 */
export const defaultClassifierHosts = [
  'https://tfhub.dev',
  'https://www.kaggle.com',
  'https://storage.googleapis.com',
];
export const defaultDetectorHosts = ['https://storage.googleapis.com'];

function originOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function unique(sources: (string | null)[]): string[] {
  return [...new Set(sources.filter((source): source is string => source !== null))];
}

/**
 * The Content-Security-Policy of the app's pages: only what the built app loads. Styles allow
 * 'unsafe-inline' because MUI's emotion writes <style> tags at run time; scripts come from the
 * app's own origin only. The in-app web page may show any http(s) page and follow its links, so
 * `frame-src` allows them all; only the app itself may frame its pages, so that it can show its
 * own terms or privacy page.
 */
export function buildContentSecurityPolicy(page: PageSources): string {
  const connect = unique([
    "'self'",
    // The picked picture is read back from its object URL before it is labelled.
    'blob:',
    originOf(page.serviceBaseUrl),
    originOf(page.sentryDsn),
    originOf(page.posthogHost),
    ...(page.imageModelUrl === null ? defaultClassifierHosts : [originOf(page.imageModelUrl)]),
    ...(page.detectorModelUrl === null ? defaultDetectorHosts : [originOf(page.detectorModelUrl)]),
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'self'", 'http:', 'https:']],
    ['media-src', ["'self'", 'blob:']],
    ['frame-ancestors', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['object-src', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The headers of every page and asset the server sends. */
export function pageSecurityHeaders(page: PageSources): Record<string, string> {
  return {
    'content-security-policy': buildContentSecurityPolicy(page),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // The voice page and the chat listen; nothing else of the browser's is the app's to use.
    'permissions-policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
    'cross-origin-opener-policy': 'same-origin',
    'x-permitted-cross-domain-policies': 'none',
  };
}

/**
 * The headers of the replies the server writes itself: the forwarded calls, refusals ahead of the
 * router and turned-away connections. The same set as the pages', with a policy that lets the
 * JSON load nothing, and nothing of it kept.
 */
export function apiSecurityHeaders(page: PageSources): Record<string, string> {
  const pagePolicy = buildContentSecurityPolicy(page);
  const ancestors =
    /(?:^|; )(frame-ancestors [^;]*)/.exec(pagePolicy)?.[1] ?? "frame-ancestors 'none'";
  return {
    ...pageSecurityHeaders(page),
    'content-security-policy': `default-src 'none'; ${ancestors}`,
    'cache-control': 'no-store',
  };
}

/**
 * Puts the headers on every reply Fastify sends: pages, assets, the not-found page and refusals.
 * The forwarded calls write their replies themselves, with `apiSecurityHeaders`. The set is built
 * once at start; a helmet-style middleware would rebuild it on every request.
 */
export function installSecurityHeaders(app: FastifyInstance, page: PageSources): void {
  const headers = pageSecurityHeaders(page);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
