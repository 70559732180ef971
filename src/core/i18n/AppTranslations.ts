import { observable, runInAction } from 'mobx';
import { defaultAppConfig, type AppConfig } from '../config';
import {
  englishAccessibilityNames,
  type AccessibilityNames,
  type UiLanguage,
} from './accessibilityNames';
import { canonicalLanguage } from './canonicalLocale';
import { en, type LanguageTexts, type TranslationKey } from './translations/en';

/** The languages that have a table, in the order of the language page. */
export const tableLanguages = ['en', 'th', 'es', 'fr', 'de', 'it', 'zh'] as const;

/** What a language brings besides English: its texts and its controls' accessibility names. */
interface LanguagePack {
  texts: LanguageTexts;
  names: AccessibilityNames;
}

/**
 * English comes with the first download; each other language is fetched when it is started in
 * or chosen, or when the browser is idle. Every pack is small, so one that is needed arrives
 * within a moment; until then its language shows the English texts and names.
 */
const loaders: Readonly<Record<Exclude<UiLanguage, 'en'>, () => Promise<LanguagePack>>> = {
  th: () => import('./languages/th'),
  es: () => import('./languages/es'),
  fr: () => import('./languages/fr'),
  de: () => import('./languages/de'),
  it: () => import('./languages/it'),
  zh: () => import('./languages/zh'),
};

/**
 * The tables that have arrived, by bare language code. Observable, so the texts drawn in a
 * language change when its table arrives.
 */
export const languageTexts = observable.map<string, LanguageTexts>([['en', en]], { deep: false });

/** The accessibility names that have arrived, by bare language code, observable like the texts. */
export const languageNames = observable.map<string, AccessibilityNames>(
  [['en', englishAccessibilityNames]],
  { deep: false },
);

const loading = new Map<string, Promise<void>>();

/** Fetches the table of a language, once; nothing for a language without one. */
export function loadLanguageTexts(code: string): Promise<void> {
  const language = canonicalLanguage(code);
  const load = loaders[language as Exclude<UiLanguage, 'en'>] as
    (() => Promise<LanguagePack>) | undefined;
  if (!load || languageTexts.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = load().then(
      ({ texts, names }) =>
        runInAction(() => {
          languageTexts.set(language, texts);
          languageNames.set(language, names);
        }),
      (error: unknown) => {
        // A dropped connection: the next request of the language tries again.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Fetches every table (the language page shows each language's name in its own texts). */
export function loadAllLanguageTexts(): Promise<void> {
  return Promise.all(tableLanguages.map(loadLanguageTexts)).then(() => undefined);
}

/** The page addresses: settings of the deployment, the same whatever the language. */
export type PageLinks = Pick<AppConfig, 'privacyUrl' | 'termsUrl'>;

const pageLinks: PageLinks = {
  privacyUrl: defaultAppConfig.privacyUrl,
  termsUrl: defaultAppConfig.termsUrl,
};

/**
 * The build's page addresses, which the start-up hands over with the start language: like the
 * language, they are part of every lookup rather than of one controller.
 */
export function setPageLinks({ privacyUrl, termsUrl }: PageLinks): void {
  pageLinks.privacyUrl = privacyUrl;
  pageLinks.termsUrl = termsUrl;
}

export function linkText(key: TranslationKey): string | undefined {
  if (key === 'privacyPolicyLink') return pageLinks.privacyUrl;
  if (key === 'termsOfServiceLink') return pageLinks.termsUrl;
  return undefined;
}

export type TranslationTable = Record<string, LanguageTexts>;

const englishKeys = Object.keys(en) as TranslationKey[];

export const AppTranslations = {
  /**
   * A fresh outer map over each language's texts, in English key order, page addresses in;
   * the languages whose tables have arrived (all of them after `loadAllLanguageTexts`).
   */
  translationTable(): TranslationTable {
    const table: TranslationTable = {};
    for (const code of tableLanguages) {
      const texts = languageTexts.get(code);
      if (texts === undefined) continue;
      const withLinks: LanguageTexts = {};
      for (const key of englishKeys) {
        const text = linkText(key) ?? texts[key];
        if (text !== undefined) withLinks[key] = text;
      }
      table[code] = withLinks;
    }
    return table;
  },
};
