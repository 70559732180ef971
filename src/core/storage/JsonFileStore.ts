import { getDocumentsDirectory, type DocumentsDirectory } from '../../platform/files';
import { crashReporter } from '../crash/crashReporter';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const instances = new Map<string, JsonFileStore>();

function isPlainObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON object kept in one file of the documents directory. One instance per file name for the
 * whole run, so every user of a file shares one in-memory object; every write puts that whole
 * object into the file.
 */
export class JsonFileStore {
  /** Completes with true once the file is loaded; writers and readers wait for it first. */
  readonly ready: Promise<boolean>;
  private data: Record<string, JsonValue> = {};
  private loaded = false;
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    private readonly directory: DocumentsDirectory,
  ) {
    // Loading starts in a later turn of the event loop, as the store's users expect.
    this.ready = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.load());
  }

  static open(name: string): JsonFileStore {
    let store = instances.get(name);
    if (!store) {
      store = new JsonFileStore(name, getDocumentsDirectory());
      instances.set(name, store);
    }
    return store;
  }

  /** Forgets every open instance, so the next open reads its file again. */
  static closeAll(): void {
    instances.clear();
  }

  /** The in-memory value under the key; null when absent. */
  read(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : null;
  }

  /** Sets the value in memory, then writes the whole object; completes once the file holds it. */
  async write(key: string, value: unknown): Promise<void> {
    // Once loaded, the value is in memory before the caller's next step, so a read right after
    // a write (or a second write that builds on the first) sees it.
    if (!this.loaded) await this.ready;
    // Round-trip through JSON, so values with a JSON form of their own are kept as that form.
    this.data[key] = value === undefined ? null : (JSON.parse(JSON.stringify(value)) as JsonValue);
    return this.flush();
  }

  /**
   * Writes of one file run one at a time. A write asked for while another runs joins the one
   * queued after it, which serialises the object as it is when it starts: the file always ends up
   * holding the last in-memory state.
   */
  private flush(): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.writing
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.directory.writeText(this.name, JSON.stringify(this.data));
      });
    this.queued = next;
    this.writing = next;
    next.catch((error: unknown) =>
      crashReporter.recordError(error, undefined, `writing ${this.name}`),
    );
    return next;
  }

  private async load(): Promise<boolean> {
    const ready = await this.readFile();
    this.loaded = true;
    return ready;
  }

  private async readFile(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.directory.readText(this.name);
    } catch (error) {
      // An unreadable file must not keep the app from starting: start empty, and say so.
      crashReporter.recordError(error, undefined, `reading ${this.name}`);
      return true;
    }
    if (text === null || text.trim() === '') {
      await this.directory.writeText(this.name, '{}');
      return true;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Keep the unreadable bytes beside the file before the next write replaces it.
      await this.directory.writeText(`${this.name}.corrupt`, text);
      crashReporter.recordError(error, undefined, `${this.name} is not valid JSON`);
      return true;
    }
    if (isPlainObject(decoded)) this.data = decoded;
    else console.warn(`${this.name} does not hold a JSON object; starting empty.`);
    return true;
  }
}
