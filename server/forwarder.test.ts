/*
 * Tests the server from the outside: real HTTP requests go to a listening instance, which forwards
 * them to a scripted fake of the completion service. One fake and one folder with a minimal
 * index.html serve the whole run, while tests that need a server start their own through
 * startServer, which notes it for afterEach to close. A test usually scripts the fake, posts a
 * request, and then compares the answer with what the fake received and what the server logged.
 * Scripting has to come before the request, and the fake is reset before each test so that its
 * recorded calls start from none.
 */
import { createServer as createHttpServer } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  completionReply,
  completionsPath,
  moderationsPath,
  startFakeService,
  type FakeAnswer,
  type FakeService,
} from '../tests/support/fake-service';
import { buildServer } from './app';
import { redactor } from './forwarder';
import { readServerSettings } from './settings';

const credential = 'Bearer sk-test-9f8e7d6c5b4a39281706';
/**
 * The settings take the credential in base64, while the service receives the plain text in its
 * Authorization header.
 */
const encodedCredential = Buffer.from(credential, 'utf8').toString('base64');
/**
 * Every form in which the credential could leak: the whole header value, the bare token without
 * its scheme, and the encoded setting.
 */
const secrets = [credential, 'sk-test-9f8e7d6c5b4a39281706', encodedCredential];

let distDir: string;
let fake: FakeService;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'mirabol-server-'));
  // buildServer throws when the folder has no index.html, so even tests that never load a page
  // need this file.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Mirabol</title>');
  fake = await startFakeService();
});

afterAll(async () => {
  await fake.close();
  rmSync(distDir, { recursive: true, force: true });
});

interface RunningServer {
  url: string;
  app: FastifyInstance;
  logs: string[];
}

/**
 * Servers started by the current test. A test may start several, and afterEach closes them all
 * even when an assertion has failed.
 */
const running: RunningServer[] = [];

/** The real server on 127.0.0.1, forwarding to the fake service unless the test says otherwise. */
async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // The test's own values are spread last, so they win over the defaults. An empty string
  // therefore unsets the service address or the credential.
  const settings = readServerSettings({
    DIST_DIR: distDir,
    COMPLETION_BASE_URL: fake.url,
    COMPLETION_CREDENTIAL: encodedCredential,
    ...env,
  });
  // The array is filled while the server runs, so a test reads the lines logged up to that moment.
  const logs: string[] = [];
  const app = await buildServer(settings, { log: (line) => logs.push(line) });
  // Port 0 lets the system choose a free port, so several servers can run at once.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { url, app, logs };
  running.push(server);
  return server;
}

beforeEach(() => fake.reset());

afterEach(async () => {
  // splice(0) empties the list and hands over its servers in one step, so the next test starts
  // with none and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.app.close()));
});

