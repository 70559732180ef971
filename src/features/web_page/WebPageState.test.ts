/*
 * Checks how the web page's state drives its web view, its loading dialog and its address filter.
 * Each test works on a navigator of its own, plays the web view's part by calling pageStarted and
 * progressed on the controller, and then looks at the dialogs and the route stack. The order of
 * those calls matters, since the dialog belongs to the first load only.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Registry } from '../../platform/navigation';
import { WebAddressError } from '../../platform/webview/WebViewController';
import { defaultAppConfig } from '../../core/config';
import { WebPageState } from './WebPageState';

const privacyUrl = 'https://mirabol.app/privacy';
/**
 * Replaced by each openWebPage call, so a test has to call that before it reads the dialogs or
 * routeNames.
 */
let navigator: Navigator;

/** The home page with the web page pushed over it, as the menu leaves them. */
function openWebPage(url = privacyUrl, blockedUrlPrefix = defaultAppConfig.blockedUrlPrefix) {
  navigator = new Navigator(new Registry());
  const page = () => null;
  navigator.setRoutes([
    { name: '/home', page, binding: { registerController() {} }, transition: 'fadeIn' },
  ]);
  navigator.pushNamed('/home');
  navigator.push(page, { name: '/web-page' });
  // The navigator is handed in, so the dialogs land on the one the test inspects rather than on
  // the app's shared one.
  const state = new WebPageState(url, blockedUrlPrefix, () => null, navigator);
  // The controller is undefined until this has run, which is why the tests can use it without a
  // check.
  state.initWebPageState();
  return state;
}

const routeNames = () => navigator.stack.map((entry) => entry.name);

describe('WebPageState', () => {
  it('loads its address into the web view, with scripts on and a transparent background', () => {
    const state = openWebPage();
    expect(state.controller?.source).toBe(privacyUrl);
    expect(state.controller?.javaScriptMode).toBe('unrestricted');
    expect(state.controller?.backgroundColor).toBe('#00000000');
  });

  it('shows the loading dialog at the page start and closes it once, at the first 100', () => {
    const state = openWebPage();
    state.controller!.pageStarted(privacyUrl);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0]).toMatchObject({
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
    });

    // Progress below 100 leaves the dialog open.
    state.controller!.progressed(30);
    state.controller!.progressed(70);
    expect(navigator.dialogs).toHaveLength(1);
    state.controller!.progressed(100);
    expect(navigator.dialogs).toHaveLength(0);
    expect(state.progressHandled).toBe(true);

    // A dialog that someone else shows afterwards is not the loading dialog.
    void navigator.showDialog(() => null);
    state.controller!.progressed(100);
    expect(navigator.dialogs).toHaveLength(1);
    expect(routeNames()).toEqual(['/home', '/web-page']);
  });

  it('keeps the page open when the user dismissed the dialog before the load completed', () => {
    const state = openWebPage();
    state.controller!.pageStarted(privacyUrl);
    // The dialog is closed directly, as a user's dismissal would. The 100 that follows must not
    // close whatever is on top by then, because that would be the page itself.
    navigator.dialogs[0]!.close();
    state.controller!.progressed(100);
    expect(routeNames()).toEqual(['/home', '/web-page']);
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('back closes the loading dialog first, then the page', () => {
    const state = openWebPage();
    state.controller!.pageStarted(privacyUrl);
    // The same call does two things in turn: with a dialog open it closes the dialog and leaves
    // the routes alone, and with none it pops the page.
    navigator.back();
    expect(navigator.dialogs).toHaveLength(0);
    expect(routeNames()).toEqual(['/home', '/web-page']);
    navigator.back();
    expect(routeNames()).toEqual(['/home']);
  });

  it('opens no second dialog for a redirect, nor for pages started after the first load', () => {
    const state = openWebPage();
    state.controller!.pageStarted(privacyUrl);
    // A redirect starts a second page while the first dialog is still open, so the count has to
    // stay at one. The later start, after the 100, has to open none at all.
    state.controller!.pageStarted(`${privacyUrl}/en`);
    expect(navigator.dialogs).toHaveLength(1);
    state.controller!.progressed(100);
    state.controller!.pageStarted('https://mirabol.app/terms');
    expect(navigator.dialogs).toHaveLength(0);
  });

  // The cases pin down a case-sensitive match from the very start of the address. Another scheme,
  // another subdomain or capital letters all let the address through, and so does a longer host
  // that merely begins with the same name.
  it.each([
    ['https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com/', false],
    ['http://www.youtube.com/watch?v=1', true],
    ['https://m.youtube.com/watch?v=1', true],
    ['https://youtube.com/watch?v=1', true],
    ['https://www.youtube.com.example.org/', true],
    ['HTTPS://WWW.YOUTUBE.COM/watch', true],
    ['https://mirabol.app/terms', true],
  ])('the filter lets %s through: %s', (url, allowed) => {
    const state = openWebPage();
    expect(state.controller!.allows(url)).toBe(allowed);
  });

  it('takes the blocked prefix from the settings', () => {
    const state = openWebPage(privacyUrl, 'https://video.example/');
    expect(state.controller!.allows('https://video.example/clip')).toBe(false);
    expect(state.controller!.allows('https://www.youtube.com/watch')).toBe(true);
  });

  it('loads nothing when its own address is blocked', () => {
    const state = openWebPage('https://www.youtube.com/watch?v=1');
    // A blocked start address raises no error: the controller exists, but its source stays null.
    expect(state.controller?.source).toBeNull();
  });

  it.each(['mirabol.app/privacy', '//mirabol.app/privacy', '/privacy', ''])(
    'fails at init for the address "%s", which has no scheme, and loads nothing',
    (address) => {
      // Built by hand because openWebPage runs the init itself, and the error would then be thrown
      // outside the expectation.
      const state = new WebPageState(
        address,
        defaultAppConfig.blockedUrlPrefix,
        () => null,
        new Navigator(new Registry()),
      );
      expect(() => state.initWebPageState()).toThrow(WebAddressError);
      // The failed init leaves no half-built controller behind.
      expect(state.controller).toBeUndefined();
    },
  );
});
