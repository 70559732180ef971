/*
 * Checks the translation tables in two ways. The first group reads one table built from the
 * languages imported up front, looking at key counts, key order, the spaces that joined prompt
 * pieces depend on, and whether a caller's changes stay out of later tables. The second group
 * re-imports the i18n modules for each test, because which languages are loaded and which one is
 * current live at module level and would leak from one test into the next. There a MobX `autorun`
 * records what a page would draw, so a test can compare the whole sequence of texts and not just
 * the last one.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '../config';
import { AppTranslations, setPageLinks } from './AppTranslations';
import { accessibilityNames } from '../../../tests/support/accessibilityNames';
import { en, type TranslationKey } from './translations/en';

/**
 * `Object.keys` gives string keys in the order they are written, so this list serves both as the
 * set of English keys and as the order the other languages are held to.
 */
const englishKeys = Object.keys(en) as TranslationKey[];
const defaultLinks = {
  privacyUrl: defaultAppConfig.privacyUrl,
  termsUrl: defaultAppConfig.termsUrl,
};

// The page links are shared by the tables built after they are set, so the test that replaces them
// would otherwise change what later tests read.
afterEach(() => setPageLinks(defaultLinks));

describe('the translation table', () => {
  // Built while the tests are being collected, since `it.each(Object.keys(table))` below needs the
  // language codes before any test runs.
  const table = AppTranslations.translationTable();

  it('holds the seven languages in the order of the language page', () => {
    expect(Object.keys(table)).toEqual(['en', 'th', 'es', 'fr', 'de', 'it', 'zh']);
  });

  it.each([
    ['en', 111, []],
    ['th', 111, []],
    ['es', 109, ['fixThisGrammar', 'researchOutline']],
    ['fr', 109, ['fixThisGrammar', 'researchOutline']],
    ['de', 110, ['checkoutCoolApp']],
    ['it', 111, []],
    ['zh', 111, []],
  ])('"%s" holds %i keys: every English key but %j, in English order', (code, size, missing) => {
    const keys = Object.keys(table[code]!);
    expect(keys).toHaveLength(size);
    // Filtering the English list keeps its order, so this one comparison catches a missing key, an
    // extra key and a key out of place. For "es" it leaves 111 - 2 = 109 keys, the size given in
    // the row.
    expect(keys).toEqual(englishKeys.filter((key) => !missing.includes(key)));
  });

  it.each(Object.keys(table))('"%s" has no empty text and no text that is its own key', (code) => {
    for (const [key, text] of Object.entries(table[code]!)) {
      expect(text, key).not.toBe('');
      // Trimmed first, so a key name with stray spaces around it is still caught as an
      // untranslated text.
      expect(text.trim(), key).not.toBe(key);
    }
  });

  it('keeps the spaces that part the prompt pieces from the words joined to them', () => {
    expect(table.en!.aimedAt).toBe(' aimed at ');
    expect(table.en!.writeCreativeProduct).toBe(
      'Write a creative ad for the following product to run on ',
    );
    expect(table.en!.interviewQuestionsList).toBe(
      'Create a list of questions for my interview with a ',
    );
    expect(table.en!.interactWithYour).toBe(
      'Interact with your AI assistant  to write insightful posts.',
    );
    // The pieces are joined to the user's words without adding spaces, so `aimedAt` needs exactly
    // one on each side, and the other two need exactly one at the end.
    for (const [code, texts] of Object.entries(table)) {
      expect(texts.aimedAt, code).toMatch(/^ \S.*\S $/);
      expect(texts.writeCreativeProduct, code).toMatch(/\S $/);
      expect(texts.interviewQuestionsList, code).toMatch(/\S $/);
    }
  });

  it.each([
    ['en', 'You', 'Friend'],
    ['th', 'คุณ', 'เพื่อน'],
    ['es', 'Usted', 'Amigo'],
    ['fr', 'Vous', 'Ami'],
    ['de', 'Sie', 'Freund'],
    ['it', 'Tu', 'Amico'],
    ['zh', '你', '朋友'],
  ])(
    '"%s" labels the chat speakers "%s" and "%s" and names the companion Marv',
    (code, you, friend) => {
      const texts = table[code]!;
      expect([texts.you, texts.friend]).toEqual([you, friend]);
      expect(texts.marvTheSarcastic).toContain('Marv');
      expect(texts.marvResponds).toContain('Marv');
    },
  );

  it('gives every language the page addresses of the build settings', () => {
    setPageLinks({ privacyUrl: 'https://example.test/p', termsUrl: 'https://example.test/t' });
    const fresh = AppTranslations.translationTable();
    for (const texts of Object.values(fresh)) {
      expect(texts.privacyPolicyLink).toBe('https://example.test/p');
      expect(texts.termsOfServiceLink).toBe('https://example.test/t');
    }
  });

  it('hands out a fresh table: changing one leaves the next and the constant texts alone', () => {
    const first = AppTranslations.translationTable();
    first.th!.submit = 'changed';
    // Both a text inside a language and a whole language are altered, so a copy that is fresh at
    // just one of the two levels would fail here.
    delete first.en;
    const second = AppTranslations.translationTable();
    expect(second.en!.submit).toBe('Submit');
    expect(second.th!.submit).not.toBe('changed');
  });
});

