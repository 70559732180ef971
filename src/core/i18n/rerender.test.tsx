// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { PreferencesHolder } from '../state/PreferencesHolder';
import { accessibilityName, changeLocale, setStartLocale, translate } from '.';

// React warns about updates made through `act` unless this global flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The fixed label finds the heading in any language. `translate` reads `localeState` during the
 * render, which is what makes the observer follow a change.
 */
const Title = observer(function Title({ label }: { label: string }) {
  return <h1 aria-label={label}>{translate('history')}</h1>;
});

let holder: PreferencesHolder;

beforeEach(() => {
  holder = new PreferencesHolder(async () => new MemoryPreferences());
});

afterEach(() => {
  // Unmounting comes first, so that resetting the locale does not re-render components still on
  // the page.
  cleanup();
  setStartLocale('en');
});

describe('a language change', () => {
  it('re-renders every mounted observer, a hidden one too, without remounting it', async () => {
    setStartLocale('en');
    render(
      <>
        <Title label="top" />
        <div hidden>
          <Title label="below" />
        </div>
      </>,
    );
    const top = screen.getByLabelText('top');
    expect(top.textContent).toBe('History');

    // `void` keeps the promise from `act`, which would otherwise have to be awaited. The French
    // table must be in already, so that the switch happens within this call.
    act(() => void changeLocale('fr', holder));

    // The same DOM node shows an update in place; a remount would have made a new one.
    expect(screen.getByLabelText('top')).toBe(top);
    expect(top.textContent).toBe('Historique');
    // A lookup by label also finds elements under `hidden`, which a lookup by role leaves out by
    // default.
    expect(screen.getByLabelText('below').textContent).toBe('Historique');
  });

  it('re-renders the accessibility names as well', () => {
    const Send = observer(function Send() {
      return <button aria-label={accessibilityName('send')} />;
    });
    render(<Send />);
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-label')).toBe('Send');

    // The button is found by role, since its label is the very thing that changes.
    act(() => void changeLocale('it', holder));

    expect(screen.getByRole('button')).toBe(button);
    expect(button.getAttribute('aria-label')).toBe('Invia');
  });
});
