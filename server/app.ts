import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import {
  createForwarder,
  refuseOtherServiceCalls,
  requestBodyLimit,
  type ServerLog,
} from './forwarder';
import type { ServerSettings } from './settings';

export interface ServerOptions {
  /** Where the server's own messages go; they never hold the credential. */
  log?: ServerLog;
}

/**
 * The app's server: the built app, with the page routes falling back to index.html, and the
 * forwarder of the two service calls.
 */
export async function buildServer(
  settings: ServerSettings,
  { log = (line) => console.warn(line) }: ServerOptions = {},
): Promise<FastifyInstance> {
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    throw new Error(`No built app in ${settings.distDir}: run "npx vite build" first`);
  }
  const forwarder = createForwarder(settings, log);
  const app = Fastify({
    logger: false,
    bodyLimit: requestBodyLimit,
    serverFactory: (handler) => {
      const server = createServer((request, response) => {
        if (!forwarder.handle(request, response)) handler(request, response);
      });
      // A client that trickles its request must not hold a connection for ever.
      server.requestTimeout = 30_000;
      server.keepAliveTimeout = 72_000;
      return server;
    },
  });
  app.addHook('onClose', () => forwarder.close());

  refuseOtherServiceCalls(app);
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
