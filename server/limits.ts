import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

/**
 * An idle keep-alive connection is closed after this: a browser opens a new one cheaply, and an
 * idle connection held for a minute is a connection another client cannot have. A proxy in front
 * must close its idle connections to the server sooner (see the README).
 */
export const keepAliveTimeoutMs = 5_000;

/** At the total cap, idle connections are swept at most this often; between sweeps, refused. */
const sweepIntervalMs = 250;
/** How long a turned-away connection is read and dropped before it closes, and how many at once. */
const lingerMs = 1_000;
const maxLingering = 1_000;

/** Connections whose last answer closes them: nothing read on them afterwards is acted on. */
const closingSockets = new WeakSet<Socket>();

export function markClosing(socket: Socket | null): void {
  if (socket) closingSockets.add(socket);
}

export function isClosing(socket: Socket): boolean {
  return closingSockets.has(socket);
}

/** A whole HTTP answer written straight to a socket, with the server's full header set. */
export function rawAnswer(
  status: number,
  reason: string,
  message: string,
  headers: Record<string, string>,
): string {
  const body = JSON.stringify({ error: { message } });
  const lines = Object.entries({
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}

/**
 * The HTTP server with limits that hold against many or slow clients: a cap on open connections,
 * in all and per client address, and time-outs that are checked every second rather than Node's
 * default 30, so a trickled request really ends at its time-out. The answers Node would write
 * itself (over a cap, no Host, an unknown Expect) carry `headers`, as every other reply does.
 */
export function limitedServer(
  settings: ServerSettings,
  headers: Record<string, string>,
  handler: RequestListener,
): Server {
  const server = createServer(
    {
      // Node requires the header time-out to be the shorter of the two.
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: keepAliveTimeoutMs,
      connectionsCheckingInterval: 1_000,
      // A request without Host reaches the handler, which refuses it with the full header set.
      requireHostHeader: false,
    },
    handler,
  );
  server.on('checkExpectation', (_request, response: ServerResponse) => {
    const body = JSON.stringify({
      error: { message: 'Only "Expect: 100-continue" is understood' },
    });
    response.shouldKeepAlive = false;
    response.writeHead(417, {
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
    });
    response.end(body);
  });
  const turnedAway = rawAnswer(
    503,
    'Service Unavailable',
    'Too many connections are open; try again shortly',
    { ...headers, 'retry-after': '1' },
  );
  capConnections(server, settings, turnedAway);
  return server;
}

/**
 * Counts connections by the socket's own address (behind a proxy, the proxy's: it owns the
 * per-client part there). A connection over a cap is answered and closed before HTTP reads a byte
 * of it, so a client at its cap costs the others nothing but the answer. At the total cap, idle
 * connections (kept alive, or open with nothing sent) are closed to make room before new ones
 * are turned away.
 */
function capConnections(server: Server, settings: ServerSettings, turnedAway: string): void {
  // Node's own listener parses HTTP on the socket; it runs only for connections let in.
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Set<Socket>();
  const perClient = new Map<string, number>();
  let lastSweep = -Infinity;
  let lingering = 0;

  function turnAway(socket: Socket): void {
    socket.on('error', () => undefined);
    if (lingering >= maxLingering) {
      socket.destroy();
      return;
    }
    lingering += 1;
    // The request that follows is read and dropped for a moment: closing on unread data would
    // reset the connection, and the client could lose the answer.
    socket.resume();
    socket.end(turnedAway);
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      lingering -= 1;
    });
  }

  function roomLeft(): boolean {
    if (open.size < settings.maxConnections) return true;
    const now = performance.now();
    if (now - lastSweep < sweepIntervalMs) return false;
    lastSweep = now;
    server.closeIdleConnections();
    // A destroyed socket reports its close later; it holds no place from now on.
    for (const socket of open) if (socket.destroyed) release(socket);
    return open.size < settings.maxConnections;
  }

  function release(socket: Socket): void {
    if (!open.delete(socket)) return;
    const address = socket.remoteAddress ?? '';
    const count = (perClient.get(address) ?? 1) - 1;
    if (count === 0) perClient.delete(address);
    else perClient.set(address, count);
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perClient.get(address) ?? 0;
    if (held >= settings.maxConnectionsPerClient || !roomLeft()) {
      turnAway(socket);
      return;
    }
    open.add(socket);
    perClient.set(address, held + 1);
    socket.once('close', () => release(socket));
    for (const listener of httpListeners) listener.call(server, socket);
  });
}

/** Whether a request announces a body: without one there is nothing left unread. */
export function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined ||
    (length !== undefined && length.trim() !== '0')
  );
}

/**
 * A reply sent before its request's body was read (413, 415, 404, 405, 403, 429 and the like)
 * closes the connection: otherwise Node reads and drops the rest of the body, however large, to
 * keep the connection for the next request. A request without a body has nothing unread, and
 * keeps its connection, so that a request pipelined behind it is answered.
 */
export function closeUnreadRequests(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && hasBody(request.raw)) {
      reply.header('connection', 'close');
      markClosing(request.raw.socket);
    }
    done(null, payload);
  });
}
