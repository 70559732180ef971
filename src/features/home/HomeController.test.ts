/*
 * Tests the home controller through the real navigator and registry, with in-memory files and
 * preferences and a sink that records analytics events. Before each test the clock is faked and
 * fresh services are built; openHome then installs the routes, pushes the home page and looks its
 * controller up. The tests call the controller's handlers and check the route stack, the logged
 * event names, the opened addresses and the state of the drawer and tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appNavigator,
  registry,
  type Binding,
  type RouteDefinition,
} from '../../platform/navigation';
import { MemoryPreferences } from '../../platform/preferences';
import {
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from '../../core/analytics';
import { defaultAppConfig } from '../../core/config';
import { changeLocale, setStartLocale } from '../../core/i18n';
import { PreferencesHolder } from '../../core/state/PreferencesHolder';
import type { AppServices } from '../../api/services';
import { filePlatform, MemoryDirectory } from '../../platform/files';
import { testServices } from '../../../tests/support/testServices';
import { HomeBinding } from './HomeBinding';
import { HomeController } from './HomeController';
import { currentLanguageNativeName } from './HomeDrawer';

const page = () => null;
let events: RecordingAnalyticsSink;
let openedPages: string[];
let services: AppServices;

/**
 * The default binding registers nothing, which is enough for pages that are only checked by name
 * on the stack.
 */
function route(name: string, binding: Binding = { registerController() {} }): RouteDefinition {
  return { name, page, binding, transition: 'default' };
}

/** The home page as the route table makes it, with the pages it opens behind their names. */
function openHome(): HomeController {
  // The binding below captures the current services, so a test that replaces them must do so
  // before it calls openHome.
  openedPages = [];
  registry.reset();
  appNavigator.reset();
  appNavigator.setRoutes([
    route('/home', new HomeBinding((url) => openedPages.push(url), services)),
    route('/playground'),
    route('/audio-recorder'),
    route('/choose-language'),
  ]);
  // The push has to come before the lookup: it puts "/home" on top, and the controller takes the
  // key of the top entry for its scaffold key when it is constructed.
  appNavigator.pushNamed('/home');
  return registry.find(HomeController);
}

const routeNames = () => appNavigator.stack.map((entry) => entry.name);

beforeEach(() => {
  // Only the listed clocks are faked, so promises still settle by themselves. Date and performance
  // are included so that measured time moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  events = new RecordingAnalyticsSink();
  setAnalyticsSink(events);
  services = testServices({
    files: filePlatform(new MemoryDirectory()),
    preferences: new PreferencesHolder(async () => new MemoryPreferences()),
  });
  setStartLocale('en');
});

// The sink, the locale, the navigator and the registry are shared by the whole module graph, so
// whatever a test leaves in them would reach the next one.
afterEach(() => {
  vi.useRealTimers();
  setAnalyticsSink(silentAnalyticsSink);
  setStartLocale('en');
  appNavigator.reset();
  registry.reset();
});

