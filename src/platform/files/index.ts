import { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
import { IndexedDbDirectory } from './IndexedDbDirectory';
import { OpfsDirectory } from './OpfsDirectory';

export { MemoryDirectory, type DocumentsDirectory } from './DocumentsDirectory';
export { OpfsDirectory } from './OpfsDirectory';
export { IndexedDbDirectory } from './IndexedDbDirectory';

let current: DocumentsDirectory | null = null;

/** The documents directory of this run: OPFS, else IndexedDB, else memory. */
export function getDocumentsDirectory(): DocumentsDirectory {
  if (!current) {
    if (OpfsDirectory.isAvailable()) current = new OpfsDirectory();
    else if (IndexedDbDirectory.isAvailable()) current = new IndexedDbDirectory();
    else current = new MemoryDirectory();
  }
  return current;
}

/** Chooses the directory explicitly (a Node folder in tests and tools). */
export function setDocumentsDirectory(directory: DocumentsDirectory): void {
  current = directory;
}
