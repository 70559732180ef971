import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLocks } from './FileLocks';
import { NodeFsDirectory } from './NodeFsDirectory';
import { FallbackFileLocks, FirstOpeningDirectory } from './StorageFallback';

/**
 * Both the class and the name matter: `FallbackFileLocks` falls back only on a `DOMException`
 * named SecurityError.
 */
const denied = () => new DOMException('Storage directory access is denied.', 'SecurityError');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirabol-fallback-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the first way of keeping files that opens', () => {
  it('takes the next choice where the browser refuses one, opening each once', async () => {
    const opened: string[] = [];
    const refusals: string[] = [];
    const directory = new FirstOpeningDirectory(
      [
        { name: 'refused', open: () => (opened.push('refused'), Promise.reject(denied())) },
        { name: 'folder', open: async () => (opened.push('folder'), new NodeFsDirectory(dir)) },
        { name: 'never', open: async () => (opened.push('never'), new NodeFsDirectory('/nope')) },
      ],
      (what) => refusals.push(what),
    );
    // Both writes start before any choice has opened, so they must share one pending opening; if
    // each walked the choices itself, `opened` would list 'refused' and 'folder' twice.
    await Promise.all([
      directory.writeText('a.json', '{"a":1}'),
      directory.writeBytes('b.json', new Uint8Array([0x7b, 0x7d])),
    ]);
    expect(new TextDecoder().decode((await directory.readBytes('a.json'))!)).toBe('{"a":1}');
    expect(await readFile(join(dir, 'b.json'), 'utf8')).toBe('{}');
    expect(opened).toEqual(['refused', 'folder']);
    expect(refusals).toEqual(['refused']);
  });

  it('fails every operation with the last refusal when no choice opens', async () => {
    const directory = new FirstOpeningDirectory([
      { name: 'refused', open: () => Promise.reject(denied()) },
    ]);
    await expect(directory.readBytes('a.json')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

describe('locks that fall back to this page', () => {
  /** Web Locks as a refusing browser gives them: every request rejected before its work runs. */
  const refusing: FileLocks = { run: () => Promise.reject(denied()) };

  it('runs the work where the shared lock is refused, one run of a file at a time', async () => {
    const refusals: string[] = [];
    const locks = new FallbackFileLocks(refusing, (what) => refusals.push(what));
    const events: string[] = [];
    const work = (label: string) => async () => {
      events.push(`${label} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`${label} ends`);
      return label;
    };
    expect(
      await Promise.all([locks.run('a.json', work('1')), locks.run('a.json', work('2'))]),
    ).toEqual(['1', '2']);
    // The 5 ms pause inside the work leaves room for an overlap: without a lock, '2 starts' would
    // come before '1 ends'.
    expect(events).toEqual(['1 starts', '1 ends', '2 starts', '2 ends']);
    expect(await locks.run('a.json', work('3'))).toBe('3');
    // Runs 1 and 2 are both refused, but only the first one caught reports it; run 3 goes straight
    // to the page's own lock.
    expect(refusals).toEqual(['file locks']);
  });

  // In the first row the shared lock has already started the work, so falling back would run it
  // twice; in the second the work never ran, but a TypeError does not count as a refusal.
  it.each<[string, FileLocks, ErrorConstructor, number]>([
    ['the work itself fails', { run: (_, work) => work() }, RangeError, 1],
    [
      'the lock fails for another reason',
      { run: () => Promise.reject(new TypeError('closing')) },
      TypeError,
      0,
    ],
  ])(
    'passes the failure on when %s, and keeps the shared lock',
    async (_, shared, failure, runs) => {
      const refusals: string[] = [];
      const locks = new FallbackFileLocks(shared, (what) => refusals.push(what));
      let ran = 0;
      const failing = async () => {
        ran++;
        throw new RangeError('work failed');
      };
      await expect(locks.run('a.json', failing)).rejects.toBeInstanceOf(failure);
      expect(ran).toBe(runs);
      expect(refusals).toEqual([]);
    },
  );
});
