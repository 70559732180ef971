import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { prefersReducedMotion } from '../../../platform/motion';
import { curves, type Curve } from './curves';

/** What a pager view does for its controller: show a (possibly fractional) page. */
export interface PagerSurface {
  show(page: number): void;
  /** An animation takes over from whatever the view was doing (the settling of a swipe). */
  animationStarted?(): void;
}

export interface PageControllerOptions {
  pageCount: number;
  initialPage?: number;
}

type FrameScheduler = (work: () => void) => void;

const nextFrame: FrameScheduler = (work) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 16);
};

interface RunningAnimation {
  target: number;
  finish: () => void;
}

/**
 * The position of a pager, in pages: a whole number at rest, a fraction while a swipe or an
 * animation moves it. Animations run here, on the clock, so that their durations and curves are
 * exact whatever view shows them; swipes happen in the view, which reports where they are.
 */
export class PageController {
  page: number;
  readonly pageCount: number;
  private animation: RunningAnimation | null = null;
  private surface: PagerSurface | null = null;

  constructor(
    options: PageControllerOptions,
    private readonly frame: FrameScheduler = nextFrame,
  ) {
    this.pageCount = options.pageCount;
    this.page = this.clamp(options.initialPage ?? 0);
    makeObservable<PageController, 'animation' | 'setPage'>(this, {
      page: observable,
      animation: observableRef,
      setPage: action,
      isAnimating: computed,
      targetPage: computed,
    });
  }

  get lastPage(): number {
    return this.pageCount - 1;
  }

  /** The whole page nearest to the current position. */
  get nearestPage(): number {
    return this.clamp(Math.round(this.page));
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /** Where the pager is heading: the animation's target, else the nearest page. */
  get targetPage(): number {
    return this.animation?.target ?? this.nearestPage;
  }

  /** Lets a view show the position; returns the detach function. */
  attach(surface: PagerSurface): () => void {
    this.surface = surface;
    surface.show(this.page);
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  /**
   * Moves to a page (kept within the first and last) over the given time on the given curve.
   * Resolves when it arrives or when a swipe or another animation takes over.
   */
  animateToPage(index: number, durationMs: number, curve: Curve): Promise<void> {
    const target = this.clamp(Math.round(index));
    this.stopAnimation();
    const from = this.page;
    // Where the user asked for less motion, the pager moves in one step.
    if (from === target || durationMs <= 0 || prefersReducedMotion()) {
      this.setPage(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // The page's monotonic clock: the wall clock can be set back or frozen under the pager.
      const started = performance.now();
      const animation: RunningAnimation = { target, finish: resolve };
      this.setAnimation(animation);
      this.surface?.animationStarted?.();
      const step = () => {
        if (this.animation !== animation) return;
        const elapsed = Math.min(1, (performance.now() - started) / durationMs);
        this.setPage(elapsed >= 1 ? target : from + (target - from) * curve(elapsed));
        if (elapsed >= 1) {
          this.setAnimation(null);
          resolve();
        } else {
          this.frame(step);
        }
      };
      this.frame(step);
    });
  }

  jumpToPage(index: number): void {
    this.stopAnimation();
    this.setPage(this.clamp(Math.round(index)));
  }

  /** A swipe moved the pager: the user's hand wins over a running animation. */
  reportPosition(page: number): void {
    this.stopAnimation();
    this.setPage(Math.min(Math.max(page, 0), this.lastPage), false);
  }

  private stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    this.setAnimation(null);
    running.finish();
  }

  private setAnimation(animation: RunningAnimation | null): void {
    action(() => {
      this.animation = animation;
    })();
  }

  private setPage(page: number, show = true): void {
    this.page = page;
    if (show) this.surface?.show(page);
  }

  private clamp(index: number): number {
    return Math.min(Math.max(index, 0), Math.max(this.pageCount - 1, 0));
  }
}

/** A pager of tabs: its index is the tab selected, which moves at once when an animation starts. */
export class TabController extends PageController {
  constructor(length: number, initialIndex = 0) {
    super({ pageCount: length, initialPage: initialIndex });
  }

  get length(): number {
    return this.pageCount;
  }

  get index(): number {
    return this.targetPage;
  }

  /** The tab change of a tap: 300 ms on the standard ease curve. */
  animateTo(index: number, durationMs = 300, curve: Curve = curves.ease): Promise<void> {
    return this.animateToPage(index, durationMs, curve);
  }
}
