import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync, type ZlibOptions } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Pool, errors as undiciErrors, type Dispatcher } from 'undici';
import { clientAddress } from './clientAddress';
import { hostCheck, isForeignCall } from './origin';
import { markClosing, isClosing } from './limits';
import { CredentialMask, redactor } from './redact';
import { replyRebuilder, validRetryAfter, type ReplyRebuilder } from './replies';
import { completionSchema, describeSchemaError, moderationSchema } from './schemas';
import { apiSecurityHeaders } from './security';
import { missingSettings, type ServerSettings } from './settings';

export { redactor } from './redact';

/** The two calls the browser may make; everything else under /v1/ is refused. */
export const forwardedPaths = ['/v1/completions', '/v1/moderations'] as const;
type ForwardedPath = (typeof forwardedPaths)[number];

const isForwardedPath = (path: string): path is ForwardedPath =>
  path === '/v1/completions' || path === '/v1/moderations';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export const requestBodyLimit = 64 * 1024;

const upstreamContentType = 'application/json; charset=utf-8';
const tooLarge = `The request body is larger than ${requestBodyLimit} bytes`;

type SendError = (
  response: ServerResponse,
  status: number,
  body: { message: string; param?: string | null },
  headers?: Record<string, string>,
) => void;

/** Writes the server's own JSON error, with the full header set. */
function errorSender(replyHeaders: Record<string, string>): SendError {
  return (response, status, body, headers = {}) => {
    if (response.headersSent || response.destroyed) return;
    const text = JSON.stringify({ error: body });
    if (!response.shouldKeepAlive) markClosing(response.socket);
    response.writeHead(status, {
      ...replyHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      ...headers,
    });
    response.end(text);
  };
}

function isJson(contentType: string | undefined): boolean {
  // What the app sends: no parsing needed.
  if (contentType === 'application/json') return true;
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * The largest reply of the service the server reads, before and after decoding: a thousand times
 * what the app's longest answer takes, and a bound on what masking one reply may hold.
 */
const replyLimit = 1024 * 1024;
const unreadable = 'The completion service sent a reply that the server does not pass on';

type Decoder = (data: Buffer, options: ZlibOptions) => Buffer;
const decoders: Record<string, Decoder> = {
  gzip: gunzipSync,
  'x-gzip': gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};

/** The encodings a reply names, in order, "identity" left out; a repeated header counts each time. */
function contentEncodings(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value])
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '' && entry !== 'identity');
}

/** A reply the server will not pass on; the reason never quotes it. */
class UnfitReply extends Error {}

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
  /** Everything the service is sent besides the body, as name-value pairs made once. */
  headers: string[];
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
    // Nothing of the browser's request goes on but its body: no cookies, no headers of its own.
    headers: [
      'authorization',
      settings.completionCredential,
      'content-type',
      upstreamContentType,
      'accept-encoding',
      'identity',
    ],
  };
}

/** The CORS headers of most calls, shared rather than made for each; never written to. */
const noHeaders: Record<string, string> = Object.freeze({});

/** What one forwarded call's log line says; never a body, never the credential. */
interface CallRecord {
  started: number;
  upstreamStatus: number | null;
  problem: string | null;
  /** The call to the service, once there is one. */
  service: { responseClosed(): void } | null;
}

function timeUp(call: { timeUp(): void }): void {
  call.timeUp();
}

/** The verdict of the per-client limit on one call. */
export type RateVerdict =
  { allowed: true } | { allowed: false; retryAfterSeconds: number; max: number };
export type RateLimiter = (clientIp: string) => Promise<RateVerdict>;

