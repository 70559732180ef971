/*
 * Runs the app-wide state against real files in a temporary folder, from the splash page to the
 * first page. Each test may prepare "initial.json", starts the app through `startRun`, moves the
 * faked `setTimeout` forward and waits in `settled` until the navigator has left the splash page.
 * After that it compares three places that must agree: the controller's fields, the file on disk
 * and the recorded crash reports. Calling `startRun` again over the same folder plays the next
 * start of the app.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePlatform, InTabFileLocks, MemoryJournal } from '../../platform/files';
import { NodeFsDirectory } from '../../platform/files/NodeFsDirectory';
import { appNavigator } from '../../platform/navigation';
import { consoleCrashSink, RecordingCrashSink, setCrashSink } from '../crash/crashReporter';
import { guardedZone } from '../crash/guardedZone';
import { blankRoute, startFromSplash } from '../../../tests/support/appStart';
import { testServices } from '../../../tests/support/testServices';
import { AppStateController, type AppStateServices } from './AppStateController';

const routes = ['/splash', '/home', '/onboarding'].map((name) => blankRoute(name));

let dir: string;
let services: AppStateServices;
let crashes: RecordingCrashSink;

/** One start of the app: a fresh store instance, the splash page, then the initial binding. */
function startRun(): AppStateController {
  return startFromSplash(services, routes);
}

async function settled(): Promise<void> {
  // The first page is opened at the end of `loadAppState`, after the fields are set, so leaving
  // "/splash" also means that `installedDate` and `chatSent` hold what the file gave.
  await vi.waitFor(() => expect(appNavigator.currentRoute).not.toBe('/splash'));
}

beforeEach(async () => {
  // Just `setTimeout` is faked, to step through the three-second delay of the review prompt by
  // hand. `Date` keeps running, and file access still takes real time, which is why the tests also
  // wait for results.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  dir = await mkdtemp(join(tmpdir(), 'mirabol-state-'));
  services = testServices({ files: filePlatform(new NodeFsDirectory(dir)) });
  crashes = new RecordingCrashSink();
  setCrashSink(crashes);
  // The controller hands its loading promise to `guardedZone`, so a failure there reaches no test
  // by itself. Sending it to the same recorder makes it show up among `crashes.reports`.
  guardedZone.setHandler((error, stack) => crashes.recordNonFatal({ error, stack }));
});

afterEach(async () => {
  vi.useRealTimers();
  setCrashSink(consoleCrashSink);
  await rm(dir, { recursive: true, force: true });
});

const initialJson = async () => JSON.parse(await readFile(join(dir, 'initial.json'), 'utf8'));

