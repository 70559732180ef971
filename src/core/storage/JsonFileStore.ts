import type {
  FilePlatform,
  PendingJournal,
  PendingMode,
  PendingRecord,
} from '../../platform/files';
import { crashReporter } from '../crash/crashReporter';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = Record<string, JsonValue>;

/**
 * What one key of a file must hold. A value of another type is dropped (the key reads as absent);
 * a list keeps the elements that `readElement` accepts, in order, and drops the others.
 */
export type KeyRule =
  | { type: 'boolean' }
  | { type: 'integer' }
  | { type: 'list'; readElement: (value: unknown) => unknown; nullable: boolean };

/** The keys of a file that have a type; other keys are kept as they are. */
export type StoreSchema = Readonly<Record<string, KeyRule>>;

export const booleanKey: KeyRule = { type: 'boolean' };
export const integerKey: KeyRule = { type: 'integer' };

/** A list whose elements `readElement` accepts (it throws on the wrong shape); null is allowed when asked. */
export function listKey(
  readElement: (value: unknown) => unknown,
  options: { nullable?: boolean } = {},
): KeyRule {
  return { type: 'list', readElement, nullable: options.nullable ?? false };
}

/** Where a journaled change is: its record's id, and once the record is kept. */
interface Journaled {
  pendingId: string | null;
  kept: Promise<unknown>;
}
type Change =
  | { kind: 'set'; key: string; value: JsonValue; once?: boolean; journaled?: Journaled }
  | { kind: 'update'; key: string; next: (current: unknown) => JsonValue; journaled?: undefined }
  | { kind: 'append'; key: string; value: JsonValue; journaled?: Journaled };
type QueuedChange = Change & { resolve(): void; reject(error: unknown): void };

const utf8 = new TextDecoder('utf-8', { fatal: true });
const ignore = (): void => undefined;
/** Problems named one by one in a report; the rest are counted. */
const namedProblems = 5;

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toJson(value: unknown): JsonValue {
  // Round-trip through JSON, so values with a JSON form of their own are kept as that form.
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as JsonValue);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}

/** The characters at each end of a large file that its stamp hashes. */
const stampedEnds = 1 << 17;

/**
 * A stamp of a file's text, for a write mark: the next holder of the lock compares it with the
 * file to learn whether the marked write landed, that is, to tell the written text from the one
 * before it. Length and two 32-bit hashes; of a large file only its two ends are hashed, where
 * every change the app makes to one (entries added at the end, a clear) shows in them.
 */
