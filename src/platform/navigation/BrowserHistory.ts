import type { HistoryPort } from './Navigator';

/**
 * Keeps one browser history entry per route above the first, so the browser's back button
 * (and a phone's back gesture) runs the navigator's back(). History traversals are
 * asynchronous, so operations run one after another: a push never lands while a back is pending.
 */
export class BrowserHistory implements HistoryPort {
  private queue: Promise<void> = Promise.resolve();
  private ignoredPops = 0;
  private onBrowserBack: (() => void) | null = null;

  constructor(private readonly history: History = window.history) {
    window.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        this.resolvePop?.();
        return;
      }
      this.onBrowserBack?.();
    });
  }

  private resolvePop: (() => void) | null = null;

  listen(onBrowserBack: () => void): void {
    this.onBrowserBack = onBrowserBack;
  }

  pushed(): void {
    this.enqueue(async () => {
      this.history.pushState({ mirabol: true }, '');
    });
  }

  popped(): void {
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          this.ignoredPops += 1;
          const timer = setTimeout(() => {
            this.resolvePop = null;
            resolve();
          }, 500);
          this.resolvePop = () => {
            clearTimeout(timer);
            this.resolvePop = null;
            resolve();
          };
          this.history.back();
        }),
    );
  }

  private enqueue(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation, operation);
  }
}
