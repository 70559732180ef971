import { loadAllLanguageTexts } from '../../src/core/i18n';

// Node tests translate in every language from the start, as the app does once its tables are in.
await loadAllLanguageTexts();