interface Answer {
  status: number;
  contentType: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Sends one request and reads the whole answer as text. Statuses such as 404 or 502 come back as
 * values and do not throw. Headers given by the caller replace the default ones entirely, so a
 * test that passes its own must include the content type if it wants one.
 */
async function post(
  server: RunningServer,
  path: string,
  body: string | Buffer,
  headers: Record<string, string> = { 'content-type': 'application/json' },
  method: 'POST' | 'GET' | 'PUT' | 'DELETE' | 'PATCH' = 'POST',
): Promise<Answer> {
  const answer = await request(server.url + path, {
    method,
    headers,
    body: method === 'GET' ? undefined : body,
  });
  const text = await answer.body.text();
  const contentType = answer.headers['content-type'];
  return {
    status: answer.statusCode,
    contentType: typeof contentType === 'string' ? contentType : undefined,
    headers: answer.headers,
    text,
  };
}

/**
 * Plain ASCII, with model as its first key. One test compares the key order after the model is
 * replaced, and another uses the string's length as its Content-Length.
 */
const chatBody = JSON.stringify({
  model: 'text-davinci-003',
  prompt: 'Human: Hi\nAI:',
  temperature: 0.9,
  top_p: 1,
  max_tokens: 150,
  frequency_penalty: 0,
  presence_penalty: 0.6,
  stream: false,
  stop: [' Human:', ' AI:'],
});

describe('forwarding the two service calls', () => {
  it.each([
    [completionsPath, chatBody],
    // Spacing and escapes are written afresh; the text itself reaches the service unchanged.
    [moderationsPath, '{ "input" : "caf\\u00e9  ☕ \\"quoted\\"\\n" }'],
  ])(
    'forwards %s with the server credential and only the JSON content type',
    async (path, body) => {
      const server = await startServer();
      const answer = await post(server, path, body, {
        'content-type': 'application/json',
        authorization: 'Bearer from-the-browser',
        cookie: 'session=abc',
        'x-requested-with': 'mirabol',
        'user-agent': 'phone',
      });

      expect(answer.status).toBe(200);
      const [received] = fake.requests;
      expect(fake.requests).toHaveLength(1);
      expect(received!.method).toBe('POST');
      expect(received!.path).toBe(path);
      expect(received!.rawBody).toBe(JSON.stringify(JSON.parse(body)));
      // The browser sent an Authorization header of its own, and the server's credential must take
      // its place.
      expect(received!.headers.authorization).toBe(credential);
      expect(received!.headers['content-type']).toBe('application/json; charset=utf-8');
      const forwardedNames = Object.keys(received!.headers).sort();
      for (const name of ['cookie', 'x-requested-with', 'user-agent']) {
        expect(forwardedNames).not.toContain(name);
      }
    },
  );

  it.each([
    ['a 200 completion', completionsPath, { json: completionReply(['Hi there']) }],
    ['a 201 moderation', moderationsPath, { status: 201, json: { id: 'x', results: [] } }],
    [
      'a 429 with its error',
      completionsPath,
      { status: 429, json: { error: { message: 'Rate limit reached' } } },
    ],
    [
      'a 401 with every field of an error',
      completionsPath,
      {
        status: 401,
        json: {
          error: {
            message: 'Incorrect API key provided',
            type: 'invalid_request_error',
            param: null,
            code: 'invalid_api_key',
          },
        },
      },
    ],
  ] as [string, string, FakeAnswer][])(
    'gives back %s with its status and the fields the app reads',
    async (_name, path, scripted) => {
      const server = await startServer();
      // The answer is queued for this path only, so the request below must go to the same path to
      // receive it.
      fake.script(path as typeof completionsPath, scripted);
      const answer = await post(
        server,
        path,
        path === completionsPath ? chatBody : '{"input":"x"}',
      );

      expect(answer.status).toBe(scripted.status ?? 200);
      const json = scripted.json as Record<string, unknown>;
      // Of a completion, the fields the app reads; the breakdowns and fingerprint are left out.
      const expected =
        path === completionsPath && answer.status === 200
          ? {
              ...json,
              usage: { prompt_tokens: 12, completion_tokens: 4, total_tokens: 16 },
              system_fingerprint: undefined,
            }
          : json;
      // The round trip through JSON drops keys set to undefined, so system_fingerprint is absent
      // from the expected object, just as it must be from the answer.
      expect(JSON.parse(answer.text)).toEqual(JSON.parse(JSON.stringify(expected)));
      expect(answer.contentType).toBe('application/json; charset=utf-8');
    },
  );

  it.each([
    ['a malformed body', { status: 500, raw: '{"error": ' }],
    ['a body that is not JSON', { raw: 'Internal error <b>Bearer x</b>' }],
    ['a completion without choices', { json: { id: 'cmpl-1', object: 'text_completion' } }],
    ['a choice whose text is a number', { json: { choices: [{ text: 42 }] } }],
    ['an error that is a text', { status: 404, json: { error: 'Not found here' } }],
    ['a moderation where a completion belongs', { json: { id: 'modr-1', results: [] } }],
    ['a reply over 1 MB', { raw: JSON.stringify({ id: 'x'.repeat(1024 * 1024), choices: [] }) }],
    [
      'a reply over 1 MB once decoded',
      {
        headers: { 'content-encoding': 'gzip' },
        bytes: gzipSync(JSON.stringify({ id: 'x'.repeat(2 * 1024 * 1024), choices: [] })),
      },
    ],
  ] as [string, FakeAnswer][])(
    'answers %s with its own 502, naming nothing of it',
    async (_name, scripted) => {
      const server = await startServer();
      fake.script(completionsPath, scripted);
      const answer = await post(server, completionsPath, chatBody);
      // The status is 502 whatever the service sent with the bad reply, be it 200, 404 or 500. The
      // last case is tiny on the wire and passes 1 MB only when unpacked, so it fails unless the
      // decoded size is limited too.
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.text)).toEqual({
        error: { message: 'The completion service sent a reply that the server does not pass on' },
      });
      // The log line may be written slightly after the answer has arrived, so give it a moment.
      // The reason belongs in the log, while the caller sees only the fixed message.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.logs.join('\n')).toMatch(/reply was not passed on: /);
    },
  );

