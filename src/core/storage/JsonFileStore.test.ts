/*
 * Exercises the JSON file store over a real temporary folder: loading, setting damaged content
 * aside, writing, and sharing one file between tabs and between runs. A change shows in memory at
 * once, is recorded in the journal, and leaves the journal when the file holds it; most tests
 * compare those three places. Failures are staged by handing the store a directory or journal
 * whose chosen method throws, refuses or never settles. `stores.open` gives one instance per file
 * name, while `JsonFileStore.openSeparate` gives tests the second instance that another tab or run
 * would have.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  InTabFileLocks,
  MemoryFileChangeHub,
  MemoryJournal,
  filePlatform,
  type DocumentsDirectory,
  type FilePlatform,
  type PendingJournal,
} from '../../platform/files';
import { NodeFsDirectory } from '../../platform/files/NodeFsDirectory';
import { RecordingCrashSink, setCrashSink, consoleCrashSink } from '../crash/crashReporter';
import {
  booleanKey,
  FileStores,
  integerKey,
  JsonFileStore,
  listKey,
  type StoreSchema,
} from './JsonFileStore';

let dir: string;
let crashes: RecordingCrashSink;
let journal: MemoryJournal;
let stores: FileStores;

/** The stores of a run over the directory, with the test's journal unless given. */
function storesOver(
  directory: DocumentsDirectory,
  runJournal: MemoryJournal = journal,
): FileStores {
  // The earlier stores are closed before the variable is replaced, so `stores` is the one open set
  // and `afterEach` closes whatever a test opened last.
  stores.closeAll();
  stores = new FileStores(filePlatform(directory, { journal: runJournal }));
  return stores;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirabol-store-'));
  // A new journal for each test, since a record left over from one test would be merged into the
  // next test's file of the same name.
  journal = new MemoryJournal();
  stores = new FileStores(filePlatform(new NodeFsDirectory(dir), { journal }));
  crashes = new RecordingCrashSink();
  setCrashSink(crashes);
});

