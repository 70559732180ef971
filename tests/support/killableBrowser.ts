import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumFlags, chromiumPath } from './browser';

/** A Chromium of the test's own, on a profile folder that outlives it, killed as a phone kills one. */
export interface KillableBrowser {
  browser: Browser;
  /** The browser's first tab, at 390×844. */
  page: Page;
  /** SIGKILL to the browser's whole process group, as the system ends a backgrounded browser. */
  kill(): Promise<void>;
  /** An ordinary close, for the last start of a test. */
  close(): Promise<void>;
}

async function devToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`Chromium ended at start (${child.exitCode})`);
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its DevTools port');
}

/** Starts Chromium headless on the profile and connects to it over the DevTools protocol. */
export async function startKillableBrowser(profile: string): Promise<KillableBrowser> {
  // A port file of a killed browser would name its dead port.
  await rm(join(profile, 'DevToolsActivePort'), { force: true });
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      '--password-store=basic',
      // As Playwright's own launch does where tests run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumFlags,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  try {
    const port = await devToolsPort(profile, child);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    return {
      browser,
      page,
      async kill() {
        killGroup();
        await exited;
      },
      async close() {
        await browser.close().catch(() => undefined);
        killGroup();
        await exited;
      },
    };
  } catch (error) {
    killGroup();
    throw error;
  }
}
