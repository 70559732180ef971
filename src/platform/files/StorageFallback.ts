import type { DocumentsDirectory } from './DocumentsDirectory';
import { InTabFileLocks, type FileLocks } from './FileLocks';
import type { StorageRefused } from '../preferences';

/** One way of keeping files, opened only when asked: the opening fails where the site is refused it. */
export interface DirectoryChoice {
  name: string;
  open(): Promise<DocumentsDirectory>;
}

/**
 * The first of the choices that opens, tried at the first file operation: a browser that refuses
 * the site its storage says so only when a store is opened, not when its API is looked up.
 */
export class FirstOpeningDirectory implements DocumentsDirectory {
  private chosen: Promise<DocumentsDirectory> | null = null;

  constructor(
    private readonly choices: readonly DirectoryChoice[],
    private readonly onRefused?: StorageRefused,
  ) {}

  private directory(): Promise<DocumentsDirectory> {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  private async choose(): Promise<DocumentsDirectory> {
    let lastError: unknown = new Error('no way of keeping files was offered');
    for (const choice of this.choices) {
      try {
        return await choice.open();
      } catch (error) {
        this.onRefused?.(choice.name, error);
        lastError = error;
      }
    }
    throw lastError;
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    return (await this.directory()).readBytes(name);
  }

  async writeText(name: string, text: string): Promise<void> {
    return (await this.directory()).writeText(name, text);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return (await this.directory()).writeBytes(name, bytes);
  }
}

/**
 * Locks across tabs while the browser grants them, else this page's own: where the site is
 * refused its storage, the Web Locks request is refused before it runs any work, and every other
 * tab of the site is refused alike, so the page keeps no file another tab could share.
 */
export class FallbackFileLocks implements FileLocks {
  private refused = false;
  private readonly inTab = new InTabFileLocks();

  constructor(
    private readonly shared: FileLocks,
    private readonly onRefused?: StorageRefused,
  ) {}

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (this.refused) return this.inTab.run(name, work);
    let started = false;
    try {
      return await this.shared.run(name, () => {
        started = true;
        return work();
      });
    } catch (error) {
      if (started || !(error instanceof DOMException && error.name === 'SecurityError'))
        throw error;
      if (!this.refused) this.onRefused?.('file locks', error);
      this.refused = true;
      return this.inTab.run(name, work);
    }
  }
}
