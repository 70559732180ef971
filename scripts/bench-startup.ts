/**
 * Cold start and initial download: builds nothing, measures the built app (DIST_DIR, default dist).
 * Prints each figure with its ratio to its budget; ratios above 1 are over budget.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startAppServer } from '../tests/support/browser';

const budgets = { initialJsKb: 170, homePaintMs: 800 };
const runs = 5;
const distDir = resolve(process.env.DIST_DIR ?? 'dist');

function initialJavaScriptKb(): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g))
    files.add(match[1]!);
  let bytes = 0;
  for (const file of files) {
    if (file === 'registerSW.js') continue;
    bytes += gzipSync(readFileSync(join(distDir, file))).length;
  }
  return bytes / 1024;
}

/**
 * Runs in the page: on every frame, notes the time at which a route first shows content, and at
 * which "/home" does. Frame times are what a user sees; paint-timing entries miss pages that
 * fade in.
 */
// Kept as source text: the benchmark runs through a compiler that would wrap named functions.
const paintProbe = `
  const times = {};
  window.__paint = times;
  const hasContent = (selector) =>
    [...document.querySelectorAll(selector)].some(
      (el) => (el.textContent || '').trim() !== '' || el.querySelector('img'),
    );
  const check = (now) => {
    if (times.first === undefined && hasContent('[data-route]')) times.first = now;
    if (times.home === undefined && hasContent('[data-route="/home"]')) times.home = now;
    if (times.home === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function paintTime(page: Page, which: 'first' | 'home'): Promise<number> {
  await page.waitForFunction(
    (key) =>
      (window as unknown as { __paint?: Record<string, number> }).__paint?.[key] !== undefined,
    which,
    { polling: 50 },
  );
  return page.evaluate(
    (key) => (window as unknown as { __paint: Record<string, number> }).__paint[key]!,
    which,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function line(name: string, value: number, unit: string, budget: number): void {
  console.log(
    `${name.padEnd(34)} ${value.toFixed(1).padStart(8)} ${unit.padEnd(3)} budget ${budget} ${unit}  ratio ${(value / budget).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  line('initial JavaScript (gzip)', initialJavaScriptKb(), 'KB', budgets.initialJsKb);

  const [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
  try {
    const firstPaint: number[] = [];
    const homePaint: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser);
      await context.addInitScript({ content: paintProbe });
      const page = await context.newPage();
      await page.goto(app.url);
      firstPaint.push(await paintTime(page, 'first'));
      // A later start: onboarding is done, so the app goes straight home.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const writable = await (
          await root.getFileHandle('initial.json', { create: true })
        ).createWritable();
        await writable.write('{"onboardingDone":true,"installedDate":1}');
        await writable.close();
      });
      await page.reload();
      homePaint.push(await paintTime(page, 'home'));
      await context.close();
    }
    line('first page painted (median of 5)', median(firstPaint), 'ms', budgets.homePaintMs);
    line('"/home" painted, later start', median(homePaint), 'ms', budgets.homePaintMs);
  } finally {
    await Promise.all([browser.close(), app.close()]);
  }
}

void main();