afterEach(async () => {
  stores.closeAll();
  setCrashSink(consoleCrashSink);
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async (name: string) => readFile(join(dir, name), 'utf8');
/**
 * The dot after the name keeps the live file itself out, and the ending keeps out anything that is
 * not a kept copy.
 */
const corruptCopies = async (name: string) =>
  (await readdir(dir)).filter((file) => file.startsWith(`${name}.`) && file.endsWith('.corrupt'));

/** An entry as the task histories keep it; anything else is refused. */
function readEntry(value: unknown): unknown {
  // The cast checks nothing. The fields are read after the next line has ruled out null, lists and
  // plain values, so the order of these checks matters.
  const entry = value as { message?: unknown; created?: unknown };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('not a map');
  if (typeof entry.message !== 'string') throw new TypeError('"message" must be a text');
  // Refuses a fraction such as 1.5 as well as a number held as a text, which the damaged-entry
  // tests below rely on.
  if (!Number.isSafeInteger(entry.created)) throw new TypeError('"created" must be an integer');
  return value;
}
/**
 * Names a single key. Keys that a schema does not name are kept as they are, as the `other` key in
 * a later test shows.
 */
const historySchema: StoreSchema = { messageList: listKey(readEntry) };
/**
 * The fixed default time makes two calls with the same message deeply equal, so an expected entry
 * can be built anew instead of being held on to.
 */
const entry = (message: string, created = 1_700_000_000_000) => ({ message, created });

describe('loading', () => {
  // Neither case counts as damage: a first start has no file, and an empty one holds nothing that
  // could be lost, so no report is made.
  it.each([
    ['a missing file', null],
    ['an empty file', ''],
  ])('starts empty from %s and creates it holding {}', async (_, content) => {
    if (content !== null) await writeFile(join(dir, 'initial.json'), content);
    const store = stores.open('initial.json');
    expect(await store.ready).toBe(true);
    expect(store.read('chatSent')).toBeNull();
    expect(await onDisk('initial.json')).toBe('{}');
    expect(crashes.reports).toEqual([]);
  });

  it('reads what an earlier run wrote, and writes compact UTF-8 holding every key', async () => {
    await writeFile(join(dir, 'initial.json'), '{"onboardingDone":true,"chatSent":4}');
    const store = stores.open('initial.json');
    await store.ready;
    expect(store.read('onboardingDone')).toBe(true);
    await store.write('note', 'ไทย ✓');
    // Compared as text and not as parsed JSON, because the form matters here: no spaces, letters
    // outside ASCII written as they are, loaded keys first and the new key after them.
    expect(await onDisk('initial.json')).toBe(
      '{"onboardingDone":true,"chatSent":4,"note":"ไทย ✓"}',
    );
    expect(await corruptCopies('initial.json')).toEqual([]);
  });

  it('is one instance per file name', async () => {
    const a = stores.open('a.json');
    expect(stores.open('a.json')).toBe(a);
    expect(stores.open('b.json')).not.toBe(a);
    // Both loads create their files, so they are awaited before the folder is removed.
    await Promise.all([a.ready, stores.open('b.json').ready]);
  });
});

describe('what cannot be read is kept aside byte for byte', () => {
  // The last three rows are valid JSON but not a map of keys, so a parse that succeeds is not
  // enough for the content to be accepted.
  it.each<[string, Uint8Array]>([
    ['invalid JSON', new TextEncoder().encode('{"messages": [')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x00, 0xc3, 0x28, 0x7d, 0x80])],
    ['a JSON list', new TextEncoder().encode('[1,2]')],
    ['JSON null', new TextEncoder().encode('null')],
    ['a JSON string', new TextEncoder().encode('"x"')],
  ])(
    '%s: an exact copy, a report, an empty store and a file the next write extends',
    async (_, bytes) => {
      await writeFile(join(dir, 'friend.json'), bytes);
      const store = stores.open('friend.json');
      expect(await store.ready).toBe(true);
      const [copy, ...more] = await corruptCopies('friend.json');
      expect(more).toEqual([]);
      expect(copy).toMatch(/^friend\.json\.\d+\.corrupt$/);
      // Bytes are compared, not decoded text: decoding would put replacement characters where the
      // bytes are not UTF-8 and could hide a copy that differs.
      expect(new Uint8Array(await readFile(join(dir, copy!)))).toEqual(bytes);
      expect(crashes.reports).toHaveLength(1);
      expect(crashes.reports[0]!.reason).toContain(copy);
      expect(store.read('messages')).toBeNull();
      // The live file is reset to an empty map during the load, so the next write builds on a
      // readable file and the damaged content exists in the copy alone.
      expect(await onDisk('friend.json')).toBe('{}');

      await store.write('messages', []);
      expect(await onDisk('friend.json')).toBe('{"messages":[]}');
    },
  );

  it('never overwrites an earlier copy', async () => {
    const contents = ['{"first": ', '{"second": ', '{"third": '];
    for (const content of contents) {
      await writeFile(join(dir, 'friend.json'), content);
      // Without closing, `open` would return the instance it already has and the new content would
      // never be loaded.
      stores.closeAll();
      await stores.open('friend.json').ready;
    }
    const copies = await corruptCopies('friend.json');
    const kept = await Promise.all(copies.map((copy) => onDisk(copy)));
    // Sorted on both sides, because the folder listing need not follow the order in which the
    // copies were made.
    expect(kept.sort()).toEqual([...contents].sort());
  });

  // A value that is not a list loses the whole key, while a bad entry inside a list loses just
  // itself. In the last row the 7 and the 1.5 fail `readEntry`, which leaves A, B and D.
  it.each<[string, unknown, string[]]>([
    ['a text in place of the list', { messageList: 'oops', other: 1 }, []],
    ['a number among the entries', { messageList: [entry('A'), 42, entry('B')] }, ['A', 'B']],
    [
      'entries of the wrong types',
      {
        messageList: [
          entry('A'),
          { message: 7, created: 1 },
          entry('B'),
          { message: 'C', created: 1.5 },
          entry('D'),
        ],
      },
      ['A', 'B', 'D'],
    ],
  ])(
    '%s: the readable entries stay in order and the next one follows them',
    async (_, file, kept) => {
      const original = JSON.stringify(file);
      await writeFile(join(dir, 'probe.json'), original);
      const store = stores.open('probe.json', historySchema);
      await store.ready;
      // A dropped key reads as null, which is shown as an empty list here so that the first row
      // can be compared like the others.
      const messages = () =>
        ((store.read('messageList') as { message: string }[] | null) ?? []).map((e) => e.message);
      expect(messages()).toEqual(kept);
      const [copy] = await corruptCopies('probe.json');
      expect(await onDisk(copy!)).toBe(original);
      expect(crashes.reports).toHaveLength(1);

      // Appending right after the repair shows that the kept entries are in the file too; if they
      // were in memory alone, this write could leave them behind.
      await store.append('messageList', entry('new'));
      expect(messages()).toEqual([...kept, 'new']);
      const stored = JSON.parse(await onDisk('probe.json'));
      expect(stored.messageList.map((e: { message: string }) => e.message)).toEqual([
        ...kept,
        'new',
      ]);
      if ('other' in (file as object)) expect(stored.other).toBe(1);
    },
  );

  it('keeps the keys of the start-up state that have their types and drops the others', async () => {
    const original = '{"onboardingDone":true,"installedDate":1.5,"chatSent":"3","note":"x"}';
    await writeFile(join(dir, 'initial.json'), original);
    const schema = { onboardingDone: booleanKey, installedDate: integerKey, chatSent: integerKey };
    const store = stores.open('initial.json', schema);
    await store.ready;
    expect([
      store.read('onboardingDone'),
      store.read('installedDate'),
      store.read('chatSent'),
    ]).toEqual([true, null, null]);
    // The two keys of the wrong type are gone from the file, not merely hidden from `read`, while
    // `note`, which the schema does not name, stays.
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ onboardingDone: true, note: 'x' });
    // One report names both refused keys, in the order of the schema, so a file with several wrong
    // values does not produce a report for each.
    expect(String(crashes.reports[0]!.error)).toMatch(
      /"installedDate" is a fraction.*"chatSent" is a string/,
    );
    const [copy] = await corruptCopies('initial.json');
    expect(await onDisk(copy!)).toBe(original);
  });

  it('checks a file again when its schema comes with a later opening', async () => {
    await writeFile(join(dir, 'probe.json'), JSON.stringify({ messageList: [42, entry('A')] }));
    // Opened without a schema, the list passes with 42 in it. The second opening brings the
    // schema, and `ready` has to be awaited again because the check it starts is new.
    await stores.open('probe.json').ready;
    const store = stores.open('probe.json', historySchema);
    await store.ready;
    expect(store.read('messageList')).toEqual([entry('A')]);
    expect(await corruptCopies('probe.json')).toHaveLength(1);
  });
});

