import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbJournal } from './IndexedDbJournal';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** IndexedDB as a browser with blocked site data offers it: there, and refusing every open. */
const refusing = {
  thrown: {
    open: () => {
      throw new DOMException('blocked', 'SecurityError');
    },
  },
  failed: {
    open: () => {
      const request = {
        error: new DOMException('blocked', 'UnknownError'),
      } as unknown as IDBOpenDBRequest;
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
      expect((await journal.files()).sort()).toEqual(['a.json', 'b.json']);
      await journal.markWriting({ file: 'a.json', stamp: 's', ids: [first.id] });
      expect(await journal.mark('a.json')).toEqual({ file: 'a.json', stamp: 's', ids: [first.id] });
      await journal.remove('a.json', [first.id]);
      expect((await journal.records('a.json')).map((record) => record.id)).toEqual([second.id]);
      expect(await journal.mark('a.json')).toBeNull();
    },
  );
});
