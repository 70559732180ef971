import { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
import { BroadcastFileChanges, MemoryFileChangeHub, type FileChanges } from './FileChanges';
import { InTabFileLocks, WebFileLocks, type FileLocks } from './FileLocks';
import { IndexedDbDirectory } from './IndexedDbDirectory';
import { OpfsDirectory } from './OpfsDirectory';
import { IndexedDbJournal } from './IndexedDbJournal';
import { LocalStorageJournal, MemoryJournal, type PendingJournal } from './PendingJournal';

export { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
export { OpfsDirectory } from './OpfsDirectory';
export { IndexedDbDirectory } from './IndexedDbDirectory';
export { InTabFileLocks, WebFileLocks, type FileLocks } from './FileLocks';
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

/** The file platform of a browser run: OPFS, else IndexedDB, else memory, with what it has. */
export function browserFilePlatform(): FilePlatform {
  let directory: DocumentsDirectory;
  if (OpfsDirectory.isAvailable()) directory = new OpfsDirectory();
  else if (IndexedDbDirectory.isAvailable()) directory = new IndexedDbDirectory();
  else directory = new MemoryDirectory();
  return {
    directory,
    locks: WebFileLocks.isAvailable() ? new WebFileLocks(navigator.locks) : new InTabFileLocks(),
    changes: BroadcastFileChanges.isAvailable()
      ? new BroadcastFileChanges()
      : new MemoryFileChangeHub().tab(),
    journal: browserJournal(),
  };
}

/** One that outlives the browser where IndexedDB is there, else one that outlives the page. */
function browserJournal(): PendingJournal {
  const earlier = LocalStorageJournal.isAvailable() ? new LocalStorageJournal(localStorage) : null;
  if (IndexedDbJournal.isAvailable()) return new IndexedDbJournal('mirabol-journal', earlier);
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
