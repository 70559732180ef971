/*
 * Joins six separately imported language tables with the English one, which comes from the core
 * module itself; the record is keyed by `UiLanguage`, so a language left out is a type error.
 */
import {
  englishAccessibilityNames,
  type AccessibilityNames,
  type UiLanguage,
} from '../../src/core/i18n/accessibilityNames';
import { names as de } from '../../src/core/i18n/accessibility/de';
import { names as es } from '../../src/core/i18n/accessibility/es';
import { names as fr } from '../../src/core/i18n/accessibility/fr';
import { names as it } from '../../src/core/i18n/accessibility/it';
import { names as th } from '../../src/core/i18n/accessibility/th';
import { names as zh } from '../../src/core/i18n/accessibility/zh';

/** Every language's names at once, for tests that look controls up in a given language. */
export const accessibilityNames: Readonly<Record<UiLanguage, AccessibilityNames>> = {
  en: englishAccessibilityNames,
  th,
  es,
  fr,
  de,
  it,
  zh,
};

/**
 * Passed on so a test can import these beside the full record.
 */
export { englishAccessibilityNames, type AccessibilityNames };
