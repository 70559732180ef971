import { observable, runInAction } from 'mobx';

/** The current UI language; every observer that translates re-renders when it changes. */
export const localeState = observable({ language: 'en', country: null as string | null });

export function setStartLocale(code: string): void {
  runInAction(() => {
    localeState.language = code;
    localeState.country = null;
  });
}

/** English-only until the translation table lands: every key is its own text. */
export function translate(key: string): string {
  void localeState.language;
  return key;
}
