/**
 * Measures what the server's forwarder costs: requests per second and p50/p99 latency of
 * POST /v1/completions through the forwarder, side by side with calling the fake service
 * directly, at 1 and 50 connections, with the service answering at once and after 20 ms.
 *
 *   npm run bench:server
 *
 * The fake service and the forwarder each run in a process of their own, as they would in
 * production, so the load generator does not steal their time. The forwarder reads each reply
 * whole and builds the browser's reply afresh, every text masked; what that costs on its own is
 * measured apart, in this process, and set beside the added latency.
 * Everything stays on 127.0.0.1; every run is bounded in time and in requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Direct and forwarded runs alternate, so that a busy moment of the machine hits both alike.
const rounds = 3;
const roundSeconds = 1.5;
const warmUpSeconds = 1;
const maxRequestsPerRun = 40_000;
const connectionCounts = [1, 50] as const;
const serviceDelays = [0, 20] as const;

const requestBody = JSON.stringify({
  model: 'text-davinci-003',
  prompt: 'Human: What is the capital of France?\nAI:',
  temperature: 0.9,
  top_p: 1,
  max_tokens: 150,
  frequency_penalty: 0,
  presence_penalty: 0.6,
  stream: false,
  stop: [' Human:', ' AI:'],
});

type Role = { role: 'service' } | { role: 'forwarder'; serviceUrl: string; distDir: string };
type ToWorker = { delayMs: number } | 'close' | 'cpu';

/** A server process: the fake service or the forwarder in front of it. */
async function runServer(data: Role): Promise<void> {
  const port = {
    on: process.on.bind(process),
    postMessage: (message: unknown) => process.send!(message),
  };
  if (data.role === 'service') {
    const { startFakeService, completionReply, completionsPath } =
      await import('../tests/support/fake-service');
    const fake = await startFakeService();
    port.on('message', (message: ToWorker) => {
      if (message === 'cpu') return;
      if (message === 'close') {
        void fake.close().then(() => process.exit(0));
        return;
      }
      // The fake keeps every request; a bench run would pile them up for nothing.
      fake.reset();
      const { delayMs } = message;
      fake.answerWith(completionsPath, () => ({ json: completionReply(['Paris.']), delayMs }));
      port.postMessage('ready');
    });
    port.postMessage({ url: fake.url });
    return;
  }
  const { buildServer } = await import('../server/app');
  const { readServerSettings } = await import('../server/settings');
  const settings = readServerSettings({
    DIST_DIR: data.distDir,
    COMPLETION_BASE_URL: data.serviceUrl,
    COMPLETION_CREDENTIAL: Buffer.from('Bearer sk-bench-0000000000', 'utf8').toString('base64'),
    // Every check stays on; the limit is only set above what one load generator sends.
    RATE_LIMIT_PER_MINUTE: '10000000',
  });
  // Each call's log line is still written, into nothing rather than over the figures.
  const app = await buildServer(settings, { log: () => undefined });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  port.on('message', (message: ToWorker) => {
    if (message === 'close') void app.close().then(() => process.exit(0));
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      port.postMessage({ cpuMicroseconds: user + system });
    }
  });
  port.postMessage({ url });
}

function startProcess(data: Role): Promise<{ worker: ChildProcess; url: string }> {
  // The child runs this same file with the same TypeScript loader (fork passes it on).
  const worker = fork(fileURLToPath(import.meta.url), [JSON.stringify(data)]);
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { url: string }) => resolve({ worker, url: message.url }));
  });
}

function ask(worker: ChildProcess, message: ToWorker): Promise<void> {
  return new Promise((resolve) => {
    if (message === 'close') worker.once('exit', () => resolve());
    else worker.once('message', () => resolve());
    worker.send(message);
  });
}

/** The CPU time the forwarder's process has used so far, in microseconds. */
function cpuTime(worker: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    worker.once('message', (message: { cpuMicroseconds: number }) =>
      resolve(message.cpuMicroseconds),
    );
    worker.send('cpu' satisfies ToWorker);
  });
}

