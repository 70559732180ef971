import type { FastifyInstance } from 'fastify';
import { buildServer, startDraining } from './app';
import { loadDotEnv, missingSettings, readServerSettings } from './settings';

async function run(): Promise<void> {
  loadDotEnv();
  const settings = readServerSettings();
  const app = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  stopGracefully(app, settings.shutdownDrainMs, settings.upstreamTimeoutMs);
  console.log(`Mirabol is running at ${address.replace('[::1]', 'localhost')}`);
  const missing = missingSettings(settings);
  if (missing.length === 0) {
    // Origin and path only: neither the credential nor any password in the address is printed.
    const { origin, pathname } = new URL(settings.completionBaseUrl!);
    console.log(`Forwarding /v1/completions and /v1/moderations to ${origin}${pathname}`);
  } else {
    console.warn(
      `No completion service is configured: set ${missing.join(' and ')} (in the environment or .env). ` +
        'The app opens, but every answer fails until then.',
    );
  }
}

/**
 * On SIGTERM or SIGINT the server first drains: for `drainMs` `/healthz` answers 503, so that the
 * load balancer sees it going and sends no new clients, while everything else is still served.
 * Then it stops taking connections, lets the calls in flight finish (each is over within the
 * upstream time-out), and exits 0. A second signal, or calls that somehow outlive the time-out,
 * end it at once.
 */
function stopGracefully(app: FastifyInstance, drainMs: number, upstreamTimeoutMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1);
    stopping = true;
    startDraining(app);
    app.log.info({ signal, drainMs }, 'stopping: draining, then finishing the calls in flight');
    const overdue = setTimeout(
      () => {
        app.log.warn('calls were still open past the upstream time-out; stopping anyway');
        process.exit(1);
      },
      drainMs + upstreamTimeoutMs + 5_000,
    );
    overdue.unref();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error instanceof Error ? error.message : error);
          process.exit(1);
        },
      );
    }, drainMs);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
