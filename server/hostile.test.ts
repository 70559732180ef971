/*
 * Plays clients that hold thousands of connections, leave bodies unfinished, pipeline requests or
 * send odd Host, Origin and request lines, and checks that the server gives the right answer and
 * stays open to others. Where exact bytes or timing matter, the tests write to raw sockets and
 * match the received text; elsewhere they use undici. Connections made by the two helpers are kept
 * in shared arrays that are emptied after each test, so they stay open until the test ends, even
 * when it fails midway.
 */
import { connect, type Socket } from 'node:net';
import { Agent, request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { completionsPath, moderationsPath } from '../tests/support/fake-service';
import { serverFixtures } from '../tests/support/serverFixtures';
import { callLines, rawConnection, type TestServer } from '../tests/support/serverRun';
import { pageSecurityHeaders } from './security';
import { readServerSettings } from './settings';

const fixtures = serverFixtures();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const held: Socket[] = [];
const agents: Agent[] = [];

// splice(0) empties the array while handing over its contents, so the next test starts with none
// and nothing is closed twice. Sockets are destroyed rather than ended, as a polite end would wait
// for the other side.
afterEach(async () => {
  for (const socket of held.splice(0)) socket.destroy();
  await Promise.all(agents.splice(0).map((agent) => agent.close()));
});

/** A GET of `path` from another loopback address, as another client would make it. */
async function fromElsewhere(server: TestServer, path: string): Promise<number> {
  // A new agent opens a new connection, so the request cannot ride on one the server has already
  // let in. The second loopback address must be usable on the machine: Linux takes it as it is,
  // macOS needs it set up first.
  const agent = new Agent({
    localAddress: '127.0.0.2',
    // A liveness bound, not a speed target: a server that shuts others out never answers.
    headersTimeout: 10_000,
  });
  agents.push(agent);
  const answer = await request(server.url + path, { dispatcher: agent });
  await answer.body.text();
  return answer.statusCode;
}

/** Opens `count` connections from 127.0.0.1, 200 at a time, each sent `first` if given. */
async function hold(server: TestServer, count: number, first?: string): Promise<string[]> {
  const answers: string[] = [];
  // 10,000 connections make 50 rounds of 200; a count of 40 makes a single round of 40.
  for (let opened = 0; opened < count; opened += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - opened) }, async () => {
        const socket = connect(server.port, '127.0.0.1');
        held.push(socket);
        // Node throws an error event that has no listener, so without this a single reset
        // connection would bring the test run down. A close event still follows, and that is what
        // ends the waits below.
        socket.on('error', () => undefined);
        let text = '';
        // In latin1 each byte is one character, so a chunk may end anywhere without spoiling the
        // text.
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // Waits for either event, because a connection that fails gives close without ever giving
        // connect.
        await new Promise<void>((resolve) => {
          socket.once('connect', () => resolve());
          socket.once('close', () => resolve());
        });
        if (first === undefined || socket.destroyed) return;
        socket.write(first);
        // The answer, or the connection's end when it is turned away.
        await new Promise<void>((resolve) => {
          const check = (): void => {
            if (/\r\n\r\n/.test(text) || socket.destroyed) resolve();
          };
          // Listeners run in the order they were added, so the one that extends text has already
          // run when check looks at it.
          socket.on('data', check);
          socket.once('close', () => resolve());
        });
        answers.push(text.slice(0, 12));
      }),
    );
    // A pause between batches, as the server shares this process: a burst larger than it can
    // accept at once has its connections retried by TCP a second later, which only slows the test.
    await sleep(30);
  }
  return answers;
}

