import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { readServerSettings } from '../../server/settings';

export const testCredential = 'Bearer sk-test-9f8e7d6c5b4a39281706';
export const encodedTestCredential = Buffer.from(testCredential, 'utf8').toString('base64');

/** A folder with a one-page built app, for servers that need no real build. */
export function tinyDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'mirabol-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mirabol</title>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Mirabol"}');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  url: string;
  port: number;
  app: FastifyInstance;
  /** Every log line, parsed. */
  logs: Record<string, unknown>[];
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 with the test credential, forwarding to `serviceUrl`. */
export async function startTestServer(
  distDir: string,
  serviceUrl: string,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const settings = readServerSettings({
    DIST_DIR: distDir,
    COMPLETION_BASE_URL: serviceUrl,
    COMPLETION_CREDENTIAL: encodedTestCredential,
    ...env,
  });
  const logs: Record<string, unknown>[] = [];
  const app = await buildServer(settings, {
    log: (line) => logs.push(JSON.parse(line) as Record<string, unknown>),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, port: Number(new URL(url).port), app, logs, close: () => app.close() };
}

/** The log lines of forwarded calls. */
export function callLines(server: TestServer): Record<string, unknown>[] {
  return server.logs.filter((line) => line.msg === 'forwarded call');
}

/** A port on 127.0.0.1 that nothing listens on (at the moment of asking). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A raw connection to the server, with everything it receives collected. */
export async function rawConnection(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}
