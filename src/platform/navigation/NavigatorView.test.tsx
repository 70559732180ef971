// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { Registry } from './Registry';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => vi.useRealTimers());

describe('dialogs on screen', () => {
  it('fade out after closing: still drawn for a moment, but hidden from assistive tech and taps', async () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const navigator = new Navigator(registry);
    navigator.setRoutes([
      {
        name: '/home',
        page: () => <p>home</p>,
        binding: { registerController() {} },
        transition: 'default',
      },
    ]);
    navigator.pushNamed('/home');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));

    await act(async () => void navigator.showDialog(() => <span>spinner</span>));
    const barrier = () => container.querySelector<HTMLElement>('[aria-label="Dismiss"]');
    expect(barrier()?.closest('[aria-hidden="true"]')).toBeNull();

    await act(async () => barrier()!.click());
    expect(navigator.dialogs).toHaveLength(0);
    const leaving = barrier()!.closest<HTMLElement>('[aria-hidden="true"]');
    expect(leaving).not.toBeNull();
    expect(container.textContent).toContain('spinner');

    await act(async () => vi.advanceTimersByTime(300));
    expect(barrier()).toBeNull();
    expect(container.textContent).not.toContain('spinner');
    act(() => root.unmount());
  });

  it('lets a closed bottom snackbar animate away for one second, no longer announced or tappable', async () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const navigator = new Navigator(registry);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));

    await act(async () =>
      navigator.showSnackbar({ title: 'Success', message: 'Copied', position: 'bottom' }),
    );
    expect(container.querySelector('[role="status"]')?.textContent).toBe('SuccessCopied');
    await act(async () => navigator.closeSnackbar());
    expect(container.querySelector('[role="status"]')).toBeNull();
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe('SuccessCopied');
    await act(async () => vi.advanceTimersByTime(999));
    expect(container.textContent).toContain('Copied');
    await act(async () => vi.advanceTimersByTime(1));
    expect(container.textContent).not.toContain('Copied');
    act(() => root.unmount());
  });
});