describe('one client holding many connections', () => {
  it.each([
    ['silent', undefined],
    [
      'kept alive after fetching one file each',
      'GET /manifest.webmanifest HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ],
  ])(
    'leaves another address answered: 10,000 %s',
    async (_name, first) => {
      const server = await fixtures.start();
      const answers = await hold(server, 10_000, first);
      if (first !== undefined) {
        // The client's own share was served; the rest were told to come back.
        expect(answers.filter((text) => text.startsWith('HTTP/1.1 200')).length).toBe(256);
        // 10,000 less the 256 served leaves 9,744. The bound is lower to leave room for
        // connections that end before their 503 can be read.
        expect(answers.filter((text) => text.startsWith('HTTP/1.1 503')).length).toBeGreaterThan(
          9_000,
        );
      }
      // The sockets the server kept are still open at this point, since they are destroyed only
      // after the test. That is what gives this request its meaning.
      expect(await fromElsewhere(server, '/healthz')).toBe(200);
    },
    120_000,
  );

  it('has idle connections closed to make room once the server is at MAX_CONNECTIONS', async () => {
    // The limit per client is put far above 40, so that the total is what is reached and not the
    // client's own share.
    const server = await fixtures.start({
      MAX_CONNECTIONS: '40',
      MAX_CONNECTIONS_PER_CLIENT: '1000',
    });
    const answers = await hold(server, 40, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(answers.every((text) => text.startsWith('HTTP/1.1 200'))).toBe(true);
    // This is the 41st connection. The 40 before it have had their whole answer and sit idle, so
    // room can be made by closing one.
    expect(await fromElsewhere(server, '/healthz')).toBe(200);
  });

  it('turns a client away past MAX_CONNECTIONS_PER_CLIENT with the answer the README gives', async () => {
    const server = await fixtures.start({ MAX_CONNECTIONS_PER_CLIENT: '2' });
    await hold(server, 2);
    // Neither the two held connections nor this one sends a byte: connections are counted from the
    // moment they open, and the 503 comes without a request.
    const extra = await rawConnection(server.port);
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1.1 503 Service Unavailable\r\n/);
    expect(extra.received()).toMatch(/\r\nretry-after: 1\r\n/);
    expect(await fromElsewhere(server, '/healthz')).toBe(200);
  });
});

describe('a request with a body the server does not forward', () => {
  it.each([
    ['POST', '/home', 404],
    ['POST', '/healthz', 404],
    ['POST', '/v1/engines', 404],
    ['PUT', completionsPath, 405],
    ['PATCH', '/', 404],
  ])(
    '%s %s is answered %i before its slow 65,000-byte body arrives',
    async (method, path, status) => {
      const server = await fixtures.start();
      const connection = await rawConnection(server.port);
      // Announces 65,000 bytes and sends 5, so the request stays unfinished from the server's
      // side.
      connection.socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 65000\r\n\r\n{"a":`,
      );
      // Nothing more of the body is sent until the answer is in: a server that waits for it waits
      // until the request time-out, and answers 408 rather than this.
      await connection.closed;
      expect(connection.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The unread rest of the body would be taken for the next request if the connection were
      // kept, so the answer has to announce its end.
      expect(connection.received().toLowerCase()).toContain('connection: close');
      expect(fixtures.fake.requests).toEqual([]);
    },
  );
});

describe('pipelined requests', () => {
  const moderation = '{"input":"hi"}';
  // The length counts characters, which equals bytes here because the text is plain ASCII: 14 for
  // this body.
  const post = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${moderation.length}\r\n\r\n${moderation}`;

  it('behind GET /healthz are forwarded, answered and logged', async () => {
    const server = await fixtures.start();
    const connection = await rawConnection(server.port);
    // Both requests go out in one write, so the second can already be waiting while the first is
    // being answered.
    connection.socket.write(
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n${post(moderationsPath)}`,
    );
    await fixtures.fake.waitForRequests(1, moderationsPath);
    // Being forwarded does not yet mean being answered, so the reply is waited for separately. The
    // loop has no limit of its own and ends with the test's time-out at the latest.
    while (!/"results"/.test(connection.received())) await sleep(10);
    const statuses = connection.received().match(/HTTP\/1.1 \d+/g);
    expect(statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    await sleep(20);
    // The health check is answered but gets no call line, so two answers leave one line.
    expect(callLines(server)).toHaveLength(1);
    connection.socket.destroy();
  });

  it('behind a refusal that closes the connection are never forwarded', async () => {
    const server = await fixtures.start();
    const connection = await rawConnection(server.port);
    connection.socket.write(post('/v1/engines') + post(moderationsPath));
    await connection.closed;
    expect(connection.received().match(/HTTP\/1.1 \d+/g)).toEqual(['HTTP/1.1 404']);
    // Nothing signals that a request will not come, so the pause gives a wrongly forwarded one
    // time to reach the fake.
    await sleep(50);
    expect(fixtures.fake.requests).toEqual([]);
  });
});

describe('checks of where a call comes from', () => {
  const body = JSON.stringify({ model: 'text-davinci-003', prompt: 'Hi', max_tokens: 5 });
  // A row holds the name, the settings, Host, Origin, Sec-Fetch-Site and the status. undefined
  // leaves a header out, and PORT is replaced once the server has started and its port is known.
  // In the first row Host and Origin agree, so comparing them with each other would let the call
  // in; the host name itself has to be one the server knows.
  it.each([
    [
      'a DNS-rebinding page on a loopback server',
      {},
      'evil.example',
      'http://evil.example',
      undefined,
      403,
    ],
    [
      'the server’s own name, localhost',
      {},
      'localhost:PORT',
      'http://localhost:PORT',
      'same-origin',
      200,
    ],
    [
      'a host listed in ALLOWED_HOSTS',
      { ALLOWED_HOSTS: 'app.example' },
      'app.example',
      'https://app.example',
      'same-origin',
      200,
    ],
    [
      'another host with ALLOWED_HOSTS set',
      { ALLOWED_HOSTS: 'app.example' },
      'evil.example',
      'http://evil.example',
      undefined,
      403,
    ],
    [
      'any host on a server of another interface',
      { HOST: '0.0.0.0' },
      'app.example',
      'https://app.example',
      'same-origin',
      200,
    ],
    [
      'its own origin saying cross-site',
      {},
      '127.0.0.1:PORT',
      'http://127.0.0.1:PORT',
      'cross-site',
      403,
    ],
    ['no origin saying cross-site', {}, '127.0.0.1:PORT', undefined, 'cross-site', 403],
    [
      'an allowed origin, which is another site',
      { ALLOWED_ORIGINS: 'https://app.example' },
      '127.0.0.1:PORT',
      'https://app.example',
      'cross-site',
      200,
    ],
  ] as const)('%s', async (_name, env, host, origin, site, status) => {
    const server = await fixtures.start(env);
    const port = String(server.port);
    // The connection goes to the server's real address in each row; what varies is the name the
    // Host header claims.
    const answer = await request(server.url + completionsPath, {
      method: 'POST',
      headers: {
        host: host.replace('PORT', port),
        'content-type': 'application/json',
        ...(origin === undefined ? {} : { origin: origin.replace('PORT', port) }),
        ...(site === undefined ? {} : { 'sec-fetch-site': site }),
      },
      body,
    });
    await answer.body.text();
    expect(answer.statusCode).toBe(status);
    expect(fixtures.fake.requests).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('moderation bodies', () => {
  it.each([
    ['a repeated key', '{"input":["a","b","c"],"input":"x"}'],
    ['an escaped key', '{"\\u0069nput":"x"}'],
    ['spacing and escapes', '{ "input" : "\\u0078" }'],
  ])('reach the service as the checked object written afresh: %s', async (_name, sent) => {
    const server = await fixtures.start();
    const answer = await request(server.url + moderationsPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: sent,
    });
    await answer.body.text();
    expect(answer.statusCode).toBe(200);
    // The three texts parse to the same object, the repeated key because its last value wins.
    // Passing on the received bytes would fail every row.
    expect(fixtures.fake.requests[0]!.rawBody).toBe('{"input":"x"}');
  });
});

describe('the header set', () => {
  // Built by the function the server code offers, with default settings, so the test follows when
  // a value changes. It checks that the headers are present on an answer, not that their values
  // are well chosen.
  const expected = pageSecurityHeaders(readServerSettings({}).page);
  const names = Object.keys(expected).filter((name) => name !== 'content-security-policy');

  /** The headers of a raw answer, by lower-cased name. */
  function headersOf(raw: string): Record<string, string> {
    const head = raw.split('\r\n\r\n')[0]!.split('\r\n').slice(1);
    return Object.fromEntries(
      head.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
  }

  // Several of these never reach an ordinary Node request handler: a malformed request, one that
  // runs out of time, one without Host and one with an unknown Expect are dealt with before it.
  // Headers set in that handler alone would be missing from their answers.
  it.each([
    [
      'a forwarded call',
      `POST ${moderationsPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"input":"hi"}`,
      200,
    ],
    [
      'a refused forwarded call',
      `POST ${completionsPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nhi`,
      415,
    ],
    [
      'a POST to a page',
      'POST /home HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\nhi',
      404,
    ],
    ['another host name', 'GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n', 403],
    ['a request that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a request that trickles past REQUEST_TIMEOUT_MS',
      'POST /v1/moderations HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      408,
    ],
    ['the health check', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 200],
    ['a request without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
    [
      'an Expect it does not know',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n\r\n',
      417,
    ],
  ])('is on %s', async (_name, sent, status) => {
    // Lowered for the row that sends 1 of its 50 bytes and then has to wait for the limit.
    const server = await fixtures.start({ REQUEST_TIMEOUT_MS: '1000' });
    const connection = await rawConnection(server.port);
    connection.socket.write(sent);
    // The second condition ends the loop when the connection closes without an answer, which then
    // fails at the status line below.
    while (!/\r\n\r\n/.test(connection.received()) && !connection.socket.destroyed) await sleep(10);
    const received = connection.received();
    expect(received).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const headers = headersOf(received);
    for (const name of names) expect(headers[name], name).toBe(expected[name]);
    expect(headers['content-security-policy']).toMatch(/frame-ancestors/);
    connection.socket.destroy();
  });
});
