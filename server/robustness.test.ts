/*
 * Sends random calls to two running servers that share one fake service, one of them with a
 * replacement completion model. Path, method, headers and body are drawn independently, so
 * near-valid requests mix with nonsense. After each call a health request to the same server shows
 * that it still answers. Both servers live through all runs, so whatever one call leaves behind is
 * there for the next.
 */
import fc from 'fast-check';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../tests/support/fake-service';
import { startTestServer, tinyDist, type TestServer } from '../tests/support/serverRun';

let dist: ReturnType<typeof tinyDist>;
let fake: FakeService;
let plain: TestServer;
let replacing: TestServer;

beforeAll(async () => {
  dist = tinyDist();
  fake = await startFakeService();
  // Hundreds of calls come from one machine in a short time; with a limit within reach, the
  // limiter would answer in place of the code under test.
  const env = { RATE_LIMIT_PER_MINUTE: '1000000' };
  [plain, replacing] = await Promise.all([
    startTestServer(dist.dir, fake.url, env),
    startTestServer(dist.dir, fake.url, { ...env, COMPLETION_MODEL: 'gpt-3.5-turbo-instruct' }),
  ]);
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: the hook still runs, with some of
  // these unset. The servers close before the service they forward to.
  await Promise.all([plain?.close(), replacing?.close()]);
  await fake?.close();
  dist?.remove();
});

const nested = fc
  .tuple(fc.integer({ min: 1, max: 30_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => {
    // Depth 2 gives [[]] or {"a":{"a":1}}: a list may be empty, but a key needs a value, hence the
    // 1. The text is valid JSON at any depth, so it gets past a syntax check and strains whatever
    // walks the parsed value.
    const close = open === '[' ? ']' : '}';
    return `{"model":"text-davinci-003","max_tokens":5,"prompt":${open.repeat(depth)}${open === '[' ? '' : '1'}${close.repeat(depth)}}`;
  });

const appLike = fc.record(
  {
    model: fc.oneof(fc.constantFrom('text-davinci-003', 'text-babbage-001'), fc.string()),
    prompt: fc.oneof(fc.string({ maxLength: 2000 }), fc.jsonValue()),
    max_tokens: fc.oneof(fc.integer({ min: -5, max: 5000 }), fc.double(), fc.string()),
    temperature: fc.oneof(fc.double(), fc.constant(null)),
    stop: fc.oneof(fc.array(fc.string()), fc.string(), fc.jsonValue()),
    n: fc.integer(),
    __proto__: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/**
 * The bodies range from almost right to not JSON at all. The fixed ones include a lone surrogate
 * written as an escape, and a repeated key, of which JSON.parse keeps the last, so "input" becomes
 * the number 7.
 */
const bodies = fc.oneof(
  appLike.map((value) => JSON.stringify(value)),
  fc.jsonValue({ maxDepth: 8 }).map((value) => JSON.stringify(value)),
  nested,
  fc.string({ unit: 'binary', maxLength: 3000 }),
  fc.uint8Array({ maxLength: 3000 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  fc.integer({ min: 60_000, max: 70_000 }).map((size) => `{"input":"${'x'.repeat(size)}"}`),
  fc.constantFrom('', '{', '{"input":"\\ud800"}', 'null', '"text"', '{"input":"a","input":7}'),
);

/**
 * Printable ASCII only: undici itself throws on a control character in a header value, and the
 * call would never reach the server.
 */
const headerValue = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 80,
});

const headers = fc.record(
  {
    'content-type': fc.oneof(
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'APPLICATION/JSON',
        'text/plain',
      ),
      headerValue,
    ),
    origin: fc.oneof(fc.constantFrom('null', 'http://evil.example', 'https://'), headerValue),
    'sec-fetch-site': fc.constantFrom('cross-site', 'same-origin', 'none'),
    'x-forwarded-for': headerValue,
    host: fc.constantFrom('127.0.0.1', 'evil.example', '127.0.0.1:1', 'x', '[::1]:80'),
    'transfer-encoding': fc.constant('chunked'),
  },
  { requiredKeys: [] },
);

const calls = fc.record({
  path: fc.constantFrom(
    '/v1/completions',
    '/v1/moderations',
    '/v1/completions?x=1',
    '/v1/other',
    '/home',
  ),
  method: fc.constantFrom('POST', 'POST', 'POST', 'PUT', 'GET', 'OPTIONS'),
  body: bodies,
  headers,
  replacing: fc.boolean(),
});

describe('whatever arrives', () => {
  it('gets a clean answer, never a 500, and the server keeps answering', async () => {
    await fc.assert(
      fc.asyncProperty(calls, async (call) => {
        const server = call.replacing ? replacing : plain;
        const headers = { ...call.headers };
        if (headers['transfer-encoding']) delete headers['transfer-encoding'];
        let status: number;
        try {
          const answer = await request(server.url + call.path, {
            method: call.method as 'POST',
            headers,
            body: call.method === 'GET' ? undefined : call.body,
          });
          // undici keeps the connection busy until the body has been read.
          await answer.body.text();
          status = answer.statusCode;
        } catch (error) {
          // A refusal may close the connection while a large body is still going out.
          status = /other side closed|ECONNRESET|EPIPE/.test(String(error)) ? 499 : 0;
        }
        // 0 marks a request that failed for some reason other than a closed connection, and fails
        // here. 499 is set by the test for a closed connection and passes all three checks.
        expect(status).not.toBe(0);
        expect(status).not.toBe(500);
        expect(status).toBeLessThan(600);
        // Asked after every call, so that a server that went down is noticed at the call that
        // caused it.
        const health = await request(`${server.url}/healthz`);
        await health.body.text();
        expect(health.statusCode).toBe(200);
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