  it('replaces the model of completion requests only, keeping the key order', async () => {
    const server = await startServer({ COMPLETION_MODEL: 'gpt-3.5-turbo-instruct' });
    await post(server, completionsPath, chatBody);
    // The old model name appears here as the user's text, which shows that only the model field of
    // a completion is replaced and not every match in a body.
    await post(server, moderationsPath, '{"input":"text-davinci-003"}');

    const [completion, moderation] = fake.requests;
    const expected = { ...JSON.parse(chatBody), model: 'gpt-3.5-turbo-instruct' };
    // Compared as text, so a changed key order fails too. Overriding model in the spread keeps it
    // in its original first place.
    expect(completion!.rawBody).toBe(JSON.stringify(expected));
    expect(Object.keys(completion!.body as object)).toEqual(Object.keys(JSON.parse(chatBody)));
    expect(moderation!.rawBody).toBe('{"input":"text-davinci-003"}');
  });

  it('appends the endpoint to a base address that carries a path', async () => {
    // The fake answers only at /v1/..., so a prefix shows up as a 404 from it.
    const server = await startServer({ COMPLETION_BASE_URL: `${fake.url}/proxy/` });
    const answer = await post(server, completionsPath, chatBody);
    // The base address ends in a slash, and the joined path must not contain a double one.
    expect(fake.requests[0]!.path).toBe('/proxy/v1/completions');
    expect(answer.status).toBe(404);
  });
});

