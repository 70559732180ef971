import { observable, runInAction } from 'mobx';
import { languageTexts, linkText } from './AppTranslations';
import type { TranslationKey } from './translations/en';

export type { TranslationKey } from './translations/en';
export { AppTranslations } from './AppTranslations';

/** The current UI locale; every observer that translates re-renders when it changes. */
export const localeState = observable({ language: 'en', country: null as string | null });

export function setStartLocale(code: string): void {
  runInAction(() => {
    localeState.language = code;
    localeState.country = null;
  });
}

function lookupIn(code: string, key: TranslationKey): string | undefined {
  const texts = languageTexts[code];
  if (texts === undefined || !(key in texts)) return undefined;
  return linkText(key) ?? texts[key];
}

/** The text of the current language, else the English text, else the key itself. */
export function translate(key: TranslationKey): string {
  const { language, country } = localeState;
  if (!language) return key;
  if (country !== null) {
    const text = lookupIn(`${language}_${country}`, key);
    if (text !== undefined) return text;
  }
  const own = Object.keys(languageTexts).find((code) => code.split('_')[0] === language);
  return (
    (own !== undefined ? lookupIn(own, key) : undefined) ??
    lookupIn('en_US', key) ??
    lookupIn('en', key) ??
    key
  );
}
