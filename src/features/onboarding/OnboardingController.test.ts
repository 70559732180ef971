/*
 * Starts the app from its splash route on a temporary directory, waits for onboarding to open and
 * then drives the controller's tap handlers directly. Fake timers move the pager, so each case
 * advances the clock by slightly more than an animation lasts before it expects a resting slide.
 * Finishing is checked from outside: the navigation stack, the logged events and the JSON file on
 * disk. Navigator, registry and analytics sink are shared by the whole process and are reset after
 * each case.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePlatform, MemoryJournal, type PendingJournal } from '../../platform/files';
import type { AppServices } from '../../api/services';
import { testServices } from '../../../tests/support/testServices';
import { NodeFsDirectory } from '../../platform/files/NodeFsDirectory';
import { appNavigator, registry } from '../../platform/navigation';
import {
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from '../../core/analytics';
import { blankRoute, startFromSplash } from '../../../tests/support/appStart';
import { OnboardingBinding } from './OnboardingBinding';
import { OnboardingController } from './OnboardingController';

/**
 * Only the onboarding route gets a real binding; the other two are there so that the start and the
 * finish have somewhere to go.
 */
const routes = (services: AppServices) => [
  blankRoute('/splash'),
  blankRoute('/onboarding', 'default', new OnboardingBinding(services)),
  blankRoute('/home', 'fadeIn'),
];

let dir: string;
let events: RecordingAnalyticsSink;

/** A first start of the app, up to the moment the onboarding page looks its controller up. */
async function openOnboarding(journal?: PendingJournal): Promise<OnboardingController> {
  // The files are real ones in the case's own directory. Without a journal argument the platform
  // falls back on its default.
  const services = testServices({ files: filePlatform(new NodeFsDirectory(dir), { journal }) });
  startFromSplash(services, routes(services));
  // Under fake timers vi.waitFor also moves the clock forward between its attempts, so start-up
  // delays pass without an explicit advance.
  await vi.waitFor(() => expect(appNavigator.currentRoute).toBe('/onboarding'));
  // The review prompt that start-up schedules is not what these tests are about.
  vi.clearAllTimers();
  return registry.find(OnboardingController);
}

/** Lets the pager's frames run for the given time. */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const initialJson = async () =>
  JSON.parse(await readFile(join(dir, 'initial.json'), 'utf8')) as Record<string, unknown>;

/**
 * Shared ending of the cases that finish. The stack must be exactly '/home': a page pushed on top
 * of onboarding would leave two names.
 */
