/*
 * Checks the names a screen reader announces: that they follow the current locale, cover the UI
 * languages and keep the places of the English text. A lookup sets the locale, awaits the
 * language's texts and then reads the names, because `accessibilityName` answers in English until
 * they are in. The comparisons between languages use the support table, which holds the languages
 * side by side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  accessibilityNames,
  englishAccessibilityNames,
} from '../../../tests/support/accessibilityNames';
import { accessibilityName, loadLanguageTexts, setStartLocale, supportedLocales } from '.';

// The locale is module state shared by these tests; the last one expects English and would
// otherwise inherit "pt".
afterEach(() => setStartLocale('en'));

/**
 * "Slide {index} of {count}" gives ["count", "index"]. Sorting lets a translation reorder its
 * places, while a repeated or dropped one still shows.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('accessibility names', () => {
  it.each([
    ['en', 'Send', 'Slide 2 of 3'],
    ['th', 'ส่ง', 'สไลด์ 2 จาก 3'],
    ['de', 'Senden', 'Folie 2 von 3'],
    ['zh', '发送', '第 2 张，共 3 张'],
    // A language without names of its own: English, as `translate` falls back.
    ['pt', 'Send', 'Slide 2 of 3'],
  ])(
    'are read in the current language (%s) once it is in, their places filled',
    async (code, send, slide) => {
      setStartLocale(code);
      await loadLanguageTexts(code);
      expect([
        accessibilityName('send'),
        accessibilityName('slideOf', { index: 2, count: 3 }),
      ]).toEqual([send, slide]);
    },
  );

  it('exist for every UI language', () => {
    expect(Object.keys(accessibilityNames).sort()).toEqual(
      supportedLocales.map((locale) => locale.languageCode).sort(),
    );
  });

  it('keep the places of the English text in every language', () => {
    const lost: string[] = [];
    for (const [language, names] of Object.entries(accessibilityNames)) {
      for (const [name, english] of Object.entries(englishAccessibilityNames)) {
        const text = names[name as keyof typeof names];
        if (text.trim() === '' || places(text).join() !== places(english).join()) {
          lost.push(`${language}.${name}`);
        }
      }
    }
    expect(lost).toEqual([]);
  });

  it('leave a place without a value as it is, rather than print "undefined"', () => {
    expect(accessibilityName('slideOf', { index: 1 })).toBe('Slide 1 of {count}');
  });
});