describe('writing', () => {
  it('ends overlapping writes with the last in-memory state on disk', async () => {
    const store = stores.open('initial.json');
    await store.ready;
    const writes = [];
    // The remainder picks the key: k1 is last set at i = 19, k2 at 20 and k0 at 18. An older write
    // landing after a newer one would leave a smaller number in the file.
    for (let i = 1; i <= 20; i++)
      writes.push(store.write('chatSent', i), store.write(`k${i % 3}`, i));
    await Promise.all(writes);
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({
      chatSent: 20,
      k1: 19,
      k2: 20,
      k0: 18,
    });
  });

  it('keeps every append, in order, and a set in its place among them', async () => {
    const store = stores.open('friend.json');
    await store.ready;
    // The null in the middle clears "a" and "b", so it has to keep its place among the appends:
    // run first it would leave all four letters, run last none. The two equal "c" entries must
    // both stay.
    const done = [
      store.append('messages', 'a'),
      store.append('messages', 'b'),
      store.write('messages', null),
      store.append('messages', 'c'),
      store.append('messages', 'c'),
    ];
    // In memory at once.
    expect(store.read('messages')).toEqual(['c', 'c']);
    await Promise.all(done);
    expect(JSON.parse(await onDisk('friend.json'))).toEqual({ messages: ['c', 'c'] });
    // A record leaves the journal once the file holds its change. One left behind here could be
    // merged again by a later run.
    expect(await journal.records('friend.json')).toEqual([]);
  });

  it('reports a failing write and rejects it, and the next write carries its change', async () => {
    const real = new NodeFsDirectory(dir);
    let failures = 1;
    const flaky: DocumentsDirectory = {
      readBytes: (name) => real.readBytes(name),
      writeBytes: (name, bytes) => real.writeBytes(name, bytes),
      writeText: async (name, text) => {
        // The counter is compared before it is lowered: at 1 the first call throws, and the calls
        // after it go through until the test sets it to 1 again.
        if (failures-- > 0) throw new Error('disk full');
        return real.writeText(name, text);
      },
    };
    const store = storesOver(flaky).open('initial.json');
    await store.ready; // its "{}" write fails: reported as a read of the file
    expect(crashes.reports.map((r) => String(r.error))).toEqual(['Error: disk full']);
    // The load has used up the first failure, so the next one is armed for the append.
    failures = 1;
    await expect(store.append('list', 'kept')).rejects.toThrow('disk full');
    expect(crashes.reports).toHaveLength(2);
    // The caller is told of the failure, yet the entry is not given up: its record stays in the
    // journal until some write succeeds.
    expect(await journal.records('initial.json')).toHaveLength(1);
    await store.write('chatSent', 2);
    // The second write was asked to store just `chatSent`, but it brings the earlier entry along,
    // and with that the journal can be emptied.
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ list: ['kept'], chatSent: 2 });
    expect(await journal.records('initial.json')).toEqual([]);
  });
});

