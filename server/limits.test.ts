/*
 * Checks the server's bounds on body size, time and number of connections, and what it answers
 * when the service behind it is slow, cut short or busy. Clients are raw sockets where a test has
 * to control what is sent and when, and undici calls otherwise. The fixtures' fake stands behind
 * the server unless a test builds a service of its own and passes its URL at the start. Elapsed
 * times are held to 5,000 ms against limits of 400 to 1,000 ms, so they show that a limit works,
 * not how exact it is.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { completionReply, completionsPath, moderationsPath } from '../tests/support/fake-service';
import { serverFixtures } from '../tests/support/serverFixtures';
import { callLines, rawConnection, type TestServer } from '../tests/support/serverRun';

const fixtures = serverFixtures();
const services: Server[] = [];

afterEach(() => {
  // Open connections are closed as well, because close alone stops new ones and then waits for
  // those still in use.
  for (const service of services.splice(0)) {
    service.closeAllConnections();
    service.close();
  }
});

const start = (env: Record<string, string> = {}, serviceUrl?: string) =>
  fixtures.start(env, serviceUrl);

/** A service of our own making, for replies the fake cannot give. */
async function service(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler!);
  services.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const body = JSON.stringify({ model: 'text-babbage-001', prompt: 'Hi', max_tokens: 60 });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('refusals', () => {
  it.each([
    ['a text body', 'POST', completionsPath, 'text/plain', 415],
    ['a declared body over 64 KB', 'POST', moderationsPath, 'application/json', 413],
    ['another path under /v1/', 'POST', '/v1/engines', 'application/json', 404],
    ['another method', 'PUT', completionsPath, 'application/json', 405],
    ['a page of another site', 'POST', completionsPath, 'application/json', 403],
  ])(
    'of %s close the connection without reading the 500 MB body',
    async (_name, method, path, type, status) => {
      const server = await start();
      const connection = await rawConnection(server.port);
      // Sent only on the row that expects 403; elsewhere it would be a second reason for refusal.
      const origin = status === 403 ? 'Origin: http://evil.example\r\n' : '';
      // Every row declares 500 MB, yet only one expects 413. The other four therefore also show
      // that origin, path, method and content type are judged before the declared size.
      connection.socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${origin}` +
          `Content-Type: ${type}\r\nContent-Length: ${500 * 1024 * 1024}\r\n\r\n`,
      );
      // Keep sending while the server answers, as an uploader would, at the pace the server
      // reads: a server that stops reading holds the sender to what the socket buffers take,
      // one that reads on takes megabyte after megabyte, however slow the machine is.
      const megabyte = Buffer.alloc(1024 * 1024, 0x20);
      const closed = connection.closed.then(() => 'closed' as const);
      let sent = 0;
      while (sent < 100 && !connection.socket.destroyed) {
        sent += 1;
        // write returns true while the socket's buffer has room. Once it returns false, the loop
        // waits for the buffer to empty or the connection to close: a server that has stopped
        // reading may never cause a drain, and waiting for that alone could hang.
        if (connection.socket.write(megabyte)) continue;
        const drained = new Promise<'drained'>((resolve) =>
          connection.socket.once('drain', () => resolve('drained')),
        );
        if ((await Promise.race([drained, closed])) === 'closed') break;
      }
      await connection.closed;
      expect(connection.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(connection.received().toLowerCase()).toContain('connection: close');
      // The loop gives up after 100 of the 500 megabytes, so a count of 100 means the server kept
      // taking data. Less means the connection ended first.
      expect(sent).toBeLessThan(100);
      expect(fixtures.fake.requests).toEqual([]);
    },
  );
});

describe('slow and many clients', () => {
  it('ends a request whose body trickles in at REQUEST_TIMEOUT_MS', async () => {
    const server = await start({ REQUEST_TIMEOUT_MS: '1000' });
    const connection = await rawConnection(server.port);
    connection.socket.write(
      `POST ${moderationsPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"input":"`,
    );
    const started = Date.now();
    // A byte every 100 ms keeps the connection from ever looking idle, so only a limit on the
    // request as a whole can end it. The 990 bytes still owed would take about 99 seconds.
    const trickle = setInterval(() => connection.socket.write('a'), 100);
    await connection.closed;
    clearInterval(trickle);
    // Node answers 408 once the time is up; a day-long trickle never gets that far.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(connection.received()).toMatch(/^HTTP\/1.1 408/);
    expect(fixtures.fake.requests).toEqual([]);
  });

  it('closes a connection that sends nothing at HEADERS_TIMEOUT_MS', async () => {
    const server = await start({ HEADERS_TIMEOUT_MS: '500' });
    const silent = await rawConnection(server.port);
    const half = await rawConnection(server.port);
    // Lacks the blank line that ends the headers, so this connection has begun a request while the
    // other has not sent a byte. Both have to be closed.
    half.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const started = Date.now();
    await Promise.all([silent.closed, half.closed]);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('answers connections over MAX_CONNECTIONS with 503 as they come, and takes new ones once others go', async () => {
    const server = await start({ MAX_CONNECTIONS: '3' });
    const idle = await Promise.all([1, 2, 3].map(() => rawConnection(server.port)));
    // The three are busy: each has begun a request and not finished it.
    for (const connection of idle) connection.socket.write('GET /healthz HTTP/1.1\r\n');
    // Gives the server time to read the partial requests, so that the three count as busy when the
    // fourth connection arrives.
    await sleep(50);
    const extra = await rawConnection(server.port);
    extra.socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1.1 503 /);
    expect(extra.received().toLowerCase()).toContain('retry-after: 1');
    expect(extra.received().toLowerCase()).toContain('x-frame-options:');

    idle[0]!.socket.destroy();
    await idle[0]!.closed;
    // The client sees its own close before the server does; the pause lets the place become free.
    await sleep(50);
    expect((await request(`${server.url}/healthz`)).statusCode).toBe(200);
    for (const connection of idle) connection.socket.destroy();
  });
});

/** The status of a completion call, or 'cut' when its reply is cut on the way. */
function outcome(server: TestServer): Promise<number | 'cut'> {
  return request(server.url + completionsPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  }).then(
    async (answer) => {
      await answer.body.text();
      return answer.statusCode;
    },
    () => 'cut' as const,
  );
}

