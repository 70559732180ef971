/*
 * Checks route and controller lifetimes without drawing a page. Pushing a route runs its binding
 * against the registry under that stack entry, and leaving the entry removes what the binding
 * registered and closes the controller if one was created. A recording history port notes the
 * pushes and pops the navigator asks for, and lets a test play the browser's back button. The
 * later groups use routes that come with a load function instead of a page, to pin down when the
 * binding runs and how fetching behaves after a failure or an early back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { Navigator, UnknownRouteError, type HistoryPort, type RouteDefinition } from './Navigator';
import { Registry, RegistryLookupError, type Registrations } from './Registry';

class PageController extends Controller {
  static made = 0;
  readonly serial = ++PageController.made;
  closed = false;
  /**
   * A count rather than a flag, so a second init of the same instance would show as 2.
   */
  inits = 0;
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closed = true;
  }
}

/**
 * The failed-lookup test matches this class name in the error message, so a rename has to reach
 * that pattern too.
 */
class OtherController extends Controller {}

const Page = () => null;

/**
 * Builds a route whose page and binding are at hand, with no load function, so its registrations
 * are made during the push itself.
 */
function route(name: string, register: (registrations: Registrations) => void): RouteDefinition {
  return {
    name,
    page: Page,
    binding: { registerController: (registrations) => register(registrations) },
    transition: 'default',
  };
}

/**
 * Logs what the navigator asks of the browser history. browserBack does nothing until
 * attachHistory calls listen, which swaps in the navigator's handler. It writes no log line of its
 * own, so whatever appears after a browser back was requested by the navigator. The closures and
 * the caller share the one port object, which is how the swapped handler becomes visible to the
 * test.
 */
function recordingHistory(): HistoryPort & { log: string[]; browserBack: () => void } {
  const port = {
    log: [] as string[],
    browserBack: () => {},
    pushed: () => port.log.push('push'),
    popped: () => port.log.push('pop'),
    listen: (handler: () => void) => {
      port.browserBack = handler;
    },
  };
  return port;
}

describe('Registry', () => {
  it('creates a lazy registration on first lookup, runs init once, and keeps the first factory', () => {
    const registry = new Registry();
    const first = vi.fn(() => new PageController());
    registry.lazyPut(PageController, first);
    registry.lazyPut(PageController, () => {
      throw new Error('a second factory must not replace the first');
    });
    expect(first).not.toHaveBeenCalled();
    const found = registry.find(PageController);
    expect(registry.find(PageController)).toBe(found);
    expect(first).toHaveBeenCalledTimes(1);
    expect(found.inits).toBe(1);
  });

  it('names the missing type in a failed lookup', () => {
    expect(() => new Registry().find(OtherController)).toThrow(RegistryLookupError);
    expect(() => new Registry().find(OtherController)).toThrow(/OtherController/);
  });

  it('keeps permanent registrations when their route goes', () => {
    const registry = new Registry();
    // The number 7 is an arbitrary owner key; what matters is that removeOwnedBy is given the same
    // one. Both registrations share that owner, so only the permanent option can explain why one
    // of them survives.
    const route7 = registry.ownedBy(7);
    const permanent = route7.put(OtherController, new OtherController(), { permanent: true });
    route7.lazyPut(PageController, () => new PageController());
    registry.removeOwnedBy(7);
    expect(registry.find(OtherController)).toBe(permanent);
    expect(registry.isRegistered(PageController)).toBe(false);
  });
});

