/**
 * The app's documents as a browser test sees them, in either place the app keeps them: the
 * private file system (OPFS), or IndexedDB where a page has no OPFS.
 */
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Passed into the page as an argument and compared there, so it has to stay a plain serialisable
 * value.
 */
export type DocumentStorage = 'opfs' | 'indexedDb';

/**
 * Each pair is a readable label, then the value the functions below take.
 */
export const documentStorages: Array<[string, DocumentStorage]> = [
  ['the private file system', 'opfs'],
  ['IndexedDB', 'indexedDb'],
];

/** Takes the private file system away from every page of the context, so the app uses IndexedDB. */
export async function keepDocumentsIn(
  context: BrowserContext,
  storage: DocumentStorage,
): Promise<void> {
  if (storage === 'opfs') return;
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is loaded; a page already open keeps its file system until it navigates.
  await context.addInitScript(() => {
    // The method is shadowed on the prototype, so `navigator.storage.getDirectory` reads as
    // undefined while the rest of the storage manager stays.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
}

/** The bytes of a document; null when there is none. */
export async function readDocumentBytes(
  page: Page,
  storage: DocumentStorage,
  name: string,
): Promise<Uint8Array | null> {
  // The callback runs inside the page and cannot see this module's variables: all it needs comes
  // in through the argument array, and its result must survive serialisation.
  const bytes = await page.evaluate(
    async ([where, fileName]) => {
      let data: Uint8Array | null = null;
      if (where === 'opfs') {
        const root = await StorageManager.prototype.getDirectory.call(navigator.storage);
        // Without `create`, looking up an absent file rejects; that or any other failure while
        // reading becomes null.
        try {
          const file = await (await root.getFileHandle(fileName!)).getFile();
          data = new Uint8Array(await file.arrayBuffer());
        } catch {
          data = null;
        }
      } else {
        const value = await new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('mirabol-documents', 1);
          // Opening a database that does not exist creates it. The store must be made here, or the
          // transaction below would throw on a fresh profile.
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('files').objectStore('files').get(fileName!);
            read.onsuccess = () => {
              // An open connection would block a later upgrade or deletion of the database.
              open.result.close();
              resolve(read.result);
            };
            read.onerror = () => reject(read.error);
          };
        });
        // A value may be stored as a string or as bytes, and both come out as bytes. An absent key
        // gives undefined, which matches neither branch and leaves null.
        if (typeof value === 'string') data = new TextEncoder().encode(value);
        else if (value instanceof Uint8Array) data = value;
      }
      // The bytes cross to the test as a plain array of numbers and are rebuilt as a Uint8Array
      // outside.
      return data === null ? null : Array.from(data);
    },
    [storage, name],
  );
  return bytes === null ? null : new Uint8Array(bytes);
}

/**
 * The document decoded as UTF-8: null when there is none, an empty string when it is empty.
 * Decoding drops a leading byte order mark and replaces malformed sequences, so exact checks need
 * `readDocumentBytes`.
 */
export async function readDocument(
  page: Page,
  storage: DocumentStorage,
  name: string,
): Promise<string | null> {
  const bytes = await readDocumentBytes(page, storage, name);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

/** Replaces a document whole, as text or as exact bytes. */
export async function writeDocument(
  page: Page,
  storage: DocumentStorage,
  name: string,
  content: string | Uint8Array,
): Promise<void> {
  await page.evaluate(
    async ([where, fileName, text, bytes]) => {
      // Exactly one of `text` and `bytes` is non-null. An empty string is still text, which is why
      // the test is on `bytes` being null.
      const value = bytes === null ? (text as string) : new Uint8Array(bytes as number[]);
      if (where === 'opfs') {
        const root = await StorageManager.prototype.getDirectory.call(navigator.storage);
        // The writable starts empty by default, so a shorter document leaves no tail of the old
        // one behind.
        const writable = await (
          await root.getFileHandle(fileName as string, { create: true })
        ).createWritable();
        await writable.write(value);
        // The new content replaces the file only on close.
        await writable.close();
        return;
      }
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mirabol-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          // The store has no key path, so the name is given as the key; `put` overwrites a value
          // already there.
          transaction.objectStore('files').put(value, fileName as string);
          // Waits for the transaction rather than the `put` request, so the write is committed
          // before the test goes on.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
    },
    [
      storage,
      name,
      typeof content === 'string' ? content : null,
      typeof content === 'string' ? null : Array.from(content),
    ] as const,
  );
}

/** The names of every document, sorted. */
export async function listDocuments(page: Page, storage: DocumentStorage): Promise<string[]> {
  const names = await page.evaluate(async (where) => {
    if (where === 'opfs') {
      const root = await StorageManager.prototype.getDirectory.call(navigator.storage);
      const found: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found;
    }
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('mirabol-documents', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction('files').objectStore('files').getAllKeys();
        keys.onsuccess = () => {
          open.result.close();
          // IndexedDB keys need not be strings.
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  }, storage);
  // Neither branch sorts by itself; sorting here gives both storages the same order.
  return names.sort();
}

/** The copies the app set aside of a document it could not use. */
export async function corruptCopies(
  page: Page,
  storage: DocumentStorage,
  name: string,
): Promise<string[]> {
  // For `a.json`, `a.json.1.corrupt` matches, while `a.json` itself and `b.json.corrupt` do not.
  // The dot after the name keeps out `a.json5.corrupt`.
  return (await listDocuments(page, storage)).filter(
    (file) => file.startsWith(`${name}.`) && file.endsWith('.corrupt'),
  );
}