describe('refusing what the service must not see', () => {
  const limit = 64 * 1024;
  /** Valid JSON of exactly `size` bytes. */
  const jsonOfSize = (size: number): string => {
    // The frame is 12 bytes, so 65,536 asks for 65,524 letters. Each letter is one byte, which
    // makes the string length equal to the size on the wire.
    const frame = '{"input":""}';
    return `{"input":"${'a'.repeat(size - frame.length)}"}`;
  };

  it('accepts a body of exactly 64 KB', async () => {
    const server = await startServer();
    const body = jsonOfSize(limit);
    const answer = await post(server, moderationsPath, body);
    expect(answer.status).toBe(200);
    // The body is already compact JSON, so writing it again yields the same text.
    expect(fake.requests[0]!.rawBody).toBe(body);
  });

  it.each([
    ['a body one byte over 64 KB', 413, jsonOfSize(limit + 1), 'application/json'],
    ['malformed JSON', 400, '{"prompt": "Hi"', 'application/json'],
    ['an empty body', 400, '', 'application/json'],
    ['a text body', 415, 'Hi there', 'text/plain'],
    ['a form body', 415, 'prompt=Hi', 'application/x-www-form-urlencoded'],
  ])('answers %s with %i and sends nothing on', async (_name, status, body, contentType) => {
    const server = await startServer();
    const answer = await post(server, completionsPath, body, { 'content-type': contentType });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { message: expect.any(String) } });
    // The status alone would not show where the request was stopped. The empty list proves that
    // the service never saw it.
    expect(fake.requests).toEqual([]);
  });

  it('refuses an oversized body sent in chunks without a declared length', async () => {
    const server = await startServer();
    const chunks = Readable.from(
      (function* () {
        // Yields nine chunks of 8 KB, for sent from 0 to 65,536, which makes 72 KB in all. With no
        // Content-Length to judge by, the server has to count the bytes as they arrive.
        for (let sent = 0; sent <= limit; sent += 8 * 1024) yield Buffer.alloc(8 * 1024, 0x20);
      })(),
    );
    const answer = await request(server.url + moderationsPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: chunks,
    });
    expect(answer.statusCode).toBe(413);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['GET', completionsPath, 405],
    ['PUT', moderationsPath, 405],
    ['DELETE', completionsPath, 405],
    ['POST', '/v1/chat/completions', 404],
    ['GET', '/v1/models', 404],
    ['POST', '/v1/completions/', 404],
    ['POST', '/v1/', 404],
  ] as const)('answers %s %s with %i', async (method, path, status) => {
    const server = await startServer();
    const answer = await post(server, path, '{}', { 'content-type': 'application/json' }, method);
    expect(answer.status).toBe(status);
    // Only the two known paths answer 405, and they name POST as the allowed method. Other paths
    // under /v1/ give 404, including one with just a trailing slash, and a GET there does not fall
    // back to the app's page.
    if (status === 405) expect(answer.headers.allow).toBe('POST');
    expect(JSON.parse(answer.text)).toMatchObject({ error: { message: expect.any(String) } });
    expect(fake.requests).toEqual([]);
  });

  it('says which settings are missing when no service is configured', async () => {
    const server = await startServer({ COMPLETION_BASE_URL: '', COMPLETION_CREDENTIAL: '' });
    const answer = await post(server, completionsPath, chatBody);
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.text).error.message).toMatch(
      /COMPLETION_BASE_URL and COMPLETION_CREDENTIAL/,
    );
    // The app itself is still served.
    expect((await request(server.url + '/home')).statusCode).toBe(200);
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listens on a port chosen by the system, notes its number and releases it. The close is
  // awaited, so a later connection to that port is refused instead of reaching the probe.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('when the service fails', () => {
  it('gives 504 when the service does not answer in time', async () => {
    // The fake waits 2,000 ms, ten times the limit set here, so the timeout is certain to come
    // first.
    const server = await startServer({ UPSTREAM_TIMEOUT_MS: '200' });
    fake.script(completionsPath, { delayMs: 2_000, json: completionReply() });
    const answer = await post(server, completionsPath, chatBody);
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.text).error.message).toMatch(/did not answer within 200 ms/);
  });

  it.each([
    [
      'unreachable',
      async () => ({ COMPLETION_BASE_URL: `http://127.0.0.1:${await closedPort()}` }),
    ],
    [
      'dropping the connection',
      async () => {
        fake.script(completionsPath, { drop: true });
        return {};
      },
    ],
  ])('gives 502 when the service is %s, and logs why', async (_name, arrange) => {
    // arrange runs before the server starts because it may supply settings for it. The other case
    // scripts the fake as a side effect and returns no settings.
    const server = await startServer(await arrange());
    const answer = await post(server, completionsPath, chatBody);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text).error.message).toBe(
      'The completion service could not be reached',
    );
    // Requires some text after the colon: the log carries the cause, while the caller gets only
    // the general message.
    expect(server.logs.join('\n')).toMatch(/could not be reached: \S+/);
  });

  it('cancels the call to the service when the browser gives up waiting', async () => {
    // The resolvers are taken out of their promises so that the service's callback can settle
    // them. A promise runs its executor at once, so both are set before the service can be called.
    let cancelled!: () => void;
    const serviceSawCancel = new Promise<void>((resolve) => (cancelled = resolve));
    let received!: () => void;
    const serviceReceived = new Promise<void>((resolve) => (received = resolve));
    // A service that never answers, and notes when its caller hangs up.
    const silent = createHttpServer((request) => {
      request.resume();
      // Attached before received() lets the test go on, so the hang-up cannot happen before anyone
      // listens for it.
      request.socket.once('close', cancelled);
      received();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const server = await startServer({ COMPLETION_BASE_URL: `http://127.0.0.1:${port}` });
      const browser = new AbortController();
      // The catch is attached right away, so the abort becomes a plain value to compare and not an
      // unhandled rejection.
      const call = request(server.url + completionsPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: chatBody,
        signal: browser.signal,
      }).catch(() => 'aborted');
      // Aborting before the call has reached the service would prove nothing about cancelling it.
      await serviceReceived;
      browser.abort();
      expect(await call).toBe('aborted');
      // There is no assertion here: if the server kept its call open, this would wait until the
      // test times out.
      await serviceSawCancel;
    } finally {
      // close() waits for open connections to end, and this service never answers any, so they are
      // cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe('the credential', () => {
  it('appears in no response, log line or console output, whatever happens', async () => {
    const printed: string[] = [];
    const writers = [process.stdout, process.stderr] as const;
    // Taken before the streams are patched, so that the wrappers can pass the text on and the
    // finally block can restore them.
    const originals = writers.map((stream) => stream.write);
    writers.forEach((stream) => {
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        printed.push(String(chunk));
        return (originals[writers.indexOf(stream)] as (...args: unknown[]) => boolean).call(
          stream,
          chunk,
          ...rest,
        );
      }) as typeof stream.write;
    });
    try {
      // The 150 ms limit is well below the scripted delay of 1,000 ms, so the second call times
      // out.
      const server = await startServer({ UPSTREAM_TIMEOUT_MS: '150' });
      const dead = await startServer({
        COMPLETION_BASE_URL: `http://127.0.0.1:${await closedPort()}`,
      });
      fake.script(
        completionsPath,
        { status: 401, json: { error: { message: 'Incorrect API key provided' } } },
        { delayMs: 1_000 },
        { drop: true },
        { status: 500, raw: 'Internal error' },
      );
      // The calls run one after another because each takes the next scripted answer. The first
      // four meet the 401, the delay, the dropped connection and the unreadable 500. The next two
      // are refused by the server itself, and the last goes to the server whose service is
      // unreachable.
      const answers = [
        await post(server, completionsPath, chatBody),
        await post(server, completionsPath, chatBody),
        await post(server, completionsPath, chatBody),
        await post(server, completionsPath, chatBody),
        await post(server, completionsPath, '{oops', { 'content-type': 'application/json' }),
        await post(server, '/v1/engines', '{}'),
        await post(dead, moderationsPath, '{"input":"x"}'),
      ];
      expect(answers.map((answer) => answer.status)).toEqual([401, 504, 502, 502, 400, 404, 502]);

      const everything = [
        ...answers.map((answer) => answer.text + JSON.stringify(answer.headers)),
        ...server.logs,
        ...dead.logs,
        ...printed,
      ].join('\n');
      // Without any log lines the search below would pass without having checked the logs.
      expect(server.logs.length + dead.logs.length).toBeGreaterThan(0);
      for (const secret of secrets) expect(everything).not.toContain(secret);
    } finally {
      writers.forEach((stream, index) => {
        // Restored even after a failed assertion, since the streams belong to the whole process.
        stream.write = originals[index]!;
      });
    }
  });

  it.each([
    [`failed with ${credential} set`, 'failed with [credential] set'],
    ['token sk-test-9f8e7d6c5b4a39281706 leaked', 'token [credential] leaked'],
    [`header ${encodedCredential}`, 'header [credential]'],
    ['nothing secret here', 'nothing secret here'],
  ])('is masked in text the server prints: %s', (text, expected) => {
    // The whole header value is replaced by a single mark, with no scheme word left in front of
    // it. The bare token and the base64 form are masked too, and other text stays as it is.
    expect(redactor(credential)(text)).toBe(expected);
  });
});

