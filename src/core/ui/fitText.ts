import { useLayoutEffect, type DependencyList, type RefObject } from 'react';

export interface FitTextOptions {
  /** The font size the design asks for, in logical pixels. */
  maxSize: number;
  /** The smallest size to shrink to before giving up. */
  minSize: number;
  /** At most this many lines: a longer text shrinks too (a card title of two lines, say). */
  maxLines?: number;
  /** Called after a fit that left some text too long even at minSize. */
  onTooLong?: () => void;
}

/** How many lines the element's text is laid out on, those clipped away included. */
function lineCount(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Set<number>();
  for (const rect of range.getClientRects()) {
    if (rect.width > 0) tops.add(Math.round(rect.top));
  }
  return tops.size;
}

/**
 * Gives every element one font size: the largest from maxSize down to minSize at which none of
 * them overflows its own width, so that a long word of one language (a German compound, say)
 * is shrunk rather than cut or broken in the middle; only what is still too long at minSize may
 * break inside a word. Returns the size chosen. The elements'
 * styles decide what overflowing means: with `white-space: nowrap` the whole label must fit,
 * with normal wrapping only its longest word.
 */
export function fitFontSize(elements: readonly HTMLElement[], options: FitTextOptions): number {
  const { maxLines } = options;
  const overflows = (element: HTMLElement) =>
    element.scrollWidth > element.clientWidth ||
    (maxLines !== undefined && lineCount(element) > maxLines);
  let size = options.maxSize;
  const apply = () => elements.forEach((element) => (element.style.fontSize = `${size}px`));
  elements.forEach((element) => (element.style.overflowWrap = 'normal'));
  apply();
  while (size > options.minSize && elements.some(overflows)) {
    size -= 1;
    apply();
  }
  // Still too long at the smallest size: break inside the word rather than spill out of the box.
  let tooLong = false;
  elements.forEach((element) => {
    if (!overflows(element)) return;
    tooLong = true;
    if (element.scrollWidth > element.clientWidth) element.style.overflowWrap = 'anywhere';
  });
  if (tooLong) options.onTooLong?.();
  return size;
}

/**
 * Runs `fitFontSize` over the elements after each layout that `deps` mark as changed (the texts,
 * the screen width), and once more when the web fonts have loaded, since a fallback font measures
 * differently.
 */
export function useFitFontSize(
  refs: readonly RefObject<HTMLElement | null>[],
  options: FitTextOptions,
  deps: DependencyList,
): void {
  useLayoutEffect(() => {
    const fit = () => {
      const elements = refs.map((ref) => ref.current).filter((element) => element !== null);
      if (elements.length > 0) fitFontSize(elements, options);
    };
    fit();
    let live = true;
    const fonts = globalThis.document?.fonts;
    // Measured with the web fonts already in, the fit stands; only a fallback font's needs redoing.
    if (fonts && fonts.status !== 'loaded') {
      void fonts.ready.then(() => {
        if (live) fit();
      });
    }
    return () => {
      live = false;
    };
    // The caller names what the measurement depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
