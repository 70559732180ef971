/*
 * Keeps whole files as records of a single IndexedDB object store, with the file name as the key.
 * Reads and writes share one helper, which waits for the connection, makes one request in its own
 * transaction and settles with that transaction. Text stays a string in the store and becomes
 * UTF-8 when it is read.
 */
import type { DocumentsDirectory } from './DocumentsDirectory';

const storeName = 'files';

/** Where OPFS is missing: one IndexedDB record per file name, replaced whole in one transaction. */
export class IndexedDbDirectory implements DocumentsDirectory {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = 'mirabol-documents') {}

  static isAvailable(): boolean {
    return typeof indexedDB !== 'undefined';
  }

  /** Opens the database; fails where the browser refuses the site its storage. */
  async probe(): Promise<this> {
    await this.open();
    return this;
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while the first open is still pending
    // share one connection.
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.database;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = work(transaction.objectStore(storeName));
      // Waits for the commit, not for the request's own success, so a write is committed before
      // its caller goes on.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  /** A file written as text is a string record, one written as bytes a Uint8Array record. */
  async readBytes(name: string): Promise<Uint8Array | null> {
    const value = await this.run('readonly', (store) => store.get(name) as IDBRequest<unknown>);
    // An empty text file gives zero bytes here, while a missing name reads as undefined and falls
    // through to null.
    if (typeof value === 'string') return new TextEncoder().encode(value);
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(text, name));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // Cloning a view stores its whole buffer, so slice cuts it first: 10 bytes viewed in a
    // 1000-byte buffer are stored as 10.
    await this.run('readwrite', (store) => store.put(bytes.slice(), name));
  }
}
