import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { PreferencesHolder } from '../core/state/PreferencesHolder';
import { loadStartLocale } from './startLocale';

function holderWith(saved: string | null): PreferencesHolder {
  const preferences = new MemoryPreferences();
  if (saved !== null) preferences.values.set('locale', saved);
  return new PreferencesHolder(async () => preferences);
}

describe('loadStartLocale', () => {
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
    expect(await loadStartLocale(holderWith(saved), device)).toBe(expected);
  });
});
