import { observable, runInAction } from 'mobx';
import type { Preferences } from '../../platform/preferences';
import { crashReporter } from '../crash/crashReporter';
import type { PreferencesHolder } from '../state/PreferencesHolder';
import { englishAccessibilityNames, type AccessibilityName } from './accessibilityNames';
import {
  languageNames,
  languageTexts,
  linkText,
  loadLanguageTexts,
  tableLanguages,
} from './AppTranslations';
import { canonicalLanguage, canonicalRegion } from './canonicalLocale';
import type { TranslationKey } from './translations/en';

export type { TranslationKey } from './translations/en';
export type { AccessibilityName } from './accessibilityNames';
export {
  AppTranslations,
  loadAllLanguageTexts,
  loadLanguageTexts,
  setPageLinks,
  type PageLinks,
  type TranslationTable,
} from './AppTranslations';
export { canonicalLanguage, canonicalRegion } from './canonicalLocale';
export { LanguageNameTable, initLanguageNameTable, nativeNameOf } from './languageNames';

export interface SupportedLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The seven UI languages, in the order of the language page's tiles. */
export const supportedLocales: readonly SupportedLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'th', countryCode: 'TH' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'it', countryCode: 'IT' },
  { languageCode: 'zh', countryCode: 'CN' },
];

/** The English names of `supportedLocales`, one tile each. */
export const supportedLanguageNames: readonly string[] = [
  'English',
  'Thai',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Chinese',
];

const fallbackLocale: SupportedLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * The current UI locale, held in canonical codes. Every observer that translates reads it, so
 * a change re-renders every mounted page, the hidden ones lower on the stack included.
 */
export const localeState = observable({ language: 'en', country: null as string | null });

/** The start language: a bare code, saved by the user or the device's. */
export function setStartLocale(code: string): void {
  const language = canonicalLanguage(code);
  runInAction(() => {
    localeState.language = language;
    localeState.country = null;
  });
}

/** The table entry of each language: the first entry whose name, up to any "_", is that code. */
const entryByLanguage = new Map<string, string>();
for (const name of tableLanguages) {
  const language = name.split('_')[0]!;
  if (!entryByLanguage.has(language)) entryByLanguage.set(language, name);
}

function lookupIn(entry: string | undefined, key: TranslationKey): string | undefined {
  if (entry === undefined) return undefined;
  const texts = languageTexts.get(entry);
  if (texts === undefined || texts[key] === undefined) return undefined;
  return linkText(key) ?? texts[key];
}

/**
 * The text of `key` in the current language, else its English text, else the key itself. The
 * text is of the moment of the call: a caller that keeps it keeps that language.
 */
export function translate(key: TranslationKey): string {
  const { language, country } = localeState;
  // There is always a current locale here; an empty code (a tampered "locale" preference) is a
  // language without a table, so it falls back to English like any other.
  const fallback = `${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`;
  return (
    (country !== null ? lookupIn(`${language}_${country}`, key) : undefined) ??
    lookupIn(entryByLanguage.get(language), key) ??
    lookupIn(fallback, key) ??
    lookupIn(entryByLanguage.get(fallbackLocale.languageCode), key) ??
    key
  );
}

export interface DocumentLanguage {
  /** A language tag ("th", "zh-CN"). */
  lang: string;
  dir: 'ltr' | 'rtl';
}

/**
 * The language of the texts on screen, for the page's `lang` and `dir`: the current language
 * where it has a table, else English, whose texts it then shows. Screen readers, hyphenation and
 * the choice among a font's scripts follow it.
 */
export function documentLanguage(): DocumentLanguage {
  const { language, country } = localeState;
  const shown = entryByLanguage.has(language)
    ? country !== null
      ? `${language}-${country}`
      : language
    : `${fallbackLocale.languageCode}-${fallbackLocale.countryCode}`;
  return { lang: shown, dir: textDirection(shown) };
}

function textDirection(tag: string): 'ltr' | 'rtl' {
  try {
    const locale = new Intl.Locale(tag) as Intl.Locale & {
      getTextInfo?: () => { direction?: string };
      textInfo?: { direction?: string };
    };
    const direction = (locale.getTextInfo?.() ?? locale.textInfo)?.direction;
    return direction === 'rtl' ? 'rtl' : 'ltr';
  } catch {
    return 'ltr';
  }
}

/**
 * The accessibility name of a control in the current language (English where the language has
 * none, or until its pack arrives), read like `translate`: an observer that reads it is drawn again when the language
 * changes. Values fill the `{name}` places of the text.
 */
export function accessibilityName(
  name: AccessibilityName,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const names = languageNames.get(localeState.language) ?? englishAccessibilityNames;
  return names[name].replace(/\{(\w+)\}/g, (place, key: string) =>
    key in values ? String(values[key]) : place,
  );
}

function reportSaveFailure(error: unknown): void {
  crashReporter.recordError(error, undefined, 'saving the UI language');
}

/** Writes the code under "locale"; the platform's confirmation is not awaited. */
export function storeLocaleCode(preferences: Preferences, code: string): void {
  try {
    preferences.setString('locale', code).catch(reportSaveFailure);
  } catch (error) {
    reportSaveFailure(error);
  }
}

/** Remembers the chosen language for the next start. A store that refuses is reported, no more. */
export async function saveLocale(code: string, holder: PreferencesHolder): Promise<void> {
  try {
    storeLocaleCode(await holder.preferences, code);
  } catch (error) {
    reportSaveFailure(error);
  }
}

/** The latest language change: a change that an earlier one's slow table would undo is dropped. */
let latestChange = 0;

/**
 * Switches the app to one of `supportedLocales` and remembers the code in the run's preferences.
 * The current language stays on screen until the chosen one's table is here; then every text
 * turns at once, and the promise resolves. With the table already here that is at once, in this
 * call. A code outside them keeps the current language. A table that cannot be fetched (no
 * network) still switches: its texts show in English.
 */
export function changeLocale(code: string, holder: PreferencesHolder): Promise<void> {
  const language = canonicalLanguage(code);
  const target = supportedLocales.find((locale) => locale.languageCode === language);
  void saveLocale(code, holder);
  const change = ++latestChange;
  if (target === undefined) return Promise.resolve();
  const turn = () => {
    if (change !== latestChange) return;
    runInAction(() => {
      localeState.language = target.languageCode;
      localeState.country = canonicalRegion(target.countryCode);
    });
  };
  if (languageTexts.has(target.languageCode)) {
    turn();
    return Promise.resolve();
  }
  return loadLanguageTexts(target.languageCode).then(turn, turn);
}