function textStamp(text: string): string {
  const sample =
    text.length <= 2 * stampedEnds
      ? text
      : text.slice(0, stampedEnds) + text.slice(text.length - stampedEnds);
  let a = 0x811c9dc5;
  let b = 0x1b873593;
  for (let i = 0; i < sample.length; i++) {
    const code = sample.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

/** Journals whose refusal has been reported: the crash reporter hears of it once a run. */
const refusalsReported = new WeakSet<PendingJournal>();

/** A change applied to the key's current value (of the file, or of memory). */
function applyChange(change: Change, current: JsonValue | undefined): JsonValue {
  switch (change.kind) {
    case 'set':
      return change.once && current !== undefined && current !== null ? current : change.value;
    case 'update':
      return change.next(current === undefined ? null : current);
    case 'append':
      return [...(Array.isArray(current) ? current : []), change.value];
  }
}

/** A journaled record of another run or tab, as the change it stands for. */
function recordChange(record: PendingRecord): Change {
  const value = record.value as JsonValue;
  return record.mode === 'append'
    ? { kind: 'append', key: record.key, value }
    : { kind: 'set', key: record.key, value, once: record.mode === 'setOnce' };
}

/** The decoded file with every wrongly typed value dropped, and what was dropped. */
function keepReadable(decoded: unknown, schema: StoreSchema | null) {
  const problems: string[] = [];
  if (!isPlainObject(decoded)) {
    problems.push(`the file holds ${kindOf(decoded)}, not a map`);
    return { data: {} as JsonObject, problems };
  }
  if (!schema) return { data: decoded, problems };
  const data: JsonObject = { ...decoded };
  for (const [key, rule] of Object.entries(schema)) {
    if (!Object.hasOwn(data, key)) continue;
    const value = data[key];
    if (rule.type === 'boolean' || rule.type === 'integer') {
      const fits =
        rule.type === 'boolean' ? typeof value === 'boolean' : Number.isSafeInteger(value);
      if (!fits) {
        problems.push(
          `"${key}" is ${kindOf(value)}, not ${rule.type === 'boolean' ? 'a boolean' : 'an integer'}`,
        );
        delete data[key];
      }
      continue;
    }
    if (value === null && rule.nullable) continue;
    if (!Array.isArray(value)) {
      problems.push(`"${key}" is ${kindOf(value)}, not a list`);
      delete data[key];
      continue;
    }
    const kept = value.filter((element, index) => {
      try {
        rule.readElement(element);
        return true;
      } catch (error) {
        problems.push(
          `"${key}"[${index}]: ${error instanceof Error ? error.message : String(error)}`,
        );
        return false;
      }
    });
    if (kept.length !== value.length) data[key] = kept;
  }
  return { data, problems };
}

function describeProblems(problems: readonly string[]): string {
  const named = problems.slice(0, namedProblems).join('; ');
  const more = problems.length - namedProblems;
  return more > 0 ? `${named}; and ${more} more` : named;
}

/**
 * A JSON object kept in one file of the documents directory. One instance per file name for the
 * whole run, so every user of a file in this tab shares one in-memory object.
 *
 * The store owns the order of writes: callers say "set", "update" or "append" and each change is
 * in memory at once. Changes are written in the order asked for, in batches, each under the file's
 * lock, which holds across tabs: the file is read again inside the lock, so a change applies to
 * what is on disk, not to this tab's copy of it, and the other tabs are told to read it again.
 * An appended entry is also given to the pending journal before the call returns, and
 * `whenKept` completes once the journal holds it on disk, so one shown after that survives a page
 * or a browser that ends before its write lands: the next run merges it in. A record's identity
 * is its journal id, never its content, so two equal entries stay two, and a mark left in the
 * journal before each write tells the next holder of the lock whether that write landed, so a
 * merge cut short is neither lost nor repeated.
 */
export class JsonFileStore {
  private readyPromise: Promise<boolean>;
  private schema: StoreSchema | null;
  /** The file as last read or written by this instance. */
  private base: JsonObject = {};
  /** The text of the file as last read or written; undefined when it must be read again. */
  private baseText: string | null | undefined = undefined;
  /** `base` with the queued changes applied: what readers see. */
  private data: JsonObject = {};
  private loaded = false;
  private queue: QueuedChange[] = [];
  private work: Promise<void>;
  private runScheduled = false;
  private refreshWanted = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  /** Completes once every journaled change asked for so far is kept. */
  private keeping: Promise<unknown> = Promise.resolve();
  /** What the load read and merged when it could not write it back: shown all the same. */
  private readButUnwritten: JsonObject | null = null;

  private constructor(
    readonly name: string,
    private readonly platform: FilePlatform,
    schema: StoreSchema | null,
  ) {
    this.schema = schema;
    // Loading starts in a later turn of the event loop, as the store's users expect.
    this.readyPromise = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
      this.load(),
    );
    this.work = this.readyPromise.then(ignore, ignore);
    this.stopListening = platform.changes.listen(name, () => this.refresh());
  }

  /**
   * A store of its own over the given platform, outside any shared instances: what the stores of a
   * directory build their instances with, and another tab in tests.
   */
  static openSeparate(name: string, platform: FilePlatform, schema?: StoreSchema): JsonFileStore {
    return new JsonFileStore(name, platform, schema ?? null);
  }

  /** True once a schema checks what is read. */
  get hasSchema(): boolean {
    return this.schema !== null;
  }

  /** Completes with true once the file is loaded; writers and readers wait for it first. */
  get ready(): Promise<boolean> {
    return this.readyPromise;
  }

  /** The in-memory value under the key; null when absent. */
  read(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : null;
  }

  /** Sets the value; completes once the file holds it. */
  write(key: string, value: unknown): Promise<void> {
    return this.enqueue({ kind: 'set', key, value: toJson(value) });
  }

  /** Replaces the value by what `next` makes of the value in the file when the write runs. */
  update(key: string, next: (current: unknown) => unknown): Promise<void> {
    return this.enqueue({ kind: 'update', key, next: (current) => toJson(next(current)) });
  }

  /**
   * Adds the entry at the end of the list under the key (a new list when there is none). The entry
   * is in the pending journal before this returns; the promise completes once the file holds it.
   */
  append(key: string, entry: unknown): Promise<void> {
    const value = toJson(entry);
    return this.enqueue({
      kind: 'append',
      key,
      value,
      journaled: this.journal(key, value, 'append'),
    });
  }

  /**
   * Sets the value as `write` does, and journals it as `append` journals an entry, so that it
   * survives the page once `whenKept` completes. With `once`, the value goes only where the file
   * holds none, so the first of several tabs to set it keeps it.
   */
  writeJournaled(key: string, value: unknown, options: { once?: boolean } = {}): Promise<void> {
    const json = toJson(value);
    const once = options.once ?? false;
    return this.enqueue({
      kind: 'set',
      key,
      value: json,
      once,
      journaled: this.journal(key, json, once ? 'setOnce' : 'set'),
    });
  }

  private journal(key: string, value: JsonValue, mode: PendingMode): Journaled {
    const { journal } = this.platform;
    let pendingId: string | null = null;
    let kept: Promise<boolean>;
    try {
      const added = journal.add(this.name, key, value, mode);
      pendingId = added.id;
      kept = added.kept.catch(() => false);
    } catch {
      kept = Promise.resolve(false);
    }
    kept = kept.then((onDisk) => {
      if (!onDisk && !journal.refused && !refusalsReported.has(journal)) {
        refusalsReported.add(journal);
        crashReporter.recordError(
          new Error(`the pending journal could not keep an entry of ${this.name} on disk`),
          undefined,
          `keeping an entry of ${this.name} until it is written`,
        );
      }
      return onDisk;
    });
    this.keeping = Promise.all([this.keeping, kept]);
    return { pendingId, kept };
  }

  /**
   * Completes once every entry appended (and every journaled value set) so far is kept: on disk
   * where the journal can, else in memory. An answer is drawn after this, so one on screen is kept.
   */
  whenKept(): Promise<void> {
    return this.keeping.then(ignore);
  }

  /** Completes once every change asked for so far has been written (or has failed). */
  whenWritten(): Promise<void> {
    return this.work;
  }

  /** Calls the listener whenever the file changed under this tab (another tab wrote it). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the file's changes; the stores of its directory call it when they forget it. */
  close(): void {
    this.stopListening();
    this.listeners.clear();
  }

  /** Checks every later read against the schema, starting with what was read without it. */
  adoptSchema(schema: StoreSchema): void {
    this.schema = schema;
    // What was read without the schema is checked again before the next reader goes on.
    this.readyPromise = this.readyPromise.then(async (ready) => {
      this.baseText = undefined;
      this.refreshWanted = true;
      this.schedule();
      await this.work;
      return ready;
    });
  }

  private refresh(): void {
    this.refreshWanted = true;
    this.schedule();
  }

  private enqueue(change: Change): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ ...change, resolve, reject });
      if (this.loaded) this.data[change.key] = applyChange(change, this.data[change.key]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.runScheduled) return;
    this.runScheduled = true;
    this.work = this.work.then(() => {
      this.runScheduled = false;
      return this.platform.locks.run(this.name, () => this.sync()).catch(ignore);
    });
  }

  private async load(): Promise<boolean> {
    await this.platform.locks
      .run(this.name, () => this.sync({ loading: true }))
      .catch((error: unknown) => {
        // An unreadable file must not keep the app from starting: start empty, and say so.
        crashReporter.recordError(error, undefined, `reading ${this.name}`);
      });
    this.loaded = true;
    this.data = this.withQueue(this.readButUnwritten ?? this.base);
    this.readButUnwritten = null;
    return true;
  }

  /**
   * One locked run: read the file again, merge entries other runs left in the journal, apply the
   * queued changes in order, write the result when it differs, then tell the other tabs.
   */
  private async sync({ loading = false } = {}): Promise<void> {
    const refresh = this.refreshWanted;
    this.refreshWanted = false;
    if (!loading && !refresh && this.queue.length === 0) return;
    const batch = loading ? [] : this.queue.splice(0);
    try {
      await this.syncBatch(batch, loading);
    } catch (error) {
      if (loading) throw error;
      this.reportWriteFailure(error);
      for (const change of batch) change.reject(error);
      // The changes stay in memory and go with the next write; appended entries stay journaled.
      this.queue.unshift(
        ...batch.map((change) => ({ ...change, resolve: ignore, reject: ignore })),
      );
    }
  }

  private reportWriteFailure(error: unknown): void {
    crashReporter.recordError(error, undefined, `writing ${this.name}`);
  }

  private async syncBatch(batch: QueuedChange[], loading: boolean): Promise<void> {
    const { directory, journal, changes } = this.platform;
    // This tab's records of the batch are in the journal before it is read.
    await Promise.all(batch.map((change) => change.journaled?.kept));
    const fresh = await this.readCurrent();
    const changedElsewhere = fresh.text !== this.baseText;
    await this.settleMark(fresh.text);
    const records = await journal.records(this.name);
    const waitingInJournal = new Set(records.map((record) => record.id));
    const own = new Set<string>();
    for (const change of [...batch, ...this.queue])
      if (change.journaled?.pendingId) own.add(change.journaled.pendingId);
    const foreign = records.filter((record) => !own.has(record.id));

    const next: JsonObject = { ...fresh.data };
    const merged: string[] = [];
    let nextForeign = 0;
    /** Records of other runs journaled before the given id (all of them without one), in order. */
    const mergeForeign = (before: string | null) => {
      for (; nextForeign < foreign.length; nextForeign++) {
        const record = foreign[nextForeign]!;
        if (before !== null && record.id > before) return;
        merged.push(record.id);
        if (this.accepts(record))
          next[record.key] = applyChange(recordChange(record), next[record.key]);
      }
    };
    for (const change of batch) {
      const pendingId = change.journaled?.pendingId;
      if (pendingId) {
        // Changes keep the order in which they were journaled, whichever tab journaled them.
        mergeForeign(pendingId);
        // Gone from the journal: another tab wrote it into the file and removed its record.
        if (!waitingInJournal.has(pendingId)) continue;
        merged.push(pendingId);
      }
      next[change.key] = applyChange(change, next[change.key]);
    }
    // Records journaled after one of this tab's that waits for the next run wait with it.
    const waiting = this.queue.flatMap((change) =>
      change.journaled?.pendingId ? [change.journaled.pendingId] : [],
    );
    mergeForeign(waiting.length > 0 ? waiting.reduce((a, b) => (a < b ? a : b)) : null);

    const text = JSON.stringify(next);
    const written = text !== fresh.text;
    if (written) {
      try {
        if (merged.length > 0)
          await journal.markWriting({ file: this.name, stamp: textStamp(text), ids: merged });
        await directory.writeText(this.name, text);
      } catch (error) {
        await journal.remove(this.name, []).catch(ignore);
        if (!loading) throw error;
        // What was read stays shown; the records stay in the journal for the next write.
        this.reportWriteFailure(error);
        this.base = fresh.data;
        this.baseText = fresh.text;
        this.readButUnwritten = next;
        return;
      }
    }
    this.base = next;
    this.baseText = text;
    // Left behind, the records go with the mark at the next write: the file holds them.
    if (merged.length > 0) await journal.remove(this.name, merged).catch(ignore);
    if (!loading) this.data = this.withQueue(next);
    for (const change of batch) change.resolve();
    if (written) changes.announce(this.name);
    if (!loading && (changedElsewhere || foreign.length > 0)) this.tellListeners();
  }

  /**
   * A mark found under the lock was left by a write that ended without removing it (its page or
   * browser ended): its records are in the file when the file is what that write wrote.
   */
  private async settleMark(text: string | null): Promise<void> {
    const { journal } = this.platform;
    const mark = await journal.mark(this.name);
    if (!mark) return;
    const landed = text !== null && textStamp(text) === mark.stamp;
    await journal.remove(this.name, landed ? mark.ids : []);
  }

  /** A journaled record the schema would drop is not merged: it would only be set aside again. */
  private accepts(record: PendingRecord): boolean {
    const rule = this.schema?.[record.key];
    if (!rule) return true;
    if (record.mode !== 'append') {
      if (rule.type === 'boolean') return typeof record.value === 'boolean';
      if (rule.type === 'integer') return Number.isSafeInteger(record.value);
      return false;
    }
    if (rule.type !== 'list') return false;
    try {
      rule.readElement(record.value);
      return true;
    } catch {
      return false;
    }
  }

  /** The file as it is now, with what cannot be used set aside; text null when it must be written. */
  private async readCurrent(): Promise<{ data: JsonObject; text: string | null }> {
    const bytes = await this.platform.directory.readBytes(this.name);
    if (bytes === null || bytes.length === 0) return { data: {}, text: null };
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      return this.salvage(bytes, 'the file is not UTF-8 text');
    }
    if (text === this.baseText) return { data: this.base, text };
    if (text.trim() === '') return { data: {}, text: null };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      return this.salvage(bytes, `the file is not valid JSON (${String(error)})`);
    }
    const { data, problems } = keepReadable(decoded, this.schema);
    if (problems.length > 0) await this.setAside(bytes, problems);
    return { data, text };
  }

  /** What a damaged file still holds, after its bytes are kept aside; written back as it is read. */
  private async salvage(
    bytes: Uint8Array,
    damage: string,
  ): Promise<{ data: JsonObject; text: null }> {
    // Only a damaged file needs the tolerant reader, so it stays out of the start-up download.
    const { salvageJson } = await import('./salvageJson');
    const salvage = salvageJson(bytes);
    const { data, problems } = keepReadable(salvage.value, this.schema);
    const read =
      `${salvage.kept} entries read as ${salvage.encoding}` +
      (salvage.stoppedAt === null ? '' : `, up to letter ${salvage.stoppedAt}`) +
      (salvage.badBytesDropped > 0 ? `, ${salvage.badBytesDropped} dropped for bad bytes` : '') +
      (salvage.faults > 0 ? `, ${salvage.faults} damaged places passed over` : '');
    await this.setAside(bytes, [`${damage}; ${read}`, ...problems]);
    return { data, text: null };
  }

  /** Keeps the file's bytes exactly, under a name no earlier copy has, and reports why. */
  private async setAside(bytes: Uint8Array, problems: string[]): Promise<void> {
    const { directory } = this.platform;
    const stamp = Date.now();
    let copy = `${this.name}.${stamp}.corrupt`;
    for (let n = 2; (await directory.readBytes(copy)) !== null; n++)
      copy = `${this.name}.${stamp}-${n}.corrupt`;
    try {
      await directory.writeBytes(copy, bytes);
    } catch (error) {
      // A full disk must not hide the file: it is read as far as it can be, and left as it is.
      crashReporter.recordError(error, undefined, `keeping a copy of ${this.name}`);
      return;
    }
    crashReporter.recordError(
      new TypeError(`${this.name}: ${describeProblems(problems)}`),
      undefined,
      `${this.name} held what the app cannot use; its bytes are kept as ${copy}`,
    );
  }

  private withQueue(base: JsonObject): JsonObject {
    const data: JsonObject = { ...base };
    for (const change of this.queue) data[change.key] = applyChange(change, data[change.key]);
    return data;
  }

  private tellListeners(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        crashReporter.recordError(error, undefined, `reloading from ${this.name}`);
      }
    }
  }
}

