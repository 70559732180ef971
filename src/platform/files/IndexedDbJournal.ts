import {
  byId,
  MemoryJournal,
  nextId,
  type JournalAdd,
  type PendingJournal,
  type PendingMode,
  type PendingRecord,
  type WriteMark,
} from './PendingJournal';

const recordStore = 'records';
const markStore = 'marks';
const byFile = 'file';

function copy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The journal of a browser: one IndexedDB record per change, each added in a transaction of
 * strict durability, which completes only once the record is on disk, so a change whose `kept`
 * has completed survives the browser process being killed. Where IndexedDB is refused (blocked
 * site data, a full disk) the record is kept in this page's memory instead, and `kept` says so.
 */
export class IndexedDbJournal implements PendingJournal {
  private database: Promise<IDBDatabase | null> | null = null;
  private readonly memory = new MemoryJournal();

  /**
   * `earlier` is the journal that earlier versions of the app kept (localStorage): its records
   * are read and removed with these, so an entry it still holds is merged like any other.
   */
  refused = false;

  constructor(
    private readonly databaseName = 'mirabol-journal',
    private readonly earlier: PendingJournal | null = null,
    private readonly onRefused?: (what: string, error: unknown) => void,
  ) {}

  static isAvailable(): boolean {
    try {
      return typeof indexedDB !== 'undefined' && indexedDB !== null;
    } catch {
      return false;
    }
  }

  /** The database, or null when the browser refuses it for this run. */
  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const records = request.result.createObjectStore(recordStore, { keyPath: 'id' });
        records.createIndex(byFile, 'file');
        request.result.createObjectStore(markStore, { keyPath: 'file' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by an older page'));
    }).catch((error: unknown) => {
      this.refused = true;
      this.onRefused?.('the journal in IndexedDB', error);
      return null;
    });
    return this.database;
  }

  add(file: string, key: string, value: unknown, mode: PendingMode = 'append'): JournalAdd {
    const id = nextId(file);
    const record: PendingRecord = { id, file, key, value: copy(value), mode };
    const kept = this.open()
      .then(async (database) => {
        if (!database) return false;
        const transaction = database.transaction(recordStore, 'readwrite', {
          durability: 'strict',
        });
        transaction.objectStore(recordStore).put(record);
        await done(transaction);
        return true;
      })
      .catch(() => false)
      .then((onDisk) => {
        if (!onDisk) this.memory.hold(record);
        return onDisk;
      });
    return { id, kept };
  }

  async records(file: string): Promise<PendingRecord[]> {
    const held = [
      ...(await this.memory.records(file)),
      ...((await this.earlier?.records(file)) ?? []),
    ];
    let stored: PendingRecord[] = [];
    try {
      const database = await this.open();
      if (database) {
        const transaction = database.transaction(recordStore, 'readonly');
        stored = await result(
          transaction.objectStore(recordStore).index(byFile).getAll(file) as IDBRequest<
            PendingRecord[]
          >,
        );
      }
    } catch {
      // Records that cannot be read wait for a later run.
    }
    return [...stored, ...held].sort(byId);
  }

  async files(): Promise<string[]> {
    const names = new Set([
      ...(await this.memory.files()),
      ...((await this.earlier?.files()) ?? []),
    ]);
    try {
      const database = await this.open();
      if (database) {
        const transaction = database.transaction(recordStore, 'readonly');
        const keys = await result(
          transaction.objectStore(recordStore).index(byFile).getAllKeys() as IDBRequest<
            IDBValidKey[]
          >,
        );
        for (const key of keys) {
          const id = String(key);
          names.add(id.slice(id.indexOf('/') + 1));
        }
      }
    } catch {
      // Files whose records cannot be read wait for a later run.
    }
    return [...names];
  }

  async markWriting(mark: WriteMark): Promise<void> {
    try {
      const database = await this.open();
      if (!database) throw new Error('no database');
      const transaction = database.transaction(markStore, 'readwrite', { durability: 'strict' });
      transaction.objectStore(markStore).put({ ...mark, ids: [...mark.ids] });
      await done(transaction);
    } catch {
      await this.memory.markWriting(mark);
    }
  }

  async mark(file: string): Promise<WriteMark | null> {
    const held = await this.memory.mark(file);
    if (held) return held;
    try {
      const database = await this.open();
      if (!database) return null;
      const transaction = database.transaction(markStore, 'readonly');
      const found = await result(
        transaction.objectStore(markStore).get(file) as IDBRequest<WriteMark | undefined>,
      );
      return found ?? null;
    } catch {
      return null;
    }
  }

  async remove(file: string, ids: readonly string[]): Promise<void> {
    await this.memory.remove(file, ids);
    await this.earlier?.remove(file, ids);
    const database = await this.open();
    if (!database) return;
    // Strict as well: a later write of the file must never find this mark on disk without it.
    const transaction = database.transaction([recordStore, markStore], 'readwrite', {
      durability: 'strict',
    });
    const records = transaction.objectStore(recordStore);
    for (const id of ids) records.delete(id);
    transaction.objectStore(markStore).delete(file);
    await done(transaction);
  }
}
