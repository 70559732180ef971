/*
 * Exercises the language page's controller through real navigation, with preferences and files
 * held in memory. Each visit goes through openLanguagePage, which rebuilds the route and fetches
 * the controller from the registry. The locale, navigator and registry are shared by the whole
 * module, so they are reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, registry } from '../../platform/navigation';
import { MemoryPreferences } from '../../platform/preferences';
import { localeState, setStartLocale, translate } from '../../core/i18n';
import { PreferencesHolder } from '../../core/state/PreferencesHolder';
import { filePlatform, MemoryDirectory } from '../../platform/files';
import { testServices } from '../../../tests/support/testServices';
import { ChooseLanguageBinding } from './ChooseLanguageBinding';
import { ChooseLanguageController } from './ChooseLanguageController';

let preferences: MemoryPreferences;

/**
 * Resetting the registry first makes each call a new visit with a new controller. The preferences
 * are not reset here, so they carry over between visits within one case.
 */
function openLanguagePage(): ChooseLanguageController {
  registry.reset();
  appNavigator.reset();
  appNavigator.setRoutes([
    {
      name: '/choose-language',
      page: () => null,
      binding: new ChooseLanguageBinding(
        testServices({
          files: filePlatform(new MemoryDirectory()),
          preferences: new PreferencesHolder(async () => preferences),
        }),
      ),
      transition: 'default',
    },
  ]);
  appNavigator.pushNamed('/choose-language');
  return registry.find(ChooseLanguageController);
}

/** Lets the preference write that a language change starts run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  preferences = new MemoryPreferences();
});

afterEach(() => {
  // The locale outlives a case, so the next one would otherwise start in the last language tapped.
  setStartLocale('en');
  appNavigator.reset();
  registry.reset();
});

describe('ChooseLanguageController', () => {
  // The last two codes have no tile of their own and fall back to the first, at index 0.
  it.each([
    ['en', 0],
    ['th', 1],
    ['es', 2],
    ['fr', 3],
    ['de', 4],
    ['it', 5],
    ['zh', 6],
    ['ja', 0],
    ['fil', 0],
  ])('opens in "%s" with tile %i highlighted', (code, index) => {
    setStartLocale(code);
    const controller = openLanguagePage();
    expect(controller.selectedIndex).toBe(index);
    // The label keeps its prompt even though a tile is highlighted; only a tap replaces it with a
    // code.
    expect(controller.selectedLanguage).toBe('Select Language');
  });

  it('a tile tap highlights it, switches the app and stores the code', async () => {
    setStartLocale('en');
    const controller = openLanguagePage();
    controller.onLanguageTileTap(4);
    expect(controller.selectedIndex).toBe(4);
    expect(controller.selectedLanguage).toBe('de');
    expect(localeState.language).toBe('de');
    expect(translate('finished')).not.toBe('Finished');
    // The tap does not hand back its preference write, so the stored value is checked a turn
    // later.
    await settle();
    expect(preferences.getString('locale')).toBe('de');
  });

  it('without a table for the device language, tapping English stores "en"', async () => {
    setStartLocale('ja');
    const controller = openLanguagePage();
    expect(translate('pickYour')).toBe('Pick your');
    controller.onLanguageTileTap(0);
    await settle();
    expect(preferences.getString('locale')).toBe('en');
    expect(localeState.language).toBe('en');
  });

  it('tapping the tile already highlighted stores its code again', async () => {
    setStartLocale('zh');
    const controller = openLanguagePage();
    // Removed first, so the code found afterwards can only come from this tap.
    await preferences.remove('locale');
    controller.onLanguageTileTap(6);
    await settle();
    expect(controller.selectedIndex).toBe(6);
    expect(preferences.getString('locale')).toBe('zh');
  });

  it('a new visit starts from the language chosen on the last one', () => {
    setStartLocale('en');
    openLanguagePage().onLanguageTileTap(1);
    // This is a second controller, so the index must come from state kept outside the first.
    expect(openLanguagePage().selectedIndex).toBe(1);
  });
});
