import type { Preferences } from '../platform/preferences';
import type { PreferencesHolder } from '../core/state/PreferencesHolder';

export function readSavedLocale(preferences: Preferences): string | null {
  return preferences.getString('locale');
}

/** Deprecated codes become their current ones ("iw" → "he"), as Intl.Locale canonicalises them. */
export function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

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