describe('staying up', () => {
  /** Opens a raw connection, writes `data`, and gives the socket to `then`. */
  function rawRequest(server: RunningServer, data: string): Promise<ReturnType<typeof connect>> {
    // Uses a bare socket because an HTTP client would not send broken or half-finished requests.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(data);
        resolve(socket);
      });
      // Stays attached for the socket's whole life. A reset after the promise has settled would
      // otherwise be an unhandled error event and stop the test run.
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });
  }

  it('keeps serving others after malformed, oversized, slow and aborted requests', async () => {
    const server = await startServer({ UPSTREAM_TIMEOUT_MS: '5000' });
    const head = (length: number): string =>
      `POST ${completionsPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n`;

    // Slow: announces a body and sends only part of it, then stays open.
    const slow = await rawRequest(server, head(500) + '{"prompt":');
    // Aborted: sends part of its body, then goes away.
    const aborted = await rawRequest(server, head(1_000) + '{"prompt": "Hel');
    aborted.destroy();
    // Garbage that is not HTTP at all.
    const garbage = await rawRequest(server, 'NOT HTTP\r\n\r\n\u0000\u0001');
    // Gives up while the service is still thinking.
    fake.script(completionsPath, { delayMs: 300, json: completionReply() });
    // The string length serves as the byte count, which holds because chatBody is ASCII.
    const impatient = await rawRequest(server, head(chatBody.length) + chatBody);
    // Waits until the service has the call, so that the client leaves while its answer is pending
    // and not before it was forwarded.
    await fake.waitForRequests(1, completionsPath);
    impatient.destroy();

    // Sent together while the slow connection is still waiting for the rest of its body. The first
    // is cut-off JSON, the second exceeds the 65,536 byte limit with its 70,000 letters, and only
    // the third reaches the service.
    const answers = await Promise.all([
      post(server, completionsPath, '{"prompt": '),
      post(server, completionsPath, `{"prompt":"${'x'.repeat(70_000)}"}`),
      post(server, completionsPath, chatBody),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([400, 413, 200]);
    expect(JSON.parse(answers[2]!.text).choices[0].text).toBe('Hello');

    // The service is still reached, after the impatient client's answer came and went.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const again = await post(server, moderationsPath, '{"input":"still here"}');
    expect(again.status).toBe(200);
    // Closed only now, so that every answer above was given while this request was still
    // unfinished.
    slow.destroy();
    garbage.destroy();
  });
});
