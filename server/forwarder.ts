import type { IncomingMessage, ServerResponse } from 'node:http';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Pool, errors as undiciErrors, type Dispatcher } from 'undici';
import { clientAddress } from './clientAddress';
import { isForeignCall } from './origin';
import { CredentialMask, redactor } from './redact';
import { completionSchema, describeSchemaError, moderationSchema } from './schemas';
import { apiSecurityHeaders } from './security';
import { missingSettings, type ServerSettings } from './settings';

export { redactor } from './redact';

/** The two calls the browser may make; everything else under /v1/ is refused. */
export const forwardedPaths = ['/v1/completions', '/v1/moderations'] as const;
type ForwardedPath = (typeof forwardedPaths)[number];

export const requestBodyLimit = 64 * 1024;

const upstreamContentType = 'application/json; charset=utf-8';
const tooLarge = `The request body is larger than ${requestBodyLimit} bytes`;

function sendError(
  response: ServerResponse,
  status: number,
  body: { message: string; param?: string | null },
  headers: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify({ error: body });
  response.writeHead(status, {
    ...apiSecurityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/**
 * Answers before the body is read; the connection closes so that the rest of the body, however
 * large, is neither waited for nor read.
 */
function refuse(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  request.removeAllListeners('data');
  response.shouldKeepAlive = false;
  sendError(response, status, { message }, headers);
}

function isJson(contentType: string | undefined): boolean {
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
}

/** What the browser needs of the service's answer headers: to read its body, and when to retry. */
const answerHeaders = ['content-type', 'content-length', 'retry-after'] as const;

const decoders: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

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

/** What one forwarded call's log line says; never a body, never the credential. */
interface CallRecord {
  started: number;
  upstreamStatus: number | null;
  problem: string | null;
}

/** The verdict of the per-client limit on one call. */
export type RateVerdict =
  { allowed: true } | { allowed: false; retryAfterSeconds: number; max: number };
export type RateLimiter = (clientIp: string) => Promise<RateVerdict>;

export interface Forwarder {
  /**
   * Takes POST /v1/completions and POST /v1/moderations, and answers false for every other
   * request, which the app's router then serves.
   */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  /** The logger and the rate limit, which exist once the app is built. */
  attach(log: FastifyBaseLogger, rateLimit: RateLimiter): void;
  /** Calls being forwarded right now. */
  inFlight(): number;
  /** From now on new calls are refused, and each connection closes when its call is over. */
  stopTaking(): void;
  /** CORS headers for a page of an allowed other origin, else none. */
  corsHeaders(origin: string | undefined): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Forwards the two service calls to the completion service, adding the credential that the
 * browser never holds. A call must come from the app's own pages (or an allowed origin), stay
 * under the per-client rate limit, and carry a JSON body of at most 64 KB in exactly the shape
 * the app's client builds (checked against a JSON schema), so that the credential pays for the
 * app's requests and nothing else. The service's answer comes back with its status and body,
 * the credential masked out of it.
 *
 * These two calls are the server's whole load, so they are answered on the HTTP server's own
 * request event, ahead of Fastify's router, and the service's answer is streamed straight into
 * the response: measured with `npm run bench:server`, Fastify's route with its hooks costs about
 * half again as much per call, which shows in the added latency under load.
 */
export function createForwarder(settings: ServerSettings): Forwarder {
  const upstream = openUpstream(settings);
  const mask = upstream === null ? null : new CredentialMask(upstream.credential);
  const redact = redactor(settings.completionCredential);
  const timeoutMs = settings.upstreamTimeoutMs;
  const missing = missingSettings(settings);
  const unconfigured = `No completion service is configured: set ${missing.join(' and ')} on the server`;
  const allowedOrigins = new Set(settings.allowedOrigins);
  const address = clientAddress(settings.trustProxy);
  const ajv = new Ajv({ allErrors: false, strict: true });
  const validators: Record<ForwardedPath, ValidateFunction> = {
    '/v1/completions': ajv.compile(completionSchema(settings.maxTokens)),
    '/v1/moderations': ajv.compile(moderationSchema),
  };
  let log: FastifyBaseLogger | null = null;
  let rateLimit: RateLimiter | null = null;
  let inFlight = 0;
  let closing = false;
  let drained: (() => void) | null = null;

  function forwardedPath(request: IncomingMessage): ForwardedPath | null {
    if (request.method !== 'POST') return null;
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    return path === '/v1/completions' || path === '/v1/moderations' ? path : null;
  }

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !allowedOrigins.has(origin)) return {};
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /** One log line per call, when its response is over, however it ended. */
  function logWhenDone(response: ServerResponse, path: ForwardedPath, call: CallRecord): void {
    response.once('close', () => {
      const line = {
        method: 'POST',
        path,
        status: response.statusCode,
        durationMs: Math.round((performance.now() - call.started) * 10) / 10,
        upstreamStatus: call.upstreamStatus,
        ...(call.problem === null ? {} : { problem: call.problem }),
        ...(response.writableFinished ? {} : { clientLeft: true }),
      };
      if (call.problem === null) log?.info(line, 'forwarded call');
      else log?.warn(line, 'forwarded call');
      if (closing) response.socket?.destroySoon();
    });
  }

  function fail(response: ServerResponse, call: CallRecord, error: unknown): void {
    call.problem = `forwarding failed: ${redact(describe(error))}`;
    if (response.headersSent) response.destroy();
    else sendError(response, 500, { message: 'The server failed to forward the request' });
  }

  function receive(
    request: IncomingMessage,
    response: ServerResponse,
    path: ForwardedPath,
    call: CallRecord,
  ): void {
    const cors = corsHeaders(request.headers.origin);
    if (isForeignCall(request.headers, address.host(request), allowedOrigins)) {
      refuse(request, response, 403, 'Calls from pages of other sites are refused');
      return;
    }
    if (!isJson(request.headers['content-type'])) {
      refuse(
        request,
        response,
        415,
        'The request body must be JSON (Content-Type: application/json)',
        cors,
      );
      return;
    }
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > requestBodyLimit) {
      refuse(request, response, 413, tooLarge, cors);
      return;
    }
    rateLimit!(address.ip(request)).then(
      (verdict) => {
        if (verdict.allowed) {
          readBody(request, response, path, call, cors);
          return;
        }
        refuse(
          request,
          response,
          429,
          `Too many requests: at most ${verdict.max} a minute from one address; try again in ${verdict.retryAfterSeconds} s`,
          { ...cors, 'retry-after': String(verdict.retryAfterSeconds) },
        );
      },
      (error: unknown) => {
        // The counters cannot be reached: refusing beats an unlimited relay to the paid account.
        call.problem = `the rate-limit counters did not answer: ${redact(describe(error))}`;
        refuse(
          request,
          response,
          503,
          'The server cannot take calls right now; try again shortly',
          cors,
        );
      },
    );
  }

  function readBody(
    request: IncomingMessage,
    response: ServerResponse,
    path: ForwardedPath,
    call: CallRecord,
    cors: Record<string, string>,
  ): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > requestBodyLimit) refuse(request, response, 413, tooLarge, cors);
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > requestBodyLimit || response.headersSent) return;
      try {
        const raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        const body = checkedBody(raw, path);
        if ('refusal' in body) sendError(response, 400, body.refusal, cors);
        else if (upstream) forward(upstream, mask!, body.send, response, path, call, cors);
        else sendError(response, 503, { message: unconfigured }, cors);
      } catch (error) {
        fail(response, call, error);
      }
    });
    // A browser that goes away mid-upload leaves nothing to answer.
    request.on('error', () => undefined);
  }

  /** The body to send on, or why it cannot be. */
  function checkedBody(
    raw: Buffer,
    path: ForwardedPath,
  ): { send: Buffer | string } | { refusal: { message: string; param: string | null } } {
    if (raw.length === 0)
      return { refusal: { message: 'The request needs a JSON body', param: null } };
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      return { refusal: { message: 'The request body is not valid JSON', param: null } };
    }
    const validate = validators[path];
    if (!validate(parsed)) return { refusal: describeSchemaError(validate.errors ?? []) };
    // Moderation input goes on byte for byte.
    if (path === '/v1/moderations') return { send: raw };
    const body = parsed as Record<string, unknown>;
    // Written again from what passed the check, so that a repeated key cannot carry another
    // value past it; spreading keeps "model" where the app put it.
    return {
      send: JSON.stringify(
        settings.completionModel === null ? body : { ...body, model: settings.completionModel },
      ),
    };
  }

  function finishOne(): void {
    inFlight -= 1;
    if (inFlight === 0 && drained) drained();
  }

  function forward(
    { pool, basePath, credential }: Upstream,
    credentialMask: CredentialMask,
    body: Buffer | string,
    response: ServerResponse,
    path: ForwardedPath,
    call: CallRecord,
    cors: Record<string, string>,
  ): void {
    inFlight += 1;
    let controller: Dispatcher.DispatchController | null = null;
    let timedOut = false;
    let browserLeft = false;
    let settled = false;
    let decoder: NodeJS.ReadWriteStream | null = null;
    const masker = credentialMask.reply();
    // A browser that gives up must not keep a pooled connection waiting for the service.
    response.once('close', () => {
      if (response.writableFinished || settled) return;
      browserLeft = true;
      controller?.abort(new Error('the browser went away'));
    });
    // The whole call, headers and body, must be over within the setting: a service that trickles
    // its reply byte by byte is cut off like one that never answers.
    const deadline = setTimeout(() => {
      timedOut = true;
      controller?.abort(new undiciErrors.BodyTimeoutError());
    }, timeoutMs);

    function send(chunk: Buffer): void {
      const out = masker.push(chunk);
      if (out !== null && !response.write(out) && decoder === null) {
        controller!.pause();
        response.once('drain', () => controller!.resume());
      }
    }

    function end(): void {
      const rest = masker.end();
      if (rest === null) response.end();
      else response.end(rest);
    }

    function done(error: Error | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      try {
        if (error) settle(error);
      } catch (unexpected) {
        fail(response, call, unexpected);
      } finally {
        finishOne();
      }
    }

    // The pool's lowest-level call: no stream objects between the service's socket and the
    // browser's response, which is most of what forwarding costs.
    pool.dispatch(
      {
        method: 'POST',
        path: basePath + path,
        // Nothing of the browser's request goes on but its body: no cookies, no headers of its own.
        headers: {
          authorization: credential,
          'content-type': upstreamContentType,
          'accept-encoding': 'identity',
        },
        body,
      },
      {
        onRequestStart(started) {
          controller = started;
          if (timedOut || browserLeft) started.abort(new Error('the call was given up'));
        },
        onResponseStart(_controller, statusCode, headers) {
          if (statusCode < 200) return;
          call.upstreamStatus = statusCode;
          const passed: Record<string, string> = { ...apiSecurityHeaders, ...cors };
          for (const name of answerHeaders) {
            const value = headers[name];
            if (typeof value === 'string') passed[name] = value;
          }
          const encoding = headers['content-encoding'];
          if (typeof encoding === 'string' && encoding.toLowerCase() !== 'identity') {
            const make = decoders[encoding.toLowerCase()];
            if (!make) {
              controller!.abort(
                new Error(`the service answered in an unknown encoding "${encoding}"`),
              );
              return;
            }
            // The mask needs the text itself; the decoded reply goes out in chunks.
            decoder = make();
            decoder.on('data', send);
            decoder.on('end', () => {
              end();
              done(null);
            });
            decoder.on('error', (error: Error) => {
              response.destroy();
              done(error);
            });
            delete passed['content-length'];
          }
          if (closing) passed.connection = 'close';
          response.writeHead(statusCode, passed);
        },
        onResponseData(_controller, chunk) {
          if (decoder === null) send(chunk);
          else decoder.write(chunk);
        },
        onResponseEnd() {
          if (decoder !== null) {
            decoder.end();
            return;
          }
          end();
          done(null);
        },
        onResponseError(_controller, error) {
          done(error);
        },
      },
    );

    function settle(error: Error): void {
      if (response.headersSent) {
        // The status line is gone: all that is left is to cut the reply, so that the browser
        // does not take a part for the whole.
        if (timedOut) {
          call.problem = `the service's reply took longer than ${timeoutMs} ms and was cut`;
        } else if (!browserLeft) {
          call.problem = `the service's reply was cut: ${redact(describe(error))}`;
        }
        response.destroy();
        return;
      }
      if (response.destroyed) return;
      if (timedOut || isTimeout(error)) {
        call.problem = `the completion service did not answer within ${timeoutMs} ms`;
        sendError(
          response,
          504,
          { message: `The completion service did not answer within ${timeoutMs} ms` },
          cors,
        );
        return;
      }
      call.problem = `the completion service could not be reached: ${redact(describe(error))}`;
      sendError(response, 502, { message: 'The completion service could not be reached' }, cors);
    }
  }

  return {
    handle(request, response) {
      const path = forwardedPath(request);
      if (path === null) return false;
      const call: CallRecord = { started: performance.now(), upstreamStatus: null, problem: null };
      logWhenDone(response, path, call);
      if (closing) {
        refuse(request, response, 503, 'The server is stopping; try again shortly');
        return true;
      }
      try {
        receive(request, response, path, call);
      } catch (error) {
        fail(response, call, error);
      }
      return true;
    },
    attach(logger, limiter) {
      log = logger;
      rateLimit = limiter;
    },
    inFlight: () => inFlight,
    stopTaking() {
      closing = true;
    },
    corsHeaders,
    async close() {
      closing = true;
      if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
      await upstream?.pool.close();
    },
  };
}

/**
 * Every other method or path under /v1/ is refused before its body is read; a page of an
 * allowed other origin gets its CORS preflight answered.
 */
export function refuseOtherServiceCalls(app: FastifyInstance, forwarder: Forwarder): void {
  app.all('/v1/*', {
    onRequest: (request, reply, _done) => {
      const path = request.url.split('?')[0] ?? '';
      if ((forwardedPaths as readonly string[]).includes(path)) {
        const cors = forwarder.corsHeaders(request.headers.origin);
        if (request.method === 'OPTIONS' && cors['access-control-allow-origin']) {
          void reply
            .code(204)
            .headers({
              ...cors,
              'access-control-allow-methods': 'POST',
              'access-control-allow-headers': 'content-type',
              'access-control-max-age': '600',
            })
            .send();
          return;
        }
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