/** Two tabs of one browser: one documents folder, one lock and one journal, each its own channel. */
function twoTabs(): [FilePlatform, FilePlatform] {
  // Folder, lock and journal are the same objects for both tabs. Each tab takes its own channel
  // from one hub, which is how it hears of the other's writes.
  const directory = new NodeFsDirectory(dir);
  const locks = new InTabFileLocks();
  const hub = new MemoryFileChangeHub();
  return [
    { directory, locks, journal, changes: hub.tab() },
    { directory, locks, journal, changes: hub.tab() },
  ];
}

describe('two tabs', () => {
  it('keep all six of alternating appends, and each learns of the other’s', async () => {
    const [a, b] = twoTabs();
    // `stores.open` would hand both tabs the same instance, and then there would be nothing to
    // keep in step.
    const tabA = JsonFileStore.openSeparate('normal.json', a, historySchema);
    const tabB = JsonFileStore.openSeparate('normal.json', b, historySchema);
    await Promise.all([tabA.ready, tabB.ready]);
    let changesSeenByA = 0;
    tabA.onChange(() => changesSeenByA++);

    const writes = [];
    // The turns alternate as A1 (10), B1 (11), A2 (20) and so on, without waiting in between, so
    // the six writes compete for the file.
    for (let i = 1; i <= 3; i++) {
      writes.push(tabA.append('messageList', entry(`A${i}`, i * 10)));
      writes.push(tabB.append('messageList', entry(`B${i}`, i * 10 + 1)));
    }
    await Promise.all(writes);
    const stored = JSON.parse(await onDisk('normal.json')).messageList;
    // In the order they were given, whichever tab wrote them.
    expect(stored.map((e: { message: string }) => e.message)).toEqual([
      'A1',
      'B1',
      'A2',
      'B2',
      'A3',
      'B3',
    ]);
    // Each tab reads the other's entries once it has been told of them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([tabA.whenWritten(), tabB.whenWritten()]);
    expect(tabA.read('messageList')).toEqual(stored);
    expect(tabB.read('messageList')).toEqual(stored);
    // Just some notice is required, not three, since one notice may cover several of the other
    // tab's writes.
    expect(changesSeenByA).toBeGreaterThan(0);
    expect(await journal.records('normal.json')).toEqual([]);
  });

  it('write an entry once when the other tab merged it from the journal first', async () => {
    const [a, b] = twoTabs();
    const tabA = JsonFileStore.openSeparate('normal.json', a, historySchema);
    await tabA.ready;
    // The other tab starts while this one's write waits for the lock, so the other tab's load
    // finds this tab's entry in the journal and writes it first.
    let release!: () => void;
    // Holds the file's lock until `release` is called. The function is assigned when the callback
    // runs, so `release` must not be called before the lock has been granted.
    void a.locks.run('normal.json', () => new Promise<void>((resolve) => (release = resolve)));
    const tabB = JsonFileStore.openSeparate('normal.json', b, historySchema);
    // Gives tab B time to queue for the lock ahead of tab A's append, which is the order this test
    // is about.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The entry is in the journal right away although its write has to wait, and that is where tab
    // B's load finds it.
    const appended = tabA.append('messageList', entry('once'));
    release();
    await Promise.all([tabB.ready, appended]);
    // Tab A's own write comes after tab B has stored the entry. It must notice that and not append
    // the entry a second time.
    expect(JSON.parse(await onDisk('normal.json'))).toEqual({ messageList: [entry('once')] });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([tabA.whenWritten(), tabB.whenWritten()]);
    expect([tabA.read('messageList'), tabB.read('messageList')]).toEqual([
      [entry('once')],
      [entry('once')],
    ]);
  });

  it('count together when each raises a counter in the file', async () => {
    const [a, b] = twoTabs();
    const tabs = [a, b].map((platform) => JsonFileStore.openSeparate('initial.json', platform));
    await Promise.all(tabs.map((tab) => tab.ready));
    // Computes from the value it is handed, and an absent one counts as 0, so the first raise in
    // an empty file gives 1.
    const raise = (current: unknown) => (typeof current === 'number' ? current : 0) + 1;
    // The tabs take turns, three raises each. Every raise starts from what the file holds at that
    // moment; counting from each tab's own memory could end at 3 instead of 6.
    await Promise.all([0, 1, 2, 3, 4, 5].map((i) => tabs[i % 2]!.update('chatSent', raise)));
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ chatSent: 6 });
    // Each tab reads the other's last write before the folder goes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all(tabs.map((tab) => tab.whenWritten()));
    expect(tabs.map((tab) => tab.read('chatSent'))).toEqual([6, 6]);
  });
});

