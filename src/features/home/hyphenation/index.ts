import { observable, runInAction } from 'mobx';
import { documentLanguage } from '../../../core/i18n';

type Hyphenator = (text: string) => string;
interface PatternModule {
  hyphenateSync: Hyphenator;
}

/**
 * Hyphenation patterns of the languages whose labels can be too long for their boxes, each in a
 * chunk of its own, fetched the first time one of its labels does not fit. A browser hyphenates
 * by itself (`hyphens: auto`) only where it has a dictionary of the page's language; these give
 * the same break points everywhere, as soft hyphens.
 */
const patternLoaders: Readonly<Record<string, () => Promise<PatternModule>>> = {
  de: () => import('./hyphenationDe'),
  en: () => import('./hyphenationEn'),
  es: () => import('./hyphenationEs'),
  fr: () => import('./hyphenationFr'),
  it: () => import('./hyphenationIt'),
};

const hyphenators = observable.map<string, Hyphenator>({}, { deep: false });
const asked = new Set<string>();

/** The language of the page, as its patterns are named. */
export function pageLanguage(): string {
  return documentLanguage().lang.split('-')[0]!;
}

/** Fetches the language's patterns, once; labels that asked for them redraw when they are in. */
export function wantHyphenation(language: string): void {
  const load = patternLoaders[language];
  if (!load || asked.has(language)) return;
  asked.add(language);
  load().then(
    (patterns) =>
      runInAction(() => hyphenators.set(language, (text) => patterns.hyphenateSync(text))),
    // Offline, say: the next label that does not fit asks again.
    () => asked.delete(language),
  );
}

/** The text with soft hyphens where its words may break, once the language's patterns are in. */
export function hyphenated(text: string, language: string): string {
  const hyphenate = hyphenators.get(language);
  return hyphenate ? hyphenate(text) : text;
}