describe('the service', () => {
  it('is cut off at UPSTREAM_TIMEOUT_MS even while it trickles its reply, and the browser gets 504', async () => {
    // The status and headers come at once and a space follows every 50 ms, so neither a limit on
    // waiting for headers nor one on silence would be reached. Only a limit on the whole reply,
    // here 400 ms, cuts it off.
    const url = await service((_incoming, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const trickle = setInterval(() => response.write(' '), 50);
      // Without this the timer would go on writing to a reply that has been cut.
      response.on('close', () => clearInterval(trickle));
    });
    const server = await start({ UPSTREAM_TIMEOUT_MS: '400' }, url);
    const started = Date.now();
    // A status cannot be changed once it has been sent, so 504 after the service's 200 means the
    // server held its own answer back until the reply was settled.
    expect(await outcome(server)).toBe(504);
    expect(Date.now() - started).toBeLessThan(5_000);
    await sleep(20);
    expect(callLines(server)[0]).toMatchObject({
      status: 504,
      upstreamStatus: 200,
      problem: expect.stringMatching(/took longer than 400 ms and was cut/),
    });
  });

  it('has a truncated reply answered with the server’s own 502, and logged', async () => {
    const url = await service((incoming, response) => {
      // Reads the request body and throws it away, as the reply does not depend on it.
      incoming.resume();
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
      response.write('{"id":"cmpl-1","choices":[');
      // 26 of the 500 declared bytes have been written by now. The delay gives them time to
      // arrive, so the server sees a reply that starts well and breaks off.
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const server = await start({}, url);
    expect(await outcome(server)).toBe(502);
    await sleep(20);
    const [line] = callLines(server);
    expect(line).toMatchObject({ status: 502, upstreamStatus: 200 });
    expect(String(line!.problem)).toMatch(/reply was cut/);
    // The identifier from the partial reply serves as a marker: finding it would mean that reply
    // text had been logged.
    expect(JSON.stringify(server.logs)).not.toContain('cmpl-1');
  });

  // A row holds the status, the header the service sends and the one the caller should get, with
  // undefined for a header left out. The last value begins like a number of seconds, so a check
  // that looked at its start alone would let it through.
  it.each([
    [429, '7', '7'],
    [503, '7', '7'],
    [429, 'Fri, 01 Jan 2027 18:00:00 GMT', 'Fri, 01 Jan 2027 18:00:00 GMT'],
    [429, 'soon', undefined],
    [429, '7; Bearer x', undefined],
  ])(
    'passes Retry-After of a %i on when it is seconds or a date: %s',
    async (status, sent, passed) => {
      const server = await start();
      fixtures.fake.script(completionsPath, {
        status,
        headers: { 'Retry-After': sent },
        json: { error: { message: 'slow down' } },
      });
      const answer = await request(server.url + completionsPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      await answer.body.text();
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['retry-after']).toBe(passed);
    },
  );
});

describe('health', () => {
  it('answers /healthz without calling the service', async () => {
    const server = await start();
    const answer = await request(`${server.url}/healthz`);
    expect(answer.statusCode).toBe(200);
    expect(await answer.body.json()).toEqual({ status: 'ok' });
    expect(fixtures.fake.requests).toEqual([]);
  });

  it('still answers when the service is slow to reply to others', async () => {
    const server = await start();
    fixtures.fake.script(completionsPath, { delayMs: 300, json: completionReply() });
    // Not awaited here, so the health check goes out while this call is still under way.
    const slow = request(server.url + completionsPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect((await request(`${server.url}/healthz`)).statusCode).toBe(200);
    // Shows that the slow call finishes normally too, and keeps it from running on after the test
    // has ended.
    expect((await slow).statusCode).toBe(200);
  });
});
