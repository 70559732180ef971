// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useScreenSize } from './useScreenSize';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: HTMLElement;
let size = { width: 390, height: 844 };
let reads = 0;

beforeEach(() => {
  root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  size = { width: 390, height: 844 };
  reads = 0;
  // jsdom lays nothing out: the root reports the size the test gives it, and counts each read.
  Object.defineProperty(root, 'clientWidth', { get: () => (reads++, size.width) });
  Object.defineProperty(root, 'clientHeight', { get: () => size.height });
});

afterEach(() => root.remove());

function Size({ name, seen }: { name: string; seen: Record<string, string> }) {
  const { width, height } = useScreenSize();
  seen[name] = `${width}x${height}`;
  return null;
}

describe('the screen size that views draw for', () => {
  it('reaches every view after a resize, and is not measured again without one', async () => {
    const seen: Record<string, string> = {};
    let rerender = () => {};
    function Views() {
      const [, setCount] = useState(0);
      rerender = () => setCount((count) => count + 1);
      return (
        <>
          <Size name="cards" seen={seen} />
          <Size name="title" seen={seen} />
        </>
      );
    }
    const container = document.createElement('div');
    root.append(container);
    const reactRoot = createRoot(container);
    await act(async () => reactRoot.render(<Views />));
    expect(seen).toEqual({ cards: '390x844', title: '390x844' });

    const before = reads;
    for (let i = 0; i < 5; i++) await act(async () => rerender());
    expect(reads - before, 'redrawing reads no layout').toBe(0);

    size = { width: 320, height: 568 };
    await act(async () => window.dispatchEvent(new Event('resize')));
    expect(seen).toEqual({ cards: '320x568', title: '320x568' });

    // Once no view watches, a resize goes unheard; the next view still gets the new size.
    act(() => reactRoot.unmount());
    size = { width: 360, height: 640 };
    window.dispatchEvent(new Event('resize'));
    const again = createRoot(container);
    await act(async () => again.render(<Size name="later" seen={seen} />));
    expect(seen.later).toBe('360x640');
    act(() => again.unmount());
  });
});
