import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sendError(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify({ error: { message } });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/** Answers before the whole body is read; the connection closes so the rest is not waited for. */
function refuseUpload(request: IncomingMessage, response: ServerResponse, message: string): void {
  request.removeAllListeners('data');
  request.resume();
  response.shouldKeepAlive = false;
  sendError(response, 413, message);
}

function isJson(contentType: string | undefined): boolean {
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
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

function isTimeout(error: unknown): boolean {
  return (
    error instanceof undiciErrors.HeadersTimeoutError ||
    error instanceof undiciErrors.BodyTimeoutError ||
    error instanceof undiciErrors.ConnectTimeoutError
  );
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as Error & { code?: unknown }).code;
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${typeof code === 'string' ? `${code}: ` : ''}${error.message}${cause}`;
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

export interface Forwarder {
  /**
   * Takes POST /v1/completions and POST /v1/moderations, and answers false for every other
   * request, which the app's router then serves.
   */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  close(): Promise<void>;
}

/**
 * Forwards the two service calls to the configured completion service, adding the credential
 * that the browser never holds. Bodies are checked here (JSON, at most 64 KB) so that the service
 * only ever sees well-formed requests; its answers come back with their status and body unchanged.
 *
 * These two calls are the server's whole load, so they are answered on the HTTP server's own
 * request event, ahead of Fastify's router, and the service's answer is streamed straight into
 * the response rather than through an intermediate stream: measured with `npm run bench:server`,
 * the two together carry about half again as many calls per second as a route with a reply.
 */
export function createForwarder(settings: ServerSettings, log: ServerLog): Forwarder {
  const upstream = openUpstream(settings);
  const redact = redactor(settings.completionCredential);
  const timeoutMs = settings.upstreamTimeoutMs;
  const missing = missingSettings(settings);
  const unconfigured = `No completion service is configured: set ${missing.join(' and ')} on the server`;
  const tooLarge = `The request body is larger than ${requestBodyLimit} bytes`;

  function forwardedPath(request: IncomingMessage): ForwardedPath | null {
    if (request.method !== 'POST') return null;
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    return path === '/v1/completions' || path === '/v1/moderations' ? path : null;
  }

  function receive(request: IncomingMessage, response: ServerResponse, path: ForwardedPath): void {
    if (!isJson(request.headers['content-type'])) {
      request.resume();
      sendError(response, 415, 'The request body must be JSON (Content-Type: application/json)');
      return;
    }
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > requestBodyLimit) {
      refuseUpload(request, response, tooLarge);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > requestBodyLimit) refuseUpload(request, response, tooLarge);
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > requestBodyLimit || response.headersSent) return;
      const body = checkedBody(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), path);
      if (typeof body === 'string') sendError(response, 400, body);
      else if (upstream) forward(upstream, body, response, path);
      else sendError(response, 503, unconfigured);
    });
    // A browser that goes away mid-upload leaves nothing to answer.
    request.on('error', () => undefined);
  }

  /** The body to send on, or why it cannot be. */
  function checkedBody(raw: Buffer, path: ForwardedPath): Buffer | string {
    if (raw.length === 0) return 'The request needs a JSON body';
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      return 'The request body is not valid JSON';
    }
    if (path === '/v1/completions' && settings.completionModel !== null && isPlainObject(parsed)) {
      // Spreading keeps "model" where the app put it, so the body's key order stays the same.
      return Buffer.from(JSON.stringify({ ...parsed, model: settings.completionModel }), 'utf8');
    }
    // Unchanged otherwise: moderation input goes on byte for byte.
    return raw;
  }

  function forward(
    { pool, basePath, credential }: Upstream,
    body: Buffer,
    response: ServerResponse,
    path: ForwardedPath,
  ): void {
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
        // Nothing of the browser's request goes on but its body: no cookies, no headers of its own.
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

  return {
    handle(request, response) {
      const path = forwardedPath(request);
      if (path === null) return false;
      try {
        receive(request, response, path);
      } catch (error) {
        log(`${path}: forwarding failed: ${redact(describe(error))}`);
        sendError(response, 500, 'The server failed to forward the request');
      }
      return true;
    },
    close: () => upstream?.pool.close() ?? Promise.resolve(),
  };
}

/** Every other method or path under /v1/ is refused before its body is read. */
export function refuseOtherServiceCalls(app: FastifyInstance): void {
  app.all('/v1/*', {
    onRequest: (request, reply, _done) => {
      const path = request.url.split('?')[0] ?? '';
      if ((forwardedPaths as readonly string[]).includes(path)) {
        void reply
          .code(405)
          .header('Allow', 'POST')
          .send({ error: { message: `${request.method} is not allowed on ${path}; use POST` } });
      } else {
        void reply.code(404).send({ error: { message: `No such endpoint: ${path}` } });
      }
    },
    handler: () => undefined,
  });
}
