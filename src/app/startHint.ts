import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { firstPages } from './routes';

export type FirstPage = (typeof firstPages)[number];

const hintKey = 'firstPage';

/** The browser's preferences, opened at once; a blocked site storage throws right here. */
function preferencesNow(): Preferences {
  return new LocalStoragePreferences(localStorage);
}

/**
 * The page that replaced the splash at the last start, read at once so that its code can load
 * while the start-up state is read. Nothing stored yet is a first start, which goes to
 * onboarding. Storage that throws, or a value of another kind, gives no hint. Only a guess: the
 * start-up state still decides.
 */
export function readFirstPageHint(open: () => Preferences = preferencesNow): FirstPage | null {
  try {
    const stored = open().getString(hintKey);
    if (stored === null) return '/onboarding';
    return firstPages.find((page) => page === stored) ?? null;
  } catch {
    return null;
  }
}

/** Notes the page for the next start's hint; storage that refuses leaves the hint as it was. */
export function writeFirstPageHint(
  page: FirstPage,
  open: () => Preferences = preferencesNow,
): void {
  try {
    open()
      .setString(hintKey, page)
      .catch(() => undefined);
  } catch {
    // Blocked storage: the next start simply has no hint.
  }
}
