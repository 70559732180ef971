import { createServer, type RequestListener, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

/** An idle keep-alive connection is closed after this; longer than the usual balancer's 60 s. */
export const keepAliveTimeoutMs = 72_000;

/**
 * The HTTP server with limits that hold against many or slow clients: a cap on open connections
 * (more are closed as they come) and time-outs that are checked every second rather than Node's
 * default 30, so a trickled request really ends at its time-out.
 */
export function limitedServer(settings: ServerSettings, handler: RequestListener): Server {
  const server = createServer(
    {
      // Node requires the header time-out to be the shorter of the two.
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: keepAliveTimeoutMs,
      connectionsCheckingInterval: 1_000,
    },
    handler,
  );
  server.maxConnections = settings.maxConnections;
  return server;
}

/**
 * A reply sent before its request's body was read (413, 415, 404, 405, 403, 429 and the like)
 * closes the connection: otherwise Node reads and drops the rest of the body, however large, to
 * keep the connection for the next request.
 */
export function closeUnreadRequests(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}