describe('an entry of a run that ended before its write landed', () => {
  it('is merged into the file by the next run, once', async () => {
    await writeFile(join(dir, 'normal.json'), JSON.stringify({ messageList: [entry('old')] }));
    const real = new NodeFsDirectory(dir);
    // The first run's writes never land: the page is gone before they do.
    const stalled: DocumentsDirectory = {
      // Reading works, so the run can load the file. The two writing methods return promises that
      // never settle, which leaves the run's writes pending for good.
      readBytes: (name) => real.readBytes(name),
      writeBytes: () => new Promise(() => undefined),
      writeText: () => new Promise(() => undefined),
    };
    // This run has a lock of its own because its stalled write never lets go of it; with a shared
    // lock the next run would wait forever.
    const first = JsonFileStore.openSeparate('normal.json', {
      directory: stalled,
      locks: new InTabFileLocks(),
      changes: new MemoryFileChangeHub().tab(),
      journal,
    });
    await first.ready;
    // Not awaited, since this promise cannot settle. The journal is checked straight after it,
    // which shows that the record is made without waiting for the file.
    void first.append('messageList', entry('shown', 2));
    expect(await journal.records('normal.json')).toHaveLength(1);

    // The next run: its own lock (the old page's lock went with it), the same journal.
    await stores.recoverPendingEntries();
    const stored = () =>
      onDisk('normal.json').then((text) =>
        JSON.parse(text).messageList.map((e: { message: string }) => e.message),
      );
    expect(await stored()).toEqual(['old', 'shown']);
    expect(await journal.records('normal.json')).toEqual([]);

    // A run whose write landed but whose page ended before it removed the records: the mark it
    // left says the file holds them, so the next run does not add them twice.
    const unfinished: PendingJournal = {
      // Passes every call on to the shared journal except `remove`, which never completes, so the
      // record and the mark both outlive the write.
      add: (...args) => journal.add(...args),
      records: (file) => journal.records(file),
      files: () => journal.files(),
      markWriting: (mark) => journal.markWriting(mark),
      mark: (file) => journal.mark(file),
      remove: () => new Promise(() => undefined),
    };
    const second = JsonFileStore.openSeparate('normal.json', {
      directory: real,
      locks: new InTabFileLocks(),
      changes: new MemoryFileChangeHub().tab(),
      journal: unfinished,
    });
    await second.ready;
    // Equal to the entry already recovered, but given anew, so the file should hold it twice.
    // Leaving out duplicates by content would wrongly drop it.
    void second.append('messageList', entry('shown', 2));
    await vi.waitFor(async () => expect(await stored()).toEqual(['old', 'shown', 'shown']));
    expect(await journal.records('normal.json')).toHaveLength(1);
    expect(await journal.mark('normal.json')).not.toBeNull();
    // Closing makes the next `open` load the file afresh, as a new run would, and so meet the
    // record and the mark left behind.
    stores.closeAll();
    await stores.open('normal.json').ready;
    // Still two: the mark shows that the leftover record is already in the file, so the record is
    // removed without being merged.
    expect(await stored()).toEqual(['old', 'shown', 'shown']);
    expect(await journal.records('normal.json')).toEqual([]);
    expect(await journal.mark('normal.json')).toBeNull();
  });

  it('is still written, and the refusal reported once, when the journal cannot keep it', async () => {
    class RefusingJournal extends MemoryJournal {
      override add(...args: Parameters<MemoryJournal['add']>) {
        // The record is added in memory, but `kept` says that it did not reach the disk.
        return { id: super.add(...args).id, kept: Promise.resolve(false) };
      }
    }
    const store = storesOver(new NodeFsDirectory(dir), new RefusingJournal()).open('normal.json');
    void store.append('messageList', entry('a'));
    // `whenKept` completes even though the journal refused, so a page waiting on it is not held up
    // by a journal that cannot store anything.
    await store.whenKept();
    await store.append('messageList', entry('b'));
    expect(JSON.parse(await onDisk('normal.json'))).toEqual({
      messageList: [entry('a'), entry('b')],
    });
    // Two entries were refused and one report is expected: the refusal is reported for the store
    // and not for each entry.
    expect(crashes.reports).toHaveLength(1);
  });
});

