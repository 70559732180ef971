/*
 * Checks that the IndexedDB journal still works when the database cannot be opened, in two
 * settings: alone, and with a localStorage journal passed in as the earlier one. Each test stubs
 * the global indexedDB with a refusing fake before the first add, because the journal opens its
 * database then and keeps the outcome. Records and marks then live in the journal's memory, and
 * the tests follow them from add to remove.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbJournal } from './IndexedDbJournal';
import { LocalStorageJournal } from './PendingJournal';

// The indexedDB stub is global, so it is taken away before the next test sets its own.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** IndexedDB as a browser with blocked site data offers it: there, and refusing every open. */
const refusing = {
  thrown: {
    // Thrown inside the journal's promise executor, this becomes a rejection, so it ends in the
    // same fallback as a failed request.
    open: () => {
      throw new DOMException('blocked', 'SecurityError');
    },
  },
  failed: {
    open: () => {
      const request = {
        error: new DOMException('blocked', 'UnknownError'),
      } as unknown as IDBOpenDBRequest;
      // The journal sets onerror only after open has returned, so the event has to come in a later
      // task.
      setTimeout(() => request.onerror?.(new Event('error')), 0);
      return request;
    },
  },
};

describe('an IndexedDB journal where the browser refuses IndexedDB', () => {
  it.each(Object.entries(refusing))(
    'keeps records in memory when open is %s, says they are not on disk, and removes them',
    async (_, indexedDb) => {
      vi.stubGlobal('indexedDB', indexedDb);
      const journal = new IndexedDbJournal('refused');
      const first = journal.add('a.json', 'messageList', { message: 'x' });
      const second = journal.add('a.json', 'messageList', { message: 'x' });
      const other = journal.add('b.json', 'done', true, 'set');
      // A record enters memory only once its open has failed, so waiting for kept is what makes
      // the reads below find it.
      expect(await Promise.all([first.kept, second.kept, other.kept])).toEqual([
        false,
        false,
        false,
      ]);
      // Equal entries are two records, in the order they were added.
      expect((await journal.records('a.json')).map((record) => record.id)).toEqual([
        first.id,
        second.id,
      ]);
      // Sorted because files() promises no order.
      expect((await journal.files()).sort()).toEqual(['a.json', 'b.json']);
      await journal.markWriting({ file: 'a.json', stamp: 's', ids: [first.id] });
      expect(await journal.mark('a.json')).toEqual({ file: 'a.json', stamp: 's', ids: [first.id] });
      // Removing one id also drops the file's mark, although the second record still waits.
      await journal.remove('a.json', [first.id]);
      expect((await journal.records('a.json')).map((record) => record.id)).toEqual([second.id]);
      expect(await journal.mark('a.json')).toBeNull();
    },
  );
});

/** localStorage as a page sees it, over a map. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  /**
   * Follows the map's insertion order and gives null past the end, which is what the journal's
   * loop from 0 to length needs.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('records an earlier version of the app left in localStorage', () => {
  it('are read, oldest first, and removed with the journal’s own', async () => {
    vi.stubGlobal('indexedDB', refusing.failed);
    const storage = new MapStorage();
    // As the earlier journal wrote them: no mode, so each is an appended entry.
    storage.setItem(
      'mirabol.pending.00000000a.tab.000001/normal.json',
      JSON.stringify({ key: 'messageList', value: { message: 'left' } }),
    );
    // An item without the journal's prefix: it must be neither read as a record nor removed, so it
    // is the one item left at the end.
    storage.setItem('mirabol.locale', 'th');
    const journal = new IndexedDbJournal('refused', new LocalStorageJournal(storage));
    const added = journal.add('normal.json', 'messageList', { message: 'new' });
    await added.kept;
    const records = await journal.records('normal.json');
    // The left record's id begins with eight zeros, so it sorts before an id made from the current
    // time.
    expect(records.map((record) => [record.value, record.mode])).toEqual([
      [{ message: 'left' }, 'append'],
      [{ message: 'new' }, 'append'],
    ]);
    expect(await journal.files()).toEqual(['normal.json']);
    await journal.remove(
      'normal.json',
      records.map((record) => record.id),
    );
    expect(await journal.records('normal.json')).toEqual([]);
    expect(storage.length).toBe(1);
  });
});
