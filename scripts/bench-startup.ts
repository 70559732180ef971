/**
 * Cold start and first download: builds nothing, measures the built app (DIST_DIR, default dist).
 * Prints each figure with its ratio to its goal; ratios above 1 miss the goal.
 *
 * Lighthouse is not a dependency of the app: the first run installs it into
 * node_modules/.cache/lighthouse (LIGHTHOUSE_DIR) and later runs reuse it. SKIP_LIGHTHOUSE=1
 * leaves it out.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { en } from '../src/core/i18n/translations/en';
import {
  chromiumPath,
  launchBrowser,
  newPhoneContext,
  startAppServer,
  writeOpfsFile,
  readOpfsFile,
  type AppServer,
} from '../tests/support/browser';
import { framesSeen, installFrameProbe } from '../tests/support/frameProbe';
import { median } from './benchData';

/**
 * Ceilings or floors depending on the direction given to line(): fcpShare and performance are
 * floors, the others are ceilings. A zero goal has no ratio, so blankFrames and cls are reported
 * only as met or missed.
 */
const goals = {
  blankFrames: 0,
  fcpShare: 1,
  firstVisitKb: 600,
  initialJsKb: 130,
  performance: 90,
  lcpMs: 2500,
  tbtMs: 200,
  cls: 0,
  homeGreetingMs: 500,
  onboardingDrawnMs: 500,
};
/**
 * Keep this even. measureStarts runs starts / 2 rounds of two loads each and then divides by
 * starts, so 20 means 10 rounds and a full share is 20 / 20 = 1.
 */
const starts = 20;
const lighthouseRuns = 3;
const distDir = resolve(process.env.DIST_DIR ?? 'dist');
/**
 * Written as it stands into initial.json in the private file system, replacing the whole file, so
 * that the next load goes to /home instead of /onboarding.
 */
const finishedOnboarding = '{"onboardingDone":true,"installedDate":1}';

/**
 * Collects the .js files that index.html names in script and link tags, and adds up their gzipped
 * sizes. A chunk loaded later by a dynamic import is not counted unless the HTML also names it.
 * The Set keeps a file that is named twice from being counted twice, and the pattern drops a
 * leading slash so that the name can be joined to distDir.
 */
function initialJavaScriptKb(): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g))
    files.add(match[1]!);
  let bytes = 0;
  for (const file of files) {
    // Left out of the sum, so the figure covers the app's own scripts and not the worker
    // registration.
    if (file === 'registerSW.js') continue;
    bytes += gzipSync(readFileSync(join(distDir, file))).length;
  }
  return bytes / 1024;
}

/** "lower": the goal is a ceiling; "higher": a floor. A zero ceiling prints met or missed. */
function line(
  name: string,
  value: number,
  unit: string,
  goal: number,
  direction: 'lower' | 'higher' = 'lower',
): void {
  // Both directions give a ratio above 1 for a miss: 660 KB against a ceiling of 600 gives 1.10,
  // and a score of 75 against a floor of 90 gives 1.20. With a zero goal a division would say
  // nothing, so only the sign of the value counts, and NaN comes out as missed.
  const ratio =
    goal === 0
      ? value <= 0
        ? 'met (0)'
        : 'missed'
      : (direction === 'lower' ? value / goal : goal / value).toFixed(2);
  // Whole numbers are printed as they are, small fractions with three digits and the rest with
  // one: 0.05 becomes 0.050 and 612.34 becomes 612.3. A figure without any samples prints NaN.
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 1 ? 3 : 1);
  console.log(
    `${name.padEnd(46)} ${shown.padStart(9)} ${unit.padEnd(4)} goal ${direction === 'lower' ? '<=' : '>='} ${goal} ${unit}  ratio ${ratio}`,
  );
}

/** Every byte the server writes, on every connection, since it started counting. */
function countBytes(app: AppServer): () => number {
  // Holds the open connections only. When one closes, its total moves into closed, so the sum
  // never drops between two readings. Connections opened before this call are not seen, so call it
  // before the browser connects.
  const sockets = new Set<Socket>();
  let closed = 0;
  app.server.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  return () => {
    let open = 0;
    for (const socket of sockets) open += socket.bytesWritten;
    return closed + open;
  };
}

async function sleep(ms: number): Promise<void> {
  await new Promise((done) => setTimeout(done, ms));
}

