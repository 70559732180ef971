/*
 * Checks the easing curves against the Bézier formula, then runs PageController and TabController
 * animations on fake time. A recording surface stands in for the view where the shown frames
 * matter; elsewhere the controller runs with no view attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cubicBezier, curves } from './curves';
import { PageController, TabController } from './PageController';

describe('cubicBezier', () => {
  // Points on each curve, from its parametric form: at parameter s the curve passes (x(s), y(s)).
  const bezier = (p1: number, p2: number) => (s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;

  it.each([
    ['ease', curves.ease, [0.25, 0.1, 0.25, 1.0]],
    ['easeOutCirc', curves.easeOutCirc, [0.075, 0.82, 0.165, 1.0]],
    ['easeOutQuad', curves.easeOutQuad, [0.25, 0.46, 0.45, 0.94]],
  ] as const)('%s passes through its own control polygon', (_, curve, [x1, y1, x2, y2]) => {
    const x = bezier(x1, x2);
    const y = bezier(y1, y2);
    for (const s of [0.05, 0.2, 0.37, 0.5, 0.73, 0.9, 0.99]) {
      // The curve is given x and must find y without knowing s. For ease at s = 0.5, x is 0.3125
      // and y is 0.5375, so curve(0.3125) must come close to 0.5375.
      expect(curve(x(s))).toBeCloseTo(y(s), 5);
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('matches the browsers\' "ease" at its midpoint', () => {
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 4);
  });
});

describe('PageController', () => {
  beforeEach(() => {
    // Timers and performance.now advance together, so frames scheduled by setTimeout see matching
    // elapsed time. Date is left out, which lets a test give the wall clock its own behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The page's clock drives the animation, whatever the wall clock does meanwhile.
  const setBack = () => {
    let calls = 0;
    // The first three reads give the starting time; from the fourth on, the clock is 3,600,000 ms
    // behind.
    return () => 1_700_000_000_000 - (calls++ > 2 ? 3_600_000 : 0);
  };
  it.each([
    ['runs on', null],
    ['stands still', () => 1_700_000_000_000],
    ['is set back an hour', setBack()],
  ])(
    'shows every animation frame on the attached view and ends exactly on the target while the wall clock %s',
    async (_name, wallClock) => {
      if (wallClock) vi.spyOn(Date, 'now').mockImplementation(wallClock);
      const pager = new PageController({ pageCount: 3 });
      const shown: number[] = [];
      pager.attach({ show: (page) => shown.push(page) });
      const done = pager.animateToPage(2, 300, curves.ease);
      // With 16 ms frames the 19th, at 304 ms, is the first past the 300 ms duration, so 400 ms
      // leaves room for it.
      await vi.advanceTimersByTimeAsync(400);
      await done;
      // This entry comes from attach, which shows the current page at once, before the animation
      // starts.
      expect(shown[0]).toBe(0);
      expect(shown.at(-1)).toBe(2);
      expect(shown.length).toBeGreaterThan(10);
      // Monotonic: the curve never overshoots or goes back.
      expect([...shown].sort((a, b) => a - b)).toEqual(shown);
      expect(pager.isAnimating).toBe(false);
    },
  );

  it('a swipe takes over a running animation: it resolves and stops moving the pager', async () => {
    const pager = new PageController({ pageCount: 3 });
    const shown: number[] = [];
    pager.attach({ show: (page) => shown.push(page) });
    let resolved = false;
    void pager.animateToPage(2, 300, curves.ease).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(100);
    pager.reportPosition(0.4);
    // Advancing by zero moves no time but lets the promise callback run, so that resolved is up to
    // date.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
    const framesBefore = shown.length;
    // A frame scheduled before the swipe can still fire here; it finds its animation no longer
    // current and returns without moving the page.
    await vi.advanceTimersByTimeAsync(400);
    expect(pager.page).toBe(0.4);
    // The view reported the position itself, so nothing is shown back to it.
    expect(shown.length).toBe(framesBefore);
  });

  it.each([
    [-1, 0],
    [5, 2],
    [1.4, 1],
  ])('keeps a request for page %d within the pages (%d)', async (requested, landed) => {
    const pager = new PageController({ pageCount: 3 });
    // The request is rounded, then clamped to 0..2. For -1 the target equals the starting page, so
    // the position is set without an animation.
    void pager.animateToPage(requested, 300, curves.ease);
    await vi.advanceTimersByTimeAsync(400);
    expect(pager.page).toBe(landed);
  });

  it('a tab controller selects its new tab as soon as the animation starts', async () => {
    const tabs = new TabController(4);
    void tabs.animateTo(3);
    await vi.advanceTimersByTimeAsync(50);
    // The index follows the animation's target while one runs, so it is already 3 while the page
    // is still a fraction.
    expect(tabs.index).toBe(3);
    expect(tabs.page).toBeLessThan(3);
    await vi.advanceTimersByTimeAsync(300);
    expect(tabs.page).toBe(3);
  });
});
