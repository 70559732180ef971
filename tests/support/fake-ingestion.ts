/**
 * A stand-in for a vendor's ingestion service (crash reports, analytics): a real node:http server
 * on 127.0.0.1 that records every request and answers 200 with `{}` (or what `answerWith` says
 * for a path), with the CORS headers a browser needs to let the SDK read the answer.
 *
 *   const ingestion = await startFakeIngestion();
 *   ...point the SDK at ingestion.url...
 *   const [envelope] = await ingestion.waitFor((request) => request.path.endsWith('/envelope/'));
 *   await ingestion.close();
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface IngestedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeIngestion {
  /** Origin without a trailing slash. */
  url: string;
  port: number;
  requests: IngestedRequest[];
  answerWith(path: string, json: unknown): void;
  /** Resolves with every matching request once at least `count` of them have arrived. */
  waitFor(match: (request: IngestedRequest) => boolean, count?: number): Promise<IngestedRequest[]>;
  close(): Promise<void>;
}

export async function startFakeIngestion(): Promise<FakeIngestion> {
  const requests: IngestedRequest[] = [];
  const answers = new Map<string, unknown>();
  const sockets = new Set<Socket>();
  let waiters: Array<() => void> = [];

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Access-Control-Allow-Headers', '*');
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      requests.push({
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const pending = waiters;
      waiters = [];
      for (const wake of pending) wake();
      const text = JSON.stringify(answers.get(url.pathname) ?? {});
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    answerWith(path, json) {
      answers.set(path, json);
    },
    async waitFor(match, count = 1) {
      for (;;) {
        const found = requests.filter(match);
        if (found.length >= count) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
