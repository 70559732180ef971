import type { BrowserContext, Page } from 'playwright-core';

/** What the probe saw, frame by frame, since the page started. */
export interface FrameRecord {
  /** Frames sampled while watching (from the first drawn layer until the watch ended). */
  frames: number;
  /** Of those, frames where no route layer was drawn with content. */
  blank: number;
  /** Routes drawn with content, in the order they were first seen, with the frame time. */
  drawn: { route: string; at: number }[];
  /** The frame time at which the given text was first drawn inside the given route, if it was. */
  textAt: number | null;
  /** What the layers looked like in the first few blank frames: for a failing check to show. */
  blankLayers: string[];
}

/**
 * Samples every animation frame from the start of the page: a frame is blank when the topmost
 * drawn route layer shows only its background (no text, no loaded picture), or when no layer is
 * drawn at all once one has been. Layers that are hidden, or nearly transparent, do not count as
 * drawn; a nearly transparent layer with content lets the one below show through.
 *
 * Kept as source text: the benchmark runs through a compiler that would wrap named functions.
 */
const probeSource = `
(() => {
  const record = { frames: 0, blank: 0, drawn: [], textAt: null, blankLayers: [] };
  const watch = { text: null, route: null, untilMs: Infinity };
  window.__frames = record;
  window.__watchFrames = (route, text, forMs) => {
    record.frames = 0;
    record.blank = 0;
    watch.route = route;
    watch.text = text;
    watch.untilMs = performance.now() + forMs;
  };
  window.__initialWatch = watch;
  const opacityOf = (el) => {
    let opacity = 1;
    for (let node = el; node && node !== document.documentElement; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };
  const hasContent = (el) =>
    (el.textContent || '').trim() !== '' ||
    [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0);
  const topDrawn = () => {
    const layers = [...document.querySelectorAll('[data-route]')].reverse();
    for (const layer of layers) {
      const style = getComputedStyle(layer);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const opacity = opacityOf(layer);
      if (opacity < 0.05) continue;
      if (hasContent(layer)) return layer;
      if (opacity >= 0.95) return null;
    }
    return null;
  };
  let started = false;
  const check = (now) => {
    const layer = topDrawn();
    if (layer) {
      started = true;
      const route = layer.dataset.route;
      if (!record.drawn.some((entry) => entry.route === route)) record.drawn.push({ route, at: now });
      if (
        record.textAt === null && watch.text !== null &&
        (watch.route === null || route === watch.route) &&
        (layer.textContent || '').includes(watch.text)
      )
        record.textAt = now;
    }
    if (started && now <= watch.untilMs) {
      record.frames++;
      if (!layer) {
        record.blank++;
        if (record.blankLayers.length < 4)
          record.blankLayers.push(
            Math.round(now) + ': ' +
            [...document.querySelectorAll('[data-route]')].map((el) => {
              const style = getComputedStyle(el);
              const imgs = [...el.querySelectorAll('img')].map((img) => (img.complete ? 'c' : '-') + img.naturalWidth).join(',');
              return el.dataset.route + (el.className ? '' : ' (page html)') + ' ' + style.visibility + ' ' + style.display + ' op ' + opacityOf(el).toFixed(2) +
                ' text ' + (el.textContent || '').trim().length + ' img ' + imgs + ' anim ' + style.animationName;
            }).join(' | '),
          );
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * Installs the frame probe in every page of the context. From the start it counts frames until
 * `watchMs` after the first route other than the splash is drawn; `text` in `route` has its first
 * drawing time noted.
 */
export async function installFrameProbe(
  context: BrowserContext,
  {
    watchMs = 1500,
    text = null,
    route = null,
  }: { watchMs?: number; text?: string | null; route?: string | null } = {},
): Promise<void> {
  await context.addInitScript({
    content: `${probeSource}
      (() => {
        const watch = window.__initialWatch;
        watch.text = ${JSON.stringify(text)};
        watch.route = ${JSON.stringify(route)};
        const settle = () => {
          const record = window.__frames;
          if (record.drawn.some((entry) => entry.route !== '/splash')) {
            watch.untilMs = performance.now() + ${watchMs};
          } else requestAnimationFrame(settle);
        };
        requestAnimationFrame(settle);
      })();`,
  });
}

/** Waits until the watch has ended, then returns what the probe saw. */
export async function framesSeen(page: Page, timeoutMs = 20_000): Promise<FrameRecord> {
  await page.waitForFunction(
    () => {
      const watch = (window as unknown as { __initialWatch?: { untilMs: number } }).__initialWatch;
      return watch !== undefined && performance.now() > watch.untilMs;
    },
    undefined,
    { polling: 100, timeout: timeoutMs },
  );
  return page.evaluate(() => (window as unknown as { __frames: FrameRecord }).__frames);
}

/**
 * Starts a fresh watch of `forMs` in the current page (before a push, say), counting frames from
 * now; `text` inside `route` has its first drawing noted.
 */
export async function watchFrames(
  page: Page,
  forMs: number,
  { text = null, route = null }: { text?: string | null; route?: string | null } = {},
): Promise<void> {
  await page.evaluate(
    ([r, t, ms]) => {
      const w = window as unknown as {
        __watchFrames: (route: unknown, text: unknown, forMs: number) => void;
        __frames: FrameRecord;
      };
      w.__frames.textAt = null;
      w.__watchFrames(r, t, ms as number);
    },
    [route, text, forMs] as const,
  );
}