describe('AppStateController', () => {
  it('sends a first start from the splash page to onboarding and creates initial.json', async () => {
    const state = startRun();
    // Collection is switched on in `onInit` before anything is awaited, so it is already on here,
    // ahead of the first timer.
    expect(crashes.enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/onboarding']);
    expect(await initialJson()).toEqual({});
    expect(state.chatSent).toBe(0);
    expect(state.installedDate).toBe(0);
  });

  it('goes straight home on the start after onboarding ended', async () => {
    const first = startRun();
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    const before = Date.now();
    void first.markOnboardingDone();
    // The promise of `markOnboardingDone` speaks for the journal and not for the file, so the file
    // is polled until the day has landed in it.
    await vi.waitFor(async () =>
      expect((await initialJson()).installedDate).toBeGreaterThanOrEqual(before),
    );
    expect((await initialJson()).onboardingDone).toBe(true);

    const second = startRun();
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(appNavigator.currentRoute).toBe('/home');
    expect(second.installedDate).toBe((await initialJson()).installedDate);
  });

  it('keeps the first day of the first tab to finish onboarding when a second tab finishes too', async () => {
    const directory = new NodeFsDirectory(dir);
    // Both tabs share one lock and one journal over one folder, but each opens its own stores, so
    // neither sees the other's memory.
    const [locks, journal] = [new InTabFileLocks(), new MemoryJournal()];
    const tab = () =>
      new AppStateController(testServices({ files: filePlatform(directory, { locks, journal }) }));
    const [first, second] = [tab(), tab()];
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first.store.ready, second.store.ready]);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await first.markOnboardingDone();
    // A later clock for the second tab: if its write replaced the day, the file would show
    // 1,800,000,000,000.
    now.mockReturnValue(1_800_000_000_000);
    await second.markOnboardingDone();
    now.mockRestore();
    await Promise.all([first.store.whenWritten(), second.store.whenWritten()]);
    expect(await initialJson()).toEqual({ onboardingDone: true, installedDate: 1_700_000_000_000 });
    // A tab whose memory still holds 0 first shows its own day. After its set-once write it reads
    // the store back, which is how the second tab ends with the first tab's day.
    expect([first.installedDate, second.installedDate]).toEqual([
      1_700_000_000_000, 1_700_000_000_000,
    ]);
  });

  it('completes the end of onboarding only once the journal holds it', async () => {
    const keeps: ((onDisk: boolean) => void)[] = [];
    const journal = new (class extends MemoryJournal {
      override add(...args: Parameters<MemoryJournal['add']>) {
        // The record is added at once, but its `kept` promise stays open until the test calls the
        // matching function in `keeps`, one for each record in the order they were added.
        const kept = new Promise<boolean>((resolve) => keeps.push(resolve));
        return { id: super.add(...args).id, kept };
      }
    })();
    const state = new AppStateController(
      testServices({ files: filePlatform(new NodeFsDirectory(dir), { journal }) }),
    );
    let done = false;
    void state.markOnboardingDone().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5);
    expect(done).toBe(false);
    expect((await journal.records('initial.json')).map((r) => [r.key, r.mode])).toEqual([
      ['onboardingDone', 'set'],
      ['installedDate', 'setOnce'],
    ]);
    // Confirming the flag alone is not enough: `whenKept` must also wait for the day, or a page
    // could move on with half of the record on disk.
    keeps[0]!(true);
    await vi.advanceTimersByTimeAsync(5);
    expect(done).toBe(false);
    keeps[1]!(true);
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('counts three quick sends in memory and on disk', async () => {
    await writeFile(join(dir, 'initial.json'), '{"chatSent":5}');
    const state = startRun();
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    await Promise.all([
      state.incrementChatSent(),
      state.incrementChatSent(),
      state.incrementChatSent(),
    ]);
    // Starting from 5, each call adds one in memory and one to the value found in the file, so
    // both reach 8. Adding to a value read once before the three writes would leave 6 on disk.
    expect(state.chatSent).toBe(8);
    expect(await initialJson()).toEqual({ chatSent: 8 });
  });

  // Each row spoils one key. A flag held as 1 is not a boolean, so it reads as absent and the app
  // opens onboarding again, while the day and the count beside it survive.
  it.each<[string, object, string, object]>([
    [
      'a count held as a text',
      { onboardingDone: true, installedDate: 1_700_000_000_000, chatSent: '3' },
      '/home',
      { onboardingDone: true, installedDate: 1_700_000_000_000 },
    ],
    [
      'a fractional first day',
      { onboardingDone: true, installedDate: 1.5, chatSent: 4 },
      '/home',
      { onboardingDone: true, chatSent: 4 },
    ],
    [
      'onboarding done held as a number',
      { onboardingDone: 1, installedDate: 1_700_000_000_000, chatSent: 4 },
      '/onboarding',
      { installedDate: 1_700_000_000_000, chatSent: 4 },
    ],
  ])(
    'starts from %s with the keys that kept their types, once reported',
    async (_, file, first, kept) => {
      const original = JSON.stringify(file);
      await writeFile(join(dir, 'initial.json'), original);
      const state = startRun();
      await vi.advanceTimersByTimeAsync(1);
      await settled();
      expect(appNavigator.currentRoute).toBe(first);
      expect(crashes.reports).toHaveLength(1);
      expect(crashes.reports[0]!.error).toBeInstanceOf(TypeError);
      expect(await initialJson()).toEqual(kept);
      const copies = (await readdir(dir)).filter((name) => name.endsWith('.corrupt'));
      expect(copies).toHaveLength(1);
      expect(await readFile(join(dir, copies[0]!), 'utf8')).toBe(original);
      // In the first row the count itself was the spoiled key, so it is missing from `kept` and
      // the controller starts from 0.
      expect(state.chatSent).toBe((kept as { chatSent?: number }).chatSent ?? 0);

      // The repaired file starts the next run without another report or copy.
      await state.incrementChatSent();
      startRun();
      await vi.advanceTimersByTimeAsync(1);
      await settled();
      expect(appNavigator.currentRoute).toBe(first);
      expect(crashes.reports).toHaveLength(1);
    },
  );

  it('starts the review prompt three seconds after init', async () => {
    const state = startRun();
    // Replacing the method after the start still works, because the timer's callback looks up
    // `startReviewPrompt` when it fires. The stub also keeps the real prompt from being configured
    // and started.
    const start = vi.spyOn(state, 'startReviewPrompt').mockResolvedValue();
    await vi.advanceTimersByTimeAsync(2999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    // Lets the loading finish before `afterEach` removes the folder it reads from.
    await settled();
  });
});