export interface Forwarder {
  /**
   * Takes POST /v1/completions and POST /v1/moderations, refuses every other request that may
   * carry a body and every request for another host name, and answers false for the rest
   * (GET, HEAD, OPTIONS), which the app's router then serves.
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
 * app's requests and nothing else. The service's answer comes back with its status, as a reply
 * the server builds from the fields the app reads, every text of it masked (server/replies.ts).
 *
 * These two calls are the server's whole load, so they are answered on the HTTP server's own
 * request event, ahead of Fastify's router: measured with `npm run bench:server`, Fastify's route
 * with its hooks costs about half again as much per call, which shows in the added latency under
 * load. Every other request that carries a body is answered here too, before its body is read.
 */
export function createForwarder(settings: ServerSettings): Forwarder {
  const upstream = openUpstream(settings);
  const mask = upstream === null ? null : new CredentialMask(upstream.credential);
  const rebuild = mask === null ? null : replyRebuilder((text) => mask.mask(text));
  const redact = redactor(settings.completionCredential);
  const timeoutMs = settings.upstreamTimeoutMs;
  const missing = missingSettings(settings);
  const unconfigured = `No completion service is configured: set ${missing.join(' and ')} on the server`;
  const allowedOrigins = new Set(settings.allowedOrigins);
  const address = clientAddress(settings.trustProxy);
  const knownHost = hostCheck(settings.host, settings.allowedHosts);
  const replyHeaders = apiSecurityHeaders(settings.page);
  const sendError = errorSender(replyHeaders);
  // The fixed part of every rebuilt reply's headers, as name-value pairs: Node takes a flat list
  // as it is, where an object would be spread and walked key by key for each reply.
  const rebuiltHeaders = Object.entries({
    ...replyHeaders,
    'content-type': 'application/json; charset=utf-8',
  }).flat();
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

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !allowedOrigins.has(origin)) return noHeaders;
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /** One log line per call, when its response is over, however it ended. */
  function logWhenDone(response: ServerResponse, path: ForwardedPath, call: CallRecord): void {
    // A response closes once: a plain listener spares the wrapper that `once` makes.
    response.on('close', () => {
      const line: Record<string, unknown> = {
        method: 'POST',
        path,
        status: response.statusCode,
        durationMs: Math.round((performance.now() - call.started) * 10) / 10,
        upstreamStatus: call.upstreamStatus,
      };
      if (call.problem !== null) line.problem = call.problem;
      if (!response.writableFinished) line.clientLeft = true;
      if (call.problem === null) log?.info(line, 'forwarded call');
      else log?.warn(line, 'forwarded call');
      if (closing) response.socket?.destroySoon();
      call.service?.responseClosed();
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
        else if (upstream && rebuild)
          forward(upstream, rebuild, body.send, response, path, call, cors);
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
  ): { send: string } | { refusal: { message: string; param: string | null } } {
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
    const body = parsed as Record<string, unknown>;
    // Written again from what passed the check, so that a repeated or escaped key cannot carry
    // another value past it; spreading keeps "model" where the app put it.
    if (path === '/v1/moderations') return { send: JSON.stringify(body) };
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

  /**
   * One call to the service, and the pool's handler of its reply: its state lives on the object
   * and its steps are methods, so that a call allocates no closures of its own.
   */
  class ServiceCall implements Dispatcher.DispatchHandler {
    private controller: Dispatcher.DispatchController | null = null;
    private timedOut = false;
    private browserLeft = false;
    private settled = false;
    private status = 0;
    private retryAfter: string | null = null;
    private encoding: string | null = null;
    private readonly chunks: Buffer[] = [];
    private size = 0;
    private readonly deadline: NodeJS.Timeout;

    constructor(
      private readonly rebuild: ReplyRebuilder,
      private readonly response: ServerResponse,
      private readonly path: ForwardedPath,
      private readonly call: CallRecord,
      private readonly cors: Record<string, string>,
    ) {
      // The whole call, headers and body, must be over within the setting: a service that
      // trickles its reply byte by byte is cut off like one that never answers.
      this.deadline = setTimeout(timeUp, timeoutMs, this);
    }

    timeUp(): void {
      this.timedOut = true;
      this.controller?.abort(new undiciErrors.BodyTimeoutError());
    }

    /** A browser that gives up must not keep a pooled connection waiting for the service. */
    responseClosed(): void {
      if (this.response.writableFinished || this.settled) return;
      this.browserLeft = true;
      this.controller?.abort(new Error('the browser went away'));
    }

    onRequestStart(started: Dispatcher.DispatchController): void {
      this.controller = started;
      if (this.timedOut || this.browserLeft) started.abort(new Error('the call was given up'));
    }

    onResponseStart(
      controller: Dispatcher.DispatchController,
      statusCode: number,
      headers: Record<string, string | string[] | undefined>,
    ): void {
      if (statusCode < 200) return;
      this.call.upstreamStatus = statusCode;
      this.status = statusCode;
      this.retryAfter = validRetryAfter(headers['retry-after']);
      const encoding = headers['content-encoding'];
      if (encoding === undefined) return;
      const named = contentEncodings(encoding);
      if (named.length > 1) {
        controller.abort(new UnfitReply('it names more than one content encoding'));
      } else if (named.length === 1 && !Object.hasOwn(decoders, named[0]!)) {
        controller.abort(new UnfitReply('it is in an unknown content encoding'));
      } else {
        this.encoding = named[0] ?? null;
      }
    }

    onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
      this.size += chunk.length;
      if (this.size > replyLimit) {
        controller.abort(new UnfitReply(`it is larger than ${replyLimit} bytes`));
        return;
      }
      this.chunks.push(chunk);
    }

    onResponseEnd(): void {
      this.done(null);
    }

    onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
      this.done(error);
    }

    private done(error: Error | null): void {
      if (this.settled) return;
      this.settled = true;
      clearTimeout(this.deadline);
      try {
        if (error) this.settle(error);
        else this.answer();
      } catch (unexpected) {
        fail(this.response, this.call, unexpected);
      } finally {
        finishOne();
      }
    }

    private unfit(reason: string): void {
      this.call.problem = `the service's reply was not passed on: ${reason}`;
      sendError(this.response, 502, { message: unreadable }, this.cors);
    }

    /** The reply, read whole, rebuilt from its fields and sent in one write. */
    private answer(): void {
      const { chunks, encoding, response } = this;
      let raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      if (encoding !== null) {
        try {
          raw = decoders[encoding]!(raw, { maxOutputLength: replyLimit });
        } catch {
          this.unfit(
            `it could not be decoded as ${encoding}, or was over ${replyLimit} bytes decoded`,
          );
          return;
        }
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        this.unfit('it is not JSON');
        return;
      }
      const rebuilt = this.rebuild(this.path, this.status, parsed);
      if ('unfit' in rebuilt) {
        this.unfit(rebuilt.unfit);
        return;
      }
      if (response.destroyed) return;
      // None of these names is among the fixed ones, so no header is sent twice.
      const headers = rebuiltHeaders.slice();
      for (const name in this.cors) headers.push(name, this.cors[name]!);
      headers.push('content-length', String(Buffer.byteLength(rebuilt.text)));
      if (this.retryAfter !== null) headers.push('retry-after', this.retryAfter);
      if (closing) headers.push('connection', 'close');
      response.writeHead(this.status, headers);
      response.end(rebuilt.text);
    }

    private settle(error: Error): void {
      const { response, call, cors } = this;
      if (response.destroyed || this.browserLeft) return;
      if (error instanceof UnfitReply) {
        this.unfit(error.message);
        return;
      }
      if (this.timedOut || isTimeout(error)) {
        call.problem =
          call.upstreamStatus === null
            ? `the completion service did not answer within ${timeoutMs} ms`
            : `the service's reply took longer than ${timeoutMs} ms and was cut`;
        sendError(
          response,
          504,
          { message: `The completion service did not answer within ${timeoutMs} ms` },
          cors,
        );
        return;
      }
      if (call.upstreamStatus !== null) {
        call.problem = `the service's reply was cut: ${redact(describe(error))}`;
        sendError(response, 502, { message: unreadable }, cors);
        return;
      }
      call.problem = `the completion service could not be reached: ${redact(describe(error))}`;
      sendError(response, 502, { message: 'The completion service could not be reached' }, cors);
    }
  }

  function forward(
    { pool, basePath, headers }: Upstream,
    rebuild: ReplyRebuilder,
    body: string,
    response: ServerResponse,
    path: ForwardedPath,
    call: CallRecord,
    cors: Record<string, string>,
  ): void {
    inFlight += 1;
    const service = new ServiceCall(rebuild, response, path, call, cors);
    call.service = service;
    // The pool's lowest-level call: no stream objects between the service's socket and the
    // browser's response, which is most of what forwarding costs.
    pool.dispatch({ method: 'POST', path: basePath + path, headers, body }, service);
  }

  return {
    handle(request, response) {
      // A request read after an answer that closes its connection is never acted on: the
      // connection ends once that answer is out.
      if (isClosing(request.socket)) {
        request.socket.destroySoon();
        return true;
      }
      if (request.headers.host === undefined && request.httpVersion !== '1.0') {
        refuse(request, response, 400, 'The request needs a Host header');
        return true;
      }
      if (!knownHost(request.headers.host)) {
        refuse(request, response, 403, 'This server does not answer for that host name');
        return true;
      }
      const method = request.method ?? '';
      if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
      const path = pathOf(request.url ?? '');
      if (method !== 'POST' || !isForwardedPath(path)) {
        // Nothing else takes a body: it is answered before any of it is read.
        if (isForwardedPath(path)) {
          refuse(request, response, 405, `${method} is not allowed on ${path}; use POST`, {
            allow: 'POST',
          });
        } else {
          refuse(
            request,
            response,
            404,
            path.startsWith('/v1/') ? `No such endpoint: ${path}` : 'Not found',
          );
        }
        return true;
      }
      const call: CallRecord = {
        started: performance.now(),
        upstreamStatus: null,
        problem: null,
        service: null,
      };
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
