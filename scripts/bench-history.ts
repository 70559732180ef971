/**
 * How the cost of a task history grows with its size: opening the page (reading the file),
 * adding one entry (listed at once, then the whole file rewritten) and opening the drawer, at
 * 100, 1,000 and 10,000 stored entries. Real files in a temp folder; the drawer is drawn by React
 * into jsdom. Prints milliseconds (medians) and each size's cost relative to 100 entries, and what
 * the store's lock, its re-read of the file inside the lock and the pending journal add to a bare
 * whole-file write of the same list.
 *
 * Then, in real Chromium over the private file system: how much later an answer is drawn because
 * it waits for the journal to hold its entry on disk (IndexedDB, strict durability), against a
 * journal in memory, at 0, 10,000 and 100,000 stored entries.
 *
 *   npm run bench:history
 */
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumFlags, chromiumPath } from '../tests/support/browser';
import type { JournalCost } from './journalBenchPage';
import { median, storedList } from './benchData';

const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  Element: dom.window.Element,
  Node: dom.window.Node,
  getComputedStyle: dom.window.getComputedStyle,
  requestAnimationFrame: (work: () => void) => setTimeout(work, 0),
  IS_REACT_ACT_ENVIRONMENT: true,
});

const { createElement, act } = await import('react');
const { createRoot } = await import('react-dom/client');
const { TaskHistoryDrawer } = await import('../src/features/task_frame/TaskHistoryDrawer');
const { startTaskTestRun } = await import('../tests/support/taskTestRun');
const { PlaygroundController } = await import('../src/features/playground/PlaygroundController');
const { withAppState } = await import('../src/core/state/AppStateController');
const { registry } = await import('../src/platform/navigation');
const { setRequestLogPrinter } = await import('../src/api/requestLogger');
const { NodeFsDirectory } = await import('../src/platform/files/NodeFsDirectory');

setRequestLogPrinter(() => {});
console.warn = () => {};

const sizes = [100, 1_000, 10_000];
const addsPerSize = 15;
const drawerOpensPerSize = 5;

interface Result {
  size: number;
  openMs: number;
  addListedMs: number;
  addSavedMs: number;
  bareWriteMs: number;
  drawerMs: number;
  drawnRows: number;
}

async function measure(size: number): Promise<Result> {
  const run = await startTaskTestRun();
  await run.writeJson('normal.json', { messageList: storedList(size) });

  const openStart = performance.now();
  const controller = registry.put(
    PlaygroundController,
    new PlaygroundController(
      { title: 'Ask', description: 'Ask anything', type: 'normal' },
      withAppState(run.services),
    ),
  );
  await controller.whenHistoryLoaded();
  const openMs = performance.now() - openStart;
  if (controller.historyList.length !== size) throw new Error('the history did not load');

  const listed: number[] = [];
  const saved: number[] = [];
  for (let i = 0; i < addsPerSize; i++) {
    const start = performance.now();
    const saving = controller.addTaskHistoryEntry({
      message: `new ${i}`,
      response: 'a new answer',
      created: Date.now(),
    });
    listed.push(performance.now() - start);
    await saving;
    await controller.whenHistorySaved();
    saved.push(performance.now() - start);
  }
  const file = (await run.readJson('normal.json')) as { messageList: unknown[] };
  if (file.messageList.length !== size + addsPerSize) throw new Error('an entry was not saved');

  // The same list written whole with nothing around it: what a save cost without the store's
  // ordering (no lock, no re-read of the file, no journal).
  const directory = new NodeFsDirectory(run.dir);
  const bare: number[] = [];
  for (let i = 0; i < addsPerSize; i++) {
    const start = performance.now();
    await directory.writeText('bare.json', JSON.stringify(file));
    bare.push(performance.now() - start);
  }

  const drawer: number[] = [];
  let drawnRows = 0;
  for (let i = 0; i < drawerOpensPerSize; i++) {
    const container = document.createElement('div');
    container.style.height = '844px';
    document.body.append(container);
    const root = createRoot(container);
    const start = performance.now();
    await act(async () => {
      root.render(
        createElement(TaskHistoryDrawer, { list: controller.historyList, onShow: () => {} }),
      );
    });
    drawer.push(performance.now() - start);
    drawnRows = container.querySelectorAll('[data-history-index]').length;
    await act(async () => root.unmount());
    container.remove();
  }

  registry.reset();
  await run.end();
  return {
    size,
    openMs,
    addListedMs: median(listed),
    addSavedMs: median(saved),
    bareWriteMs: median(bare),
    drawerMs: median(drawer),
    drawnRows,
  };
}