/** Starts 20 times (half first visits, half later starts) and counts blank frames and FCP entries. */
async function measureStarts(app: AppServer) {
  const browser = await launchBrowser();
  let blank = 0;
  let withFcp = 0;
  const greeting: number[] = [];
  const onboarding: number[] = [];
  try {
    // Each round uses a new context, so its first load finds no cache and no stored files, while
    // the reload in the same context finds both.
    for (let i = 0; i < starts / 2; i++) {
      const context = await newPhoneContext(browser);
      // The probe goes in before the page is opened, so that it is there for the very first frame.
      // It looks for the morning greeting on /home.
      await installFrameProbe(context, { text: en.morning, route: '/home' });
      const page = await context.newPage();
      const hasFcp = () =>
        page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      await page.goto(app.url);
      const first = await framesSeen(page);
      blank += first.blank;
      for (const layers of first.blankLayers) console.log(`  blank frame, first visit: ${layers}`);
      const drawn = first.drawn.find((entry) => entry.route === '/onboarding');
      // A start that never drew the route adds no sample, so the median covers only the starts
      // that did.
      if (drawn) onboarding.push(drawn.at);
      if (await hasFcp()) withFcp++;
      // The file must exist before it is overwritten. Written too early, the finished onboarding
      // could be replaced by the app's own first save.
      while ((await readOpfsFile(page, 'initial.json')) === null) await sleep(50);
      await writeOpfsFile(page, 'initial.json', finishedOnboarding);
      // A later start: the code is cached and onboarding is done, so the app goes straight home.
      await page.reload();
      const later = await framesSeen(page);
      blank += later.blank;
      for (const layers of later.blankLayers) console.log(`  blank frame, later start: ${layers}`);
      if (later.textAt !== null) greeting.push(later.textAt);
      if (await hasFcp()) withFcp++;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return {
    blank,
    fcpShare: withFcp / starts,
    greetingMs: greeting.length ? median(greeting) : NaN,
    onboardingMs: onboarding.length ? median(onboarding) : NaN,
  };
}

/** Bytes the server sends to a first visit until nothing more is fetched for two seconds. */
async function measureFirstVisit(app: AppServer): Promise<number> {
  // The browser is started first and the counter is attached before any page is opened, so every
  // connection of this visit is counted. The figures come from the sockets, so response headers
  // count as well as bodies.
  const browser = await launchBrowser();
  const bytes = countBytes(app);
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const before = bytes();
    await page.goto(app.url);
    let last = bytes();
    let quietSince = Date.now();
    const deadline = Date.now() + 30_000;
    // Polls every 200 ms and stops once the total has stood still for two seconds: if the last
    // change is seen 3 s into the visit, the loop ends at about 5 s. The 30 second deadline ends
    // the wait even if traffic never settles, and the total reached by then is used.
    while (Date.now() < deadline && Date.now() - quietSince < 2000) {
      await sleep(200);
      const now = bytes();
      if (now !== last) {
        last = now;
        quietSince = Date.now();
      }
    }
    await context.close();
    return (last - before) / 1000;
  } finally {
    await browser.close();
  }
}

function lighthouseCli(): string {
  const dir = resolve(process.env.LIGHTHOUSE_DIR ?? 'node_modules/.cache/lighthouse');
  const cli = join(dir, 'node_modules/lighthouse/cli/index.js');
  // Only the presence of the CLI file is checked, so an installed copy is reused as it is. A
  // failed npm install throws and ends the whole run.
  if (!existsSync(cli)) {
    console.log(`Installing lighthouse@12 into ${dir} (once)...`);
    execFileSync(
      'npm',
      ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', 'lighthouse@12'],
      {
        stdio: 'inherit',
      },
    );
  }
  return cli;
}

interface LighthouseFigures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function lighthouse(cli: string, url: string, profile?: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  if (profile) flags.push(`--user-data-dir=${profile}`);
  const args = [
    cli,
    url,
    '--quiet',
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    '--form-factor=mobile',
    '--throttling-method=simulate',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  // The finished onboarding lives in the profile's storage, which Lighthouse would wipe.
  if (profile) args.push('--disable-storage-reset');
  // The report arrives on stdout, so stderr goes straight to the terminal and cannot mix with the
  // JSON. The promise settles on close rather than exit, because only then has all of stdout been
  // read.
  const output = await new Promise<string>((done, fail) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done(text) : fail(new Error(`lighthouse exited ${code}`)),
    );
  });
  const report = JSON.parse(output) as {
    runtimeError?: { code: string };
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  // A report that parses can still describe a failed page load, and its figures must not enter the
  // median.
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.code}`);
  return {
    performance: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: report.audits['total-blocking-time']?.numericValue ?? NaN,
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? NaN,
  };
}

/**
 * A browser profile whose storage holds a finished onboarding and one start at home since.
 * Without the worker: no service worker and an empty HTTP cache, so Lighthouse measures a later
 * start that downloads the app anew. With it: the worker in control with the app in its cache,
 * as a return visit finds it.
 */
async function finishedOnboardingProfile(
  app: AppServer,
  { worker }: { worker: boolean },
): Promise<string> {
  // The caller owns this folder and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'mirabol-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    serviceWorkers: worker ? 'allow' : 'block',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await context.newPage();
  await page.goto(app.url);
  while ((await readOpfsFile(page, 'initial.json')) === null) await sleep(50);
  await sleep(300);
  await writeOpfsFile(page, 'initial.json', finishedOnboarding);
  if (worker) {
    // Waits for an active worker before the reload, so that the reload can already be served
    // through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  // One start that goes home, as after a real onboarding (with the worker: home is then in its cache).
  await page.reload();
  await page.locator('[data-route="/home"]').waitFor();
  if (worker) {
    // An active worker does not necessarily control the page yet, so this polls until it does. The
    // pause after it leaves time for caching to finish.
    while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      await sleep(50);
    await sleep(2000);
  }
  await context.close();
  // Done only after the context has closed, when the browser no longer uses these files. Only the
  // cache folders go, and the stored onboarding stays in the profile.
  if (!worker) {
    for (const cache of ['Default/Cache', 'Default/Code Cache', 'Default/Service Worker'])
      rmSync(join(dir, cache), { recursive: true, force: true });
  }
  return dir;
}

async function measureLighthouse(app: AppServer): Promise<void> {
  const cli = lighthouseCli();
  const home = await finishedOnboardingProfile(app, { worker: false });
  const returning = await finishedOnboardingProfile(app, { worker: true });
  try {
    for (const [label, path, profile] of [
      ['"/" (first visit)', '/', undefined],
      ['"/home" (finished onboarding)', '/home', home],
      ['"/home" (return visit, worker)', '/home', returning],
    ] as const) {
      const runs: LighthouseFigures[] = [];
      for (let i = 0; i < lighthouseRuns; i++) {
        let copy: string | undefined;
        if (profile) {
          // Each run gets its own copy of the profile, since a run writes to its cache and
          // storage. Sharing one would let the first run warm up the next.
          copy = mkdtempSync(join(tmpdir(), 'mirabol-lh-'));
          cpSync(profile, copy, { recursive: true });
        }
        try {
          runs.push(await lighthouse(cli, new URL(path, app.url).href, copy));
        } catch (error) {
          // A failed run is reported and skipped, and the median is taken over those that
          // succeeded. The label shows how many that was, and a page with no successful run prints
          // no figures.
          console.log(`  ${label} run ${i + 1}: ${(error as Error).message}`);
        } finally {
          if (copy) rmSync(copy, { recursive: true, force: true });
        }
      }
      if (runs.length === 0) continue;
      // Each figure gets its own median, so the printed values of one page may come from different
      // runs.
      const pick = (key: keyof LighthouseFigures) => median(runs.map((run) => run[key]));
      const of = `median of ${runs.length}`;
      line(
        `Lighthouse ${label} performance (${of})`,
        pick('performance'),
        '',
        goals.performance,
        'higher',
      );
      console.log(`${''.padEnd(4)}FCP ${(pick('fcp') / 1000).toFixed(2)} s`);
      line(`Lighthouse ${label} LCP`, pick('lcp'), 'ms', goals.lcpMs);
      line(`Lighthouse ${label} TBT`, pick('tbt'), 'ms', goals.tbtMs);
      line(`Lighthouse ${label} CLS`, pick('cls'), '', goals.cls);
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
    rmSync(returning, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  line('initial JavaScript (gzip)', initialJavaScriptKb(), 'KB', goals.initialJsKb);
  const app = await startAppServer();
  try {
    line(
      'first visit until idle, worker included',
      await measureFirstVisit(app),
      'KB',
      goals.firstVisitKb,
    );
    const startFigures = await measureStarts(app);
    line(
      `blank frames splash -> first page, ${starts} starts`,
      startFigures.blank,
      '',
      goals.blankFrames,
    );
    line(
      `share of ${starts} loads with an FCP entry`,
      startFigures.fcpShare,
      '',
      goals.fcpShare,
      'higher',
    );
    line(
      '"/onboarding" drawn, first visit (median)',
      startFigures.onboardingMs,
      'ms',
      goals.onboardingDrawnMs,
    );
    line(
      '"/home" greeting drawn, later start (median)',
      startFigures.greetingMs,
      'ms',
      goals.homeGreetingMs,
    );
    // Everything before this needs only the built app and Chromium, so it also works where
    // Lighthouse cannot be installed.
    if (process.env.SKIP_LIGHTHOUSE !== '1') await measureLighthouse(app);
  } finally {
    await app.close();
  }
}

// Only an error gives exit code 1. A missed goal is printed and leaves the exit code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
