// @vitest-environment jsdom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '../core/config';
import { PreferencesHolder } from '../core/state/PreferencesHolder';
import { FileStores, type JsonFileStore } from '../core/storage/JsonFileStore';
import { filePlatform } from '../platform/files';
import { NodeFsDirectory } from '../platform/files/NodeFsDirectory';
import { MemoryPreferences } from '../platform/preferences';
import { createAppServices, type AppServices } from './services';

/**
 * Rebuilt before each test, so no test sees the folder, preferences or services of another.
 */
let dir: string;
let preferences: MemoryPreferences;
let services: AppServices;
/** Every store a test opened, in any run: each must be done with its files before they go. */
let opened: JsonFileStore[];

beforeEach(async () => {
  opened = [];
  // The real method is kept before the spy replaces it, and is called with the caller's own
  // `this`. Calling `this.open` inside the replacement would recurse forever.
  const open = FileStores.prototype.open;
  // The spy sits on the prototype, so it also records stores opened by a second run's FileStores.
  // It goes in before the services are built, so that an open during their creation would be
  // recorded too.
  vi.spyOn(FileStores.prototype, 'open').mockImplementation(function (this: FileStores, ...args) {
    const store = open.apply(this, args);
    opened.push(store);
    return store;
  });
  dir = await mkdtemp(join(tmpdir(), 'mirabol-services-'));
  preferences = new MemoryPreferences();
  // The services run over a real folder but in-memory preferences. The holder resolves to the very
  // object in `preferences`, so a test can read there what the services stored.
  services = createAppServices(
    { ...defaultAppConfig, playStoreUrl: 'https://store.example/mirabol' },
    {
      files: filePlatform(new NodeFsDirectory(dir)),
      preferences: new PreferencesHolder(async () => preferences),
    },
  );
});

afterEach(async () => {
  // A store still reading or writing its file when the folder goes would fail, loudly.
  await Promise.all(opened.map((store) => store.ready.then(() => store.whenWritten())));
  vi.restoreAllMocks();
  services.files.closeAll();
  await rm(dir, { recursive: true, force: true });
});

describe('the services of a run', () => {
  it('open the files of the directory they were given, one store per file', async () => {
    const store = services.files.open('probe.json');
    expect(services.files.open('probe.json')).toBe(store);
    // The file is read straight after this await, so the promise must not settle before the entry
    // is on disk.
    await store.write('chatSent', 3);
    expect(JSON.parse(await readFile(join(dir, 'probe.json'), 'utf8'))).toEqual({ chatSent: 3 });
  });

  it('keep their stores apart from those of another run over the same folder', () => {
    // Same folder, separate call: `createAppServices` builds a new FileStores each time, so
    // sharing a store by name stops at the run's edge.
    const other = createAppServices(defaultAppConfig, {
      files: filePlatform(new NodeFsDirectory(dir)),
    });
    expect(other.files.open('probe.json')).not.toBe(services.files.open('probe.json'));
    // The teardown closes only the stores of `services`, so the second run is closed here.
    other.files.closeAll();
  });

  it('count the review prompt in their preferences and send it to the store of their settings', async () => {
    // This `opened` is the spy on `window.open` and hides the outer list of stores. The stub
    // returns null, as browsers do for a window opened with `noopener`.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    // With all three thresholds at zero, the first start is enough to reach the store page.
    services.reviewPrompt.configure({ minDays: 0, minLaunches: 0, remindDays: 0 });
    await services.reviewPrompt.start({ byTap: true });
    expect(preferences.getString('review.launches')).toBe('1');
    expect(preferences.getString('review.firstDay')).not.toBeNull();
    expect(opened).toHaveBeenCalledWith('https://store.example/mirabol', '_blank', 'noopener');
  });
});