/**
 * The stores of one documents directory: one instance per file, shared by everyone who opens it,
 * so every writer of a file goes through the same queue. The app's services hold one for the run.
 */
export class FileStores {
  private readonly instances = new Map<string, JsonFileStore>();

  /**
   * `schemaOf` names the shape of each of the app's files, so that entries left in the journal by
   * an earlier run go into their files at start through the same check as every read.
   */
  constructor(
    readonly platform: FilePlatform,
    private readonly schemaOf?: (name: string) => StoreSchema | undefined,
  ) {}

  /** The store of the file, created on first use; a schema given here is checked at every read. */
  open(name: string, schema?: StoreSchema): JsonFileStore {
    let store = this.instances.get(name);
    if (!store) {
      store = JsonFileStore.openSeparate(name, this.platform, schema);
      this.instances.set(name, store);
    } else if (schema && !store.hasSchema) {
      store.adoptSchema(schema);
    }
    return store;
  }

  /** Forgets every open instance, so the next open reads its file again. */
  closeAll(): void {
    for (const store of this.instances.values()) store.close();
    this.instances.clear();
  }

  /**
   * Opens every file of known shape with entries left in the pending journal by an earlier run,
   * merging them in; the others wait in the journal until their file is opened with its shape.
   */
  async recoverPendingEntries(): Promise<void> {
    const names = await this.platform.journal.files();
    await Promise.all(
      names.flatMap((name) => {
        if (!this.schemaOf || this.instances.get(name)?.hasSchema) return [this.open(name).ready];
        const schema = this.schemaOf(name);
        return schema ? [this.open(name, schema).ready] : [];
      }),
    );
  }
}
