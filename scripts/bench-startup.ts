/**
 * Cold start and initial download: builds nothing, measures the built app (DIST_DIR, default dist).
 * Prints each figure with its ratio to its budget; ratios above 1 are over budget.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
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
      const page = await context.newPage();
      await page.goto(app.url);
      firstPaint.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const timer = setInterval(() => {
                const paint = performance.getEntriesByName('first-contentful-paint')[0];
                if (paint) {
                  clearInterval(timer);
                  done(paint.startTime);
                }
              }, 20);
            }),
        ),
      );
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
      await page.waitForSelector('[data-route="/home"]');
      homePaint.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) =>
              requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))),
            ),
        ),
      );
      await context.close();
    }
    line('first page painted (median of 5)', median(firstPaint), 'ms', budgets.homePaintMs);
    line('"/home" painted, later start', median(homePaint), 'ms', budgets.homePaintMs);
  } finally {
    await Promise.all([browser.close(), app.close()]);
  }
}

void main();