describe('a damaged file: its bytes kept, then what it still holds', () => {
  const entries = Array.from({ length: 20 }, (_, i) =>
    entry(`question ${i} ✓`, 1_700_000_000_000 + i),
  );
  const full = JSON.stringify({ messageList: entries });
  // The cut removes the end of the list and of the map, so the text is no longer valid JSON and
  // its entries have to be salvaged one by one.
  const cut = new TextEncoder().encode(full).subarray(0, Math.floor(full.length * 0.6));
  // Entries whose closing brace is inside the cut file.
  const whole = entries.filter(
    (_, i) => JSON.stringify({ messageList: entries.slice(0, i + 1) }).length - 1 <= cut.length,
  );

  // The UTF-16 row is whole but in another encoding. All twenty entries are expected back, and the
  // original bytes are still set aside and reported like those of a damaged file.
  it.each<[string, Uint8Array, StoreSchema | undefined]>([
    ['cut at 60 %', cut, historySchema],
    ['cut at 60 %, opened without a schema', cut, undefined],
    [
      'in UTF-16 with its byte-order mark',
      new Uint8Array(Buffer.from(`\ufeff${full}`, 'utf16le')),
      historySchema,
    ],
  ])('%s: lists its whole entries and keeps an exact copy', async (name, bytes, schema) => {
    await writeFile(join(dir, 'probe.json'), bytes);
    const store = stores.open('probe.json', schema);
    await store.ready;
    const expected = name.startsWith('in UTF-16') ? entries : whole;
    // Guards the test itself: with few or no whole entries before the cut, the comparison below
    // would prove little.
    expect(expected.length).toBeGreaterThan(5);
    expect(store.read('messageList')).toEqual(expected);
    const [copy, ...more] = await corruptCopies('probe.json');
    expect(more).toEqual([]);
    expect(new Uint8Array(await readFile(join(dir, copy!)))).toEqual(bytes);
    expect(crashes.reports).toHaveLength(1);
    expect(crashes.reports[0]!.reason).toContain(copy);

    // The live file holds what was read, and a new entry follows it there and in memory.
    await store.append('messageList', entry('new'));
    expect(JSON.parse(await onDisk('probe.json'))).toEqual({
      messageList: [...expected, entry('new')],
    });
    stores.closeAll();
    // A second run over the repaired file with the same journal: it reads the same entries, and
    // the number of copies stays at one.
    const again = storesOver(new NodeFsDirectory(dir)).open('probe.json', historySchema);
    await again.ready;
    expect(again.read('messageList')).toEqual([...expected, entry('new')]);
    expect(await corruptCopies('probe.json')).toHaveLength(1);
  });

  it('drops what the schema refuses among the salvaged entries, in the same report', async () => {
    // The text breaks off inside its fourth entry. Of the three whole ones the second has a number
    // as its message, so salvage and schema each have something to drop.
    await writeFile(
      join(dir, 'probe.json'),
      '{"messageList":[{"message":"A","created":1},{"message":7,"created":2},{"message":"B","created":3},{"mess',
    );
    const store = stores.open('probe.json', historySchema);
    await store.ready;
    expect(store.read('messageList')).toEqual([entry('A', 1), entry('B', 3)]);
    expect(crashes.reports).toHaveLength(1);
    // The single error names both causes. The index counts from zero in the salvaged list, so [1]
    // is the entry whose message is 7.
    expect(String(crashes.reports[0]!.error)).toMatch(/not valid JSON.*"messageList"\[1\]/);
  });

  it('keeps the start-up state that can be read around one bad byte', async () => {
    const state = new TextEncoder().encode(
      '{"onboardingDone":true,"installedDate":1700000000000,"chatSent":12}',
    );
    state[state.indexOf(0x6c)] = 0xff; // the first "l", in the name "installedDate"
    await writeFile(join(dir, 'initial.json'), state);
    const schema = { onboardingDone: booleanKey, installedDate: integerKey, chatSent: integerKey };
    const store = stores.open('initial.json', schema);
    await store.ready;
    // The day's digits are intact, but its name holds the bad byte, so the value cannot be matched
    // to a key and is left out. The keys on either side are read normally.
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({
      onboardingDone: true,
      chatSent: 12,
    });
    const [copy] = await corruptCopies('initial.json');
    expect(new Uint8Array(await readFile(join(dir, copy!)))).toEqual(state);
  });
});

