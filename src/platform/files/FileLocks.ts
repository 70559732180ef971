/**
 * One read-modify-write of a file at a time. In a browser the lock holds across every tab and
 * window of the origin; elsewhere across the users of one lock object.
 */
export interface FileLocks {
  /** Runs the work while holding the file's lock; the lock is released when the work ends. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Waits in line per name inside this page (or process): the fallback where Web Locks are missing. */
export class InTabFileLocks implements FileLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

/** The Web Locks API: an exclusive lock per file, shared by every tab of the origin. */
export class WebFileLocks implements FileLocks {
  constructor(private readonly locks: LockManager) {}

  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(`mirabol-file:${name}`, { mode: 'exclusive' }, work);
  }
}
