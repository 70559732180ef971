/*
 * Covers the UI language from lookup to storage: the text `translate` gives, how `changeLocale`
 * switches, and what happens when the choice cannot be saved. Each test starts in English with
 * fresh preferences and a recording crash sink, since the locale and the sink are shared module
 * state. Saving runs apart from the switch, so a test that looks at stored values or reports after
 * `changeLocale` lets it finish through `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { defaultAppConfig } from '../config';
import { consoleCrashSink, RecordingCrashSink, setCrashSink } from '../crash/crashReporter';
import { PreferencesHolder } from '../state/PreferencesHolder';
import {
  changeLocale,
  localeState,
  nativeNameOf,
  saveLocale,
  setStartLocale,
  supportedLanguageNames,
  supportedLocales,
  translate,
  type TranslationKey,
} from '.';
import { de } from './translations/de';
import { en } from './translations/en';
import { es } from './translations/es';
import { th } from './translations/th';
import { zh } from './translations/zh';

const englishKeys = Object.keys(en) as TranslationKey[];

/**
 * The expected English text. The two link keys take their address from the app's configuration,
 * because `translate` prefers `linkText` to the table's own text.
 */
function englishText(key: TranslationKey): string {
  if (key === 'privacyPolicyLink') return defaultAppConfig.privacyUrl;
  if (key === 'termsOfServiceLink') return defaultAppConfig.termsUrl;
  return en[key];
}

/** Lets the un-awaited preference write run to its end. */
async function settle(): Promise<void> {
  // `changeLocale` resolves without waiting for the save, which passes through several promises.
  // Each zero timeout lets the pending promise callbacks run before the next round.
  for (let round = 0; round < 5; round += 1) await new Promise((r) => setTimeout(r, 0));
}

let crashes: RecordingCrashSink;
let preferences: MemoryPreferences;
let holder: PreferencesHolder;

beforeEach(() => {
  crashes = new RecordingCrashSink();
  setCrashSink(crashes);
  preferences = new MemoryPreferences();
  // The holder opens to this same `preferences` object, so a test can read back what was stored.
  holder = new PreferencesHolder(async () => preferences);
  setStartLocale('en');
});

afterEach(() => {
  setCrashSink(consoleCrashSink);
});

describe('translate', () => {
  it.each([
    ['a Thai text', 'th', 'submit', th.submit],
    ['the Thai chat label', 'th', 'you', 'คุณ'],
    ['a Spanish text', 'es', 'history', es.history],
    [
      'the grammar prompt that Spanish lacks, in English',
      'es',
      'fixThisGrammar',
      en.fixThisGrammar,
    ],
    ['the outline text that French lacks, in English', 'fr', 'researchOutline', en.researchOutline],
    ['the share text that German lacks, in English', 'de', 'checkoutCoolApp', en.checkoutCoolApp],
    ['a German text', 'de', 'friend', 'Freund'],
    ['a language without a table, in English', 'ja', 'history', 'History'],
    ['a code given in capitals', 'TH', 'submit', th.submit],
    ['a withdrawn code, canonicalised first ("iw" is "he"), in English', 'iw', 'skip', 'Skip'],
    ['a malformed code, in English', 'not a code!', 'skip', 'Skip'],
    ['an empty saved code, in English', '', 'skip', 'Skip'],
  ])('%s', (_, start, key, expected) => {
    // Only the locale is set here, so the Thai, Spanish and German cases need their tables to be
    // in already; without them `translate` would answer in English.
    setStartLocale(start);
    expect(translate(key as TranslationKey)).toBe(expected);
  });

  it('gives back a key that no table holds', () => {
    setStartLocale('th');
    // Thai has no such entry and neither has English, so the lookup falls through to the key.
    expect(translate('noSuchKey' as TranslationKey)).toBe('noSuchKey');
  });

  it('shows every text in English for a start language outside the seven', () => {
    setStartLocale('ja');
    // "ja" has no table, so each lookup ends at the English entry; the key passed as message tells
    // which text differs.
    for (const key of englishKeys) expect(translate(key), key).toBe(englishText(key));
  });

  it.each(supportedLocales.map((locale) => locale.languageCode))(
    'never shows a raw key or an empty text in "%s"',
    async (code) => {
      await changeLocale(code, holder);
      for (const key of englishKeys) {
        const text = translate(key);
        // A key that comes back as itself means that no table had it, so a text must never be
        // spelled exactly like its key.
        expect(text, key).not.toBe(key);
        expect(text.trim(), key).not.toBe('');
      }
    },
  );

  it('opens the terms and privacy pages at the same addresses in every language', async () => {
    const links: string[][] = [];
    for (const { languageCode } of supportedLocales) {
      await changeLocale(languageCode, holder);
      links.push([translate('privacyPolicyLink'), translate('termsOfServiceLink')]);
    }
    for (const pair of links)
      expect(pair).toEqual([defaultAppConfig.privacyUrl, defaultAppConfig.termsUrl]);
  });
});

