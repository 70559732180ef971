import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDocumentsDirectory } from '../../platform/files';
import { NodeFsDirectory } from '../../platform/files/NodeFsDirectory';
import { silenceConsole } from '../../../tests/support/quietConsole';
import { RecordingCrashSink, setCrashSink, consoleCrashSink } from '../crash/crashReporter';
import { JsonFileStore } from './JsonFileStore';

let dir: string;
let crashes: RecordingCrashSink;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirabol-store-'));
  setDocumentsDirectory(new NodeFsDirectory(dir));
  JsonFileStore.closeAll();
  crashes = new RecordingCrashSink();
  setCrashSink(crashes);
});

afterEach(async () => {
  setCrashSink(consoleCrashSink);
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async (name: string) => readFile(join(dir, name), 'utf8');

describe('JsonFileStore', () => {
  it.each([
    ['a missing file', null],
    ['an empty file', ''],
  ])('starts empty from %s and creates it holding {}', async (_, content) => {
    if (content !== null) await writeFile(join(dir, 'initial.json'), content);
    const store = JsonFileStore.open('initial.json');
    expect(await store.ready).toBe(true);
    expect(store.read('chatSent')).toBeNull();
    expect(await onDisk('initial.json')).toBe('{}');
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a JSON string', '"x"'],
  ])('starts empty from %s and the next write stores an object', async (_, content) => {
    const warned = silenceConsole('warn');
    await writeFile(join(dir, 'initial.json'), content);
    const store = JsonFileStore.open('initial.json');
    await store.ready;
    expect(store.read('0')).toBeNull();
    expect(warned).toHaveBeenCalledWith(
      'initial.json does not hold a JSON object; starting empty.',
    );
    await store.write('chatSent', 1);
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ chatSent: 1 });
  });

  it('starts empty from invalid JSON, keeping the bytes beside it and reporting it', async () => {
    await writeFile(join(dir, 'friend.json'), '{"messages": [');
    const store = JsonFileStore.open('friend.json');
    expect(await store.ready).toBe(true);
    expect(await onDisk('friend.json.corrupt')).toBe('{"messages": [');
    expect(crashes.reports).toHaveLength(1);
    await store.write('messages', []);
    expect(await onDisk('friend.json')).toBe('{"messages":[]}');
  });

  it('reads what an earlier run wrote, and writes compact UTF-8 holding every key', async () => {
    await writeFile(join(dir, 'initial.json'), '{"onboardingDone":true,"chatSent":4}');
    const store = JsonFileStore.open('initial.json');
    await store.ready;
    expect(store.read('onboardingDone')).toBe(true);
    await store.write('note', 'ไทย ✓');
    expect(await onDisk('initial.json')).toBe(
      '{"onboardingDone":true,"chatSent":4,"note":"ไทย ✓"}',
    );
  });

  it('is one instance per file name', async () => {
    const a = JsonFileStore.open('a.json');
    expect(JsonFileStore.open('a.json')).toBe(a);
    expect(JsonFileStore.open('b.json')).not.toBe(a);
    await Promise.all([a.ready, JsonFileStore.open('b.json').ready]);
  });

  it('ends overlapping writes with the last in-memory state on disk', async () => {
    const store = JsonFileStore.open('initial.json');
    await store.ready;
    const writes = [];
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

  it('holds a written value in memory at once, so read-modify-write steps in a row keep every change', async () => {
    const store = JsonFileStore.open('product_name.json');
    await store.ready;
    const append = (entry: string) => {
      const list = (store.read('messageList') as string[] | null) ?? [];
      return store.write('messageList', [...list, entry]);
    };
    await Promise.all([append('a'), append('b'), append('c')]);
    expect(JSON.parse(await onDisk('product_name.json'))).toEqual({ messageList: ['a', 'b', 'c'] });
  });

  it('reports a failing write and rejects it, and later writes still land', async () => {
    const store = JsonFileStore.open('initial.json');
    await store.ready;
    const failing = {
      readText: async () => null,
      writeText: async () => {
        throw new Error('disk full');
      },
    };
    // Swap the directory under the open store to make exactly one write fail.
    const original = (store as unknown as { directory: unknown }).directory;
    (store as unknown as { directory: unknown }).directory = failing;
    await expect(store.write('chatSent', 1)).rejects.toThrow('disk full');
    expect(crashes.reports.map((r) => String(r.error))).toEqual(['Error: disk full']);
    (store as unknown as { directory: unknown }).directory = original;
    await store.write('chatSent', 2);
    expect(JSON.parse(await onDisk('initial.json'))).toEqual({ chatSent: 2 });
  });
});
