/**
 * How a journaled change applies to its key: added at the end of the list, set, or set only where
 * the file holds no value yet.
 */
export type PendingMode = 'append' | 'set' | 'setOnce';

/** A change waiting to be written into a file. */
export interface PendingRecord {
  /** The record's own identity: the file never sees it, so two equal entries stay two. */
  id: string;
  file: string;
  key: string;
  value: unknown;
  mode: PendingMode;
}

/**
 * Left in the journal just before a file is written with these records in it, and removed with
 * them. Found by the next holder of the file's lock, it tells whether the write landed: it did
 * when the file's stamp is the mark's.
 */
export interface WriteMark {
  file: string;
  stamp: string;
  ids: string[];
}

/** What `add` gives at once: the record's id, and whether it reached storage that outlives the browser. */
export interface JournalAdd {
  id: string;
  /**
   * Completes once the record is kept: true when it is on disk (it survives the browser being
   * killed), false when the journal's storage refused it and it is kept in memory instead.
   */
  kept: Promise<boolean>;
}

/**
 * Changes kept before they are shown, so that one shown survives a page or browser that ends
 * before its file write lands. Shared by every tab of the origin where its storage allows.
 */
export interface PendingJournal {
  add(file: string, key: string, value: unknown, mode?: PendingMode): JournalAdd;
  /** The records waiting for the file, oldest first. */
  records(file: string): Promise<PendingRecord[]>;
  /** The files that have records waiting. */
  files(): Promise<string[]>;
  /** Leaves the mark of a write about to happen; completes once it is kept. */
  markWriting(mark: WriteMark): Promise<void>;
  /** The file's mark, if a write left one. */
  mark(file: string): Promise<WriteMark | null>;
  /** Removes the records and the file's mark. */
  remove(file: string, ids: readonly string[]): Promise<void>;
  /**
   * True once the browser has refused the journal its storage for this run (blocked site data):
   * whoever chose the journal has heard of it, so its records held in memory need no report.
   */
  readonly refused?: boolean;
}

let sequence = 0;
const tabPart = Math.random().toString(36).slice(2, 10);
/** Ids sort in the order the records were added in this tab; the random part tells tabs apart. */
export function nextId(file: string): string {
  sequence += 1;
  return `${Date.now().toString(36).padStart(9, '0')}.${tabPart}.${sequence.toString(36).padStart(6, '0')}/${file}`;
}

export function byId(a: PendingRecord, b: PendingRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function copy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/** A journal of this page alone: it survives nothing, and never refuses. */
export class MemoryJournal implements PendingJournal {
  readonly entries = new Map<string, PendingRecord>();
  readonly marks = new Map<string, WriteMark>();

  add(file: string, key: string, value: unknown, mode: PendingMode = 'append'): JournalAdd {
    const id = nextId(file);
    this.hold({ id, file, key, value: copy(value), mode });
    return { id, kept: Promise.resolve(true) };
  }

  /** Keeps a record under the id it was given elsewhere. */
  hold(record: PendingRecord): void {
    this.entries.set(record.id, record);
  }

  records(file: string): Promise<PendingRecord[]> {
    return Promise.resolve(
      [...this.entries.values()].filter((record) => record.file === file).sort(byId),
    );
  }

  files(): Promise<string[]> {
    return Promise.resolve([...new Set([...this.entries.values()].map((record) => record.file))]);
  }

  markWriting(mark: WriteMark): Promise<void> {
    this.marks.set(mark.file, { ...mark, ids: [...mark.ids] });
    return Promise.resolve();
  }

  mark(file: string): Promise<WriteMark | null> {
    return Promise.resolve(this.marks.get(file) ?? null);
  }

  remove(file: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) this.entries.delete(id);
    this.marks.delete(file);
    return Promise.resolve();
  }
}

const prefix = 'mirabol.pending.';
const markPrefix = 'mirabol.pending-mark.';

/**
 * One localStorage item per record, so two tabs never rewrite each other's items: the item's name
 * is the prefix and the id (which ends in "/" and the file name). Chromium writes localStorage to
 * disk seconds late, so this survives a reload or a crashed tab, not a killed browser: it is the
 * journal only where IndexedDB is missing.
 */
export class LocalStorageJournal implements PendingJournal {
  private readonly memory = new MemoryJournal();

  constructor(private readonly storage: Storage) {}

  static isAvailable(): boolean {
    try {
      return typeof localStorage !== 'undefined' && localStorage !== null;
    } catch {
      // Reading localStorage throws where the page may not store anything.
      return false;
    }
  }

  add(file: string, key: string, value: unknown, mode: PendingMode = 'append'): JournalAdd {
    const id = nextId(file);
    try {
      this.storage.setItem(prefix + id, JSON.stringify({ key, value, mode }));
      return { id, kept: Promise.resolve(false) };
    } catch {
      this.memory.hold({ id, file, key, value: copy(value), mode });
      return { id, kept: Promise.resolve(false) };
    }
  }

  private all(): PendingRecord[] {
    const found: PendingRecord[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (!name?.startsWith(prefix)) continue;
        const slash = name.indexOf('/', prefix.length);
        if (slash < 0) continue;
        try {
          const { key, value, mode } = JSON.parse(this.storage.getItem(name) ?? '') as {
            key: unknown;
            value: unknown;
            mode?: unknown;
          };
          if (typeof key !== 'string') continue;
          found.push({
            id: name.slice(prefix.length),
            file: name.slice(slash + 1),
            key,
            value,
            mode: mode === 'set' || mode === 'setOnce' ? mode : 'append',
          });
        } catch {
          // An item that is not ours to read is left alone.
        }
      }
    } catch {
      // Storage that refuses to be read holds nothing of ours.
    }
    return found;
  }

  async records(file: string): Promise<PendingRecord[]> {
    const held = await this.memory.records(file);
    return [...this.all().filter((record) => record.file === file), ...held].sort(byId);
  }

  async files(): Promise<string[]> {
    const held = await this.memory.files();
    return [...new Set([...this.all().map((record) => record.file), ...held])];
  }

  async markWriting(mark: WriteMark): Promise<void> {
    try {
      this.storage.setItem(markPrefix + mark.file, JSON.stringify(mark));
    } catch {
      await this.memory.markWriting(mark);
    }
  }

  async mark(file: string): Promise<WriteMark | null> {
    try {
      const text = this.storage.getItem(markPrefix + file);
      if (text !== null) return JSON.parse(text) as WriteMark;
    } catch {
      // A mark that cannot be read is looked for in memory.
    }
    return this.memory.mark(file);
  }

  async remove(file: string, ids: readonly string[]): Promise<void> {
    try {
      for (const id of ids) this.storage.removeItem(prefix + id);
      this.storage.removeItem(markPrefix + file);
    } catch {
      // Nothing was kept there that could be removed.
    }
    await this.memory.remove(file, ids);
  }
}