describe('Navigator', () => {
  let registry: Registry;
  let navigator: Navigator;
  let history: ReturnType<typeof recordingHistory>;

  beforeEach(() => {
    registry = new Registry();
    navigator = new Navigator(registry);
    history = recordingHistory();
    navigator.attachHistory(history);
    navigator.setRoutes([
      route('/home', () => {}),
      route('/chat', (r) => r.lazyPut(PageController, () => new PageController())),
      route('/splash', () => {}),
    ]);
  });

  it('gives a second visit of a route a fresh controller and closes the first', () => {
    navigator.pushNamed('/home');
    navigator.pushNamed('/chat', { title: 'Friend' });
    expect(navigator.currentArguments).toEqual({ title: 'Friend' });
    // The lookup is what creates the controller. Without it the registration would go unused and
    // there would be no instance whose closing could be observed.
    const first = registry.find(PageController);
    navigator.back();
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
    navigator.pushNamed('/chat');
    const second = registry.find(PageController);
    expect(second).not.toBe(first);
    expect(second.closed).toBe(false);
  });

  it('never creates the controller of a page that does not look it up', () => {
    navigator.pushNamed('/home');
    navigator.pushNamed('/chat');
    // Asks isCreated rather than find, because a lookup would itself create the controller and
    // defeat the check.
    expect(registry.isCreated(PageController)).toBe(false);
    navigator.back();
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('ignores a push of the current route', () => {
    navigator.pushNamed('/home');
    navigator.pushNamed('/home');
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('replaces the top route without arguments and without a history entry', () => {
    navigator.pushNamed('/splash');
    navigator.offNamed('/home');
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(navigator.currentArguments).toBeUndefined();
    // The log stays empty because the first route gets no entry, and replacing the top leaves the
    // stack just as deep.
    expect(history.log).toEqual([]);
  });

  it('fails clearly on a name that is not in the table', () => {
    expect(() => navigator.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    expect(() => navigator.pushNamed('/nowhere')).toThrow(/"\/nowhere"/);
  });

  it('closes the snackbar, then the top dialog, then a drawer, then the route, one per back', () => {
    navigator.pushNamed('/home');
    navigator.pushNamed('/chat');
    const closeDrawer = vi.fn();
    // The drawer is tied to the key of the route on top, /chat here, which is why it takes a back
    // before that route does.
    navigator.drawerOpened(navigator.top!.key, closeDrawer);
    const dialog = navigator.showDialog(() => null);
    navigator.showSnackbar({ title: 'Success', message: 'Copied' });

    navigator.back();
    expect(navigator.snackbar).toBeNull();
    expect(navigator.dialogs).toHaveLength(1);

    navigator.back();
    expect(navigator.dialogs).toHaveLength(0);
    // Returning the promise makes Vitest wait for the last assertions. It resolves with undefined
    // because a back closed the dialog without a result.
    return dialog.then((result) => {
      expect(result).toBeUndefined();
      navigator.back();
      expect(closeDrawer).toHaveBeenCalledTimes(1);
      expect(navigator.currentRoute).toBe('/chat');
    });
  });

  it('leaves a lower route drawer alone: back pops the top route', () => {
    navigator.pushNamed('/home');
    const closeDrawer = vi.fn();
    // Registered under the key of /home, which is no longer on top once /chat is pushed.
    navigator.drawerOpened(navigator.top!.key, closeDrawer);
    navigator.pushNamed('/chat');
    navigator.back();
    expect(navigator.currentRoute).toBe('/home');
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  it('does not pop the last route', () => {
    navigator.pushNamed('/home');
    navigator.back();
    expect(navigator.currentRoute).toBe('/home');
  });

  it('keeps one browser history entry per route above the first', () => {
    navigator.pushNamed('/home');
    navigator.pushNamed('/chat');
    expect(history.log).toEqual(['push']);
    navigator.back();
    expect(history.log).toEqual(['push', 'pop']);

    // The browser's back leaves its entry itself, so the navigator must not pop history again.
    navigator.pushNamed('/chat');
    // The log keeps its three items: the route is gone, yet no second pop is asked for.
    history.browserBack();
    expect(navigator.currentRoute).toBe('/home');
    expect(history.log).toEqual(['push', 'pop', 'push']);

    // A browser back that only closes an overlay gives the route its entry back.
    navigator.pushNamed('/chat');
    navigator.showSnackbar({ title: 't', message: 'm' });
    // The fourth push belongs to this visit of /chat and the fifth restores the entry the browser
    // just left. The snackbar adds none of its own, otherwise the log would hold six items.
    history.browserBack();
    expect(navigator.currentRoute).toBe('/chat');
    expect(history.log).toEqual(['push', 'pop', 'push', 'push', 'push']);
  });

  it('gives an open drawer or dialog a history entry, so the browser back closes it before leaving', () => {
    navigator.pushNamed('/home');
    // The callback may name unregister before the assignment is complete only because it runs
    // later, on the back. If drawerOpened called it at once, reading the constant would throw.
    const unregister = navigator.drawerOpened(navigator.top!.key, () => unregister());
    expect(history.log).toEqual(['push']);
    history.browserBack();
    expect(navigator.currentRoute).toBe('/home');
    expect(history.log).toEqual(['push']);

    const dialog = navigator.showDialog(() => null);
    expect(history.log).toEqual(['push', 'push']);
    // Closed from the app's side, the dialog still has its browser entry, so this time a pop is
    // expected.
    navigator.dialogs[0]!.close();
    expect(history.log).toEqual(['push', 'push', 'pop']);
    return dialog;
  });

  it('closes the snackbar by itself after its duration', () => {
    // Must come before showSnackbar, so that its timeout is created on the fake clock. 2999 ms
    // leaves it open and 1 ms more reaches the 3000.
    vi.useFakeTimers();
    try {
      navigator.showSnackbar({ title: 't', message: 'm', durationMs: 3000 });
      vi.advanceTimersByTime(2999);
      expect(navigator.isSnackbarOpen).toBe(true);
      vi.advanceTimersByTime(1);
      expect(navigator.isSnackbarOpen).toBe(false);
    } finally {
      // In finally, so a failed assertion does not leave the fake clock running for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  describe('a route whose page is fetched on demand', () => {
    // Replaces the route table from beforeEach with one whose /chat load stays pending until
    // arrive is called, letting a test act while the page is still on its way. The promise
    // executor runs synchronously, so arrive is already set when it is returned.
    function deferredChat() {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const load = vi.fn(async () => {
        await arrived;
        return {
          page: Page,
          binding: {
            registerController: (registrations: Registrations) =>
              registrations.lazyPut(PageController, () => new PageController()),
          },
        };
      });
      navigator.setRoutes([
        route('/home', () => {}),
        { name: '/chat', transition: 'default', load },
      ]);
      return { load, arrive };
    }

    it('is on the stack at once, and its binding runs for that entry when the page arrives', async () => {
      const { load, arrive } = deferredChat();
      navigator.pushNamed('/home');
      navigator.pushNamed('/chat', { title: 'Friend' });
      expect(navigator.currentRoute).toBe('/chat');
      expect(history.log).toEqual(['push']);
      expect(registry.isRegistered(PageController)).toBe(false);
      arrive();
      // The binding runs some promise steps after arrive, so the check is repeated until it holds.
      await vi.waitFor(() => expect(registry.isRegistered(PageController)).toBe(true));
      const first = registry.find(PageController);
      navigator.back();
      expect(first.closed).toBe(true);

      // Once fetched, a route behaves like any other: registered at the push itself.
      navigator.pushNamed('/chat');
      expect(registry.isRegistered(PageController)).toBe(true);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('registers nothing for an entry that left the stack before its page arrived', async () => {
      const { arrive } = deferredChat();
      navigator.pushNamed('/home');
      navigator.pushNamed('/chat');
      navigator.back();
      arrive();
      // Gives the fetch time to finish. Checked straight after arrive, the registry would be empty
      // whether or not the late page was ignored.
      await navigator.preloadRoutes();
      expect(registry.isRegistered(PageController)).toBe(false);
    });

    it('tries the download again on the next visit after a failed one', async () => {
      const load = vi
        .fn()
        .mockRejectedValueOnce(new Error('connection dropped'))
        .mockResolvedValue({ page: Page, binding: { registerController() {} } });
      navigator.setRoutes([
        route('/home', () => {}),
        { name: '/chat', transition: 'default', load },
      ]);
      // Only /chat has a load function, so the rejection can come from nowhere else. The second
      // call must reach load again, giving two calls in total, which shows that the failure was
      // not kept as the route's result.
      await expect(navigator.preloadRoutes()).rejects.toThrow('connection dropped');
      await navigator.preloadRoutes();
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  describe('which pages come in with their transition', () => {
    it('draws the initial route of a start plainly, and animates every page after it', () => {
      const registry = new Registry();
      const navigator = new Navigator(registry);
      navigator.setRoutes(
        ['/splash', '/onboarding', '/home', '/chat'].map((name) => route(name, () => {})),
      );
      const entered: [string, boolean][] = [];
      // Reads enters right after each navigation, since offNamed drops the earlier entry from the
      // stack and it could not be inspected at the end.
      const note = () => entered.push([navigator.top!.name, navigator.top!.enters]);
      navigator.pushNamed('/splash');
      note();
      navigator.offNamed('/onboarding');
      note();
      navigator.offNamed('/home');
      note();
      navigator.pushNamed('/chat');
      note();
      navigator.back();
      expect(entered).toEqual([
        ['/splash', false],
        // The page that replaces the splash enters over it, though the stack was empty.
        ['/onboarding', true],
        ['/home', true],
        ['/chat', true],
      ]);
      // After a reset the next push counts as the start again, so /splash is drawn without its
      // transition a second time.
      navigator.reset();
      navigator.pushNamed('/splash');
      expect(navigator.top!.enters).toBe(false);
    });
  });

  describe('prefetching pages', () => {
    it('fetches one page at a time, each after an idle moment, in the order given', async () => {
      const registry = new Registry();
      const navigator = new Navigator(registry);
      const log: string[] = [];
      const deferred = (name: string, fails = false) => ({
        name,
        transition: 'default' as const,
        load: async () => {
          // Logged before the possible failure, so a load that throws still shows its place in the
          // order.
          log.push(`load ${name}`);
          if (fails) throw new Error('connection dropped');
          return { page: Page, binding: { registerController() {} } };
        },
      });
      navigator.setRoutes([
        route('/splash', () => {}),
        deferred('/home'),
        deferred('/chat', true),
        deferred('/recipe'),
      ]);
      // The names are deliberately not in table order, so the log proves that the argument
      // decides. Four names give four idle waits but three loads: /splash has nothing to fetch,
      // which leaves two idles in a row.
      await navigator.prefetch(['/recipe', '/splash', '/chat', '/home'], async () => {
        log.push('idle');
      });
      // A page already in the first download costs nothing; a failed one does not stop the rest.
      expect(log).toEqual([
        'idle',
        'load /recipe',
        'idle',
        'idle',
        'load /chat',
        'idle',
        'load /home',
      ]);
    });
  });
});