describe('changeLocale', () => {
  it('switches to the language with its country and stores the bare code', async () => {
    await changeLocale('zh', holder);
    // The spread makes a plain copy of the observable for the comparison. "CN" comes from the
    // entry in `supportedLocales`, not from the code passed in.
    expect({ ...localeState }).toEqual({ language: 'zh', country: 'CN' });
    expect(translate('submit')).toBe(zh.submit);
    await settle();
    expect(preferences.getString('locale')).toBe('zh');
  });

  it('is remembered: the next start begins in the chosen language', async () => {
    await changeLocale('de', holder);
    await settle();
    // What the start-up does: the saved code, unchanged, is the start language.
    setStartLocale('en');
    const reopened = await new PreferencesHolder(async () => preferences).preferences;
    setStartLocale(reopened.getString('locale')!);
    // The saved code is bare, so the country is null after a restart, where `changeLocale` had set
    // "DE". The German table is still found by language alone.
    expect({ ...localeState }).toEqual({ language: 'de', country: null });
    expect(translate('history')).toBe(de.history);
  });

  it('leaves a text looked up before the change in the language of that moment', async () => {
    await changeLocale('th', holder);
    const title = translate('grammarCorrection');
    await changeLocale('de', holder);
    // `translate` returns a plain string, so `title` does not follow the later switch to German.
    expect(title).toBe(th.grammarCorrection);
    expect(translate('grammarCorrection')).toBe(de.grammarCorrection);
  });

  it('keeps the current language for a code outside the seven', async () => {
    await changeLocale('th', holder);
    // "ja" matches no supported locale, so the call resolves without touching `localeState`.
    await changeLocale('ja', holder);
    expect(localeState.language).toBe('th');
    expect(translate('submit')).toBe(th.submit);
  });

  // Three ways to fail, each caught at a different point: a rejected write by the `catch` on its
  // promise, a write that throws by the `try` in `storeLocaleCode`, and a failed opening by the
  // one in `saveLocale`.
  const refusingStores: [string, () => Promise<Preferences>][] = [
    [
      'a write that is refused',
      async () => ({
        getString: () => null,
        setString: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        remove: async () => {},
      }),
    ],
    [
      'a write that throws at once',
      async () => ({
        getString: () => null,
        setString: () => {
          throw new DOMException('private mode', 'SecurityError');
        },
        remove: async () => {},
      }),
    ],
    ['a store that cannot open', () => Promise.reject(new Error('storage disabled'))],
  ];

  it.each(refusingStores)(
    'with %s, changes the language for the run and reports the failure',
    async (_, open) => {
      const refusing = new PreferencesHolder(open);
      // Gives this promise a handler of its own, so that a store that cannot open does not also
      // surface as an unhandled rejection and fail the run.
      refusing.preferences.catch(() => {});
      await changeLocale('it', refusing);
      expect(localeState.language).toBe('it');
      await settle();
      // Checked again once the failure has come in: it must not turn the language back.
      expect(localeState.language).toBe('it');
      // One failed save gives one report, whichever of the three paths caught it.
      expect(crashes.reports).toHaveLength(1);
      expect(crashes.reports[0]!.reason).toBe('saving the UI language');
    },
  );

  it('saveLocale settles without throwing when the store refuses', async () => {
    const refusing = new PreferencesHolder(() => Promise.reject(new Error('no storage')));
    // No `settle` is needed: `saveLocale` awaits the opening, so the failure is reported before
    // its promise resolves.
    await expect(saveLocale('th', refusing)).resolves.toBeUndefined();
    expect(crashes.reports).toHaveLength(1);
  });
});

describe('the supported languages', () => {
  it('pair each locale with its English name and its native name for the tiles', () => {
    // Names and locales are matched by position alone, so a language added to or moved in one list
    // needs the same change in the other.
    const tiles = supportedLocales.map((locale, index) => [
      `${locale.languageCode}_${locale.countryCode}`,
      supportedLanguageNames[index],
      nativeNameOf(locale.languageCode),
    ]);
    expect(tiles).toEqual([
      ['en_US', 'English', 'English'],
      ['th_TH', 'Thai', 'ไทย'],
      ['es_ES', 'Spanish', 'español'],
      ['fr_FR', 'French', 'Français'],
      ['de_DE', 'German', 'Deutsch'],
      ['it_IT', 'Italian', 'Italiano'],
      ['zh_CN', 'Chinese', '中文'],
    ]);
  });
});
