// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { Registry } from './Registry';

// React expects this flag wherever act is used; without it, React warns that the environment is
// not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Fake timers and a stubbed matchMedia are global, so one test's clock or motion setting would
// carry over into the next if they were left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page whose code arrives when the test says so. */
function lateRoute(name: string, text: string) {
  // The promise's executor runs synchronously, so the no-op is already replaced by resolve when
  // the object below copies arrive.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    arrive,
    definition: {
      name,
      transition: 'fadeIn' as const,
      // Having a load function is what makes setRoutes treat the route as deferred. The push puts
      // its entry on the stack at once, while the page stays suspended until arrive is called.
      load: async () => {
        await arrived;
        return { page: () => <p>{text}</p>, binding: { registerController() {} } };
      },
    },
  };
}

/**
 * With no load function the route counts as resolved, so its page draws in the same act that
 * pushes it.
 */
const page = (name: string, text: string) => ({
  name,
  page: () => <p>{text}</p>,
  binding: { registerController() {} },
  transition: 'default' as const,
});

async function mount(navigator: Navigator, registry: Registry) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // The async act also flushes effects and state updates, so the pages have reported themselves
  // drawn before the first assertion.
  await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));
  /** The routes on screen, bottom first, with whether each is drawn. */
  const layers = () =>
    [...container.querySelectorAll<HTMLElement>('[data-route]')].map(
      (layer) => `${layer.dataset.route}:${getComputedStyle(layer).visibility}`,
    );
  return { container, root, layers };
}

/**
 * The listeners do nothing, so the preference stays fixed for a whole test. Call this before
 * mounting, so that the first render already sees it.
 */
function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe('route layers on screen', () => {
  // offNamed leaves only /home on the stack and pushNamed leaves both routes, yet the screen must
  // look the same until /home has come in.
  it.each([
    ['replaced', (navigator: Navigator) => navigator.offNamed('/home')],
    ['covered', (navigator: Navigator) => navigator.pushNamed('/home')],
  ])('keeps a %s page drawn while the next page’s code is on its way', async (_, go) => {
    vi.useFakeTimers();
    const registry = new Registry();
    const navigator = new Navigator(registry);
    const home = lateRoute('/home', 'home');
    navigator.setRoutes([page('/splash', 'splash'), home.definition]);
    // The first push onto an empty stack has enters false, so the splash goes straight to 'shown'
    // without an entrance to wait out.
    navigator.pushNamed('/splash');
    const { layers, root } = await mount(navigator, registry);
    expect(layers()).toEqual(['/splash:visible']);

    await act(async () => go(navigator));
    expect(layers()).toEqual(['/splash:visible', '/home:hidden']);
    // The entrance timer starts only in the 'entering' phase, so no amount of waiting may reveal a
    // layer that is still loading.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(layers()).toEqual(['/splash:visible', '/home:hidden']);

    await act(async () => home.arrive());
    await act(async () => vi.advanceTimersByTime(0));
    // The stack length tells the two cases apart: one entry after offNamed, two after pushNamed.
    const replaced = navigator.stack.length === 1;
    // Replaced or covered, the page enters over the splash, which stays drawn until it is in.
    expect(layers()).toEqual(['/splash:visible', '/home:visible']);
    // The fadeIn entrance lasts 300 ms and its fallback timer adds 100, so 400 ms is just enough
    // to end it without an animationend event.
    await act(async () => vi.advanceTimersByTime(400));
    // A replaced splash is unmounted once /home is fully shown, while a covered one stays mounted
    // but hidden, ready for a return.
    expect(layers()).toEqual(replaced ? ['/home:visible'] : ['/splash:hidden', '/home:visible']);
    act(() => root.unmount());
  });

  it.each([
    [false, 'until its entrance has ended', ['/home:visible', '/chat:visible']],
    [true, 'not at all where the user asked for less motion', ['/home:hidden', '/chat:visible']],
  ])(
    'keeps the covered page drawn under a pushed one (reduced motion %s) %s',
    async (reduce, _, whilePushed) => {
      vi.useFakeTimers();
      reducedMotion(reduce);
      const registry = new Registry();
      const navigator = new Navigator(registry);
      navigator.setRoutes([page('/splash', ''), page('/home', 'home'), page('/chat', 'chat')]);
      navigator.pushNamed('/splash');
      navigator.offNamed('/home');
      const { layers, root } = await mount(navigator, registry);
      // /home is the second push, so it enters with a transition even as the only layer. Its 250 +
      // 100 ms must pass first, so that only the entrance of /chat is under test below.
      await act(async () => vi.advanceTimersByTime(400));
      await act(async () => navigator.pushNamed('/chat'));
      expect(layers()).toEqual(whilePushed);
      // The browser's animationend, or the timer that stands in when it never comes.
      await act(async () => vi.advanceTimersByTime(400));
      expect(layers()).toEqual(['/home:hidden', '/chat:visible']);
      // Back: the page below is drawn at once, the popped one goes.
      await act(async () => navigator.back());
      // The popped /chat has a higher key than /home, the newest entry left, so layerOrder drops
      // it at once instead of keeping it as a leaving layer.
      expect(layers()).toEqual(['/home:visible']);
      act(() => root.unmount());
    },
  );
});

