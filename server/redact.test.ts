import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callLines,
  encodedTestCredential,
  startTestServer,
  testCredential,
  tinyDist,
  type TestServer,
} from '../tests/support/serverRun';
import { CredentialMask } from './redact';

const token = testCredential.split(' ')[1]!;
const tokenBase64 = Buffer.from(token, 'utf8').toString('base64');
const secrets = [testCredential, token, encodedTestCredential, tokenBase64];
const stars = (text: string): string => '*'.repeat(Buffer.byteLength(text));

/** Feeds `text` to a masker in pieces cut at `cuts` and gives everything it let out. */
function throughMasker(text: string, cuts: number[]): string {
  const masker = new CredentialMask(testCredential).reply();
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    const piece = masker.push(bytes.subarray(from, cut));
    if (piece) out.push(piece);
    from = cut;
  }
  const rest = masker.end();
  if (rest) out.push(rest);
  return Buffer.concat(out).toString('utf8');
}

describe('the reply mask', () => {
  it.each(secrets.map((secret) => [secret]))(
    'masks %s split at every offset, keeping the length',
    (secret) => {
      const text = `{"echo":"authorization: ${secret}","again":"${secret}"}`;
      const expected = text.split(secret).join(stars(secret));
      for (let cut = 0; cut <= text.length; cut += 1) {
        expect(throughMasker(text, [cut])).toBe(expected);
      }
    },
  );

  it('masks secrets in replies cut into chunks of every small size', () => {
    const text = `pre ${testCredential} mid ${encodedTestCredential}${token} end`;
    const expected = `pre ${stars(testCredential)} mid ${stars(encodedTestCredential)}${stars(token)} end`;
    for (let size = 1; size <= 12; size += 1) {
      const cuts = [];
      for (let at = size; at < text.length; at += size) cuts.push(at);
      expect(throughMasker(text, cuts)).toBe(expected);
    }
  });

  it('leaves a reply without the secret as it was, even one that ends in part of it', () => {
    const text = `ordinary text ending in ${testCredential.slice(0, -1)}`;
    expect(throughMasker(text, [5, 20])).toBe(text);
  });
});

/** A service that echoes the request headers in its body, written in chunks of `chunkSize`. */
async function echoingService(): Promise<{
  url: string;
  server: Server;
  chunkSize: { value: number };
}> {
  const chunkSize = { value: 7 };
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      // Only the body reaches the service: its input says how far to shift the reply.
      const input = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { input: string }).input;
      const mode = input === 'gzip' ? 'gzip' : 'plain';
      const pad = mode === 'gzip' ? 0 : input.length;
      const body = Buffer.from(
        `${' '.repeat(pad)}{"seen":${JSON.stringify(incoming.headers)},"token":"${token}"}`,
        'latin1',
      );
      if (mode === 'gzip') {
        const zipped = gzipSync(body);
        response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        response.end(zipped);
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(body.length),
      });
      let at = 0;
      const next = (): void => {
        if (at >= body.length) {
          response.end();
          return;
        }
        response.write(body.subarray(at, at + chunkSize.value));
        at += chunkSize.value;
        // Each piece goes out on its own, so the forwarder sees the reply in these chunks.
        setTimeout(next, 1);
      };
      next();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, chunkSize };
}

describe('replies of a service that echoes the credential', () => {
  let dist: ReturnType<typeof tinyDist>;
  let echo: Awaited<ReturnType<typeof echoingService>>;
  let server: TestServer;

  beforeAll(async () => {
    dist = tinyDist();
    echo = await echoingService();
  });
  afterAll(async () => {
    await server?.close();
    await new Promise<void>((resolve) => echo.server.close(() => resolve()));
    dist.remove();
  });

  const ask = (input: string) =>
    request(`${server.url}/v1/moderations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ input }),
    });

  it('reach the browser masked, wherever the chunks cut the secret', async () => {
    server = await startTestServer(dist.dir, echo.url);
    // Each longer input shifts the reply by one byte, so the secret meets every chunk offset.
    for (let pad = 0; pad < echo.chunkSize.value; pad += 1) {
      const answer = await ask('x'.repeat(pad));
      const text = await answer.body.text();
      expect(answer.statusCode).toBe(200);
      expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(text));
      for (const secret of secrets) expect(text).not.toContain(secret);
      const seen = JSON.parse(text) as { seen: { authorization: string }; token: string };
      expect(seen.seen.authorization).toBe(stars(testCredential));
      expect(seen.token).toBe(stars(token));
    }
    expect(callLines(server).every((line) => line.status === 200)).toBe(true);
  });

  it('are decoded before masking when the service compresses them anyway', async () => {
    server ??= await startTestServer(dist.dir, echo.url);
    const answer = await ask('gzip');
    const text = await answer.body.text();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(text) as { token: string }).token).toBe(stars(token));
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
