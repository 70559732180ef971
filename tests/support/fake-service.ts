/**
 * A fake OpenAI-compatible completion service: a real node:http server on 127.0.0.1 (a free port)
 * that speaks POST /v1/completions and POST /v1/moderations.
 *
 *   const fake = await startFakeService();
 *   const api = createCompletionApi(fake.url);           // or COMPLETION_BASE_URL: fake.url for the server
 *   fake.script('/v1/completions', { status: 429, json: { error: { message: 'slow down' } } });
 *   fake.script('/v1/completions', { raw: '{"id": ' }, { drop: true }, { delayMs: 200 });
 *   fake.answerWith('/v1/moderations', (request) => ({ json: moderationReply(true) }));
 *   ...
 *   fake.requests[0].body;                               // parsed JSON (undefined when it was not JSON)
 *   await fake.close();
 *
 * Every request is recorded (method, path, headers, raw body, parsed body) before it is answered.
 * Answers, first found: the next scripted answer queued for that path (each used once), else that
 * path's default (a fixed answer or a function of the request, set with `answerWith`), else the
 * built-in default: a one-choice completion with the text "Hello", or one unflagged moderation result.
 * A path the service does not speak gets 404, another method 405.
 *
 * An answer: `status` (200), `json` (sent as JSON) or `raw` (sent as is, for malformed bodies) or
 * `bytes` (sent as is, for compressed bodies), `headers` (a list of values sends the header once
 * for each), `delayMs` before answering, `drop: true` to destroy the connection without a reply.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const completionsPath = '/v1/completions';
export const moderationsPath = '/v1/moderations';
export type ServicePath = typeof completionsPath | typeof moderationsPath;

export interface RecordedRequest {
  method: string;
  path: string;
  /** Node lower-cases header names. */
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON; undefined when it was empty or not JSON. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  raw?: string;
  bytes?: Buffer;
  headers?: Record<string, string | string[]>;
  delayMs?: number;
  drop?: boolean;
}

export type AnswerSource =
  FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeService {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Every request received, in arrival order. */
  requests: RecordedRequest[];
  requestsTo(path: string): RecordedRequest[];
  /** Queues answers for the next requests to `path`, one each, in order. */
  script(path: ServicePath, ...answers: AnswerSource[]): void;
  /** Replaces the default answer of `path` for the rest of the run (until `reset`). */
  answerWith(path: ServicePath, answer: AnswerSource): void;
  /** Resolves once `count` requests (to `path`, when given) have been recorded. */
  waitForRequests(count: number, path?: string): Promise<RecordedRequest[]>;
  /** Forgets recorded requests, queued answers and default overrides. */
  reset(): void;
  close(): Promise<void>;
}

let replyCounter = 0;

/** A completion reply in the shape today's services send, with `texts` as its choices. */
export function completionReply(
  texts: string[] = ['Hello'],
  model = 'gpt-3.5-turbo-instruct',
): object {
  replyCounter += 1;
  return {
    id: `cmpl-fake${replyCounter}`,
    object: 'text_completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: texts.map((text, index) => ({ text, index, logprobs: null, finish_reason: 'stop' })),
    usage: {
      prompt_tokens: 12,
      completion_tokens: 4,
      total_tokens: 16,
      prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
      completion_tokens_details: { reasoning_tokens: 0, audio_tokens: 0 },
    },
    system_fingerprint: null,
  };
}

const moderationCategories = [
  'sexual',
  'hate',
  'harassment',
  'self-harm',
  'sexual/minors',
  'hate/threatening',
  'violence/graphic',
  'self-harm/intent',
  'self-harm/instructions',
  'harassment/threatening',
  'violence',
];

/** A moderation reply with one result. */
export function moderationReply(flagged = false): object {
  replyCounter += 1;
  const categories: Record<string, boolean> = {};
  const scores: Record<string, number> = {};
  for (const name of moderationCategories) {
    categories[name] = flagged && name === 'harassment';
    scores[name] = flagged && name === 'harassment' ? 0.93 : 0.00012;
  }
  return {
    id: `modr-fake${replyCounter}`,
    model: 'text-moderation-007',
    results: [{ flagged, categories, category_scores: scores }],
  };
}

function builtInDefault(request: RecordedRequest): FakeAnswer {
  if (request.path === completionsPath) {
    const body = request.body as { model?: unknown } | undefined;
    const model = typeof body?.model === 'string' ? body.model : undefined;
    return { json: completionReply(['Hello'], model) };
  }
  return { json: moderationReply(false) };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function startFakeService(): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  const queues = new Map<string, AnswerSource[]>();
  const defaults = new Map<string, AnswerSource>();
  const sockets = new Set<Socket>();
  let waiters: Array<() => void> = [];

  function notify(): void {
    const pending = waiters;
    waiters = [];
    for (const wake of pending) wake();
  }

  async function chooseAnswer(recorded: RecordedRequest): Promise<FakeAnswer> {
    const source =
      queues.get(recorded.path)?.shift() ?? defaults.get(recorded.path) ?? builtInDefault;
    return typeof source === 'function' ? source(recorded) : source;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawBody = await readBody(request);
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path,
      headers: request.headers,
      rawBody,
      body: parseJson(rawBody),
    };
    requests.push(recorded);
    notify();

    if (path !== completionsPath && path !== moderationsPath) {
      sendJson(response, 404, {
        error: { message: `Unknown path ${path}`, type: 'invalid_request_error' },
      });
      return;
    }
    if (recorded.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      sendJson(response, 405, { error: { message: `Method ${recorded.method} not allowed` } });
      return;
    }

    const answer = await chooseAnswer(recorded);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      request.socket.destroy();
      return;
    }
    if (response.destroyed) return;
    const status = answer.status ?? 200;
    if (answer.raw !== undefined || answer.bytes !== undefined) {
      response.writeHead(status, { 'Content-Type': 'application/json', ...answer.headers });
      response.end(answer.bytes ?? answer.raw);
    } else {
      sendJson(response, status, answer.json ?? {}, answer.headers);
    }
  }

  function sendJson(
    response: ServerResponse,
    status: number,
    json: unknown,
    headers?: Record<string, string | string[]>,
  ): void {
    const text = JSON.stringify(json);
    response.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
      ...headers,
    });
    response.end(text);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent && !response.destroyed) {
        sendJson(response, 500, { error: { message: `Fake service failed: ${String(error)}` } });
      } else {
        response.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    script(path, ...answers) {
      const queue = queues.get(path) ?? [];
      queue.push(...answers);
      queues.set(path, queue);
    },
    answerWith(path, answer) {
      defaults.set(path, answer);
    },
    async waitForRequests(count, path) {
      const matching = (): RecordedRequest[] =>
        path === undefined ? requests.slice() : requests.filter((request) => request.path === path);
      while (matching().length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return matching();
    },
    reset() {
      requests.length = 0;
      queues.clear();
      defaults.clear();
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}
