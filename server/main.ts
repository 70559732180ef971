import { buildServer } from './app';
import { loadDotEnv, missingSettings, readServerSettings } from './settings';

async function run(): Promise<void> {
  loadDotEnv();
  const settings = readServerSettings();
  const app = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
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

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
