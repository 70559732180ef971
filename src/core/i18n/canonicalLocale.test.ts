/*
 * Pins down which language and region codes are replaced by a current one and which pass
 * unchanged. The cases go through `canonicalLanguage` and `canonicalRegion`, while one test reads
 * the language table itself to check its shape. Another joins the result to `nativeNameOf`, since
 * the code chosen here decides which name is found.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguage, canonicalRegion, deprecatedLanguageCodes } from './canonicalLocale';
import { nativeNameOf } from './languageNames';

describe('the language code of a locale', () => {
  it.each([
    ['a withdrawn two-letter code', 'iw-IL', 'he'],
    ['"in"', 'in', 'id'],
    ['"ji"', 'ji', 'yi'],
    ['"jw"', 'jw', 'jv'],
    ['"mo"', 'mo-MD', 'ro'],
    ['the first of the registry’s withdrawn three-letter codes', 'aam', 'aas'],
    ['one withdrawn for a macrolanguage member', 'drh', 'khk'],
    ['two withdrawn codes that share a successor', 'drw', 'prs'],
    ['its twin', 'tnf', 'prs'],
    ['the last of them', 'yuu', 'yug'],
    ['a code the registry took back later', 'xsj', 'suj'],
    ['an underscore separator', 'iw_IL', 'he'],
    ['a code in capitals', 'IW', 'he'],
  ])('%s: %s becomes %s', (_, code, expected) => {
    // For "iw-IL" the split keeps "iw", which maps to "he"; the region is dropped from the result.
    expect(canonicalLanguage(code)).toBe(expected);
  });

  it.each([
    // Intl.Locale rewrites each of these; the platform's table does not list them.
    ['tl-PH', 'tl'],
    ['sh', 'sh'],
    ['cmn', 'cmn'],
    ['zh-TW', 'zh'],
    ['fil', 'fil'],
    // Withdrawn after the platform's table was made.
    ['ajp', 'ajp'],
    ['prp', 'prp'],
    ['ja-JP', 'ja'],
    ['xx', 'xx'],
    ['', ''],
  ])('any other code passes unchanged: %s gives %s', (code, expected) => {
    // Splitting an empty code still yields one empty part, so it comes back as it went in.
    expect(canonicalLanguage(code)).toBe(expected);
  });

  it('maps the withdrawn codes only, never a code to itself', () => {
    const entries = Object.entries(deprecatedLanguageCodes);
    expect(entries.filter(([from, to]) => from === to)).toEqual([]);
    // A replacement is current, so mapping once is enough.
    expect(entries.filter(([, to]) => to in deprecatedLanguageCodes)).toEqual([]);
  });

  it('keeps the native name of a Tagalog device, which a rewrite to "fil" would lose', () => {
    // "tl-PH" is cut to "tl", which the table does not map, so the name is found under "tl"; under
    // "fil" it would be empty.
    expect(nativeNameOf(canonicalLanguage('tl-PH'))).toBe('Wikang Tagalog, ᜏᜒᜃᜅ᜔ ᜆᜄᜎᜓᜄ᜔');
  });
});

describe('the region code of a locale', () => {
  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['US', 'US'],
    ['CN', 'CN'],
    // Intl.Locale would turn these into "RU" and "RS"; the table lists neither.
    ['SU', 'SU'],
    ['YU', 'YU'],
  ])('%s gives %s', (code, expected) => {
    // `canonicalRegion` neither splits its argument nor changes its case, so it needs a bare
    // region code in capitals.
    expect(canonicalRegion(code)).toBe(expected);
  });
});
