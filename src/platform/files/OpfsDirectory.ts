import type { DocumentsDirectory } from './DocumentsDirectory';

/** The Origin Private File System: createWritable swaps the file in atomically on close. */
export class OpfsDirectory implements DocumentsDirectory {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  static isAvailable(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  /** Opens the file system; fails where the browser refuses the site its storage. */
  async open(): Promise<this> {
    await this.directory();
    return this;
  }

  /**
   * Removes the swap files (".crswap") that writes left behind when the browser died during them.
   * `lockOf` names the lock under which the file of a swap is written, or null for a file that
   * is not ours; each swap is removed under that lock, so a write in progress keeps its own.
   */
  async removeLeftoverSwapFiles(
    lockOf: (file: string) => string | null,
    underLock: (lock: string, work: () => Promise<void>) => Promise<void>,
  ): Promise<string[]> {
    const directory = await this.directory();
    const swaps: [swap: string, lock: string][] = [];
    for await (const name of directory.keys()) {
      const file = /^(.+?)(?:\.\d+)?\.crswap$/.exec(name)?.[1];
      const lock = file === undefined ? null : lockOf(file);
      if (lock !== null) swaps.push([name, lock]);
    }
    const removed: string[] = [];
    // Each under its own lock, side by side: a write in progress holds up only its own swap.
    await Promise.all(
      swaps.map(([swap, lock]) =>
        underLock(lock, async () => {
          try {
            await directory.removeEntry(swap);
            removed.push(swap);
          } catch (error) {
            // Gone already: another tab removed it first.
            if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
          }
        }),
      ),
    );
    return removed;
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    const directory = await this.directory();
    let handle: FileSystemFileHandle;
    try {
      handle = await directory.getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const directory = await this.directory();
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}
