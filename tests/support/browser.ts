import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { readServerSettings } from '../../server/settings';
import { startFakeService, type FakeService } from './fake-service';

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium on PATH: install it or set CHROMIUM_PATH');
  }
}

/** What every test's Chromium runs with: the machine's closed network needs the first six. */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
}

export interface AppServer {
  url: string;
  server: FastifyInstance;
  /** The server's log lines, one JSON object each. */
  logs: string[];
  close(): Promise<void>;
}

/** The real server over the built app, forwarding to the given service (the fake one in tests). */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const distDir = resolve(process.env.DIST_DIR ?? 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npx vite build" first`);
  }
  const settings = readServerSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DIST_DIR: distDir,
    // Every check stays on; one browser test sends more calls a minute than a person would.
    RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
  });
  // The servers' log lines would bury the test report: they are kept for a failing test to read.
  const logs: string[] = [];
  const server = await buildServer(settings, { log: (line) => logs.push(line) });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url, server, logs, close: () => server.close() };
}

/** A fresh phone-sized browser context: nothing stored, 390×844, touch; `options` add to these. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}

/** Records every route that is shown, even one that is replaced before a test could look. */
export async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __routesSeen: string[] }).__routesSeen = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        mutation.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement) {
            for (const el of [node, ...node.querySelectorAll<HTMLElement>('[data-route]')]) {
              const route = el.dataset.route;
              if (route && seen[seen.length - 1] !== route) seen.push(route);
            }
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen);
}

/** The text of a file in the page's Origin Private File System, or null when it is missing. */
export async function readOpfsFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Writes a whole file into the page's Origin Private File System. */
export async function writeOpfsFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle(fileName!, { create: true })
      ).createWritable();
      await writable.write(content!);
      await writable.close();
    },
    [name, text],
  );
}

/** Once the first start has created "initial.json", marks onboarding done in it. */
export async function markOnboardingDone(page: Page): Promise<void> {
  await expect.poll(() => readOpfsFile(page, 'initial.json')).not.toBeNull();
  await writeOpfsFile(
    page,
    'initial.json',
    JSON.stringify({ onboardingDone: true, installedDate: Date.now() }),
  );
}

/**
 * Opens the app as someone who finished onboarding before: the first start creates
 * "initial.json", the test marks onboarding done, and the next start lands on the home page.
 */
export async function startAtHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await markOnboardingDone(page);
  await page.reload();
  await page.locator('[data-route="/home"]').waitFor();
}

export interface ServedApp {
  browser: Browser;
  app: AppServer;
  fake: FakeService;
}

/** A browser and the real server, forwarding with this credential to a fresh fake service. */
export async function startServedApp(credential = 'Bearer test-credential'): Promise<ServedApp> {
  const fake = await startFakeService();
  const [browser, app] = await Promise.all([
    launchBrowser(),
    startAppServer({
      COMPLETION_BASE_URL: fake.url,
      COMPLETION_CREDENTIAL: Buffer.from(credential, 'utf8').toString('base64'),
    }),
  ]);
  return { browser, app, fake };
}
