/** Resolves when the browser next has nothing to do, or after `limitMs` at the latest. */
export function whenIdle(limitMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: limitMs });
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/**
 * Resolves after the browser has drawn `count` more frames: work started then comes after what
 * the current state shows is on screen. Without frames (a hidden tab) it resolves after `limitMs`.
 */
export function afterFrames(count = 2, limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, limitMs);
    const frame = (left: number) =>
      requestAnimationFrame(() => {
        if (left > 1) frame(left - 1);
        else
          setTimeout(() => {
            clearTimeout(timer);
            resolve();
          }, 0);
      });
    frame(count);
  });
}

/**
 * Resolves once the page is served by its service worker, whose install fetches every file of
 * the app anyway; a download started before then would only fetch the same files twice. Where
 * no worker comes (unsupported, refused, a development server), it resolves after `limitMs`.
 */
export function whenServiceWorkerControls(limitMs = 15_000): Promise<void> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!worker || worker.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    worker.addEventListener('controllerchange', done);
  });
}

/** Whether the page's files come from its service worker's cache (a start after the first). */
export function servedByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}
