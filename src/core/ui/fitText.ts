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

interface FitGroup {
  elements: readonly HTMLElement[];
  options: FitTextOptions;
  size: number;
}

/**
 * Gives the elements of each group one font size: the largest from maxSize down to minSize at
 * which none of them overflows its own width, so that a long word of one language (a German
 * compound, say) is shrunk rather than cut or broken in the middle; only what is still too long
 * at minSize may break inside a word. The elements' styles decide what overflowing means: with
 * `white-space: nowrap` the whole label must fit, with normal wrapping only its longest word.
 *
 * Several groups are fitted at once, each to its own size. Every round first writes the sizes of
 * all groups still shrinking, then reads them all, so the browser lays the page out once a round
 * rather than once for every group.
 */
function fitGroups(groups: FitGroup[]): void {
  const overflows = ({ options }: FitGroup, element: HTMLElement) =>
    element.scrollWidth > element.clientWidth ||
    (options.maxLines !== undefined && lineCount(element) > options.maxLines);
  const apply = (group: FitGroup) =>
    group.elements.forEach((element) => (element.style.fontSize = `${group.size}px`));
  for (const group of groups) {
    group.size = group.options.maxSize;
    group.elements.forEach((element) => (element.style.overflowWrap = 'normal'));
    apply(group);
  }
  let shrinking = groups;
  while (shrinking.length > 0) {
    shrinking = shrinking.filter(
      (group) =>
        group.size > group.options.minSize &&
        group.elements.some((element) => overflows(group, element)),
    );
    for (const group of shrinking) {
      group.size -= 1;
      apply(group);
    }
  }
  // Still too long at the smallest size: break inside the word rather than spill out of the box.
  const tooLong = groups.map((group) =>
    group.elements.filter((element) => overflows(group, element)),
  );
  const wide = tooLong.map((elements) =>
    elements.filter((element) => element.scrollWidth > element.clientWidth),
  );
  groups.forEach((group, index) => {
    wide[index]!.forEach((element) => (element.style.overflowWrap = 'anywhere'));
    if (tooLong[index]!.length > 0) group.options.onTooLong?.();
  });
}

/** Fits asked for while views are being drawn, done together just before the frame. */
let pending: FitGroup[] = [];

function fitSoon(group: FitGroup): void {
  pending.push(group);
  if (pending.length > 1) return;
  queueMicrotask(() => {
    const groups = pending;
    pending = [];
    fitGroups(groups.filter((item) => item.elements.some((element) => element.isConnected)));
  });
}

/**
 * Fits the elements' font size after each layout that `deps` mark as changed (the texts,
 * the screen width), and once more when the web fonts have loaded, since a fallback font measures
 * differently.
 */
export function useFitFontSize(
  refs: readonly RefObject<HTMLElement | null>[],
  options: FitTextOptions,
  deps: DependencyList,
): void {
  useLayoutEffect(() => {
    let live = true;
    const fit = () => {
      const elements = refs.map((ref) => ref.current).filter((element) => element !== null);
      if (elements.length > 0) fitSoon({ elements, options, size: options.maxSize });
    };
    fit();
    queueMicrotask(() => {
      // Measured with the web fonts already in, the fit stands; a fallback font's needs redoing.
      const fonts = globalThis.document?.fonts;
      if (live && fonts && fonts.status !== 'loaded') {
        void fonts.ready.then(() => {
          if (live) fit();
        });
      }
    });
    return () => {
      live = false;
    };
    // The caller names what the measurement depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