describe('tables fetched on demand', () => {
  /** The i18n modules as a fresh start has them: English only, nothing fetched yet. */
  async function freshStart() {
    // Dropping the module cache makes the dynamic imports below run the modules again. They have
    // to come after it, and the holder is imported the same way so that it belongs to the same
    // fresh set.
    vi.resetModules();
    const i18n = await import('.');
    const { PreferencesHolder } = await import('../state/PreferencesHolder');
    const { MemoryPreferences } = await import('../../platform/preferences');
    const holder = new PreferencesHolder(async () => new MemoryPreferences());
    return { ...i18n, changeLocale: (code: string) => i18n.changeLocale(code, holder) };
  }

  afterEach(() => vi.resetModules());

  it('draws English until the start language’s table arrives, then that language', async () => {
    const i18n = await freshStart();
    const { th } = await import('./translations/th');
    i18n.setStartLocale('th');
    const drawn: string[] = [];
    const stop = autorun(() => drawn.push(i18n.translate('submit')));
    // Importing the Thai texts above, to know what to expect, does not register them: the table
    // still holds English alone until `loadLanguageTexts` is called.
    expect(Object.keys(i18n.AppTranslations.translationTable())).toEqual(['en']);
    await i18n.loadLanguageTexts('th');
    stop();
    expect(drawn).toEqual([en.submit, th.submit]);
  });

  it('keeps the current language until the chosen table is here, then turns every text at once', async () => {
    const i18n = await freshStart();
    const { th } = await import('./translations/th');
    const { zh } = await import('./translations/zh');
    i18n.setStartLocale('th');
    await i18n.loadLanguageTexts('th');
    const drawn: string[] = [];
    const stop = autorun(() =>
      drawn.push(
        `${i18n.documentLanguage().lang} ${i18n.translate('submit')} ${i18n.accessibilityName('send')}`,
      ),
    );
    // Not awaited yet, so the next line sees the state while the change is still under way.
    const change = i18n.changeLocale('zh');
    expect(i18n.localeState.language).toBe('th');
    await change;
    stop();
    // Exactly two entries show that language code, text and accessibility name turned together; a
    // change in separate steps would have drawn a mixed line between them.
    expect(drawn).toEqual([
      `th ${th.submit} ${accessibilityNames.th.send}`,
      `zh-CN ${zh.submit} ${accessibilityNames.zh.send}`,
    ]);
  });

  it('lets the last of two quick changes win, though the first one’s table comes later', async () => {
    const i18n = await freshStart();
    const { it: italian } = await import('./translations/it');
    await i18n.loadLanguageTexts('it');
    // German is still on its way when Italian, already here, is chosen: German must not follow.
    const slow = i18n.changeLocale('de');
    const fast = i18n.changeLocale('it');
    await Promise.all([slow, fast]);
    expect(i18n.localeState.language).toBe('it');
    expect(i18n.translate('submit')).toBe(italian.submit);
  });

  it('loads each table once, and all seven on request', async () => {
    const i18n = await freshStart();
    const first = i18n.loadLanguageTexts('fr');
    // `toBe` compares the promises themselves: a second request during the load joins the first.
    expect(i18n.loadLanguageTexts('fr')).toBe(first);
    await i18n.loadAllLanguageTexts();
    // French was loaded first, yet the languages come in their fixed order and not in the order of
    // arrival.
    expect(Object.keys(i18n.AppTranslations.translationTable())).toEqual([
      'en',
      'th',
      'es',
      'fr',
      'de',
      'it',
      'zh',
    ]);
  });
});
