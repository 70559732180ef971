// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserHistory } from './BrowserHistory';

/**
 * The browser's joint session history of a page with one frame: entries of the page itself
 * (pushState) and entries a link followed inside the frame adds. A traversal fires popstate on
 * the page only when it reaches another entry of the page's own, as browsers do.
 */
class JointHistory {
  private readonly entries: ('page' | 'frame')[] = ['page'];
  index = 0;

  /**
   * How long a frame's new entry takes to reach the page's own copy of where it is in the history
   * (its process hears of the frame's entry a moment after the Navigation API does).
   */
  lengthLagMs = 0;
  private pageCopy: { index: number; length: number } | null = null;

  get length(): number {
    return this.pageCopy?.length ?? this.entries.length;
  }

  /** How long the Navigation API keeps reporting the entries ahead that a frame's entry removed. */
  navigationLagMs = 0;
  private forwardSeen: boolean | null = null;

  get canGoForward(): boolean {
    return this.forwardSeen ?? this.index < this.entries.length - 1;
  }

  pushState(): void {
    // The page counts its own push from its copy, stale as it may be.
    const copy = this.pageCopy;
    this.add('page');
    if (copy) this.pageCopy = { index: copy.index + 1, length: copy.index + 2 };
  }

  /** A link followed inside the frame. */
  frameNavigated(): void {
    if (this.navigationLagMs > 0) {
      this.forwardSeen = this.canGoForward;
      setTimeout(() => (this.forwardSeen = null), this.navigationLagMs);
    }
    if (this.lengthLagMs > 0) {
      this.pageCopy ??= { index: this.index, length: this.entries.length };
      setTimeout(() => (this.pageCopy = null), this.lengthLagMs);
    }
    this.add('frame');
  }

  go(delta: number): void {
    setTimeout(() => {
      const before = this.pageEntry(this.index);
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // A traversal comes from the browser, which tells the page where it now is.
      this.pageCopy = null;
      if (this.pageEntry(this.index) !== before)
        window.dispatchEvent(new PopStateEvent('popstate'));
    }, 1);
  }

  /** The page's own entries up to this one (what the page's state is there). */
  pageEntry(index: number): number {
    return this.entries.slice(0, index + 1).filter((entry) => entry === 'page').length - 1;
  }

  private add(entry: 'page' | 'frame'): void {
    this.entries.splice(this.index + 1);
    this.entries.push(entry);
    this.index += 1;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settled = () => wait(50);

/**
 * A web page opened from the home page's menu, its loading dialog closed once the page is in (the
 * dialog's entry now lies ahead), with the browser backs the app hears of and the page's entry
 * below the web page.
 */
async function webPageLoaded() {
  const joint = new JointHistory();
  const history = new BrowserHistory(joint as unknown as History, joint);
  const backs: number[] = [];
  history.listen(() => backs.push(joint.index));
  history.pushed(); // the home page's menu
  history.pushed(); // the web page
  history.pushed(); // its loading dialog
  history.popped(); // the dialog closes
  await settled();
  return { joint, history, backs, below: joint.pageEntry(joint.index) - 1 };
}

describe('a web page in a frame, closed by the app after a followed link', () => {
  it.each([
    ['after the frame told of its load', true],
    ['before the frame told of its load', false],
  ])('returns to the entry below the page %s', async (_name, loadTold) => {
    const joint = new JointHistory();
    const history = new BrowserHistory(joint as unknown as History, joint);
    history.listen(() => undefined);
    history.pushed(); // the home page's menu
    history.pushed(); // the web page
    await settled();
    const below = joint.pageEntry(joint.index) - 1;

    joint.frameNavigated();
    if (loadTold) history.embeddedPageLoaded();
    history.popped(); // the close button
    await settled();
    if (!loadTold) history.embeddedPageLoaded(); // a load that comes after the close
    await settled();

    expect(joint.pageEntry(joint.index)).toBe(below);
    expect(joint.canGoForward).toBe(true);
  });

  it("leaves the frame's entries with one browser back", async () => {
    const joint = new JointHistory();
    const history = new BrowserHistory(joint as unknown as History, joint);
    const backs: number[] = [];
    // The browser already left the entry: the navigator pops its route without a popped().
    history.listen(() => backs.push(joint.index));
    history.pushed();
    history.pushed();
    await settled();
    const below = joint.pageEntry(joint.index) - 1;
    joint.frameNavigated();
    history.embeddedPageLoaded();
    joint.frameNavigated();
    history.embeddedPageLoaded();
    await settled();

    joint.go(-1);
    await settled();
    expect(backs).toHaveLength(1);
    expect(joint.pageEntry(joint.index)).toBe(below);
  });

  it('counts the entry of a link followed after a back, though the API reports it late', async () => {
    const { joint, history, backs, below } = await webPageLoaded();

    joint.navigationLagMs = 60;
    joint.frameNavigated();
    history.embeddedPageLoaded();
    await wait(150);
    joint.go(-1); // the browser's back
    await settled();

    expect(backs).toHaveLength(1);
    expect(joint.pageEntry(joint.index)).toBe(below);
  });

  it("counts each frame entry once when the page's copy of the length lags behind a push", async () => {
    const { joint, history, backs, below } = await webPageLoaded();

    joint.lengthLagMs = 40;
    // The first load is still being told while a link is tapped at once: its entry removes the
    // dialog's, and the app's entry above it is pushed before the page's copy has heard of it.
    history.embeddedPageLoaded();
    joint.frameNavigated();
    await wait(100);
    history.embeddedPageLoaded(); // that link's page loads
    joint.frameNavigated(); // and its own link is followed
    await wait(100);
    history.embeddedPageLoaded();
    await settled();

    joint.go(-1); // the browser's back
    await settled();
    expect(backs).toHaveLength(1);
    expect(joint.pageEntry(joint.index)).toBe(below);
  });
});
