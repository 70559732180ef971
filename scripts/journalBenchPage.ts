/**
 * Runs in Chromium, served by Vite for `npm run bench:history`: how long an appended entry takes
 * to be kept (what an answer waits for before it is drawn) with the browser's durable journal and
 * with one in memory, over a history file of the given size in the private file system.
 */
import { FileStores } from '../src/core/storage/JsonFileStore';
import { historyFileSchema, historyListKey } from '../src/features/task_frame/historyFile';
import { browserFilePlatform, MemoryJournal } from '../src/platform/files';
import { median, storedList } from './benchData';

export interface JournalCost {
  /** Medians, in ms from the append to `whenKept`. */
  memory: number;
  durable: number;
  /** Median, in ms from the append to the file holding it, with the durable journal. */
  written: number;
}

async function run(count: number, adds: number, durable: boolean) {
  const base = browserFilePlatform();
  const platform = durable ? base : { ...base, journal: new MemoryJournal() };
  const name = `bench-${count}-${durable ? 'durable' : 'memory'}.json`;
  await platform.directory.writeText(name, JSON.stringify({ messageList: storedList(count) }));
  const stores = new FileStores(platform);
  const store = stores.open(name, historyFileSchema);
  await store.ready;
  const kept: number[] = [];
  const written: number[] = [];
  for (let i = 0; i < adds; i++) {
    const began = performance.now();
    const saved = store.append(historyListKey, {
      message: `new ${i}`,
      response: 'a new answer',
      created: Date.now(),
    });
    await store.whenKept();
    kept.push(performance.now() - began);
    await saved;
    written.push(performance.now() - began);
  }
  stores.closeAll();
  await (await navigator.storage.getDirectory()).removeEntry(name);
  return { kept: median(kept), written: median(written) };
}

export async function measureJournal(count: number, adds: number): Promise<JournalCost> {
  const memory = await run(count, adds, false);
  const durable = await run(count, adds, true);
  return { memory: memory.kept, durable: durable.kept, written: durable.written };
}