// One unmeasured pass first, so the first size does not pay for compiling the code.
await measure(sizes[0]!);
const results: Result[] = [];
for (const size of sizes) results.push(await measure(size));

const base = results[0]!;
const ratio = (value: number, of: number) => (of > 0 ? `${(value / of).toFixed(1)}×` : '-');
console.log('\nTask history cost by stored entries (medians, ms; ratio to 100 entries)\n');
console.log(
  [
    'entries'.padStart(8),
    'open page'.padStart(16),
    'add: listed'.padStart(16),
    'add: in file'.padStart(16),
    'open drawer'.padStart(16),
    'rows drawn'.padStart(11),
    'bare write'.padStart(12),
    'added by store'.padStart(16),
  ].join(''),
);
for (const r of results) {
  const cell = (value: number, of: number) =>
    `${value.toFixed(2)} (${ratio(value, of)})`.padStart(16);
  console.log(
    [
      String(r.size).padStart(8),
      cell(r.openMs, base.openMs),
      cell(r.addListedMs, base.addListedMs),
      cell(r.addSavedMs, base.addSavedMs),
      cell(r.drawerMs, base.drawerMs),
      String(r.drawnRows).padStart(11),
      r.bareWriteMs.toFixed(2).padStart(12),
      `${(r.addSavedMs - r.bareWriteMs).toFixed(2)}`.padStart(16),
    ].join(''),
  );
}
const largest = results[results.length - 1]!;
console.log(
  `\nGoal: adding stays under 50 ms at ${largest.size} entries: ` +
    `${largest.addSavedMs.toFixed(1)} ms, ${largest.addSavedMs < 50 ? 'met' : 'NOT met'}.` +
    `\nGoal: the drawer draws only what is on screen: ${largest.drawnRows} of ` +
    `${largest.size + addsPerSize} rows drawn.` +
    `\nAdded by the lock, the re-read inside it and the journal at ${largest.size} entries: ` +
    `${(largest.addSavedMs - largest.bareWriteMs).toFixed(1)} ms over a bare whole-file write of ` +
    `${largest.bareWriteMs.toFixed(1)} ms (${ratio(largest.addSavedMs, largest.bareWriteMs)}).`,
);

// The durable journal, in Chromium: the entry is journaled, the answer drawn once it is kept.
const journalSizes = [0, 10_000, 100_000];
const journalAdds = 15;
const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  appType: 'custom',
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0 },
});
await vite.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
try {
  const page = await browser.newPage();
  const origin = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  await page.goto(`${origin}/package.json`);
  console.log(
    '\nAn answer drawn once its entry is kept, in Chromium (medians, ms from the entry to drawing)\n',
  );
  console.log(
    [
      'entries'.padStart(8),
      'memory journal'.padStart(16),
      'durable journal'.padStart(17),
      'added by disk'.padStart(15),
      'in file'.padStart(12),
    ].join(''),
  );
  let largestCost = 0;
  for (const size of journalSizes) {
    // Given as text, so the page runs the module as Vite serves it, not this script's copy.
    const measured = (await page.evaluate(
      `import('/scripts/journalBenchPage.ts').then((m) => m.measureJournal(${size}, ${journalAdds}))`,
    )) as JournalCost;
    const cost = measured.durable - measured.memory;
    largestCost = Math.max(largestCost, cost);
    console.log(
      [
        String(size).padStart(8),
        measured.memory.toFixed(2).padStart(16),
        measured.durable.toFixed(2).padStart(17),
        cost.toFixed(2).padStart(15),
        measured.written.toFixed(2).padStart(12),
      ].join(''),
    );
  }
  const goalMs = 5;
  console.log(
    `\nGoal: the durable journal draws an answer at most ${goalMs} ms later: ` +
      `${largestCost.toFixed(1)} ms at most, ${(largestCost / goalMs).toFixed(2)}× the goal, ` +
      `${largestCost <= goalMs ? 'met' : 'NOT met'}.`,
  );
} finally {
  await browser.close();
  await vite.close();
}
