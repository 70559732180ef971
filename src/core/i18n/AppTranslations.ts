import { appConfig } from '../config';
import { de } from './translations/de';
import { en, type LanguageTexts, type TranslationKey } from './translations/en';
import { es } from './translations/es';
import { fr } from './translations/fr';
import { it } from './translations/it';
import { th } from './translations/th';
import { zh } from './translations/zh';

/** Every language's own texts, by bare language code, in the order of the language page. */
export const languageTexts: Readonly<Record<string, LanguageTexts>> = {
  en,
  th,
  es,
  fr,
  de,
  it,
  zh,
};

/** The page addresses are settings of the deployment, the same whatever the language. */
export function linkText(key: TranslationKey): string | undefined {
  if (key === 'privacyPolicyLink') return appConfig.privacyUrl;
  if (key === 'termsOfServiceLink') return appConfig.termsUrl;
  return undefined;
}

export type TranslationTable = Record<string, LanguageTexts>;

const englishKeys = Object.keys(en) as TranslationKey[];

export const AppTranslations = {
  /** A fresh outer map over each language's texts, in English key order, page addresses in. */
  translationTable(): TranslationTable {
    const table: TranslationTable = {};
    for (const [code, texts] of Object.entries(languageTexts)) {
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
