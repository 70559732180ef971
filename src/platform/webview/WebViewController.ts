import { makeObservable, observable, runInAction } from 'mobx';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewHandlers {
  /** Asked before every navigation the view can see; 'prevent' keeps the current page. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  /** Load progress from 0 to 100. */
  onProgress?: (progress: number) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** An address the web view cannot load: it must be absolute, with a scheme. */
export class WebAddressError extends TypeError {
  constructor(address: string) {
    super(`The web view cannot load "${address}": it needs an absolute address with a scheme.`);
    this.name = 'WebAddressError';
  }
}

/** Parses an absolute address; "example.com/terms" and other scheme-less forms are refused. */
export function parseWebAddress(address: string): URL {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) throw new WebAddressError(address);
  try {
    return new URL(address);
  } catch {
    throw new WebAddressError(address);
  }
}

/**
 * The state of one embedded web view (an iframe). Pages of the app's own origin are watched
 * closely: their navigations pass the filter and start a page. A page of another origin shows
 * only when it has loaded.
 */
export class WebViewController {
  /** The address that the frame shows; null until a load is requested. */
  source: string | null = null;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor = '#FFFFFF';
  private handlers: WebViewHandlers = {};

  constructor() {
    makeObservable(this, {
      source: observable,
      javaScriptMode: observable,
      backgroundColor: observable,
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    runInAction(() => {
      this.javaScriptMode = mode;
    });
  }

  setBackgroundColor(colour: string): void {
    runInAction(() => {
      this.backgroundColor = colour;
    });
  }

  setNavigationDelegate(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  /** Loads an address with a plain GET; throws at once when it has no scheme, loading nothing. */
  loadRequest(address: string): void {
    const url = parseWebAddress(address).href;
    if (!this.allows(url)) return;
    runInAction(() => {
      this.source = url;
    });
  }

  /** The navigation filter; a failing handler must not open what it meant to refuse. */
  allows(url: string): boolean {
    try {
      return (this.handlers.onNavigationRequest?.(url) ?? 'navigate') === 'navigate';
    } catch {
      return false;
    }
  }

  /** Called by the view when the frame starts loading a page. */
  pageStarted(url: string): void {
    this.handlers.onPageStarted?.(url);
  }

  /** Called by the view as the frame's page loads. */
  progressed(progress: number): void {
    this.handlers.onProgress?.(progress);
  }
}
