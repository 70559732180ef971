/** An entry waiting to be appended to a list in a file. */
export interface PendingRecord {
  id: string;
  file: string;
  key: string;
  value: unknown;
}

/**
 * Entries written synchronously, before they are shown, so that one survives a page killed or
 * reloaded before its file write lands. Shared by every tab of the origin, as localStorage is.
 */
export interface PendingJournal {
  /** Keeps the entry at once; null when it could not be kept (storage full or refused). */
  add(file: string, key: string, value: unknown): string | null;
  /** The entries waiting for the file, oldest first. */
  records(file: string): PendingRecord[];
  /** The files that have entries waiting. */
  files(): string[];
  remove(ids: readonly string[]): void;
}

let sequence = 0;
/** Ids sort in the order the entries were added in this tab; the random part tells tabs apart. */
const tabPart = Math.random().toString(36).slice(2, 8);
function nextId(): string {
  sequence += 1;
  return `${Date.now().toString(36).padStart(9, '0')}.${tabPart}.${sequence.toString(36).padStart(6, '0')}`;
}

function byId(a: PendingRecord, b: PendingRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class MemoryJournal implements PendingJournal {
  readonly entries = new Map<string, PendingRecord>();

  add(file: string, key: string, value: unknown): string {
    const id = `${nextId()}/${file}`;
    this.entries.set(id, { id, file, key, value: JSON.parse(JSON.stringify(value)) });
    return id;
  }

  records(file: string): PendingRecord[] {
    return [...this.entries.values()].filter((record) => record.file === file).sort(byId);
  }

  files(): string[] {
    return [...new Set([...this.entries.values()].map((record) => record.file))];
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) this.entries.delete(id);
  }
}

const prefix = 'mirabol.pending.';

/**
 * One localStorage item per entry, so two tabs never rewrite each other's items: the item's name
 * is the prefix and the id (which ends in "/" and the file name); its value the key and the entry.
 */
export class LocalStorageJournal implements PendingJournal {
  constructor(private readonly storage: Storage) {}

  static isAvailable(): boolean {
    try {
      return typeof localStorage !== 'undefined' && localStorage !== null;
    } catch {
      // Reading localStorage throws where the page may not store anything.
      return false;
    }
  }

  add(file: string, key: string, value: unknown): string | null {
    const id = `${nextId()}/${file}`;
    try {
      this.storage.setItem(prefix + id, JSON.stringify({ key, value }));
      return id;
    } catch {
      return null;
    }
  }

  private all(): PendingRecord[] {
    const found: PendingRecord[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(prefix)) continue;
      const slash = name.indexOf('/', prefix.length);
      if (slash < 0) continue;
      try {
        const { key, value } = JSON.parse(this.storage.getItem(name) ?? '') as {
          key: unknown;
          value: unknown;
        };
        if (typeof key !== 'string') continue;
        found.push({ id: name.slice(prefix.length), file: name.slice(slash + 1), key, value });
      } catch {
        // An item that is not ours to read is left alone.
      }
    }
    return found.sort(byId);
  }

  records(file: string): PendingRecord[] {
    return this.all().filter((record) => record.file === file);
  }

  files(): string[] {
    return [...new Set(this.all().map((record) => record.file))];
  }

  remove(ids: readonly string[]): void {
    for (const id of ids) this.storage.removeItem(prefix + id);
  }
}
