/** What the controller needs of the scrolling element (an HTMLElement in the browser). */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected: boolean;
}

export const scrollDurationMs = 300;

/** Starts fast and settles gently, so a new message glides into place. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

const nextFrame = (work: (time: number) => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(() => work(Date.now()), 16);
};

/**
 * Scrolls the message view; does nothing once the view has left the page. A scroll to the end
 * asked for before any view is attached waits for one.
 */
export class ScrollController {
  private target: ScrollTarget | null = null;
  private animation = 0;
  private endWanted = false;

  attach(target: ScrollTarget | null): void {
    this.target = target;
    if (target === null || !this.endWanted) return;
    this.endWanted = false;
    // The view can be drawn before its content is: the end is measured a frame later.
    nextFrame(() => void this.animateTo(this.maxScrollExtent));
  }

  get hasView(): boolean {
    return this.target !== null && this.target.isConnected;
  }

  get offset(): number {
    return this.target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const target = this.target;
    return target ? Math.max(0, target.scrollHeight - target.clientHeight) : 0;
  }

  /**
   * Animates to the greatest offset. A page whose code came late can be drawn after the history
   * it shows was loaded; the scroll then runs as soon as its view is attached.
   */
  animateToEnd(durationMs = scrollDurationMs): Promise<void> {
    if (this.target === null) {
      this.endWanted = true;
      return Promise.resolve();
    }
    return this.animateTo(this.maxScrollExtent, durationMs);
  }

  /** Animates to the offset; a newer animation takes over from one still running. */
  animateTo(offset: number, durationMs = scrollDurationMs): Promise<void> {
    const target = this.target;
    const animation = ++this.animation;
    if (!target || !target.isConnected) return Promise.resolve();
    const from = target.scrollTop;
    const distance = offset - from;
    return new Promise((resolve) => {
      let start: number | null = null;
      const step = (time: number) => {
        if (animation !== this.animation || !target.isConnected) return resolve();
        start ??= time;
        const progress = Math.min(1, (time - start) / durationMs);
        target.scrollTop = from + distance * easeOutCubic(progress);
        if (progress < 1) nextFrame(step);
        else resolve();
      };
      nextFrame(step);
    });
  }
}