interface AutocannonResult {
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonInstance extends PromiseLike<AutocannonResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
type Autocannon = (options: Record<string, unknown>) => AutocannonInstance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Run {
  requestsPerSecond: number;
  latencies: number[];
  failures: number;
}

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function measure(url: string, connections: number, seconds: number): Promise<Run> {
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  const instance = autocannon({
    url: `${url}/v1/completions`,
    method: 'POST',
    // A page of the server's own origin, as the app's calls are: the origin check runs on each.
    headers: { 'content-type': 'application/json', origin: url },
    body: requestBody,
    connections,
    duration: seconds,
    maxOverallRequests: maxRequestsPerRun,
    timeout: 10,
  });
  // autocannon's own histogram keeps whole milliseconds; the overhead we look for is smaller.
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  const result = await instance;
  const elapsedSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    requestsPerSecond: latencies.length / elapsedSeconds,
    latencies,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** The median round's throughput, and the latencies of all rounds together. */
function summarise(runs: Run[]): Figures {
  const throughputs = runs.map((run) => run.requestsPerSecond).sort((a, b) => a - b);
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  return {
    requestsPerSecond: throughputs[Math.floor(throughputs.length / 2)]!,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  };
}

/**
 * Direct and forwarded figures, and the forwarder's CPU time per forwarded call (its process's
 * user and system time over its rounds): steadier than the throughput on a busy machine.
 */
async function compare(
  directUrl: string,
  forwarder: { worker: ChildProcess; url: string },
  connections: number,
): Promise<{ direct: Figures; forwarded: Figures; cpuPerCall: number }> {
  await measure(directUrl, connections, warmUpSeconds);
  await measure(forwarder.url, connections, warmUpSeconds);
  const direct: Run[] = [];
  const forwarded: Run[] = [];
  let cpu = 0;
  for (let round = 0; round < rounds; round += 1) {
    direct.push(await measure(directUrl, connections, roundSeconds));
    const before = await cpuTime(forwarder.worker);
    forwarded.push(await measure(forwarder.url, connections, roundSeconds));
    cpu += (await cpuTime(forwarder.worker)) - before;
  }
  const calls = forwarded.reduce((sum, run) => sum + run.latencies.length, 0);
  return { direct: summarise(direct), forwarded: summarise(forwarded), cpuPerCall: cpu / calls };
}

/**
 * Microseconds of the forwarder's own work on one reply, past reading it: parsing the service's
 * JSON, rebuilding it from the fields the app reads with every text masked, and writing it out.
 */
async function rebuildCost(): Promise<{ completion: number; moderation: number }> {
  const { replyRebuilder } = await import('../server/replies');
  const { CredentialMask } = await import('../server/redact');
  const { completionReply, moderationReply } = await import('../tests/support/fake-service');
  const mask = new CredentialMask('Bearer sk-bench-0000000000');
  const rebuild = replyRebuilder((text) => mask.mask(text));
  const time = (path: '/v1/completions' | '/v1/moderations', raw: string): number => {
    const once = (): void => {
      const built = rebuild(path, 200, JSON.parse(raw));
      if (!('text' in built)) throw new Error('the bench reply did not rebuild');
    };
    for (let run = 0; run < 2_000; run += 1) once();
    const runs = 20_000;
    const started = process.hrtime.bigint();
    for (let run = 0; run < runs; run += 1) once();
    return Number(process.hrtime.bigint() - started) / 1e3 / runs;
  };
  return {
    // The replies the bench's service and the fake send.
    completion: time('/v1/completions', JSON.stringify(completionReply(['Paris.']))),
    moderation: time('/v1/moderations', JSON.stringify(moderationReply(false))),
  };
}

const fixed = (value: number, digits: number): string =>
  Number.isFinite(value) ? value.toFixed(digits) : '-';
const pad = (text: string, width: number): string => text.padStart(width);

async function main(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'mirabol-bench-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Mirabol</title>');
  const service = await startProcess({ role: 'service' });
  const forwarder = await startProcess({ role: 'forwarder', serviceUrl: service.url, distDir });

  const rows: string[] = [];
  const verdicts: string[] = [];
  console.log(
    `Forwarder against direct calls: ${rounds} alternating rounds of ${roundSeconds} s each ` +
      `(at most ${maxRequestsPerRun} requests a round), after a ${warmUpSeconds} s warm-up.\n`,
  );
  try {
    for (const delayMs of serviceDelays) {
      await ask(service.worker, { delayMs });
      for (const connections of connectionCounts) {
        const { direct, forwarded, cpuPerCall } = await compare(
          service.url,
          forwarder,
          connections,
        );
        const ratio = forwarded.requestsPerSecond / direct.requestsPerSecond;
        const addedP50 = forwarded.p50 - direct.p50;
        rows.push(
          [
            pad(`${delayMs} ms`, 8),
            pad(String(connections), 5),
            pad(fixed(direct.requestsPerSecond, 0), 9),
            pad(fixed(forwarded.requestsPerSecond, 0), 9),
            pad(`${fixed(ratio * 100, 1)} %`, 8),
            pad(`${fixed(direct.p50, 2)}/${fixed(direct.p99, 2)}`, 13),
            pad(`${fixed(forwarded.p50, 2)}/${fixed(forwarded.p99, 2)}`, 13),
            pad(fixed(addedP50, 2), 9),
            pad(String(direct.failures + forwarded.failures), 6),
            pad(fixed(cpuPerCall, 0), 7),
          ].join(' '),
        );
        if (delayMs === 20 && connections === 50) {
          verdicts.push(
            `20 ms service, 50 connections: ${fixed(ratio * 100, 1)} % of direct throughput (goal: at least 95 %), ` +
              `p50 ${fixed(addedP50, 2)} ms added (goal: under 1 ms)`,
          );
        }
        if (delayMs === 20 && connections === 1) {
          verdicts.push(
            `20 ms service, 1 connection: p50 ${fixed(addedP50, 2)} ms added (goal: under 1 ms)`,
          );
        }
        if (delayMs === 0) {
          verdicts.push(
            `immediate service, ${connections} connection${connections === 1 ? '' : 's'}: ` +
              `${fixed(ratio * 100, 1)} % of direct throughput (goal: at least 35 %)`,
          );
        }
      }
    }
  } finally {
    await Promise.all([ask(forwarder.worker, 'close'), ask(service.worker, 'close')]).catch(
      () => undefined,
    );
    rmSync(distDir, { recursive: true, force: true });
  }

  console.log(
    '   delay conns direct/s forward/s    ratio direct p50/p99 fwd p50/p99  +p50 ms failed cpu µs',
  );
  for (const row of rows) console.log(row);
  console.log(
    "\nLatencies in milliseconds; cpu µs: the forwarder process's CPU time per forwarded call.",
  );
  for (const verdict of verdicts) console.log(`- ${verdict}`);
  const cost = await rebuildCost();
  console.log(
    `- rebuilding a reply (parse, rebuild from the app's fields, mask every text, write): ` +
      `${fixed(cost.completion, 1)} µs a completion, ${fixed(cost.moderation, 1)} µs a moderation ` +
      `(${fixed(cost.completion / 10, 1)} % of the 1 ms added-latency budget)`,
  );
}

const role = process.argv[2];
if (role === undefined) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  void runServer(JSON.parse(role) as Role);
}
