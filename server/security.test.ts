/*
 * Checks the security headers at two levels. The first group builds the policy straight from
 * environment settings, with no server running, and compares its directives. The second starts one
 * server and reads the headers of real replies: pages, refusals and a failed forwarded call, which
 * has a stricter policy of its own.
 */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tinyDist, type TestServer } from '../tests/support/serverRun';
import { buildContentSecurityPolicy } from './security';
import { readServerSettings, type PageSources } from './settings';

/** The policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' blob:" becomes the key "img-src" with the list ["'self'", "blob:"]. Order and
  // repeats within a directive survive, which the exact comparisons below depend on; of a
  // directive named twice only the last would remain.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

/**
 * Goes through the real settings reader, so a case also covers how the variables are read; an
 * empty map gives the defaults.
 */
const pageOf = (env: Record<string, string>): PageSources => readServerSettings(env).page;

describe('the Content-Security-Policy', () => {
  it('allows only the app itself and the default model hosts by default, and frames any web page', () => {
    const policy = directives(buildContentSecurityPolicy(pageOf({})));
    // Directives not listed here may exist without failing the test, but each listed one must have
    // exactly these sources, in this order.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-src': ["'self'", 'http:', 'https:'],
      'frame-ancestors': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
    });
    // Compared whole, so an additional host that the page could connect to fails the test.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://tfhub.dev',
      'https://www.kaggle.com',
      'https://storage.googleapis.com',
    ]);
  });

  it.each([
    [
      'the service base URL',
      { VITE_SERVICE_BASE_URL: 'https://api.example.com/v1/' },
      'connect-src',
      'https://api.example.com',
    ],
    [
      'the Sentry host, without the key in the DSN',
      { VITE_SENTRY_DSN: 'https://abc123@o42.ingest.sentry.io/7' },
      'connect-src',
      'https://o42.ingest.sentry.io',
    ],
    [
      'the PostHog host',
      { VITE_POSTHOG_KEY: 'phc_x', VITE_POSTHOG_HOST: 'https://eu.posthog.example' },
      'connect-src',
      'https://eu.posthog.example',
    ],
    [
      'the configured picture model',
      { VITE_IMAGE_MODEL_URL: 'https://models.example/mobilenet/model.json' },
      'connect-src',
      'https://models.example',
    ],
    [
      'the configured detector model',
      { VITE_DETECTOR_MODEL_URL: 'http://127.0.0.1:9999/coco/model.json' },
      'connect-src',
      'http://127.0.0.1:9999',
    ],
  ])('names %s', (_name, env, directive, source) => {
    const policy = directives(buildContentSecurityPolicy(pageOf(env)));
    expect(policy[directive]).toContain(source);
    // Exactly one entry, so a host is not repeated in the directive.
    expect(policy[directive]!.filter((entry) => entry === source)).toHaveLength(1);
  });

  it('drops the default model hosts once both models are configured elsewhere', () => {
    const policy = directives(
      buildContentSecurityPolicy(
        pageOf({
          VITE_IMAGE_MODEL_URL: 'https://models.example/a/model.json',
          VITE_DETECTOR_MODEL_URL: 'https://models.example/b/model.json',
        }),
      ),
    );
    // Both models are on one host, which must appear once, and none of the default hosts may
    // remain.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://models.example']);
  });

  it('frames any http(s) page but no other scheme, wherever the terms and privacy pages are', () => {
    // The two addresses differ in scheme, host and port, yet neither is expected by name: the bare
    // "http:" and "https:" sources already match any host and port.
    const policy = directives(
      buildContentSecurityPolicy(
        pageOf({
          VITE_TERMS_URL: 'https://legal.example/terms?x=1',
          VITE_PRIVACY_URL: 'http://privacy.example:8443/p',
        }),
      ),
    );
    // A data: or blob: frame would be a document the app itself wrote; nothing frames one.
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:']);
  });

  it('names no PostHog host without its key, as the app then sends nothing there', () => {
    const policy = buildContentSecurityPolicy(
      pageOf({ VITE_POSTHOG_HOST: 'https://eu.posthog.example' }),
    );
    // Searches the whole policy text rather than connect-src, so the host would be found in any
    // directive.
    expect(policy).not.toContain('posthog');
  });
});

describe('the headers of every reply', () => {
  let dist: ReturnType<typeof tinyDist>;
  let server: TestServer;

  beforeAll(async () => {
    dist = tinyDist();
    // One server is enough for all cases below, as none of them needs the service behind it to
    // answer.
    server = await startTestServer(dist.dir, 'http://127.0.0.1:9', {
      VITE_TERMS_URL: 'https://legal.example/terms',
    });
  });
  afterAll(async () => {
    await server.close();
    dist.remove();
  });

  it.each([
    ['the app page', 'GET', '/'],
    ['a route of the app', 'GET', '/home'],
    ['the manifest', 'GET', '/manifest.webmanifest'],
    ['a missing asset', 'GET', '/assets/missing.js'],
    ['a refused call', 'GET', '/v1/completions'],
    ['the health check', 'GET', '/healthz'],
  ])('are on %s', async (_name, method, path) => {
    const answer = await request(server.url + path, { method: method as 'GET' });
    await answer.body.text();
    // A missing header becomes the text "undefined", which parses to a map without
    // "frame-ancestors", so the next check fails rather than the parser.
    const csp = directives(String(answer.headers['content-security-policy']));
    // The app may frame its own pages (its terms or privacy page); no other site may.
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['frame-src']).toEqual(["'self'", 'http:', 'https:']);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // The start of the text or ", " must come before the name, so the entry may stand anywhere in
    // the list but a longer name ending in "microphone" does not count.
    expect(answer.headers['permissions-policy']).toMatch(/(^|, )microphone=\(self\)/);
  });

  it('are on the forwarded calls too, whose JSON is never a page', async () => {
    const answer = await request(`${server.url}/v1/moderations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"input":"hi"}',
    });
    await answer.body.text();
    // The service at port 9 is not there: the 502 is the server's own.
    expect(answer.statusCode).toBe(502);
    // "frame-ancestors" does not fall back to "default-src", so it has to be stated even beside
    // 'none'. The policy is compared as one text, which leaves no room for a further directive.
    expect(answer.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });
});
