/*
 * Covers the choice of start language and the preferences it is read from. A saved code is
 * returned as it is; otherwise the device's language is reduced to a current code, also when the
 * preferences fail. The last group replaces the global `localStorage` to show that opening
 * preferences survives a refusal by falling back to memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, openPreferences, type Preferences } from '../platform/preferences';
import { PreferencesHolder } from '../core/state/PreferencesHolder';
import { loadStartLocale } from './startLocale';

/**
 * Null leaves the key unset, so the read finds no saved language.
 */
function holderWith(saved: string | null): PreferencesHolder {
  const preferences = new MemoryPreferences();
  if (saved !== null) preferences.values.set('locale', saved);
  return new PreferencesHolder(async () => preferences);
}

describe('loadStartLocale', () => {
  // Only the device's language is made canonical: a saved "iw" stays "iw", while the device's
  // "iw-IL" loses its region and becomes "he".
  it.each([
    ['a saved language wins over the device', 'th', 'fr-FR', 'th'],
    ['a saved code is taken unchanged, even unsupported', 'xx', 'en-US', 'xx'],
    ['a saved deprecated code is not rewritten', 'iw', 'en-US', 'iw'],
    ['without one, the device language', null, 'fr-FR', 'fr'],
    ['"iw" becomes "he"', null, 'iw-IL', 'he'],
    ['"in" becomes "id"', null, 'in', 'id'],
    ['"ji" becomes "yi"', null, 'ji', 'yi'],
    ['"jw" becomes "jv"', null, 'jw', 'jv'],
    ['"mo" becomes "ro"', null, 'mo', 'ro'],
    ['a deprecated three-letter code becomes its current one', null, 'aam', 'aas'],
    ['a device language without a table passes unchanged', null, 'ja-JP', 'ja'],
  ])('%s', async (_, saved, device, expected) => {
    // The device language is passed explicitly, so the result does not depend on the machine
    // running the test.
    expect(await loadStartLocale(holderWith(saved), device)).toBe(expected);
  });
});

describe('loadStartLocale where the preferences cannot be read', () => {
  const denied = () => new DOMException('Access is denied for this document.', 'SecurityError');
  // The failure comes either while awaiting the holder's preferences or from the read that
  // follows. Both happen inside the same try block, so both lead to the device's language.
  it.each<[string, () => Promise<Preferences>]>([
    ['the store cannot be opened', () => Promise.reject(denied())],
    [
      'reading it throws',
      async () => ({
        ...new MemoryPreferences(),
        // Spreading an instance copies its own fields but no prototype methods, so the methods are
        // written out here.
        getString: () => {
          throw denied();
        },
        setString: async () => undefined,
        remove: async () => undefined,
      }),
    ],
  ])('%s: the device language', async (_, open) => {
    expect(await loadStartLocale(new PreferencesHolder(open), 'fr-FR')).toBe('fr');
  });
});

describe('openPreferences', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps the preferences of the visit in memory where reading localStorage throws', async () => {
    // Without `configurable`, the cleanup could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // A getter makes the mere mention of `localStorage` throw, before any method is called on
      // it.
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    const refusals: [string, unknown][] = [];
    const preferences = await openPreferences((what, error) => refusals.push([what, error]));
    await preferences.setString('locale', 'th');
    expect(preferences.getString('locale')).toBe('th');
    // One report for the visit: the later write and read go to memory and add none.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]![0]).toBe('preferences');
    expect((refusals[0]![1] as DOMException).name).toBe('SecurityError');
  });
});