async function expectFinished(): Promise<void> {
  // "/home" comes once the end of onboarding is kept in the journal.
  await vi.waitFor(() => expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/home']));
  expect(registry.isRegistered(OnboardingController)).toBe(false);
  // The controller logs 'GET_STARTED_ONBOARD'; the logger adds the prefix and the '_TAP' ending.
  expect(events.names).toContain('ONBOARDING_GET_STARTED_ONBOARD_TAP');
  // The file can appear later than the navigation, since the journal alone allows the move to
  // '/home'. A read that fails because there is no file yet is simply tried again.
  await vi.waitFor(async () => expect((await initialJson()).onboardingDone).toBe(true));
  expect((await initialJson()).installedDate).toBeGreaterThan(0);
}

beforeEach(async () => {
  // Names what is faked instead of taking everything, so Node's other scheduling stays real and
  // file reads and writes can complete. Date and performance move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  dir = await mkdtemp(join(tmpdir(), 'mirabol-onboarding-'));
  events = new RecordingAnalyticsSink();
  setAnalyticsSink(events);
});

afterEach(async () => {
  // Real timers come back first, before the cleanup that waits for the file system.
  vi.useRealTimers();
  setAnalyticsSink(silentAnalyticsSink);
  appNavigator.reset();
  registry.reset();
  await rm(dir, { recursive: true, force: true });
});

describe('OnboardingController', () => {
  it('logs the tutorial start and then one screen view of "/onboarding" when it opens', async () => {
    await openOnboarding();
    // The complete list in order: an extra screen view or a swapped pair fails.
    expect(events.events).toEqual([
      { name: 'tutorial_begin', parameters: undefined },
      {
        name: 'screen_view',
        parameters: { screen_class: '/onboarding', screen_name: '/onboarding' },
      },
    ]);
    expect(registry.find(OnboardingController).pageController.page).toBe(0);
  });

  it('steps one slide per next tap in 300 ms, then finishes on the last slide', async () => {
    const controller = await openOnboarding();
    const pager = controller.pageController;
    controller.onNextTap();
    await elapse(100);
    // The ease-out-circ curve covers most of the way early.
    expect(pager.page).toBeGreaterThan(0.8);
    expect(pager.page).toBeLessThan(1);
    // 100 + 220 = 320 ms, 20 ms past the 300 ms animation, which leaves room for the final frame.
    await elapse(220);
    expect(pager.page).toBe(1);
    controller.onNextTap();
    await elapse(320);
    expect(pager.page).toBe(2);
    // Arriving at the last slide does not finish by itself; it takes one more tap from rest.
    expect(appNavigator.currentRoute).toBe('/onboarding');
    expect(events.names).not.toContain('ONBOARDING_GET_STARTED_ONBOARD_TAP');

    controller.onNextTap();
    await expectFinished();
  });

  it.each([0, 1, 2])('skip finishes at once from slide %i', async (slide) => {
    const controller = await openOnboarding();
    // Jumps without an animation, so the pager is at rest on the slide when skip is tapped.
    controller.pageController.jumpToPage(slide);
    controller.onSkipTap();
    await expectFinished();
  });

  it('goes home only once the journal holds the end of onboarding, once for two taps', async () => {
    // Collects the resolver of each journal add. Until the test calls them, every entry counts as
    // not yet on disk.
    const keeps: ((onDisk: boolean) => void)[] = [];
    const journal = new (class extends MemoryJournal {
      override add(...args: Parameters<MemoryJournal['add']>) {
        const kept = new Promise<boolean>((resolve) => keeps.push(resolve));
        return { id: super.add(...args).id, kept };
      }
    })();
    const controller = await openOnboarding(journal);
    controller.onSkipTap();
    controller.onSkipTap();
    // Gives a navigation that failed to wait for the journal the time to show itself.
    await elapse(50);
    expect(appNavigator.currentRoute).toBe('/onboarding');
    for (const keep of keeps) keep(true);
    await expectFinished();
    expect(events.names.filter((name) => name.endsWith('GET_STARTED_ONBOARD_TAP'))).toHaveLength(1);
    // Counts the journal entries of the whole run; a second pass through the finish would add to
    // them.
    expect(keeps).toHaveLength(2);
  });

  // From slide 0 the target would be 0 - 1 = -1, and the pager stays at 0. From slide 2 it is 2 -
  // 1 = 1.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('previous on slide %i goes to slide %i', async (from, to) => {
    const controller = await openOnboarding();
    controller.pageController.jumpToPage(from);
    controller.onPreviousTap();
    await elapse(320);
    expect(controller.pageController.page).toBe(to);
  });

  it('a dot animates straight to its slide in 500 ms without finishing', async () => {
    const controller = await openOnboarding();
    const pager = controller.pageController;
    controller.onSlideDotTap(2);
    // Half of the 500 ms. The ease curve is past the middle of the two-slide way by then, so the
    // page lies between 1 and 2.
    await elapse(250);
    expect(pager.page).toBeGreaterThan(1);
    expect(pager.page).toBeLessThan(2);
    await elapse(270);
    expect(pager.page).toBe(2);
    expect(appNavigator.currentRoute).toBe('/onboarding');
  });

  it('next while a swipe towards the last slide settles stops there; the next tap finishes', async () => {
    const controller = await openOnboarding();
    const pager = controller.pageController;
    // Position 1.6 has slide 2 as its nearest page. Next asks for 2 + 1 = 3, which the pager
    // limits to 2, and 1.6 is not exactly the last page, so nothing finishes.
    pager.reportPosition(1.6);
    controller.onNextTap();
    expect(pager.targetPage).toBe(2);
    expect(appNavigator.currentRoute).toBe('/onboarding');
    await elapse(320);
    expect(pager.page).toBe(2);
    expect(appNavigator.currentRoute).toBe('/onboarding');
    controller.onNextTap();
    await expectFinished();
  });

  it('next tapped while an animation is still arriving at the last slide does not finish', async () => {
    const controller = await openOnboarding();
    controller.pageController.jumpToPage(1);
    controller.onNextTap();
    // After 50 of 300 ms the pager is still between 1 and 2. The second tap therefore aims at
    // slide 2 again, whichever of the two is nearest.
    await elapse(50);
    controller.onNextTap();
    await elapse(320);
    expect(controller.pageController.page).toBe(2);
    expect(appNavigator.currentRoute).toBe('/onboarding');
  });
});
