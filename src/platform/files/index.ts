import { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
import { BroadcastFileChanges, MemoryFileChangeHub, type FileChanges } from './FileChanges';
import { InTabFileLocks, WebFileLocks, type FileLocks } from './FileLocks';
import { IndexedDbDirectory } from './IndexedDbDirectory';
import { OpfsDirectory } from './OpfsDirectory';
import { IndexedDbJournal } from './IndexedDbJournal';
import { LocalStorageJournal, MemoryJournal, type PendingJournal } from './PendingJournal';
import { FallbackFileLocks, FirstOpeningDirectory, type DirectoryChoice } from './StorageFallback';
import type { StorageRefused } from '../preferences';

export { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
export { OpfsDirectory } from './OpfsDirectory';
export { IndexedDbDirectory } from './IndexedDbDirectory';
export { InTabFileLocks, WebFileLocks, type FileLocks } from './FileLocks';
export { FallbackFileLocks, FirstOpeningDirectory, type DirectoryChoice } from './StorageFallback';
export { BroadcastFileChanges, MemoryFileChangeHub, type FileChanges } from './FileChanges';
export { IndexedDbJournal } from './IndexedDbJournal';
export {
  LocalStorageJournal,
  MemoryJournal,
  type JournalAdd,
  type PendingJournal,
  type PendingMode,
  type PendingRecord,
  type WriteMark,
} from './PendingJournal';

/** What the file store works with: the files, their lock, change announcements, the journal. */
export interface FilePlatform {
  directory: DocumentsDirectory;
  locks: FileLocks;
  changes: FileChanges;
  journal: PendingJournal;
}

/**
 * Which lock a file of ours is written under: a history or state file its own, a copy set aside
 * ("<file>.<stamp>.corrupt") the lock of the file it was copied from; null for another's file.
 */
export function lockOfOwnFile(name: string): string | null {
  const copied = /^(.+\.json)\.\d+(?:-\d+)?\.corrupt$/.exec(name);
  if (copied) return copied[1]!;
  return name.endsWith('.json') ? name : null;
}

/**
 * The file platform of a browser run: OPFS, else IndexedDB, else memory, with what it has. Where
 * the browser refuses the site its storage (OPFS, IndexedDB, Web Locks and localStorage alike),
 * the run keeps its files in memory for the visit, and `onRefused` hears of each refusal.
 */
export function browserFilePlatform(onRefused?: StorageRefused): FilePlatform {
  const choices: DirectoryChoice[] = [];
  const locks = WebFileLocks.isAvailable()
    ? new FallbackFileLocks(new WebFileLocks(navigator.locks), onRefused)
    : new InTabFileLocks();
  if (OpfsDirectory.isAvailable())
    choices.push({
      name: 'the private file system',
      open: async () => {
        const opened = await new OpfsDirectory().open();
        // Not waited for: a swap file's lock may be the one its first reader holds.
        void opened
          .removeLeftoverSwapFiles(lockOfOwnFile, (lock, work) => locks.run(lock, work))
          .catch(() => undefined);
        return opened;
      },
    });
  if (IndexedDbDirectory.isAvailable())
    choices.push({ name: 'IndexedDB', open: () => new IndexedDbDirectory().probe() });
  choices.push({ name: 'memory', open: async () => new MemoryDirectory() });
  let journal: PendingJournal;
  try {
    journal = browserJournal(onRefused);
  } catch {
    journal = new MemoryJournal();
  }
  return {
    directory: new FirstOpeningDirectory(choices, onRefused),
    locks,
    changes: BroadcastFileChanges.isAvailable()
      ? new BroadcastFileChanges()
      : new MemoryFileChangeHub().tab(),
    journal,
  };
}

/** One that outlives the browser where IndexedDB is there, else one that outlives the page. */
function browserJournal(onRefused?: StorageRefused): PendingJournal {
  const earlier = LocalStorageJournal.isAvailable() ? new LocalStorageJournal(localStorage) : null;
  if (IndexedDbJournal.isAvailable())
    return new IndexedDbJournal('mirabol-journal', earlier, onRefused);
  return earlier ?? new MemoryJournal();
}

/**
 * A platform over the given directory (a Node folder in tests and tools), with a lock,
 * announcements and journal of this process alone unless given.
 */
export function filePlatform(
  directory: DocumentsDirectory,
  rest: Partial<Omit<FilePlatform, 'directory'>> = {},
): FilePlatform {
  return {
    directory,
    locks: rest.locks ?? new InTabFileLocks(),
    changes: rest.changes ?? new MemoryFileChangeHub().tab(),
    journal: rest.journal ?? new MemoryJournal(),
  };
}