describe('dialogs on screen', () => {
  it('fade out after closing: still drawn for a moment, but hidden from assistive tech and taps', async () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const navigator = new Navigator(registry);
    navigator.setRoutes([
      {
        name: '/home',
        page: () => <p>home</p>,
        binding: { registerController() {} },
        transition: 'default',
      },
    ]);
    navigator.pushNamed('/home');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));

    // The promise from showDialog settles only when the dialog closes, so void discards it; act
    // would otherwise wait for it forever.
    await act(async () => void navigator.showDialog(() => <span>spinner</span>));
    // Looked up afresh on each call, because a closing dialog moves from the open list to the
    // leaving one and gets new elements.
    const barrier = () => container.querySelector<HTMLElement>('[aria-label="Dismiss"]');
    expect(barrier()?.closest('[aria-hidden="true"]')).toBeNull();

    await act(async () => barrier()!.click());
    // The navigator drops the dialog immediately; what is still on screen comes from the view's
    // own list of leaving dialogs.
    expect(navigator.dialogs).toHaveLength(0);
    const leaving = barrier()!.closest<HTMLElement>('[aria-hidden="true"]');
    expect(leaving).not.toBeNull();
    expect(container.textContent).toContain('spinner');

    await act(async () => vi.advanceTimersByTime(300));
    expect(barrier()).toBeNull();
    expect(container.textContent).not.toContain('spinner');
    act(() => root.unmount());
  });

  it('lets a closed bottom snackbar animate away for one second, no longer announced or tappable', async () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const navigator = new Navigator(registry);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));

    await act(async () =>
      navigator.showSnackbar({ title: 'Success', message: 'Copied', position: 'bottom' }),
    );
    // The title and the message are adjacent elements, so their text joins without a space.
    expect(container.querySelector('[role="status"]')?.textContent).toBe('SuccessCopied');
    await act(async () => navigator.closeSnackbar());
    expect(container.querySelector('[role="status"]')).toBeNull();
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe('SuccessCopied');
    // A bottom snackbar takes 1000 ms to leave: at 999 it must still be there, and one more
    // millisecond removes it.
    await act(async () => vi.advanceTimersByTime(999));
    expect(container.textContent).toContain('Copied');
    await act(async () => vi.advanceTimersByTime(1));
    expect(container.textContent).not.toContain('Copied');
    act(() => root.unmount());
  });
});

describe('overlays where the user asked for less motion', () => {
  it('takes a closed dialog and a closed snackbar away at once', async () => {
    // No fake clock is needed here: with reduced motion, closed overlays never enter the leaving
    // lists, so there is no timer to advance.
    reducedMotion(true);
    const registry = new Registry();
    const navigator = new Navigator(registry);
    const { container, root } = await mount(navigator, registry);
    await act(async () => void navigator.showDialog(() => <span>spinner</span>));
    expect(container.textContent).toContain('spinner');
    // With no snackbar open, back() closes the top dialog before it considers drawers or routes.
    await act(async () => navigator.back());
    expect(container.textContent).not.toContain('spinner');

    await act(async () =>
      navigator.showSnackbar({ title: 'Success', message: 'Copied', position: 'bottom' }),
    );
    expect(container.textContent).toContain('Copied');
    await act(async () => navigator.closeSnackbar());
    expect(container.textContent).not.toContain('Copied');
    act(() => root.unmount());
  });
});
