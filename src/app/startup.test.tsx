// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, Registry } from '../platform/navigation';
import { consoleCrashSink, RecordingCrashSink, setCrashSink } from '../core/crash/crashReporter';
import { silenceConsole } from '../../tests/support/quietConsole';
import { createAppRoot } from './startup';

// React's `act` expects this flag in a test environment and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let crashes: RecordingCrashSink;

beforeEach(() => {
  crashes = new RecordingCrashSink();
  setCrashSink(crashes);
});

// Later reports go to the console sink again, not to this test's recorder.
afterEach(() => setCrashSink(consoleCrashSink));

/**
 * Throws on every render, so a repeated attempt by React cannot succeed.
 */
function Broken(): never {
  throw new Error('cannot build');
}

function Fine() {
  return <p>still running</p>;
}

describe('the framework error hook', () => {
  it('records a page that fails to build as non-fatal, and the app keeps running', async () => {
    const registry = new Registry();
    const navigator = new Navigator(registry);
    navigator.setRoutes([
      {
        name: '/broken',
        page: Broken,
        binding: { registerController() {} },
        transition: 'default',
      },
      { name: '/fine', page: Fine, binding: { registerController() {} }, transition: 'default' },
    ]);
    // Pushed before the first render, so the root's very first page is the failing one.
    navigator.pushNamed('/broken');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createAppRoot(container);
    // Silenced before rendering, since the hook prints the error as well as recording it; the spy
    // also lets the test check that output.
    const printed = silenceConsole('error');
    await act(async () => root.render(<NavigatorView navigator={navigator} registry={registry} />));
    expect(printed).toHaveBeenCalledWith(
      'Error caught while building a page:',
      new Error('cannot build'),
    );
    printed.mockRestore();
    // The reason tells which callback ran: "building a page" comes from `onCaughtError`, so a
    // boundary below the root caught the error. An uncaught one would read "building the app".
    expect(crashes.reports.map((report) => [String(report.error), report.reason])).toEqual([
      ['Error: cannot build', 'building a page'],
    ]);
    // The component stack passed along by the hook names the component that failed.
    expect(crashes.reports[0]!.stack).toContain('Broken');

    // The same root is used again without a new render call, which shows that the failure did not
    // unmount the tree.
    await act(async () => navigator.pushNamed('/fine'));
    expect(container.textContent).toContain('still running');
    act(() => root.unmount());
  });
});
