import type { Preferences } from '../platform/preferences';
import type { PreferencesHolder } from '../core/state/PreferencesHolder';
import { canonicalLanguage } from '../core/i18n/canonicalLocale';

export function readSavedLocale(preferences: Preferences): string | null {
  return preferences.getString('locale');
}

export { canonicalLanguage };

/**
 * The saved "locale" unchanged; without one, the device's language, which is also the start
 * language when the preferences cannot be read (the browser refuses the site its storage).
 */
export async function loadStartLocale(
  holder: PreferencesHolder,
  deviceLocale: string = typeof navigator !== 'undefined' ? navigator.language : 'en-US',
): Promise<string> {
  let saved: string | null = null;
  try {
    saved = readSavedLocale(await holder.preferences);
  } catch {
    // What refused the read reports itself; the start goes on in the device's language.
  }
  if (saved !== null) return saved;
  return canonicalLanguage(deviceLocale);
}
