/*
 * Checks the table of language names and the lookup of a language's native name. Table tests fill
 * a `LanguageNameTable` through `initLanguageNameTable` and inspect its entries, while
 * `nativeNameOf` is called with a code alone. The lookup expects a current code in small letters,
 * so a locale's code has to go through `canonicalLanguage` first.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguage } from './canonicalLocale';
import { initLanguageNameTable, LanguageNameTable, nativeNameOf } from './languageNames';

function filledTable(): LanguageNameTable {
  const table = new LanguageNameTable();
  initLanguageNameTable(table);
  return table;
}

describe('nativeNameOf', () => {
  it.each([
    ['th', 'ไทย'],
    ['es', 'español'],
    ['fr', 'Français'],
    ['de', 'Deutsch'],
    ['zh', '中文'],
    ['ja', '日本語 (にほんご／にっぽんご)'],
    ['ko', '한국어 (韓國語), 조선말 (朝鮮語)'],
    ['pt', 'Português'],
    ['bh', 'भोजपुरी'],
    ['lu', ''],
    ['fil', ''],
    ['xx', ''],
    ['', ''],
    ['TH', ''],
  ])('of "%s" is "%s"', (code, expected) => {
    // An empty string covers both an entry without a native name ("lu") and a code that is not
    // found ("xx"). Case counts: "TH" finds nothing although "th" does.
    expect(nativeNameOf(code)).toBe(expected);
  });

  it.each([
    ['iw', 'עברית'],
    ['in', 'Bahasa Indonesia'],
    ['mo', 'română'],
  ])('finds a withdrawn code "%s" once a locale has canonicalised it', (code, expected) => {
    // The lookup does not canonicalise by itself: "iw" gives nothing until `canonicalLanguage` has
    // made it "he".
    expect(nativeNameOf(code)).toBe('');
    expect(nativeNameOf(canonicalLanguage(code))).toBe(expected);
  });
});

describe('the language-name table', () => {
  // Filled once and shared by the tests below, which only read it; the one that alters entries
  // makes its own table.
  const table = filledTable();
  const codes = [...table.languages.keys()];

  it('holds 182 distinct two-letter codes, in English-name order from Abkhaz to Zhuang', () => {
    expect(new Set(codes).size).toBe(182);
    for (const code of codes) expect(code).toMatch(/^[a-z]{2}$/);
    // "ab" stands before "aa" because the order is by English name, Abkhaz before Afar, and not by
    // code.
    expect(codes.slice(0, 3)).toEqual(['ab', 'aa', 'af']);
    expect(codes.at(-1)).toBe('za');
  });

  it('replaces the withdrawn codes by their current ones but keeps "bh"', () => {
    for (const withdrawn of ['in', 'iw', 'ji', 'jw', 'mo']) expect(codes).not.toContain(withdrawn);
    expect(codes).toEqual(expect.arrayContaining(['id', 'he', 'yi', 'jv', 'ro', 'bh']));
  });

  it('gives every entry an English name and a native name, empty only for "lu"', () => {
    for (const [code, entry] of table.languages) {
      // The code passed as the second argument names the failing entry in the message.
      expect(Object.keys(entry).sort(), code).toEqual(['name', 'nativeName']);
      expect(entry.name, code).not.toBe('');
      if (code !== 'lu') expect(entry.nativeName.trim(), code).not.toBe('');
    }
    expect(table.languages.get('es')!.name).toBe('Spanish; Castilian');
    expect(table.languages.get('lu')).toEqual({ name: 'Luba-Katanga', nativeName: '' });
  });

  it('is filled afresh: what the field held before is gone', () => {
    const reused = new LanguageNameTable();
    reused.languages.set('qq', { name: 'Made up', nativeName: 'Made up' });
    // A wrong value under a real code shows that filling also overwrites entries, beyond removing
    // unknown ones such as "qq".
    reused.languages.set('th', { name: 'Thai', nativeName: 'wrong' });
    initLanguageNameTable(reused);
    expect(reused.languages.has('qq')).toBe(false);
    expect(reused.languages.get('th')!.nativeName).toBe('ไทย');
    expect(nativeNameOf('th')).toBe('ไทย');
  });
});
