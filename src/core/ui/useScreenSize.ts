import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The app's screen: the root box that the pages fill (the window, capped in width on desktops). */
function measure(): ScreenSize {
  const root = document.getElementById('root') ?? document.documentElement;
  return {
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
  };
}

/**
 * Measured once and then only after a resize: reading the root's size in the middle of a commit
 * would make the browser lay the page out again for every view that asks.
 */
let current: ScreenSize | null = null;
const listeners = new Set<() => void>();

function snapshot(): ScreenSize {
  return (current ??= measure());
}

function resized(): void {
  const next = measure();
  if (!current || current.width !== next.width || current.height !== next.height) current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', resized);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', resized);
    // Unwatched, a later resize would go unseen: the next view measures again.
    current = null;
  };
}

const serverSize: ScreenSize = { width: 390, height: 844 };

/** The screen's size in CSS pixels, the logical pixels that the page layouts are given in. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, () => serverSize);
}