describe('HomeController', () => {
  it('makes both tab controllers at init, each on its first page', () => {
    const home = openHome();
    expect(home.categoryTabs.length).toBe(4);
    expect(home.pageTabs.length).toBe(2);
    expect([home.categoryTabs.index, home.pageTabs.index]).toEqual([0, 0]);
    // Building the page must not log anything; events come from taps.
    expect(events.names).toEqual([]);
  });

  it('opens the free question in the playground with translated arguments', () => {
    const home = openHome();
    home.onPlaygroundActionTap();
    expect(appNavigator.currentRoute).toBe('/playground');
    expect(appNavigator.currentArguments).toEqual({
      title: 'Playground',
      description: 'Write a tagline for an ice cream shop.',
      type: 'normal',
    });
    expect(events.names).toEqual([]);
  });

  it('opens the voice question without arguments', () => {
    const home = openHome();
    home.onMicButtonTap();
    expect(appNavigator.currentRoute).toBe('/audio-recorder');
    expect(appNavigator.currentArguments).toBeUndefined();
  });

  it.each([
    [
      'privacy policy',
      'onPrivacyPolicyTap',
      ['HOME_PRIVACY_POLICY_TAP', 'screen_view'],
      [defaultAppConfig.privacyUrl],
    ],
    [
      'terms of service',
      'onTermsOfServiceTap',
      ['HOME_TERMS_OF_SERVICE_TAP'],
      [defaultAppConfig.termsUrl],
    ],
    ['language', 'onPickLanguageTap', ['HOME_PICK_LANG_TAP'], []],
    ['share', 'onShareTap', ['HOME_SHARE_TAP'], []],
    ['rate us', 'onRateUsTap', [], []],
  ] as const)('the %s entry logs exactly its events', async (_, handler, logged, pages) => {
    const home = openHome();
    home.scaffoldKey.openDrawer();
    // The table is declared "as const", so handler is a union of real method names and a renamed
    // method fails to compile here.
    home[handler]();
    // Sharing and rating start promises that their handlers do not await; advancing the clock
    // asynchronously lets these settle before the checks.
    await vi.advanceTimersByTimeAsync(10);
    expect(events.names).toEqual(logged);
    expect(openedPages).toEqual(pages);
  });

  it('logs the privacy screen view of "/home" before the web page opens', () => {
    const home = openHome();
    home.onPrivacyPolicyTap();
    // Index 0 holds the tap event, so index 1 shows that the screen view comes second.
    expect(events.events[1]).toEqual({
      name: 'screen_view',
      parameters: { screen_class: '/home', screen_name: '/home' },
    });
  });

  it('pushes the language page and leaves the drawer open beneath it', () => {
    const home = openHome();
    home.scaffoldKey.openDrawer();
    home.onPickLanguageTap();
    expect(routeNames()).toEqual(['/home', '/choose-language']);
    // The first back pops the language page and leaves the drawer as it was.
    appNavigator.back();
    expect(routeNames()).toEqual(['/home']);
    expect(home.scaffoldKey.isDrawerOpen).toBe(true);
    // Back on the home page, back closes the drawer before anything else.
    appNavigator.back();
    expect(home.scaffoldKey.isDrawerOpen).toBe(false);
    expect(routeNames()).toEqual(['/home']);
  });

  it("the drawer's close button goes back, which closes the drawer", () => {
    const home = openHome();
    home.scaffoldKey.openDrawer();
    home.onCloseDrawerTap();
    expect(home.scaffoldKey.isDrawerOpen).toBe(false);
    expect(routeNames()).toEqual(['/home']);
  });

  it('share closes the drawer; a share that cannot reach any sheet shows nothing', async () => {
    const home = openHome();
    home.scaffoldKey.openDrawer();
    home.onShareTap();
    expect(home.scaffoldKey.isDrawerOpen).toBe(false);
    // No share sheet and no clipboard in this process: the failure stays silent.
    await vi.advanceTimersByTimeAsync(10);
    expect(appNavigator.isSnackbarOpen).toBe(false);
  });

  it('shares the English invitation in German, which lacks it, and the store link', async () => {
    const home = openHome();
    await changeLocale('de', services.preferences);
    // The expected link is the Play Store one because this process does not count as an iOS
    // platform.
    expect(home.shareMessage()).toBe(`Check out this cool app ${defaultAppConfig.playStoreUrl}`);
  });

  it('rate us sets every review threshold to zero', async () => {
    const home = openHome();
    home.onRateUsTap();
    await vi.advanceTimersByTimeAsync(10);
    expect(services.reviewPrompt.thresholds).toEqual({ minDays: 0, minLaunches: 0, remindDays: 0 });
  });

  it('the bottom icons switch pages in 300 ms and keep the selected category', async () => {
    const home = openHome();
    // The promise is left unawaited: the fake clock stands still until the test advances it, so
    // awaiting here would block the animation.
    void home.categoryTabs.animateTo(2);
    await vi.advanceTimersByTimeAsync(320);
    home.onShowCapabilitiesTap();
    await vi.advanceTimersByTimeAsync(150);
    // 150 ms is halfway through the 300 ms switch, so the page position is a fraction between 0
    // and 1. The next 170 ms bring the total to 320 ms, past the end.
    expect(home.pageTabs.page).toBeGreaterThan(0);
    expect(home.pageTabs.page).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(170);
    expect(home.pageTabs.page).toBe(1);
    home.onShowTasksTap();
    await vi.advanceTimersByTimeAsync(320);
    expect(home.pageTabs.page).toBe(0);
    // The category chosen before the switch survives it, because each row of tabs has its own
    // controller.
    expect(home.categoryTabs.index).toBe(2);
  });

  it.each([
    ['th', 'ไทย'],
    ['de', 'Deutsch'],
    ['es', 'español'],
    ['iw', 'עברית'],
    ['fil', ''],
    ['lu', ''],
  ])('shows the native name of the language "%s" as "%s"', (code, name) => {
    // The "iw" row passes an older code for Hebrew and still expects a name; the last two rows pin
    // the empty string for languages without one.
    setStartLocale(code);
    expect(currentLanguageNativeName()).toBe(name);
  });
});