describe('two tabs saving equal entries in the same millisecond', () => {
  // Message and time are the same in both tabs, so nothing in the content can tell the two entries
  // apart.
  const same = entry('same text', 1_700_000_000_123);

  it.each([
    ['both journal before either writes', 'together'],
    ['one loads while the other waits for the lock', 'while loading'],
    ['one after the other', 'in turn'],
  ])('keep both when %s', async (_, order) => {
    const [a, b] = twoTabs();
    const tabA = JsonFileStore.openSeparate('normal.json', a, historySchema);
    // Does nothing unless the lock is held below, so the later call to `release` fits all three
    // orders.
    let release = (): void => undefined;
    // In this order neither tab's `ready` is awaited until the lock has been let go, since waiting
    // for work that needs the lock would never end.
    if (order === 'while loading')
      void a.locks.run('normal.json', () => new Promise<void>((resolve) => (release = resolve)));
    else await tabA.ready;
    const tabB = JsonFileStore.openSeparate('normal.json', b, historySchema);
    if (order !== 'while loading') await tabB.ready;
    else await new Promise((resolve) => setTimeout(resolve, 5));
    const writes = [tabA.append('messageList', same)];
    // Awaiting the first append here makes the second start after the first has landed; in the
    // other orders the two overlap.
    if (order === 'in turn') await writes[0];
    writes.push(tabB.append('messageList', same));
    release();
    await Promise.all([...writes, tabA.ready, tabB.ready]);
    await Promise.all([tabA.whenWritten(), tabB.whenWritten()]);
    // Two entries were given, so two are stored. An entry must be recognised by its own record,
    // because comparing contents would merge them into one.
    expect(JSON.parse(await onDisk('normal.json'))).toEqual({ messageList: [same, same] });
    expect(await journal.records('normal.json')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([tabA.whenWritten(), tabB.whenWritten()]);
    expect([tabA.read('messageList'), tabB.read('messageList')]).toEqual([
      [same, same],
      [same, same],
    ]);
  });
});

describe('journaled values', () => {
  it('keeps the first of two values set once, and the file holds it after a run ends unwritten', async () => {
    const real = new NodeFsDirectory(dir);
    const stalled: DocumentsDirectory = {
      readBytes: (name) => real.readBytes(name),
      writeBytes: () => new Promise(() => undefined),
      writeText: () => new Promise(() => undefined),
    };
    const schema = { done: booleanKey, day: integerKey };
    // The platform of a run whose writes stall, again with its own lock so that the next run is
    // not blocked by it.
    const first = JsonFileStore.openSeparate(
      'initial.json',
      { ...filePlatform(stalled, { journal }), locks: new InTabFileLocks() },
      schema,
    );
    void first.writeJournaled('done', true);
    void first.writeJournaled('day', 111, { once: true });
    // Completes although neither value can reach the file: it waits for the journal, which is what
    // lets the next run find them.
    await first.whenKept();

    // The next run sets the day once too: the first run's journaled day is there before it.
    const store = stores.open('initial.json', schema);
    // The journaled 111 is merged before this value is tried, and a set-once value gives way to
    // one already there, so 222 is dropped. The flag needs no call of its own to arrive.
    await store.writeJournaled('day', 222, { once: true });
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ done: true, day: 111 });
    expect(store.read('day')).toBe(111);
    expect(await journal.records('initial.json')).toEqual([]);
  });

  it('waits in whenKept until the journal holds every entry on disk', async () => {
    let keep!: (onDisk: boolean) => void;
    class SlowJournal extends MemoryJournal {
      override add(...args: Parameters<MemoryJournal['add']>) {
        // Each `add` replaces `keep`, which is enough here because the test appends a single
        // entry.
        const kept = new Promise<boolean>((resolve) => (keep = resolve));
        return { id: super.add(...args).id, kept };
      }
    }
    const store = storesOver(new NodeFsDirectory(dir), new SlowJournal()).open('normal.json');
    void store.append('messageList', entry('a'));
    let kept = false;
    void store.whenKept().then(() => (kept = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(kept).toBe(false);
    keep(true);
    await vi.waitFor(() => expect(kept).toBe(true));
    // A journal that is slow is not one that refuses: `kept` ended as true, so nothing is
    // reported.
    expect(crashes.reports).toEqual([]);
  });
});

describe('a load whose write-back fails', () => {
  it('shows what it read with the journaled entries, and writes them at the next chance', async () => {
    await writeFile(
      join(dir, 'normal.json'),
      JSON.stringify({ messageList: [entry('old1'), entry('old2')] }),
    );
    // Put straight into the journal, as an earlier run would have left it, so the load has
    // something to merge and therefore to write back.
    journal.add('normal.json', 'messageList', entry('journaled', 2));
    const real = new NodeFsDirectory(dir);
    let full = true;
    const disk: DocumentsDirectory = {
      readBytes: (name) => real.readBytes(name),
      writeBytes: (name, bytes) => real.writeBytes(name, bytes),
      writeText: async (name, text) => {
        if (full) throw new Error('quota exceeded');
        return real.writeText(name, text);
      },
    };
    const store = storesOver(disk).open('normal.json', historySchema);
    // Loading completes although the write-back fails, so a full disk does not keep the entries
    // from being shown.
    await store.ready;
    const messages = () =>
      (store.read('messageList') as { message: string }[]).map((e) => e.message);
    expect(messages()).toEqual(['old1', 'old2', 'journaled']);
    expect(crashes.reports.map((r) => String(r.error))).toEqual(['Error: quota exceeded']);
    // The journaled entry is visible in memory but not in the file, so its record must stay;
    // removing it now would lose the entry with the page.
    expect(await journal.records('normal.json')).toHaveLength(1);

    await expect(store.append('messageList', entry('new', 3))).rejects.toThrow('quota exceeded');
    expect(messages()).toEqual(['old1', 'old2', 'journaled', 'new']);
    expect(await journal.records('normal.json')).toHaveLength(2);

    full = false;
    // With room on the disk again, one successful write brings along both entries that failed
    // before it, in the order they were given, and then the journal is emptied.
    await store.append('messageList', entry('later', 4));
    const stored = JSON.parse(await onDisk('normal.json')).messageList;
    expect(stored.map((e: { message: string }) => e.message)).toEqual([
      'old1',
      'old2',
      'journaled',
      'new',
      'later',
    ]);
    expect(await journal.records('normal.json')).toEqual([]);
  });
});

describe('the start-up merge', () => {
  it('writes only what the file’s shape takes, and leaves files of unknown shape waiting', async () => {
    // Three records for three outcomes: one that fits the schema, one whose message is a number,
    // and one for a file whose shape the lookup below does not know.
    journal.add('normal.json', 'messageList', entry('fits'));
    journal.add('normal.json', 'messageList', { message: 3 });
    journal.add('unknown.json', 'list', 'kept for later');
    stores.closeAll();
    stores = new FileStores(filePlatform(new NodeFsDirectory(dir), { journal }), (name) =>
      name === 'normal.json' ? historySchema : undefined,
    );
    await stores.recoverPendingEntries();
    expect(JSON.parse(await onDisk('normal.json'))).toEqual({ messageList: [entry('fits')] });
    // The refused entry leaves the journal together with the stored one, so it is not tried again
    // at each start. No copy is made either, as the file itself held nothing wrong.
    expect(await journal.records('normal.json')).toEqual([]);
    expect(await corruptCopies('normal.json')).toEqual([]);
    // Without a schema there is no telling whether the entry fits, so it is neither written nor
    // dropped.
    expect(await journal.records('unknown.json')).toHaveLength(1);
  });
});

describe('a merge cut short between its mark and its end', () => {
  const sizes = { 'a small file': 2, 'a file of 3,000 entries': 3_000 };

  // Two sizes times two outcomes give four cases. Both outcomes leave the same record and mark
  // behind, so the next run has to find out from the file whether the write landed.
  it.each(
    Object.entries(sizes).flatMap(([name, count]) => [
      [name, 'landed', count] as const,
      [name, 'did not land', count] as const,
    ]),
  )('in %s whose write %s keeps the entry once', async (_, outcome, count) => {
    // Repeating the text makes each entry longer, so the large case differs from the small one in
    // the size of the file as well as in the number of entries.
    const old = Array.from({ length: count }, (__, i) => entry(`old ${i} `.repeat(12)));
    await writeFile(join(dir, 'normal.json'), JSON.stringify({ messageList: old }));
    const real = new NodeFsDirectory(dir);
    // The run ends before it removes the entry's record: its write landed, or never did.
    const ended: PendingJournal = {
      add: (...args) => journal.add(...args),
      records: (file) => journal.records(file),
      files: () => journal.files(),
      markWriting: (mark) => journal.markWriting(mark),
      mark: (file) => journal.mark(file),
      remove: () => new Promise(() => undefined),
    };
    // Reading is real in both outcomes. When the write is not to land, `writeText` never settles,
    // so the run stops after its mark is set and before the file changes.
    const directory: DocumentsDirectory =
      outcome === 'landed'
        ? real
        : {
            readBytes: (name) => real.readBytes(name),
            writeBytes: (name, bytes) => real.writeBytes(name, bytes),
            writeText: () => new Promise(() => undefined),
          };
    const first = JsonFileStore.openSeparate(
      'normal.json',
      {
        directory,
        locks: new InTabFileLocks(),
        changes: new MemoryFileChangeHub().tab(),
        journal: ended,
      },
      historySchema,
    );
    await first.ready;
    void first.append('messageList', entry('shown', 2));
    // The mark is set before the write, so its presence shows that the merge has begun, whether or
    // not the write then lands.
    await vi.waitFor(async () => expect(await journal.mark('normal.json')).not.toBeNull());
    // The mark alone does not say that the file has changed, so the landed case also waits until
    // the list is one entry longer.
    if (outcome === 'landed')
      await vi.waitFor(async () =>
        expect(JSON.parse(await onDisk('normal.json')).messageList).toHaveLength(old.length + 1),
      );

    await stores.open('normal.json', historySchema).ready;
    // Exactly one new entry in both outcomes: a write that landed is recognised and not repeated,
    // and one that did not is made up for from the journal.
    expect(JSON.parse(await onDisk('normal.json'))).toEqual({
      messageList: [...old, entry('shown', 2)],
    });
    expect(await journal.records('normal.json')).toEqual([]);
    // The mark goes with the record; left behind, it would describe a write that is already
    // settled.
    expect(await journal.mark('normal.json')).toBeNull();
  });
});
