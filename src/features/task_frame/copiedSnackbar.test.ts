/*
 * Checks the confirmation shown after an answer is copied: its wording per language, its look, and
 * its absence when the copy fails. Each test stubs the clipboard, runs copyTaskAnswer and reads
 * the snackbar from the shared navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setStartLocale } from '../../core/i18n';
import { appNavigator } from '../../platform/navigation';
import { copyTaskAnswer, type CopiedWording } from './copiedSnackbar';
import { stubClipboard } from '../../../tests/support/clipboard';

// The navigator, the locale and the stubbed globals outlive a test, so they are put back; the
// second test relies on English being the language again.
afterEach(() => {
  vi.unstubAllGlobals();
  appNavigator.reset();
  setStartLocale('en');
});

describe('the copy confirmation', () => {
  it.each<[CopiedWording, string, string, string]>([
    ['translated', 'th', 'สำเร็จ', 'คัดลอกไปยังคลิปบอร์ดแล้ว!'],
    ['translated', 'de', 'Erfolg', 'In die Zwischenablage kopiert!'],
    ['fixedEnglish', 'th', 'Success', 'Copied to clipboard!'],
    ['fixedEnglish', 'de', 'Success', 'Copied to clipboard!'],
  ])(
    'reads %s in "%s" and floats at the bottom for 3 s',
    async (wording, language, title, message) => {
      const { written } = stubClipboard();
      setStartLocale(language);
      await copyTaskAnswer('the answer', wording);
      expect(written).toEqual(['the answer']);
      expect(appNavigator.snackbar).toMatchObject({
        title,
        message,
        backgroundColor: '#C8E6C9',
        durationMs: 3000,
        position: 'bottom',
      });
    },
  );

  it('confirms an empty answer, and nothing when the clipboard refuses', async () => {
    const { written } = stubClipboard();
    await copyTaskAnswer('');
    expect(written).toEqual(['']);
    expect(appNavigator.snackbar?.message).toBe('Copied to clipboard!');

    // The first confirmation is closed here, or it would still be showing and the null check below
    // would fail.
    appNavigator.closeSnackbar();
    stubClipboard(true);
    await copyTaskAnswer('refused');
    expect(appNavigator.snackbar).toBeNull();
  });
});
