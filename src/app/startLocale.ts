import type { Preferences } from '../platform/preferences';
import type { PreferencesHolder } from '../core/state/PreferencesHolder';
import { canonicalLanguage } from '../core/i18n/canonicalLocale';

export function readSavedLocale(preferences: Preferences): string | null {
  return preferences.getString('locale');
}

export { canonicalLanguage };

/** The saved "locale" unchanged; without one, the device's language. */
export async function loadStartLocale(
  holder: PreferencesHolder,
  deviceLocale: string = typeof navigator !== 'undefined' ? navigator.language : 'en-US',
): Promise<string> {
  const preferences = await holder.preferences;
  const saved = readSavedLocale(preferences);
  if (saved !== null) return saved;
  return canonicalLanguage(deviceLocale);
}
