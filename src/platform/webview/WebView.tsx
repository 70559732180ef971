import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../navigation';
import type { WebViewController } from './WebViewController';

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

type ReadableWindow = Window & { navigation?: NavigationLike };

/** The document of a same-origin page; null for a page of another origin. */
function readableWindow(frame: HTMLIFrameElement): ReadableWindow | null {
  try {
    const view = frame.contentWindow;
    // Reading the address throws for another origin.
    return view && view.location.href ? view : null;
  } catch {
    return null;
  }
}

/**
 * Watches a same-origin page: every navigation passes the controller's filter first, and one
 * that goes ahead to another document starts a page. Browsers without the Navigation API still
 * get the filter on followed links.
 */
function watchDocument(view: ReadableWindow, controller: WebViewController) {
  if (view.navigation) {
    view.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (!controller.allows(url)) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      if (!event.destination.sameDocument) controller.pageStarted(url);
    });
    return;
  }
  view.document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.(
        'a[href]',
      ) as HTMLAnchorElement | null;
      if (!link) return;
      if (!controller.allows(link.href)) event.preventDefault();
      else if (!link.target || link.target === '_self') controller.pageStarted(link.href);
    },
    true,
  );
}

/**
 * What a framed page may do. Never: navigate the app itself away (no allow-top-navigation) or
 * open windows (no allow-popups). Scripts, forms and its own origin (its cookies and storage)
 * stay, so ordinary pages render and their links work inside the frame. A page of another origin
 * cannot reach the app whatever its origin flag; a page of the app's own origin could lift its
 * sandbox, but the app's origin serves only this app and its own pages, as trusted as the page
 * that frames it.
 */
const frameSandbox: Record<WebViewController['javaScriptMode'], string> = {
  unrestricted: 'allow-scripts allow-same-origin allow-forms',
  disabled: 'allow-same-origin',
};

/** An embedded browser frame showing the controller's address, filling its box. */
export const WebView = observer(function WebView({
  controller,
  title,
}: {
  controller: WebViewController;
  title: string;
}) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const source = controller.source;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || source === null) return;
    controller.pageStarted(source);
    const watched = new WeakSet<Document>();
    let polling = 0;
    let closed = false;
    /** Watches the frame's document when it is a new one; false while it is still the last. */
    const watchCurrent = (view: ReadableWindow): boolean => {
      // The frame's first, empty document is not a page of ours.
      if (view.location.href === 'about:blank' || watched.has(view.document)) return false;
      watched.add(view.document);
      watchDocument(view, controller);
      view.addEventListener('pagehide', watchNext);
      return true;
    };
    /**
     * A page's links can be tapped while its pictures still load: the next document is watched
     * from the frame in which it replaces the last one, not from its load. A document of
     * another origin ends the wait, as it can never be read.
     */
    function watchNext() {
      cancelAnimationFrame(polling);
      if (closed) return;
      const step = () => {
        const view = readableWindow(frame!);
        if (view && !watchCurrent(view)) polling = requestAnimationFrame(step);
      };
      polling = requestAnimationFrame(step);
    }
    const onLoad = () => {
      cancelAnimationFrame(polling);
      const view = readableWindow(frame);
      if (view?.location.href === 'about:blank') return;
      controller.progressed(100);
      appNavigator.embeddedPageLoaded();
      if (view) watchCurrent(view);
    };
    watchNext();
    frame.addEventListener('load', onLoad);
    return () => {
      closed = true;
      cancelAnimationFrame(polling);
      frame.removeEventListener('load', onLoad);
    };
  }, [controller, source]);

  if (source === null) return null;
  return (
    <iframe
      ref={frameRef}
      src={source}
      title={title}
      sandbox={frameSandbox[controller.javaScriptMode]}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 'none',
        background: controller.backgroundColor,
      }}
    />
  );
});
