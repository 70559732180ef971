import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Pool, errors as undiciErrors } from 'undici';
import { missingSettings, type ServerSettings } from './settings';

/** The two calls the browser may make; everything else under /v1/ is refused. */
export const forwardedPaths = ['/v1/completions', '/v1/moderations'] as const;
type ForwardedPath = (typeof forwardedPaths)[number];

export const requestBodyLimit = 64 * 1024;

export type ServerLog = (line: string) => void;

const upstreamContentType = 'application/json; charset=utf-8';
const mask = '[credential]';

/**
 * Every text that may leave the server goes through here: an error of the HTTP stack could quote
 * a header, and the credential must never reach a log line or a browser.
 */
export function redactor(credential: string | null): (text: string) => string {
  if (!credential) return (text) => text;
  const secrets = [credential, Buffer.from(credential, 'utf8').toString('base64')];
  // "Bearer sk-…": the token alone is as secret as the whole value.
  const token = credential.trim().split(/\s+/).pop();
  if (token && token.length >= 8 && token !== credential) secrets.push(token);
  secrets.sort((a, b) => b.length - a.length);
  return (text) => secrets.reduce((result, secret) => result.split(secret).join(mask), text);
}

class ForwardError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Upstream {
  pool: Pool;
  basePath: string;
  credential: string;
}

function openUpstream(settings: ServerSettings): Upstream | null {
  if (settings.completionBaseUrl === null || settings.completionCredential === null) return null;
  const base = new URL(settings.completionBaseUrl);
  const timeout = settings.upstreamTimeoutMs;
  return {
    // Keep-alive connections: opening one per call would cost more than the forwarding itself.
    pool: new Pool(base.origin, {
      connections: 256,
      connectTimeout: timeout,
      headersTimeout: timeout,
      bodyTimeout: timeout,
    }),
    basePath: base.pathname.replace(/\/+$/, ''),
    credential: settings.completionCredential,
  };
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof undiciErrors.HeadersTimeoutError ||
    error instanceof undiciErrors.BodyTimeoutError ||
    error instanceof undiciErrors.ConnectTimeoutError
  );
}

/**
 * Forwards the two service calls to the configured completion service, adding the credential
 * that the browser never holds. Bodies are checked here (JSON, at most 64 KB) so that the service
 * only ever sees well-formed requests; its answers come back with their status and body unchanged.
 */
export async function registerForwarder(
  app: FastifyInstance,
  settings: ServerSettings,
  log: ServerLog,
): Promise<void> {
  const upstream = openUpstream(settings);
  const redact = redactor(settings.completionCredential);
  const timeoutMs = settings.upstreamTimeoutMs;
  const missing = missingSettings(settings);

  if (upstream) app.addHook('onClose', () => upstream.pool.close());

  await app.register(async (scope) => {
    // Only JSON is accepted, kept as the bytes the browser sent so moderation input goes on unchanged.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: requestBodyLimit },
      (_request, body, done) => done(null, body),
    );

    scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      const message =
        status === 413
          ? `The request body is larger than ${requestBodyLimit} bytes`
          : status === 415
            ? 'The request body must be JSON (Content-Type: application/json)'
            : status < 500
              ? redact(error.message)
              : 'The server failed to forward the request';
      if (status >= 500) log(`Forwarding failed: ${redact(String(error.stack ?? error))}`);
      return reply.code(status).send(errorBody(message));
    });

    for (const path of forwardedPaths) {
      scope.post(path, { bodyLimit: requestBodyLimit }, (request, reply) => {
        if (upstream) return forward(upstream, request, reply, path);
        void reply
          .code(503)
          .send(
            errorBody(
              `No completion service is configured: set ${missing.join(' and ')} on the server`,
            ),
          );
      });
    }

    scope.all('/v1/*', {
      // Refused before the body is read: an unknown path must not cost a 64 KB upload.
      onRequest: (request, reply, _done) => {
        const path = request.url.split('?')[0] ?? '';
        if ((forwardedPaths as readonly string[]).includes(path)) {
          void reply
            .code(405)
            .header('Allow', 'POST')
            .send(errorBody(`${request.method} is not allowed on ${path}; use POST`));
        } else {
          void reply.code(404).send(errorBody(`No such endpoint: ${path}`));
        }
      },
      handler: () => undefined,
    });
  });

  function requestBody(request: FastifyRequest, path: ForwardedPath): Buffer {
    const raw = request.body;
    if (!Buffer.isBuffer(raw) || raw.length === 0) {
      throw new ForwardError(400, 'The request needs a JSON body');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new ForwardError(400, 'The request body is not valid JSON');
    }
    if (path === '/v1/completions' && settings.completionModel !== null && isPlainObject(parsed)) {
      // Spreading keeps "model" where the app put it, so the body's key order stays the same.
      return Buffer.from(JSON.stringify({ ...parsed, model: settings.completionModel }), 'utf8');
    }
    return raw;
  }

  function forward(
    { pool, basePath, credential }: Upstream,
    request: FastifyRequest,
    reply: FastifyReply,
    path: ForwardedPath,
  ): void {
    let body: Buffer;
    try {
      body = requestBody(request, path);
    } catch (error) {
      if (!(error instanceof ForwardError)) throw error;
      void reply.code(error.statusCode).send(errorBody(error.message));
      return;
    }

    // The service's answer is streamed straight into the browser's response: going through
    // Fastify's reply and an intermediate stream costs a fifth of the throughput.
    reply.hijack();
    const response = reply.raw;

    // A browser that gives up must not keep a pooled connection waiting for the service.
    const cancel = new Cancel();
    let timedOut = false;
    response.once('close', () => {
      if (!response.writableFinished) cancel.abort();
    });
    // The pool's own header timer ticks in whole seconds; this one keeps the setting exact.
    const deadline = setTimeout(() => {
      timedOut = true;
      cancel.abort();
    }, timeoutMs);

    pool.stream(
      {
        method: 'POST',
        path: basePath + path,
        headers: { authorization: credential, 'content-type': upstreamContentType },
        body,
        signal: cancel,
      },
      ({ statusCode, headers }) => {
        clearTimeout(deadline);
        const passed: Record<string, string> = {};
        for (const name of answerHeaders) {
          const value = headers[name];
          if (typeof value === 'string') passed[name] = value;
        }
        response.writeHead(statusCode, passed);
        return response;
      },
      (error) => {
        clearTimeout(deadline);
        if (!error || response.headersSent || response.destroyed) return;
        if (timedOut || isTimeout(error)) {
          log(`${path}: the completion service did not answer within ${timeoutMs} ms`);
          sendError(response, 504, `The completion service did not answer within ${timeoutMs} ms`);
          return;
        }
        log(`${path}: the completion service could not be reached: ${redact(describe(error))}`);
        sendError(response, 502, 'The completion service could not be reached');
      },
    );
  }
}

/**
 * The pool also takes an event emitter as its cancel signal; Node's AbortController is an
 * EventTarget, which costs several times more per request.
 */
class Cancel extends EventEmitter {
  aborted = false;

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.emit('abort');
  }
}

/** What the browser needs of the service's answer headers to read its body. */
const answerHeaders = ['content-type', 'content-length', 'content-encoding'] as const;

function sendError(response: ServerResponse, status: number, message: string): void {
  const text = JSON.stringify(errorBody(message));
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as Error & { code?: unknown }).code;
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${typeof code === 'string' ? `${code}: ` : ''}${error.message}${cause}`;
}
