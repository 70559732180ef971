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

let current: ScreenSize | null = null;

function snapshot(): ScreenSize {
  const next = measure();
  if (!current || current.width !== next.width || current.height !== next.height) current = next;
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const serverSize: ScreenSize = { width: 390, height: 844 };

/** The screen's size in CSS pixels, the logical pixels that the page layouts are given in. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, () => serverSize);
}
