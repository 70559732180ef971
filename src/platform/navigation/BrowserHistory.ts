import type { HistoryPort } from './Navigator';

interface NavigationLike {
  readonly canGoForward: boolean;
}

/**
 * Keeps one browser history entry per route above the first, so the browser's back button
 * (and a phone's back gesture) runs the navigator's back(). History traversals are
 * asynchronous, so operations run one after another: a push never lands while a back is pending.
 *
 * A page shown in an iframe adds entries of its own to the browser's history when a link is
 * followed inside it; the browser's back would then go back inside the frame instead of
 * reaching us. When told that an embedded page loaded, this history counts the entries the frame
 * added and puts an entry of ours above them, so the next back reaches the navigator; leaving
 * that entry goes back over the frame's entries too. The count needs no access to the frame's
 * document, so it holds for pages of any origin.
 */
export class BrowserHistory implements HistoryPort {
  private queue: Promise<void> = Promise.resolve();
  private ignoredPops = 0;
  private onBrowserBack: (() => void) | null = null;
  private resolvePop: (() => void) | null = null;
  /** For each entry of ours, the entries below it that are left together with it. */
  private readonly hidden: number[] = [];
  /** `history.length` when our last operation ended. */
  private lengthMark: number;
  /** Entries ahead of the current one (after a back) that a frame's new entry would remove. */
  private forwardEntries = 0;

  constructor(
    private readonly history: History = window.history,
    private readonly navigation: NavigationLike | undefined = (
      window as Window & { navigation?: NavigationLike }
    ).navigation,
  ) {
    this.lengthMark = history.length;
    window.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        this.resolvePop?.();
        return;
      }
      // The browser left our top entry; the entries hidden below it are left as well, before the
      // navigator's own reaction (which may push or pop) is applied.
      const below = this.hidden.pop() ?? 0;
      this.forwardEntries += 1;
      if (below > 0) this.enqueue(() => this.traverse(below));
      this.onBrowserBack?.();
    });
  }

  listen(onBrowserBack: () => void): void {
    this.onBrowserBack = onBrowserBack;
  }

  pushed(): void {
    this.enqueue(async () => this.push());
  }

  popped(): void {
    // A link followed in a frame whose load we have not heard of yet still added its entries:
    // they go with our top entry, or the traversal would only take the frame back.
    this.enqueue(() =>
      this.traverse(1 + (this.hidden.pop() ?? 0) + Math.max(0, this.entriesAddedByFrames())),
    );
  }

  embeddedPageLoaded(): void {
    this.enqueue(async () => {
      const added = await this.settledEntriesAddedByFrames();
      if (added <= 0 || this.hidden.length === 0) return;
      // The frame's new entries and our former top entry are now below the new one.
      const below = this.hidden.pop()! + 1 + added;
      this.push();
      this.hidden[this.hidden.length - 1] = below;
    });
  }

  /**
   * How many entries appeared since our last operation. A new entry removes every entry ahead
   * of the current one, so while entries lie ahead, a frame's entry shows as their removal (which
   * only the Navigation API reports) rather than as a longer history.
   */
  private entriesAddedByFrames(): number {
    const length = this.history.length;
    if (this.forwardEntries === 0) return length - this.lengthMark;
    if (!this.navigation || this.navigation.canGoForward) return 0;
    return length - (this.lengthMark - this.forwardEntries);
  }

  /**
   * The Navigation API hears that a frame's new entry removed the entries ahead a moment after
   * the frame's load: while it still reports entries ahead, it is asked again for a little while.
   */
  private async settledEntriesAddedByFrames(): Promise<number> {
    let added = this.entriesAddedByFrames();
    for (let asked = 1; added <= 0 && this.forwardEntries > 0 && asked < 15; asked++) {
      if (!this.navigation?.canGoForward) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
      added = this.entriesAddedByFrames();
    }
    return added;
  }

  private push(): void {
    // A new entry goes right above the current one. The length is counted rather than read back:
    // a page reads `history.length` from its own copy, which a frame's entry in another process
    // reaches a moment later, and a push in that moment reads back one entry short.
    const upToCurrent =
      this.lengthMark - this.forwardEntries + Math.max(0, this.entriesAddedByFrames());
    this.history.pushState({ mirabol: true }, '');
    this.hidden.push(0);
    this.forwardEntries = 0;
    this.lengthMark = upToCurrent + 1;
  }

  /** Goes back `steps` entries in one traversal; its popstate is ours, not a user's back. */
  private traverse(steps: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.ignoredPops += 1;
      const done = () => {
        clearTimeout(timer);
        this.resolvePop = null;
        this.forwardEntries += steps;
        this.lengthMark = this.history.length;
        resolve();
      };
      const timer = setTimeout(done, 500);
      this.resolvePop = done;
      this.history.go(-steps);
    });
  }

  private enqueue(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation, operation);
  }
}
