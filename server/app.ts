import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Socket } from 'node:net';
import { createForwarder, refuseOtherServiceCalls, requestBodyLimit } from './forwarder';
import { closeUnreadRequests, limitedServer, rawAnswer } from './limits';
import { installRateLimit } from './rateLimit';
import { redactor } from './redact';
import { apiSecurityHeaders, installSecurityHeaders } from './security';
import type { ServerSettings } from './settings';

export interface ServerOptions {
  /** Where the server's log lines (one JSON object each) go; they never hold the credential. */
  log?: (line: string) => void;
}

/** Servers that have been told to drain: /healthz answers 503 while the rest is still served. */
const draining = new WeakSet<FastifyInstance>();

/**
 * Makes `/healthz` answer 503 from now on, so that a load balancer stops sending new clients,
 * while every other request is still answered as before.
 */
export function startDraining(app: FastifyInstance): void {
  draining.add(app);
}

/** Node's own answers to requests it could not read, with the header set the others carry. */
function clientErrorAnswerer(
  headers: Record<string, string>,
): (error: Error, socket: Socket) => void {
  return (error, socket) => {
    const code = (error as Error & { code?: string }).code;
    if (code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, message] =
      code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
          : [400, 'Bad Request', 'The request is not valid HTTP'];
    // An answer already under way on the connection cannot be followed by another.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
      ._httpMessage;
    if (socket.writable && !answering?.headersSent) {
      socket.end(rawAnswer(status, reason, message, headers));
    }
    socket.destroySoon();
  };
}

/**
 * The app's server: the built app, with the page routes falling back to index.html, and the
 * forwarder of the two service calls.
 */
export async function buildServer(
  settings: ServerSettings,
  { log }: ServerOptions = {},
): Promise<FastifyInstance> {
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    throw new Error(`No built app in ${settings.distDir}: run "npx vite build" first`);
  }
  const forwarder = createForwarder(settings);
  const ownHeaders = apiSecurityHeaders(settings.page);
  const app = Fastify({
    logger: {
      level: 'info',
      ...(log ? { stream: { write: (line: string) => log(line.trimEnd()) } } : {}),
    },
    // The forwarder writes one line per call of its own; pages and assets are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: requestBodyLimit,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    clientErrorHandler: clientErrorAnswerer(ownHeaders),
    serverFactory: (handler) =>
      limitedServer(settings, ownHeaders, (request, response) => {
        if (!forwarder.handle(request, response)) handler(request, response);
      }),
  });
  installSecurityHeaders(app, settings.page);
  closeUnreadRequests(app);
  answerErrorsPlainly(app, redactor(settings.completionCredential));
  forwarder.attach(app.log, await installRateLimit(app, settings));
  app.addHook('preClose', (done) => {
    forwarder.stopTaking();
    done();
  });
  app.addHook('onClose', () => forwarder.close());
  // For the load balancer: answers while the server takes requests, 503 once it is draining.
  app.get('/healthz', (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (draining.has(app)) void reply.code(503).send({ status: 'stopping' });
    else void reply.send({ status: 'ok' });
  });

  refuseOtherServiceCalls(app, forwarder);
  const hashedAssets = join(settings.distDir, 'assets');
  await app.register(fastifyStatic, {
    root: settings.distDir,
    wildcard: false,
    // The build writes .br and .gz copies of its text files; each is sent by Accept-Encoding.
    preCompressed: true,
    // Set below for each file; the library's own default would mark every file stale at once.
    cacheControl: false,
    setHeaders(res, path) {
      // Vite puts a content hash in every asset name, so those never change. Everything else
      // (index.html, the manifest, the service worker) is checked on every load.
      res.header(
        'Cache-Control',
        path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === 'GET' &&
      !request.url.startsWith('/v1/') &&
      !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]!)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { message: 'Not found' } });
  });

  return app;
}

/**
 * Every refusal answers `{ "error": { "message" } }`, as the service itself does. Anything
 * unexpected answers 500 with a fixed message and is logged without the request's body.
 */
function answerErrorsPlainly(app: FastifyInstance, redact: (text: string) => string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: { message: error.message } });
    }
    request.log.error(
      { path: request.routeOptions.url ?? null, problem: redact(String(error.stack ?? error)) },
      'the server failed to answer',
    );
    return reply.code(500).send({ error: { message: 'The server failed to answer the request' } });
  });
}
